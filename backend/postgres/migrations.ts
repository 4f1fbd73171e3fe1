// The schema of the backend's PostgreSQL database, as an ordered list of steps. A step, once released, is
// never changed: a later change is a new step. Every layer that keeps its state in the database adds its
// tables here, so that one migration at start, in one transaction, brings the whole schema up to date.

export interface Migration {
  /** 1, 2, 3, ... in the order the steps apply. */
  version: number;
  name: string;
  sql: string;
}

// Documents are keyed by (collection, id), so that a collection's direct documents are one range of the
// key. Ids compare by their bytes ("C"), as the embedded engine lists them. Data is kept as the JSON text the commit
// stored, field order and all: jsonb would reorder the fields and refuse "\u0000" in texts.
//
// commit_counter is the commit sequence: one row, locked by every commit first and updated in the same
// transaction, so that commits are applied one after another and become visible in version order.
// commit_records remembers recent outcomes under their commit keys for idempotent retries.
// commit_log holds each recent commit's changes, for the other processes' live queries.
const DOCUMENT_STORE = `
  CREATE TABLE documents (
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    version bigint NOT NULL,
    data text NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE TABLE commit_counter (
    single boolean PRIMARY KEY DEFAULT true CHECK (single),
    value bigint NOT NULL
  );
  INSERT INTO commit_counter (value) VALUES (0);
  CREATE TABLE commit_records (
    commit_key text PRIMARY KEY,
    fingerprint bytea NOT NULL,
    recorded_at bigint NOT NULL,
    version bigint,
    error_code text,
    error_message text
  );
  CREATE INDEX commit_records_by_age ON commit_records (recorded_at);
  CREATE TABLE commit_log (
    version bigint PRIMARY KEY,
    committed_at bigint NOT NULL,
    changes text NOT NULL
  );
`;

// Accounts as the embedded engine keeps them: scrypt hashes of passwords, SHA-256 hashes of session tokens,
// times in milliseconds since the epoch.
const ACCOUNTS = `
  CREATE TABLE users (
    uid text PRIMARY KEY,
    email text NOT NULL,
    email_key text NOT NULL UNIQUE,
    display_name text NOT NULL,
    phone_number text NOT NULL,
    password_hash text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE TABLE sessions (
    token_hash text PRIMARY KEY,
    uid text NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    last_used_at bigint NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);
`;

// Uploaded photos with their bytes, under the SHA-256 of their download token. Photos are compressed already:
// their bytes are kept out of line without a second compression.
const FILES = `
  CREATE TABLE files (
    token_hash text PRIMARY KEY,
    path text NOT NULL,
    content_type text NOT NULL,
    size integer NOT NULL,
    created_at bigint NOT NULL,
    uploader text,
    bytes bytea NOT NULL
  );
  ALTER TABLE files ALTER COLUMN bytes SET STORAGE EXTERNAL;
  CREATE INDEX files_by_uploader ON files (uploader, created_at) WHERE uploader IS NOT NULL;
`;

// What the business's sandboxes received, one JSON entry a row, in the order of receipt.
const OUTBOX = `
  CREATE TABLE outbox (
    position bigserial PRIMARY KEY,
    entry text NOT NULL
  );
`;

// The limits every process counts together: requests per window (the HTTP rate limits), wrong passwords (the
// sign-in back-off) and codes sent (the OTP sandbox). Rows whose time has passed are swept.
const LIMITS = `
  CREATE TABLE rate_limits (
    key text PRIMARY KEY,
    hits integer NOT NULL,
    expires_at bigint NOT NULL
  );
  CREATE INDEX rate_limits_by_expiry ON rate_limits (expires_at);
  CREATE TABLE sign_in_failures (
    key text PRIMARY KEY,
    failures integer NOT NULL,
    last_at bigint NOT NULL,
    blocked_until bigint NOT NULL
  );
  CREATE INDEX sign_in_failures_by_age ON sign_in_failures (last_at);
  CREATE TABLE sends (
    key text NOT NULL,
    sent_at bigint NOT NULL
  );
  CREATE INDEX sends_by_key ON sends (key, sent_at);
  CREATE INDEX sends_by_age ON sends (sent_at);
`;

// The sandbox payment provider's orders and the secret it signs payments with, so that a payment sheet served
// by one process is paid and verified through any other.
const SANDBOX_PAYMENTS = `
  CREATE TABLE sandbox_payment_orders (
    order_id text PRIMARY KEY,
    amount bigint NOT NULL,
    payment_id text,
    created_at bigint NOT NULL
  );
  CREATE INDEX sandbox_payment_orders_by_age ON sandbox_payment_orders (created_at);
  CREATE TABLE sandbox_payment_secret (
    single boolean PRIMARY KEY DEFAULT true CHECK (single),
    secret text NOT NULL
  );
`;

// The deployment's VAPID key pair, which every browser's push subscription is bound to, and which process
// alerts the drivers of each new booking.
const BOOKING_ALERTS = `
  CREATE TABLE web_push_keys (
    single boolean PRIMARY KEY DEFAULT true CHECK (single),
    public_key text NOT NULL,
    private_key text NOT NULL
  );
  CREATE TABLE booking_alert_claims (
    claim_key text PRIMARY KEY,
    claimed_at bigint NOT NULL
  );
  CREATE INDEX booking_alert_claims_by_age ON booking_alert_claims (claimed_at);
`;

// Refusals are kept a shorter time than applied commits: they are pruned by their own age. Sends are counted
// over windows of different lengths (codes over minutes, device tokens over a day): each row says when it may go.
const BOUNDS = `
  CREATE INDEX commit_refusals_by_age ON commit_records (recorded_at) WHERE version IS NULL;
  ALTER TABLE sends ADD COLUMN forget_at bigint;
  UPDATE sends SET forget_at = sent_at + 600000;
  ALTER TABLE sends ALTER COLUMN forget_at SET NOT NULL;
  DROP INDEX sends_by_age;
  CREATE INDEX sends_by_forget_at ON sends (forget_at);
`;

// Each upload keeps the origin its download address was made on, so that a trip's photo address can be told to
// be one this backend handed out; files kept before have none, and prove no photo.
const UPLOAD_ORIGINS = `
  ALTER TABLE files ADD COLUMN origin text;
`;

// The office's accounts, apart from the drivers': the owner and the dispatchers of the console.
const OFFICE_ACCOUNTS = `
  CREATE TABLE office_accounts (
    id text PRIMARY KEY,
    email text NOT NULL,
    email_key text NOT NULL UNIQUE,
    name text NOT NULL,
    role text NOT NULL CHECK (role IN ('owner', 'dispatcher')),
    password_hash text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE TABLE office_sessions (
    token_hash text PRIMARY KEY,
    account_id text NOT NULL REFERENCES office_accounts(id) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    last_used_at bigint NOT NULL
  );
`;

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'document store', sql: DOCUMENT_STORE },
  { version: 2, name: 'accounts', sql: ACCOUNTS },
  { version: 3, name: 'files', sql: FILES },
  { version: 4, name: 'outbox', sql: OUTBOX },
  { version: 5, name: 'limits', sql: LIMITS },
  { version: 6, name: 'sandbox payments', sql: SANDBOX_PAYMENTS },
  { version: 7, name: 'booking alerts', sql: BOOKING_ALERTS },
  { version: 8, name: 'bounds', sql: BOUNDS },
  { version: 9, name: 'upload origins', sql: UPLOAD_ORIGINS },
  { version: 10, name: 'office accounts', sql: OFFICE_ACCOUNTS },
];

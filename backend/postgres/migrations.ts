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
// key. Ids compare by their bytes ("C"), as the embedded engine lists them. Data is kept as JSON text, exactly
// as written: jsonb would reorder the fields and refuse "\u0000" in texts.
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

export const MIGRATIONS: readonly Migration[] = [{ version: 1, name: 'document store', sql: DOCUMENT_STORE }];

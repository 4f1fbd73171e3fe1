import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_MESSAGING_SETTINGS, type MessagingSandboxSettings } from './business/messaging-settings';
import { DEFAULT_MESSAGE_SETTINGS, type MessageSettings } from './messages/message-settings';
import { DEFAULT_TIME_ZONE } from './rules/rules';
import { checkedPublicUrl } from './server/public-origin';

/** The backend's settings, read once at start from the environment. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Unset means: use (or create) the key file in the data folder. Required with a database. */
  adminKey: string | undefined;
  maxUploadBytes: number;
  /** Folder of the built app, served when it exists. */
  appDir: string;
  /** Folder of the built office console, served at /console when it exists. */
  consoleDir: string;
  /** Whether an empty data folder is filled with the demo business at start. */
  seedDemo: boolean;
  /** The demo driver seeded into an empty data folder. */
  demoDriverEmail: string;
  demoDriverPassword: string;
  /** The business's time zone: the rules count days and date ledger entries on its calendar. */
  timeZone: string;
  /** A postgres:// address: everything on that server, shared with other backend processes. Unset: the data folder. */
  databaseUrl: string | undefined;
  /** What the sandboxes of the group notice relay and the SMS endpoints expect. */
  messaging: MessagingSandboxSettings;
  /** How the drivers' messages are sent: the endpoints, the same keys, the business's name, each trip's bounds. */
  messages: MessageSettings;
  /** A session not used for this many days has ended; one this many days old has ended however often used. */
  sessionIdleDays: number;
  sessionMaxDays: number;
  /** The origin of download addresses; unset means the address the server listens on. */
  publicUrl: string | undefined;
  /** What one driver may upload in 24 hours. */
  uploadBudgetBytes: number;
  signInsPerMinute: number;
  signUpsPerHour: number;
  ordersPerTenMinutes: number;
  /** Minutes a payment order waits for its payment and verification; later it has expired. */
  orderMinutes: number;
  /** Take clients' addresses from X-Forwarded-For (behind a reverse proxy that sets it). */
  trustProxy: boolean;
  maxConnections: number;
  /** Minutes after its verification that the backend credits a payment whose top-up has not arrived. */
  creditAfterMinutes: number;
  /** Open connections one client address may hold; not counted behind a proxy. */
  connectionsPerAddress: number;
  /** Live queries the connections of one account may hold together. */
  liveQueriesPerAccount: number;
  /** Device token records one account may make in a day. */
  deviceTokensPerDay: number;
  /** Requests one address may make of each messaging sandbox in a minute. */
  sandboxRequestsPerMinute: number;
  /** What the sandboxes' outbox keeps at most: so many bytes, so many days. */
  outboxMaxBytes: number;
  outboxMaxDays: number;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const DEFAULT_CREDIT_AFTER_MINUTES = 10;
/** Far longer than a payment on the sheet takes, short enough that a forgotten order is never paid later. */
export const DEFAULT_ORDER_MINUTES = 30;
const MB = 1024 * 1024;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const sandboxKeys = messaging(env);
  const config: Config = {
    host: text(env.HOST) ?? '127.0.0.1',
    port: integer(env, 'PORT', 8100, 0, 65_535),
    dataDir: resolve(text(env.ZEMTRO_DATA_DIR) ?? './data'),
    adminKey: text(env.ZEMTRO_ADMIN_KEY),
    maxUploadBytes: integer(env, 'ZEMTRO_MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES, 1, 1024 * 1024 * 1024),
    appDir: resolve(text(env.ZEMTRO_APP_DIR) ?? 'dist/app/browser'),
    consoleDir: resolve(text(env.ZEMTRO_CONSOLE_DIR) ?? 'dist/console/browser'),
    seedDemo: text(env.ZEMTRO_SEED_DEMO)?.toLowerCase() !== 'false',
    demoDriverEmail: text(env.ZEMTRO_DEMO_EMAIL) ?? 'demo.driver@zemtro.example',
    demoDriverPassword: text(env.ZEMTRO_DEMO_PASSWORD) ?? 'zemtro-demo-2026',
    timeZone: timeZone(env, 'ZEMTRO_TIME_ZONE', DEFAULT_TIME_ZONE),
    databaseUrl: databaseUrl(env, 'ZEMTRO_DATABASE_URL'),
    messaging: sandboxKeys,
    messages: messages(env, sandboxKeys),
    sessionIdleDays: integer(env, 'ZEMTRO_SESSION_IDLE_DAYS', 30, 1, 3650),
    sessionMaxDays: integer(env, 'ZEMTRO_SESSION_MAX_DAYS', 180, 1, 3650),
    publicUrl: publicUrl(text(env.ZEMTRO_PUBLIC_URL)),
    uploadBudgetBytes: integer(env, 'ZEMTRO_UPLOAD_BUDGET_MB', 250, 1, 1024 * 1024) * MB,
    signInsPerMinute: integer(env, 'ZEMTRO_SIGN_INS_PER_MINUTE', 60, 1, 1_000_000),
    signUpsPerHour: integer(env, 'ZEMTRO_SIGN_UPS_PER_HOUR', 20, 1, 1_000_000),
    ordersPerTenMinutes: integer(env, 'ZEMTRO_ORDERS_PER_TEN_MINUTES', 20, 1, 1_000_000),
    orderMinutes: minutes(env, 'ZEMTRO_ORDER_MINUTES', DEFAULT_ORDER_MINUTES),
    trustProxy: text(env.ZEMTRO_TRUST_PROXY)?.toLowerCase() === 'true',
    maxConnections: integer(env, 'ZEMTRO_MAX_CONNECTIONS', defaultMaxConnections(), 1, 10_000_000),
    creditAfterMinutes: minutes(env, 'ZEMTRO_CREDIT_AFTER_MINUTES', DEFAULT_CREDIT_AFTER_MINUTES),
    connectionsPerAddress: integer(env, 'ZEMTRO_CONNECTIONS_PER_ADDRESS', 500, 1, 10_000_000),
    liveQueriesPerAccount: integer(env, 'ZEMTRO_LIVE_QUERIES_PER_ACCOUNT', 40, 1, 100_000),
    deviceTokensPerDay: integer(env, 'ZEMTRO_DEVICE_TOKENS_PER_DAY', 50, 1, 1_000_000),
    sandboxRequestsPerMinute: integer(env, 'ZEMTRO_SANDBOX_REQUESTS_PER_MINUTE', 120, 1, 1_000_000),
    outboxMaxBytes: integer(env, 'ZEMTRO_OUTBOX_MB', 50, 1, 100_000) * MB,
    outboxMaxDays: integer(env, 'ZEMTRO_OUTBOX_DAYS', 7, 1, 3650),
  };
  // Several processes share the database: a key generated into one process's data folder would be that
  // process's alone, and the business's tools could not know it.
  if (config.databaseUrl && !config.adminKey) {
    throw new ConfigError('ZEMTRO_DATABASE_URL needs ZEMTRO_ADMIN_KEY: every backend process on the database, and the business\'s tools, take the one key from there.');
  }
  return config;
}

function databaseUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const url = text(env[name]);
  if (url === undefined) return undefined;
  // The address may hold a password: the message never repeats it.
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(url)) throw new ConfigError(`${name} must be a postgres:// address, such as postgres://zemtro@db.example:5432/zemtro.`);
  return url;
}

function messaging(env: NodeJS.ProcessEnv): MessagingSandboxSettings {
  const defaults = DEFAULT_MESSAGING_SETTINGS;
  const [startTemplate, closeTemplate] = defaults.otpTemplateIds;
  return {
    smsKey: text(env.ZEMTRO_SMS_KEY) ?? defaults.smsKey,
    tKey: text(env.ZEMTRO_TELEGRAM_BOT_TOKEN) ?? defaults.tKey,
    tGroup: matching(env, 'ZEMTRO_TELEGRAM_GROUP', /^-\d{10}$/, '"-" followed by 10 digits') ?? defaults.tGroup,
    otpToken: text(env.ZEMTRO_OTP_TOKEN) ?? defaults.otpToken,
    otpTemplateIds: [
      matching(env, 'ZEMTRO_START_OTP_TEMPLATE_ID', /^\d{19}$/, '19 digits') ?? startTemplate,
      matching(env, 'ZEMTRO_CLOSE_OTP_TEMPLATE_ID', /^\d{19}$/, '19 digits') ?? closeTemplate,
    ],
    otpSendsPerNumber: integer(env, 'ZEMTRO_OTP_SENDS_PER_NUMBER', defaults.otpSendsPerNumber, 1, 1000),
  };
}

/** How the drivers' messages go out: the keys the sandboxes expect, and the endpoints that take them. */
function messages(env: NodeJS.ProcessEnv, keys: MessagingSandboxSettings): MessageSettings {
  const defaults = DEFAULT_MESSAGE_SETTINGS;
  const [startOtpTemplateId, closeOtpTemplateId] = keys.otpTemplateIds;
  return {
    groupNoticeUrl: endpointUrl(env, 'ZEMTRO_GROUP_NOTICE_URL'),
    otpSmsUrl: endpointUrl(env, 'ZEMTRO_OTP_SMS_URL'),
    bulkSmsUrl: endpointUrl(env, 'ZEMTRO_BULK_SMS_URL'),
    smsKey: keys.smsKey,
    tKey: keys.tKey,
    tGroup: keys.tGroup,
    otpToken: keys.otpToken,
    startOtpTemplateId,
    closeOtpTemplateId,
    siteName: text(env.ZEMTRO_SITE_NAME) ?? defaults.siteName,
    codesPerTrip: integer(env, 'ZEMTRO_CODES_PER_TRIP', defaults.codesPerTrip, 1, 1000),
    wrongCodesPerTrip: integer(env, 'ZEMTRO_WRONG_CODES_PER_TRIP', defaults.wrongCodesPerTrip, 1, 1000),
  };
}

/** A business endpoint's full address: http or https, with its path. */
function endpointUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = text(env[name]);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be the endpoint's full address, such as https://sms.example.com/sendSms/api/v1/sendsms.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new ConfigError(`${name} must be an http or https address without a query, such as https://sms.example.com/sendSms/api/v1/sendsms.`);
  }
  return value;
}

function matching(env: NodeJS.ProcessEnv, name: string, form: RegExp, described: string): string | undefined {
  const value = text(env[name]);
  if (value !== undefined && !form.test(value)) throw new ConfigError(`${name} must be ${described}.`);
  return value;
}

function timeZone(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const zone = text(env[name]) ?? fallback;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new ConfigError(`${name} must name a time zone of the IANA database, such as Asia/Kolkata.`);
  }
  return zone;
}

function publicUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return checkedPublicUrl(value);
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }
}

/**
 * The process's limit of open files, less what the data files and logs need: past it a new connection is
 * closed at once instead of taking the descriptor a database needs.
 */
function defaultMaxConnections(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isInteger(soft) && soft > 0) return Math.max(64, soft - 128);
  } catch {
    // not Linux: the usual limit of a server
  }
  return 10_000;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Minutes, fractions allowed (a test waits seconds, not minutes), from a second to a day. */
function minutes(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 1 / 60 || value > 24 * 60) throw new ConfigError(`${name} must be a number of minutes from 0.02 to 1440.`);
  return value;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

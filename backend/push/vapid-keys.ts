// The deployment's VAPID key pair (RFC 8292), made once and kept with the backend's state: every browser's
// subscription is bound to the public key, so a key made afresh at each start would silence every subscription.
// In the data folder it is a file only the owner reads; with several processes on PostgreSQL, one row that the
// first process to start writes and every other reads.
import type pg from 'pg';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import { privateFile } from '../private-files';

export interface VapidKeys {
  /** The uncompressed P-256 public key, base64url: what the app subscribes with. */
  publicKey: string;
  /** The private scalar, base64url. Never logged. */
  privateKey: string;
}

export const VAPID_KEYS_FILE = 'web-push-keys.json';

function checkedKeys(value: unknown): VapidKeys | null {
  const { publicKey, privateKey } = (value ?? {}) as Partial<VapidKeys>;
  if (typeof publicKey !== 'string' || Buffer.from(publicKey, 'base64url').length !== 65) return null;
  if (typeof privateKey !== 'string' || Buffer.from(privateKey, 'base64url').length !== 32) return null;
  return { publicKey, privateKey };
}

function parsedKeys(text: string): VapidKeys | null {
  try {
    return checkedKeys(JSON.parse(text));
  } catch {
    return null;
  }
}

export function vapidKeysInDataFolder(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_KEYS_FILE);
  let kept: string | undefined;
  try {
    kept = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (kept !== undefined) {
    const keys = parsedKeys(kept);
    if (keys) return keys;
    throw new Error(`${file} holds no VAPID key pair: move it aside to make a new one (every browser then subscribes again).`);
  }
  const made = webpush.generateVAPIDKeys();
  const keys = { publicKey: made.publicKey, privateKey: made.privateKey };
  // Owner-only before the key is in it, and in place only once whole.
  const written = `${file}.new`;
  privateFile(written);
  writeFileSync(written, JSON.stringify(keys) + '\n', { mode: 0o600 });
  renameSync(written, file);
  return keys;
}

export async function openPostgresVapidKeys(pool: pg.Pool): Promise<VapidKeys> {
  const made = webpush.generateVAPIDKeys();
  await pool.query('INSERT INTO web_push_keys (public_key, private_key) VALUES ($1, $2) ON CONFLICT (single) DO NOTHING', [made.publicKey, made.privateKey]);
  const { rows } = await pool.query<{ public_key: string; private_key: string }>('SELECT public_key, private_key FROM web_push_keys');
  const keys = checkedKeys({ publicKey: rows[0]?.public_key, privateKey: rows[0]?.private_key });
  if (!keys) throw new Error('The table web_push_keys holds no VAPID key pair.');
  return keys;
}

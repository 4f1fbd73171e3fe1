import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, privateFolder } from './private-files';

export const ADMIN_KEY_FILE = 'admin.key';
/** The header the business's tools send the admin key in. */
export const ADMIN_KEY_HEADER = 'x-admin-key';

export function adminKeyPath(dataDir: string): string {
  return join(dataDir, ADMIN_KEY_FILE);
}

/**
 * The configured admin key, or the one kept in the data folder, generated there (owner-only) on first start.
 * The key is never printed or logged.
 */
export async function loadOrCreateAdminKey(dataDir: string, configured: string | undefined): Promise<string> {
  if (configured) return configured;
  const existing = await readAdminKeyFile(dataDir);
  if (existing) return existing;
  privateFolder(dataDir);
  const key = randomBytes(32).toString('base64url');
  try {
    await writeFile(adminKeyPath(dataDir), `${key}\n`, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    await chmod(adminKeyPath(dataDir), PRIVATE_FILE_MODE);
    return key;
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      const created = await readAdminKeyFile(dataDir);
      if (created) return created;
    }
    throw error;
  }
}

/** The key in the data folder's key file; undefined when there is none. */
export async function readAdminKeyFile(dataDir: string): Promise<string | undefined> {
  try {
    const key = (await readFile(adminKeyPath(dataDir), 'utf8')).trim();
    return key || undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Constant-time comparison; hashing first gives both sides the same length. */
export function adminKeyMatches(expected: string, given: string): boolean {
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}

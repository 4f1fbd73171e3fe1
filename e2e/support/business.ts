// The business's tools, run exactly as the business runs them: `npm run business -- <command>`.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export async function business<T = unknown>(command: string, options: Record<string, string | object>): Promise<T> {
  const args = Object.entries(options).flatMap(([name, value]) => [`--${name}`, typeof value === 'string' ? value : JSON.stringify(value)]);
  try {
    const { stdout } = await run('npm', ['run', '--silent', 'business', '--', command, ...args], { cwd: ROOT, env: process.env });
    return JSON.parse(stdout) as T;
  } catch (error) {
    const failure = error as { stderr?: string; message: string };
    throw new Error(`npm run business -- ${command} failed: ${failure.stderr || failure.message}`);
  }
}

export interface TestDriver {
  uid: string;
  email: string;
  password: string;
}

/** An account of its own for each journey; with `record`, the business also writes the driver record. */
export async function createDriver(record?: Record<string, unknown>): Promise<TestDriver> {
  const email = `driver-${randomUUID().slice(0, 8)}@e2e.example.com`;
  const password = 'secret-pass-1';
  const options: Record<string, string | object> = { email, password };
  if (record) options['json'] = record;
  const { uid } = await business<{ uid: string }>('create-driver', options);
  return { uid, email, password };
}

/** The document's fields, or null when there is none (the tools say so with exit status 1). */
export async function getDocument<T = Record<string, unknown>>(path: string): Promise<T | null> {
  try {
    return await business<T>('get', { path });
  } catch (error) {
    if ((error as Error).message.includes(`No document at ${path}.`)) return null;
    throw error;
  }
}
export const setDocument = (path: string, fields: object) => business('set', { path, json: fields });
export const updateDocument = (path: string, fields: object) => business('update', { path, json: fields });
/** Writes the fields into the document, keeping its other fields; creates it when absent. */
export async function mergeDocument(path: string, fields: object): Promise<void> {
  await ((await getDocument(path)) ? updateDocument : setDocument)(path, fields);
}
export const listDocuments = (path: string) => business<Record<string, unknown>[]>('list', { path });
export const postBooking = (booking: { bookingId: string } & Record<string, unknown>) => business('post-booking', { json: booking });

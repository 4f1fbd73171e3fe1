// Accounts and driver records for tests, made through the backend's own HTTP API as the business makes them.
import { randomUUID } from 'node:crypto';
import { HTTP, layout, type CommitResult, type DocumentData, type User, type Write } from '../../protocol';
import { ADMIN_KEY_HEADER } from '../admin-key';

export interface ServerAddress {
  url: string;
  adminKey: string;
}

export interface DriverAccount {
  uid: string;
  email: string;
  password: string;
  /** A session token of a fresh sign-in. */
  token: string;
  user: User;
}

export interface DriverAccountOptions {
  email?: string;
  password?: string;
  displayName?: string;
  phoneNumber?: string;
  /** Fields of the driver record written at drivers/{uid}; null writes no record. Default: an active, complete, funded driver. */
  record?: DocumentData | null;
}

export function activeDriverRecord(uid: string, email: string, displayName: string, phoneNumber: string): DocumentData {
  return {
    uid,
    displayName,
    email,
    phoneNumber,
    photoURL: '',
    walletAmount: 2500,
    profileUpdated: true,
    accountStatus: 'ACTIVE',
    cabNumber: 'TN 01 ZZ 0001',
    cabModal: 'Test Cab',
    carModel: 'Test Cab',
    city: 'Chennai',
  };
}

export async function createDriverAccount(server: ServerAddress, options: DriverAccountOptions = {}): Promise<DriverAccount> {
  const email = options.email ?? `driver-${randomUUID()}@zemtro.test`;
  const password = options.password ?? `pw-${randomUUID()}`;
  const displayName = options.displayName ?? 'Test Driver';
  const phoneNumber = options.phoneNumber ?? '9000000000';
  const { uid } = await adminRequest<{ uid: string }>(server, HTTP.createAccount, { email, password, displayName, phoneNumber });
  if (options.record !== null) {
    const record = { ...activeDriverRecord(uid, email, displayName, phoneNumber), ...options.record };
    await adminCommit(server, [{ op: 'set', path: layout.driver(uid), data: record }]);
  }
  const { token, user } = await signIn(server, email, password);
  return { uid, email, password, token, user };
}

export async function signIn(server: { url: string }, email: string, password: string): Promise<{ token: string; user: User }> {
  const response = await fetch(new URL(HTTP.signIn, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`Sign-in failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as { token: string; user: User };
}

/** A commit with the admin key, as the business's tools make it. */
export async function adminCommit(server: ServerAddress, writes: Write[]): Promise<CommitResult> {
  return (await adminRequest<{ result: CommitResult }>(server, HTTP.commit, { commitId: randomUUID(), writes })).result;
}

export async function adminRequest<T>(server: ServerAddress, path: string, body: unknown): Promise<T> {
  const response = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_KEY_HEADER]: server.adminKey },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`${path} failed: ${response.status} ${answer.error?.message}`);
  return answer;
}

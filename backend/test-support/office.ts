// The office's side for tests: owner and dispatcher accounts made as the business makes them, and a client of
// the console's API that answers with the status and the JSON body.
import { randomUUID } from 'node:crypto';
import { CONSOLE_API, consoleApiPath, MAKE_OWNER_PATH, type ConsoleRouteName, type OfficeAccount, type OfficeRole } from '../../protocol/console';
import { adminRequest, type ServerAddress } from './drivers';
import { startTestServer, type TestServer, type TestServerOptions } from './test-server';

export interface OfficeSignIn {
  account: OfficeAccount;
  token: string;
  email: string;
  password: string;
}

export interface ConsoleAnswer<T = Record<string, unknown>> {
  status: number;
  body: T & { error?: { code: string; message: string } };
}

export async function consoleRequest<T = Record<string, unknown>>(
  server: { url: string },
  token: string | undefined,
  route: ConsoleRouteName,
  options: { params?: Record<string, string>; query?: Record<string, string>; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ConsoleAnswer<T>> {
  const url = new URL(consoleApiPath(route, options.params), server.url);
  for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, value);
  const response = await fetch(url, {
    method: CONSOLE_API[route].method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {} };
}

/** An answer of 200, or a failure saying what came instead. */
export async function consoleOk<T = Record<string, unknown>>(...args: Parameters<typeof consoleRequest>): Promise<T> {
  const answer = await consoleRequest<T>(...args);
  if (answer.status !== 200) throw new Error(`${args[2]} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

export async function officeSignIn(server: { url: string }, email: string, password: string): Promise<OfficeSignIn> {
  const { token, account } = await consoleOk<{ token: string; account: OfficeAccount }>(server, undefined, 'signIn', { body: { email, password } });
  return { token, account, email, password };
}

/** An owner made with the admin key, as `make-owner` makes one, signed in. */
export async function makeOwner(server: ServerAddress, name = 'Owner'): Promise<OfficeSignIn> {
  const email = `owner-${randomUUID()}@zemtro.test`;
  const password = `pw-${randomUUID()}`;
  await adminRequest(server, MAKE_OWNER_PATH, { email, name, password });
  return officeSignIn(server, email, password);
}

/** An office account the owner makes from the console, signed in. */
export async function makeOfficeAccount(server: { url: string }, owner: OfficeSignIn, role: OfficeRole = 'dispatcher', name = 'Dispatcher'): Promise<OfficeSignIn> {
  const email = `${role}-${randomUUID()}@zemtro.test`;
  const password = `pw-${randomUUID()}`;
  await consoleOk(server, owner.token, 'makeOfficeAccount', { body: { email, name, password, role } });
  return officeSignIn(server, email, password);
}

export interface ConsoleServer {
  server: TestServer;
  owner: OfficeSignIn;
  dispatcher: OfficeSignIn;
}

/** A backend of its own with the office at its console: an owner and a dispatcher the owner made, both signed in. */
export async function startConsoleServer(options: TestServerOptions = {}): Promise<ConsoleServer> {
  const server = await startTestServer(options);
  const owner = await makeOwner(server);
  const dispatcher = await makeOfficeAccount(server, owner);
  return { server, owner, dispatcher };
}

/** A whole one-way booking, as the office's form posts it. */
export const ONE_WAY_BOOKING = {
  tripType: 'One Way',
  originCityName: 'Chennai',
  destinationCityName: 'Bengaluru',
  origin: 'T. Nagar, Chennai',
  destination: 'Indiranagar, Bengaluru',
  bookedDate: 'March 5th 2027',
  bookedTime: '9:30 AM',
  carType: 'SEDAN',
  distance: 350,
  ratePerKM: 13,
  driverBatta: 400,
  estimate: 5070,
  tripCommissionAmount: 450,
  name: 'Priya Raman',
  phoneNo: '9800000001',
};

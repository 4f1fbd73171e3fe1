// (f) 400 sign-ins with wrong passwords sent at once against the backend in its own process, with the
// production cost of password hashing; 50 ms later, a driver signs in with the right password from another
// address (pressing again after a 429 once its Retry-After has passed) and another driver uploads a photo.
// Twice: the 400 from one address at one account, then spread over 40 addresses and 40 accounts. Figures: the
// right sign-in's time, the upload's time, how the 400 were answered.
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HTTP } from '../../protocol';
import { createDriverAccount, startServerProcess, type DriverAccount } from '../test-support';
import { openMany } from './socket-client';
import { round } from './stats';

export interface SignInFloodRound {
  attackers: number;
  addresses: number;
  unauthorized: number;
  throttled: number;
  floodSeconds: number;
  /** Until signed in, pressing again after each 429 once its Retry-After has passed, as a driver would. */
  rightSignInMs: number;
  rightSignInHeldBack: number;
  uploadMs: number;
}

export interface SignInFloodFigures {
  oneAddress: SignInFloodRound;
  spread: SignInFloodRound;
}

const ADMIN_KEY = 'bench-admin-key';
const RIGHT_SIGN_IN_AFTER_MS = 50;
/** A JPEG's first bytes and a little more: the upload a driver's photo step makes, small. */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(96, 1)]);

export async function measureSignInFlood(attempts = 400): Promise<SignInFloodFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemtro-bench-sign-in-'));
  // Every limit at its default: the setup's 43 sign-ins fit in the minute's allowance of 127.0.0.1.
  const backend = await startServerProcess({ dataDir, adminKey: ADMIN_KEY });
  try {
    const server = { url: backend.url, adminKey: ADMIN_KEY };
    const make = () => createDriverAccount(server);
    const [driver, uploader, victim] = [await make(), await make(), await make()];
    const victims = [victim, ...(await openMany(39, make, 8))];
    const oneAddress = await floodRound(backend.url, driver, uploader, Array.from({ length: attempts }, () => ({ victim, from: '127.0.0.2' })));
    const spread = await floodRound(
      backend.url,
      driver,
      uploader,
      Array.from({ length: attempts }, (_, i) => ({ victim: victims[i % victims.length], from: `127.0.1.${(i % victims.length) + 1}` })),
    );
    return { oneAddress, spread };
  } finally {
    await backend.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function floodRound(url: string, driver: DriverAccount, uploader: DriverAccount, attacks: Array<{ victim: DriverAccount; from: string }>): Promise<SignInFloodRound> {
  const started = performance.now();
  const flood = Promise.all(attacks.map(({ victim, from }) => post(url, HTTP.signIn, { email: victim.email, password: 'wrong-password' }, from)));
  // Once the flood has reached the server and fills its queue.
  await new Promise((resolve) => setTimeout(resolve, RIGHT_SIGN_IN_AFTER_MS));
  const right = signInAsTheAppDoes(url, driver);
  const uploadStarted = performance.now();
  const upload = put(url, `${HTTP.upload}your-storage-path/flood.jpg`, PHOTO, uploader.token).then(({ status }) => {
    if (status !== 200) throw new Error(`The upload was answered ${status}.`);
    return performance.now() - uploadStarted;
  });
  const statuses = (await flood).map((answer) => answer.status);
  const floodSeconds = (performance.now() - started) / 1000;
  return {
    attackers: attacks.length,
    addresses: new Set(attacks.map((attack) => attack.from)).size,
    unauthorized: statuses.filter((status) => status === 401).length,
    throttled: statuses.filter((status) => status === 429).length,
    floodSeconds: round(floodSeconds, 2),
    rightSignInMs: round((await right).ms, 1),
    rightSignInHeldBack: (await right).heldBack,
    uploadMs: round(await upload, 1),
  };
}

async function signInAsTheAppDoes(url: string, driver: DriverAccount): Promise<{ ms: number; heldBack: number }> {
  const started = performance.now();
  for (let heldBack = 0; heldBack < 10; heldBack++) {
    const { status, retryAfter } = await post(url, HTTP.signIn, { email: driver.email, password: driver.password }, '127.0.0.1');
    if (status === 200) return { ms: performance.now() - started, heldBack };
    if (status !== 429) throw new Error(`The right sign-in was answered ${status}.`);
    await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
  }
  throw new Error('The right sign-in was held back ten times.');
}

interface Answer {
  status: number;
  retryAfter: number;
}

/** A request from the loopback address `from`, answering the status once the whole answer has come. */
function send(url: string, method: string, path: string, headers: Record<string, string>, body: Buffer, from = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(new URL(path, url), { method, headers: { ...headers, 'content-length': String(body.length) }, localAddress: from }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, retryAfter: Number(response.headers['retry-after'] ?? 1) }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

function post(url: string, path: string, body: unknown, from: string): Promise<Answer> {
  return send(url, 'POST', path, { 'content-type': 'application/json' }, Buffer.from(JSON.stringify(body)), from);
}

function put(url: string, path: string, body: Buffer, token: string): Promise<Answer> {
  return send(url, 'PUT', path, { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` }, body);
}

// The backend as `npm start` and `npm run serve` start it, and the payment provider behind it: named, never
// assumed. The real provider's keys come from the environment and appear nowhere in what the process prints;
// without them, or without a provider named at all, the backend refuses to start and says what it needs.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServerProcess } from '../test-support';

const SECRET = 'never-print-this-secret-1234';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zemtro-payments-start-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** What a process that would not start printed; it never listened. */
async function refusalOf(starting: Promise<unknown>): Promise<string> {
  const failure = (await starting.catch((error: unknown) => error)) as Error;
  expect(failure).toBeInstanceOf(Error);
  return failure.message.slice(failure.message.indexOf('before listening: ') + 'before listening: '.length).trim();
}

describe('which provider takes payments', () => {
  // No money moves on the sandbox: a real deployment that forgot to name its provider must not get it.
  it('npm run serve names none by itself: without ZEMTRO_PAYMENT_PROVIDER it refuses to start, in one line', async () => {
    const said = await refusalOf(startServerProcess({ dataDir, env: { ZEMTRO_PAYMENT_PROVIDER: '' } }));
    expect(said.split('\n')).toEqual([expect.stringMatching(/^ZEMTRO_PAYMENT_PROVIDER is not set: .*"razorpay".*"sandbox"/)]);
  });

  it('npm run serve takes the sandbox only when asked for it by name', async () => {
    const backend = await startServerProcess({ dataDir, env: { ZEMTRO_PAYMENT_PROVIDER: 'sandbox', LOG_LEVEL: 'info' } });
    await backend.kill();
    expect(backend.output()).toContain('Payment provider: sandbox');
  });

  it('npm start runs the demo, which names the sandbox itself', async () => {
    const scripts = (JSON.parse(await readFile('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts;
    expect(scripts.start).toMatch(/tsx backend\/main\.ts --demo$/);
    expect(scripts.serve).toBe('tsx backend/main.ts');
    const backend = await startServerProcess({ dataDir, args: ['--demo'], env: { ZEMTRO_PAYMENT_PROVIDER: '', LOG_LEVEL: 'info' } });
    await backend.kill();
    expect(backend.output()).toContain('Payment provider: sandbox');
  });

  it('npm start\'s demo keeps a provider named for it', async () => {
    const said = await refusalOf(startServerProcess({ dataDir, args: ['--demo'], env: { ZEMTRO_PAYMENT_PROVIDER: 'stripe' } }));
    expect(said).toBe('ZEMTRO_PAYMENT_PROVIDER must be "sandbox" or "razorpay".');
  });
});

describe('npm start with the real payment provider', () => {
  it('takes the keys from the environment and never prints the secret', async () => {
    const backend = await startServerProcess({
      dataDir,
      env: { ZEMTRO_PAYMENT_PROVIDER: 'razorpay', RAZORPAY_KEY_ID: 'rzp_live_AbCdEfGhIjKlMn', RAZORPAY_KEY_SECRET: SECRET, LOG_LEVEL: 'info' },
    });
    try {
      expect(backend.output()).toContain('Payment provider: razorpay');
      // The sandbox takes no payment where real money moves.
      const pay = await fetch(`${backend.url}/sandbox/payment-sheet/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ order_id: 'order_EKwxwAgItmmXdp' }),
      });
      expect(pay.status).toBe(404);
    } finally {
      await backend.kill();
    }
    expect(backend.output()).not.toContain(SECRET);
  });

  it('refuses to start without the keys, and says which it needs', async () => {
    const failure = await startServerProcess({ dataDir, env: { ZEMTRO_PAYMENT_PROVIDER: 'razorpay', RAZORPAY_KEY_ID: '', RAZORPAY_KEY_SECRET: '' } }).catch(
      (error: unknown) => error,
    );
    expect((failure as Error).message).toMatch(/ZEMTRO_PAYMENT_PROVIDER=razorpay needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET/);
  });
});

// `npm start` with the real payment provider chosen: its keys come from the environment and appear nowhere
// in what the process prints; without them the backend refuses to start, saying which settings it needs.
import { mkdtemp, rm } from 'node:fs/promises';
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

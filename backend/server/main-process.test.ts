import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP } from '../../protocol';
import { signIn, startServerProcess, type ServerProcess } from '../test-support';

describe('npm start on an empty data folder', () => {
  let dataDir: string;
  let backend: ServerProcess;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zemtro-start-'));
    backend = await startServerProcess({ dataDir, env: { ZEMTRO_SEED_DEMO: 'true', LOG_LEVEL: 'info' } });
  });

  afterAll(async () => {
    await backend.kill();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('creates an owner-only admin key file and never prints the key', async () => {
    const key = (await readFile(join(dataDir, 'admin.key'), 'utf8')).trim();
    expect(key.length).toBeGreaterThanOrEqual(40);
    expect((await stat(join(dataDir, 'admin.key'))).mode & 0o777).toBe(0o600);

    const answer = await fetch(`${backend.url}${HTTP.get}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': key },
      body: JSON.stringify({ path: 'appSettings/appSettings' }),
    });
    expect(answer.status).toBe(200);
    expect(backend.output()).not.toContain(key);
  });

  it('prints the address and the demo sign-in, and seeds an active, funded demo driver', async () => {
    expect(backend.output()).toContain(`listening on ${backend.url}`);
    expect(backend.output()).toContain('demo.driver@zemtro.example / zemtro-demo-2026');
    expect(backend.output()).toContain('Payment provider: sandbox');

    const { token, user } = await signIn(backend, 'demo.driver@zemtro.example', 'zemtro-demo-2026');
    type Doc = { id: string; data: Record<string, unknown> };
    const read = async (path: string): Promise<{ doc?: Doc; docs?: Doc[] }> => {
      const route = path.split('/').length % 2 === 0 ? HTTP.get : HTTP.list;
      const response = await fetch(`${backend.url}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ path }),
      });
      return response.json() as Promise<{ doc?: Doc; docs?: Doc[] }>;
    };
    const record = (await read(`drivers/${user.uid}`)).doc!.data;
    expect(record).toMatchObject({ uid: user.uid, accountStatus: 'ACTIVE', profileUpdated: true, walletAmount: 2500 });
    expect(record.dateOfActivation).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    // The emergency code is the backend's to check: no driver reads it.
    const rules = (await read('appSettings/appSettings')).doc!.data;
    expect(rules).toMatchObject({ minimumWalletAmount: expect.any(Number) });
    expect(rules).not.toHaveProperty('emergencyOTP');
    expect((await read('paymentSettings/paymentSettings')).doc!.data).toBeTruthy();
    expect((await read('settings/settings')).doc!.data).toBeTruthy();

    const bookings = (await read('confirmedBookings')).docs!;
    expect(new Set(bookings.map((booking) => booking.data.tripType)).size).toBe(6);
    for (const booking of bookings) expect(booking.data.bookingId).toBe(booking.id);

    const ledger = (await read(`drivers/${user.uid}/walletTransactions`)).docs!;
    expect(ledger.map((entry) => entry.data.transactionType).sort()).toEqual(['CREDITED', 'CREDITED', 'DEBITED']);
  });

  it('stops cleanly on SIGTERM and keeps its key and data for the next start', async () => {
    expect(await backend.kill('SIGTERM')).toEqual({ code: 0, signal: null });
    const key = await readFile(join(dataDir, 'admin.key'), 'utf8');
    backend = await startServerProcess({ dataDir, env: { ZEMTRO_SEED_DEMO: 'true' } });
    expect(await readFile(join(dataDir, 'admin.key'), 'utf8')).toBe(key);
    expect(backend.output()).not.toContain('Demo business seeded');
    await signIn(backend, 'demo.driver@zemtro.example', 'zemtro-demo-2026');
  });
});

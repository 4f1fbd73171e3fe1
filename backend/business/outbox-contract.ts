// What every outbox must do, as a test suite that each kind's test file runs on a fresh, empty store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_OUTBOX_BOUNDS, PAGE_ENTRIES, readWhole, type Outbox, type OutboxBounds } from './outbox';

/** A fresh, empty store of outbox entries. */
export interface OutboxUnderTest {
  /** An outbox on the store; each call opens another, as another process would. */
  open(bounds?: OutboxBounds, now?: () => number): Outbox;
  /** Everything the store keeps, as text, to look for secrets. */
  storedText(): Promise<string>;
  /** What the services' sweep does now and then, for a store that needs it. */
  sweep?(bounds: OutboxBounds, now: () => number): Promise<void>;
  close(): Promise<void>;
}

export const signUp = (email: string) => ({
  endpoint: 'createDrivers',
  method: 'POST',
  path: '/zemtroAdminService/api/v1/createDrivers',
  received: { displayName: 'Ravi', email, password: 'never-kept' },
  answer: 'Successfully created new user',
});

const emails = async (outbox: Outbox) => (await readWhole(outbox)).map((entry) => (entry.received as { email: string }).email);

export function describeOutboxContract(name: string, create: () => Promise<OutboxUnderTest>): void {
  describe(`${name} outbox contract`, () => {
    let store: OutboxUnderTest;

    beforeEach(async () => {
      store = await create();
    });
    afterEach(async () => {
      await store.close();
    });

    it('is empty before anything was received', async () => {
      expect(await readWhole(store.open())).toEqual([]);
    });

    it('keeps entries in the order of receipt, with the secrets left out of what is stored', async () => {
      const now = new Date('2025-03-01T10:00:00Z');
      // A clock of the same day, so that the entries are not past the age bound.
      const outbox = store.open(DEFAULT_OUTBOX_BOUNDS, () => now.getTime());
      await Promise.all([outbox.record(signUp('one@b.in'), now), outbox.record(signUp('two@b.in'), now), outbox.record(signUp('three@b.in'), now)]);

      const entries = await readWhole(outbox);
      expect(entries.map((entry) => (entry.received as { email: string }).email)).toEqual(['one@b.in', 'two@b.in', 'three@b.in']);
      expect(entries[0]).toEqual({
        at: '2025-03-01T10:00:00.000Z',
        endpoint: 'createDrivers',
        method: 'POST',
        path: '/zemtroAdminService/api/v1/createDrivers',
        received: { displayName: 'Ravi', email: 'one@b.in' },
        leftOut: ['password'],
        answer: 'Successfully created new user',
      });
      const stored = await store.storedText();
      expect(stored).toContain('one@b.in');
      expect(stored).not.toContain('never-kept');
    });

    it('keeps only the line of a refused request', async () => {
      const outbox = store.open();
      await outbox.record({ endpoint: 'telegram', method: 'POST', path: '/relay', answer: 'refused (401): The smsKey is wrong.' });
      expect(await readWhole(outbox)).toEqual([
        { at: expect.any(String), endpoint: 'telegram', method: 'POST', path: '/relay', received: {}, leftOut: [], answer: 'refused (401): The smsKey is wrong.' },
      ]);
    });

    it('reads page by page, in the order of receipt, the entries of one sandbox when asked', async () => {
      const outbox = store.open();
      const count = PAGE_ENTRIES + 300;
      for (let i = 0; i < count; i++) {
        await outbox.record(i % 3 === 0 ? signUp(`${i}@b.in`) : { endpoint: 'sendsms', method: 'POST', path: '/sms', received: { i }, answer: 'sent' });
      }
      const first = await outbox.page();
      expect(first.entries.length).toBeLessThanOrEqual(PAGE_ENTRIES);
      expect(first.next).not.toBeNull();
      const whole = await readWhole(outbox);
      expect(whole).toHaveLength(count);
      expect(whole.filter((entry) => entry.endpoint === 'createDrivers').map((entry) => (entry.received as { email: string }).email)).toEqual(
        Array.from({ length: Math.ceil(count / 3) }, (_, i) => `${i * 3}@b.in`),
      );
      expect(await readWhole(outbox, 'createDrivers')).toEqual(whole.filter((entry) => entry.endpoint === 'createDrivers'));
      await expect(outbox.page({ after: 'not a cursor' })).rejects.toMatchObject({ code: 'bad-request' });
    });

    it('drops its oldest entries past its size bound, and past its age bound', async () => {
      let now = Date.UTC(2027, 2, 1);
      const bounds: OutboxBounds = { maxBytes: 20_000, maxAgeMs: 60 * 60 * 1000 };
      const outbox = store.open(bounds, () => now);
      const big = (i: number) => ({ endpoint: 'sendsms', method: 'POST', path: '/sms', received: { i, message: 'x'.repeat(200) }, answer: 'sent' });
      for (let i = 0; i < 300; i++) await outbox.record(big(i), new Date(now));
      await store.sweep?.(bounds, () => now);
      const kept = await readWhole(outbox);
      // Past the bound by less than one trim's worth (a tenth of it, on a store trimmed after so much is added).
      expect((await store.storedText()).length).toBeLessThan(bounds.maxBytes * 1.2);
      expect(kept.length).toBeLessThan(300);
      expect(kept.at(-1)?.received).toMatchObject({ i: 299 });
      expect(kept.map((entry) => (entry.received as { i: number }).i)).toEqual(Array.from({ length: kept.length }, (_, n) => 300 - kept.length + n));

      now += 2 * bounds.maxAgeMs;
      await outbox.record(big(300), new Date(now));
      await store.sweep?.(bounds, () => now);
      expect((await readWhole(outbox)).map((entry) => (entry.received as { i: number }).i)).toEqual([300]);
    });

    it('is shared by every outbox opened on the same store', async () => {
      const [first, second] = [store.open(), store.open()];
      await first.record(signUp('one@b.in'));
      await second.record(signUp('two@b.in'));
      expect(await emails(store.open())).toEqual(['one@b.in', 'two@b.in']);
    });
  });
}

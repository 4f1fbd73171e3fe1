// What every outbox must do, as a test suite that each kind's test file runs on a fresh, empty store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Outbox } from './outbox';

/** A fresh, empty store of outbox entries. */
export interface OutboxUnderTest {
  /** An outbox on the store; each call opens another, as another process would. */
  open(): Outbox;
  /** Everything the store keeps, as text, to look for secrets. */
  storedText(): Promise<string>;
  close(): Promise<void>;
}

export const signUp = (email: string) => ({
  endpoint: 'createDrivers',
  method: 'POST',
  path: '/zemtroAdminService/api/v1/createDrivers',
  received: { displayName: 'Ravi', email, password: 'never-kept' },
  answer: 'Successfully created new user',
});

const emails = async (outbox: Outbox) => (await outbox.read()).map((entry) => (entry.received as { email: string }).email);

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
      expect(await store.open().read()).toEqual([]);
    });

    it('keeps entries in the order of receipt, with the secrets left out of what is stored', async () => {
      const outbox = store.open();
      const now = new Date('2025-03-01T10:00:00Z');
      await Promise.all([outbox.record(signUp('one@b.in'), now), outbox.record(signUp('two@b.in'), now), outbox.record(signUp('three@b.in'), now)]);

      const entries = await outbox.read();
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

    it('is shared by every outbox opened on the same store', async () => {
      const [first, second] = [store.open(), store.open()];
      await first.record(signUp('one@b.in'));
      await second.record(signUp('two@b.in'));
      expect(await emails(store.open())).toEqual(['one@b.in', 'two@b.in']);
    });
  });
}

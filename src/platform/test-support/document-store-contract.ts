// What every DocumentStore must do, whatever is underneath: run on the in-memory store and on the real
// backend. Each case works in a collection of its own below `root`, so cases never see each other's data.
import { describe, expect, it } from 'vitest';
import {
  increment,
  StoreError,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from '../ports/document-store';
import { MAX_TRANSACTION_ATTEMPTS } from '../backend-client/channel-document-store';
import { DeliveryQueue } from './delivery-queue';

export interface ContractSubject {
  store: DocumentStore;
  /** A document path below which the store may create collections: "drivers/{uid}" for a driver. */
  root: string;
  /** Another client of the same documents (the same driver on a second connection); the store itself when none. */
  other?: DocumentStore;
}

let collectionCounter = 0;

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('Expected the call to fail, but it succeeded.');
}

function expectStoreError(error: unknown, code: string): void {
  expect(error).toBeInstanceOf(StoreError);
  expect((error as StoreError).code).toBe(code);
}

const idsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

export function documentStoreContract(name: string, subject: () => ContractSubject): void {
  describe(`DocumentStore contract: ${name}`, () => {
    const fresh = () => {
      const { store, root, other = store } = subject();
      const collection = `${root}/contract${++collectionCounter}`;
      return { store, other, collection, doc: (id: string) => store.doc(`${collection}/${id}`) };
    };

    describe('references', () => {
      it.each([
        ['a collection path given as a document', (s: DocumentStore) => s.doc('drivers')],
        ['a document path given as a collection', (s: DocumentStore) => s.collection('drivers/u1')],
        ['an empty segment', (s: DocumentStore) => s.doc('drivers//x')],
        ['a ".." segment', (s: DocumentStore) => s.doc('drivers/../settings')],
      ])('refuses %s', (_case, make) => {
        const { store } = subject();
        let thrown: unknown;
        try {
          make(store);
        } catch (error) {
          thrown = error;
        }
        expectStoreError(thrown, 'bad-request');
      });

      it('names documents by their last segment', () => {
        const { store } = subject();
        expect(store.doc('drivers/u1/pendingTrips/b7')).toMatchObject({ kind: 'document', id: 'b7', path: 'drivers/u1/pendingTrips/b7' });
        expect(store.collection('drivers/u1/pendingTrips')).toMatchObject({ kind: 'collection', id: 'pendingTrips' });
      });
    });

    describe('reads and writes', () => {
      it('reads an absent document as version 0 without data', async () => {
        const { store, doc } = fresh();
        const snapshot = await store.getDoc(doc('missing'));
        expect(snapshot).toMatchObject({ id: 'missing', exists: false, version: 0 });
        expect(snapshot.data()).toBeUndefined();
      });

      it('sets whole documents, each write giving a higher version', async () => {
        const { store, doc } = fresh();
        await store.setDoc(doc('d'), { name: 'Ravi', walletAmount: 500, tags: ['a', 'b'], vendor: { vendorName: 'V' } });
        const first = await store.getDoc(doc('d'));
        expect(first.data()).toEqual({ name: 'Ravi', walletAmount: 500, tags: ['a', 'b'], vendor: { vendorName: 'V' } });
        expect(first.version).toBeGreaterThan(0);

        await store.setDoc(doc('d'), { name: 'Ravi K' });
        const second = await store.getDoc(doc('d'));
        expect(second.data()).toEqual({ name: 'Ravi K' });
        expect(second.version).toBeGreaterThan(first.version);
      });

      it('lists a collection ascending by document id, without deeper documents', async () => {
        const { store, collection, doc } = fresh();
        for (const id of ['b', 'a10', 'c', 'a', 'a2', 'B']) await store.setDoc(doc(id), { id });
        await store.setDoc(store.doc(`${collection}/a/nested/x`), { deeper: true });
        const listed = await store.getDocs(store.collection(collection));
        expect(idsOf(listed)).toEqual(['B', 'a', 'a10', 'a2', 'b', 'c']);
        expect(listed.size).toBe(6);
        expect(listed.docs[1].data()).toEqual({ id: 'a' });
        expect((await store.getDocs(store.collection(`${collection}/none/empty`))).empty).toBe(true);
      });

      it('updates named fields, dotted names reaching into maps, and keeps the others', async () => {
        const { store, doc } = fresh();
        await store.setDoc(doc('trip'), { bookingId: 'B1', estimate: 900, tripStatusDetails: { startTripSpeedometerKM: 1200 } });
        await store.updateDoc(doc('trip'), {
          estimate: 1100,
          'tripStatusDetails.tripStatus': 'COMPLETED',
          'tripStatusDetails.closeTripSpeedometerKM': 1350,
          'vendorDetails.vendorName': 'New map',
        });
        expect((await store.getDoc(doc('trip'))).data()).toEqual({
          bookingId: 'B1',
          estimate: 1100,
          tripStatusDetails: { startTripSpeedometerKM: 1200, tripStatus: 'COMPLETED', closeTripSpeedometerKM: 1350 },
          vendorDetails: { vendorName: 'New map' },
        });
      });

      it.each([
        ['a stored number', { walletAmount: 1000 }, -150, 850],
        ['a missing field, counted as 0', { name: 'x' }, 250, 250],
        ['a fraction', { walletAmount: 10.5 }, 0.25, 10.75],
      ])('increments %s', async (_case, initial, by, expected) => {
        const { store, doc } = fresh();
        await store.setDoc(doc('driver'), initial);
        await store.updateDoc(doc('driver'), { walletAmount: increment(by) });
        expect((await store.getDoc(doc('driver'))).data()?.walletAmount).toBe(expected);
      });

      it('applies an increment and plain fields in one update', async () => {
        const { store, doc } = fresh();
        await store.setDoc(doc('driver'), { walletAmount: 100, note: 'old' });
        await store.updateDoc(doc('driver'), { walletAmount: increment(50), note: 'new' });
        expect((await store.getDoc(doc('driver'))).data()).toEqual({ walletAmount: 150, note: 'new' });
      });

      it('loses no increment when many are made at once', async () => {
        const { store, doc } = fresh();
        await store.setDoc(doc('driver'), { walletAmount: 0 });
        await Promise.all(Array.from({ length: 20 }, () => store.updateDoc(doc('driver'), { walletAmount: increment(-5) })));
        expect((await store.getDoc(doc('driver'))).data()?.walletAmount).toBe(-100);
      });

      it.each([
        ['a dotted name through a field that is not a map', { 'walletAmount.part': 1 }],
        ['an increment of a field that is not a number', { name: increment(1) }],
      ])('refuses %s, changing nothing', async (_case, fields) => {
        const { store, doc } = fresh();
        await store.setDoc(doc('driver'), { walletAmount: 10, name: 'Ravi' });
        expectStoreError(await rejection(store.updateDoc(doc('driver'), fields)), 'bad-request');
        expect((await store.getDoc(doc('driver'))).data()).toEqual({ walletAmount: 10, name: 'Ravi' });
      });

      it('refuses to update an absent document, and creates nothing', async () => {
        const { store, doc } = fresh();
        expectStoreError(await rejection(store.updateDoc(doc('ghost'), { walletAmount: increment(5) })), 'not-found');
        expect((await store.getDoc(doc('ghost'))).exists).toBe(false);
      });

      it('deletes documents; deleting an absent one is no error', async () => {
        const { store, collection, doc } = fresh();
        await store.setDoc(doc('a'), { n: 1 });
        await store.setDoc(doc('b'), { n: 2 });
        await store.deleteDoc(doc('a'));
        await store.deleteDoc(doc('never'));
        expect((await store.getDoc(doc('a'))).exists).toBe(false);
        expect(idsOf(await store.getDocs(store.collection(collection)))).toEqual(['b']);
      });

      it.each([
        ['undefined', { walletAmount: undefined }],
        ['NaN', { walletAmount: Number.NaN }],
        ['a Date', { when: new Date() }],
        ['a nested undefined', { vendorDetails: { vendorName: undefined } }],
      ])('refuses a document holding %s and writes nothing', async (_case, data) => {
        const { store, doc } = fresh();
        expectStoreError(await rejection(store.setDoc(doc('bad'), data as never)), 'bad-request');
        expect((await store.getDoc(doc('bad'))).exists).toBe(false);
      });
    });

    describe('live queries', () => {
      it('deliver a document at once, then after each change, with its version', async () => {
        const { store, doc } = fresh();
        const deliveries = new DeliveryQueue<DocumentSnapshot>();
        const stop = store.onDocSnapshot(doc('d'), deliveries.push);
        try {
          const first = await deliveries.next();
          expect(first).toMatchObject({ exists: false, version: 0 });

          await store.setDoc(doc('d'), { walletAmount: 10 });
          const created = await deliveries.next();
          expect(created.data()).toEqual({ walletAmount: 10 });
          expect(created.version).toBe((await store.getDoc(doc('d'))).version);

          await store.updateDoc(doc('d'), { walletAmount: increment(5) });
          const updated = await deliveries.next();
          expect(updated.data()).toEqual({ walletAmount: 15 });
          expect(updated.version).toBeGreaterThan(created.version);

          await store.deleteDoc(doc('d'));
          expect(await deliveries.next()).toMatchObject({ exists: false, version: 0 });
        } finally {
          stop();
        }
      });

      it('deliver a collection at once, then after each change, in id order', async () => {
        const { store, collection, doc } = fresh();
        const deliveries = new DeliveryQueue<QuerySnapshot>();
        const stop = store.onCollectionSnapshot(store.collection(collection), deliveries.push);
        try {
          expect((await deliveries.next()).empty).toBe(true);
          await store.setDoc(doc('b'), { n: 2 });
          expect(idsOf(await deliveries.next())).toEqual(['b']);
          await store.setDoc(doc('a'), { n: 1 });
          const both = await deliveries.next();
          expect(idsOf(both)).toEqual(['a', 'b']);
          expect(both.docs.map((d) => d.data())).toEqual([{ n: 1 }, { n: 2 }]);
          await store.deleteDoc(doc('b'));
          expect(idsOf(await deliveries.next())).toEqual(['a']);
        } finally {
          stop();
        }
      });

      it('deliver, after each set, update, delete and batch, the same whole result as a fresh read', async () => {
        const { store, collection, doc } = fresh();
        const deliveries = new DeliveryQueue<QuerySnapshot>();
        const stop = store.onCollectionSnapshot(store.collection(collection), deliveries.push);
        const seen = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => ({ id: d.id, version: d.version, data: d.data() }));
        const expectLikeAFreshRead = async () => {
          const fresh = await store.getDocs(store.collection(collection));
          expect(seen(await deliveries.next())).toEqual(seen(fresh));
        };
        try {
          await deliveries.next();
          await store.setDoc(doc('m'), { n: 1 });
          await expectLikeAFreshRead();
          await store.setDoc(doc('c'), { n: 2, tags: ['x'] });
          await expectLikeAFreshRead();
          await store.updateDoc(doc('m'), { n: increment(10), note: 'later' });
          await expectLikeAFreshRead();
          await store.deleteDoc(doc('c'));
          await expectLikeAFreshRead();
          await store.runTransaction(async (transaction) => {
            transaction.set(doc('z'), { n: 3 }).set(doc('a'), { n: 4 }).update(doc('m'), { n: 0 }).delete(doc('c'));
          });
          await expectLikeAFreshRead();
          await store.runTransaction(async (transaction) => {
            transaction.delete(doc('z')).delete(doc('a')).set(doc('b'), { n: 5 });
          });
          await expectLikeAFreshRead();
        } finally {
          stop();
        }
      });

      it('deliver nothing during the call that starts them', () => {
        const { store, doc } = fresh();
        let delivered = false;
        const stop = store.onDocSnapshot(doc('d'), () => (delivered = true));
        expect(delivered).toBe(false);
        stop();
      });

      it('deliver every commit to every listener, in commit order', async () => {
        const { store, doc } = fresh();
        const first = new DeliveryQueue<DocumentSnapshot>();
        const second = new DeliveryQueue<DocumentSnapshot>();
        const stops = [store.onDocSnapshot(doc('d'), first.push), store.onDocSnapshot(doc('d'), second.push)];
        try {
          await first.next();
          await second.next();
          for (let n = 1; n <= 3; n++) await store.setDoc(doc('d'), { n });
          for (const queue of [first, second]) {
            const seen = [await queue.next(), await queue.next(), await queue.next()].map((s) => s.data()?.n);
            expect(seen).toEqual([1, 2, 3]);
          }
        } finally {
          stops.forEach((stop) => stop());
        }
      });

      it('stop delivering once unsubscribed', async () => {
        const { store, doc } = fresh();
        const stopped = new DeliveryQueue<DocumentSnapshot>();
        const kept = new DeliveryQueue<DocumentSnapshot>();
        const stopFirst = store.onDocSnapshot(doc('d'), stopped.push);
        const stopKept = store.onDocSnapshot(doc('d'), kept.push);
        try {
          await stopped.next();
          await kept.next();
          stopFirst();
          await store.setDoc(doc('d'), { n: 1 });
          await kept.next();
          await store.getDoc(doc('d')); // one more round trip: anything still on its way has arrived
          expect(stopped.pending).toBe(0);
        } finally {
          stopKept();
        }
      });
    });

    describe('transactions', () => {
      it('read with versions and commit queued writes, which stay unseen until the commit', async () => {
        const { store, doc } = fresh();
        await store.setDoc(doc('booking'), { bookingId: 'B1', tripCommissionAmount: 100 });
        await store.setDoc(doc('driver'), { walletAmount: 1000 });
        const result = await store.runTransaction(async (transaction) => {
          const booking = await transaction.get(doc('booking'));
          const driver = await transaction.get(doc('driver'));
          expect(booking.version).toBeGreaterThan(0);
          const commission = booking.data()?.tripCommissionAmount as number;
          transaction
            .update(doc('driver'), { walletAmount: increment(-commission) })
            .set(doc('pending'), { ...booking.data(), id: 'booking' })
            .delete(doc('booking'));
          expect((await store.getDoc(doc('pending'))).exists).toBe(false);
          return driver.data()?.walletAmount;
        });
        expect(result).toBe(1000);
        expect((await store.getDoc(doc('driver'))).data()).toEqual({ walletAmount: 900 });
        expect((await store.getDoc(doc('pending'))).data()).toEqual({ bookingId: 'B1', tripCommissionAmount: 100, id: 'booking' });
        expect((await store.getDoc(doc('booking'))).exists).toBe(false);
      });

      it('run the function again after a conflict, on fresh reads', async () => {
        const { store, doc } = fresh();
        await store.setDoc(doc('driver'), { walletAmount: 100 });
        let attempts = 0;
        await store.runTransaction(async (transaction) => {
          attempts++;
          const driver = await transaction.get(doc('driver'));
          if (attempts === 1) await store.updateDoc(doc('driver'), { walletAmount: increment(50) });
          transaction.set(doc('driver'), { walletAmount: (driver.data()?.walletAmount as number) * 2 });
        });
        expect(attempts).toBe(2);
        expect((await store.getDoc(doc('driver'))).data()).toEqual({ walletAmount: 300 });
      });

      it('treat a document read as absent as a condition: created meanwhile, the function runs again', async () => {
        const { store, doc } = fresh();
        let attempts = 0;
        await store.runTransaction(async (transaction) => {
          attempts++;
          const existing = await transaction.get(doc('entry'));
          if (attempts === 1) await store.setDoc(doc('entry'), { by: 'other' });
          if (!existing.exists) transaction.set(doc('entry'), { by: 'transaction' });
        });
        expect(attempts).toBe(2);
        expect((await store.getDoc(doc('entry'))).data()).toEqual({ by: 'other' });
      });

      it('run the function again when a document read and not written changed before the commit', async () => {
        const { store, other, doc } = fresh();
        await store.setDoc(doc('booking'), { estimate: 900 });
        let attempts = 0;
        await store.runTransaction(async (transaction) => {
          attempts++;
          const booking = await transaction.get(doc('booking'));
          if (attempts === 1) await other.updateDoc(other.doc(doc('booking').path), { estimate: 1100 });
          transaction.set(doc('quote'), { estimate: booking.data()?.estimate as number });
        });
        expect(attempts).toBe(2);
        expect((await store.getDoc(doc('quote'))).data()).toEqual({ estimate: 1100 });
        expect((await store.getDoc(doc('booking'))).data()).toEqual({ estimate: 1100 });
      });

      it('commit once when the documents read and not written stay as they were read', async () => {
        const { store, other, doc } = fresh();
        await store.setDoc(doc('booking'), { estimate: 900 });
        await store.setDoc(doc('settings'), { rate: 2 });
        let attempts = 0;
        await store.runTransaction(async (transaction) => {
          attempts++;
          const booking = await transaction.get(doc('booking'));
          const settings = await transaction.get(doc('settings'));
          await other.setDoc(other.doc(doc('elsewhere').path), { unrelated: true });
          transaction.set(doc('quote'), { total: (booking.data()?.estimate as number) * (settings.data()?.rate as number) });
        });
        expect(attempts).toBe(1);
        expect((await store.getDoc(doc('quote'))).data()).toEqual({ total: 1800 });
      });

      it(`give up after ${MAX_TRANSACTION_ATTEMPTS} conflicting attempts with the conflict, writing nothing`, async () => {
        const { store, doc } = fresh();
        await store.setDoc(doc('driver'), { walletAmount: 0 });
        let attempts = 0;
        const error = await rejection(
          store.runTransaction(async (transaction) => {
            attempts++;
            await transaction.get(doc('driver'));
            await store.updateDoc(doc('driver'), { walletAmount: increment(1) });
            transaction.update(doc('driver'), { walletAmount: increment(1000) }).set(doc('ledger'), { n: attempts });
          }),
        );
        expectStoreError(error, 'conflict');
        expect(attempts).toBe(MAX_TRANSACTION_ATTEMPTS);
        expect((await store.getDoc(doc('driver'))).data()).toEqual({ walletAmount: MAX_TRANSACTION_ATTEMPTS });
        expect((await store.getDoc(doc('ledger'))).exists).toBe(false);
      });

      it('reject with the error the function throws, writing nothing and not trying again', async () => {
        const { store, doc } = fresh();
        await store.setDoc(doc('driver'), { walletAmount: 100 });
        const reason = new Error('Booking already accepted by another driver.');
        let attempts = 0;
        const error = await rejection(
          store.runTransaction(async (transaction) => {
            attempts++;
            await transaction.get(doc('driver'));
            transaction.update(doc('driver'), { walletAmount: increment(-10) }).set(doc('pending'), { n: 1 });
            throw reason;
          }),
        );
        expect(error).toBe(reason);
        expect(attempts).toBe(1);
        expect((await store.getDoc(doc('driver'))).data()).toEqual({ walletAmount: 100 });
        expect((await store.getDoc(doc('pending'))).exists).toBe(false);
      });

      it('refuse a read after a write', async () => {
        const { store, doc } = fresh();
        const error = await rejection(
          store.runTransaction(async (transaction) => {
            transaction.set(doc('a'), { n: 1 });
            await transaction.get(doc('b'));
          }),
        );
        expectStoreError(error, 'bad-request');
        expect((await store.getDoc(doc('a'))).exists).toBe(false);
      });

      it('fail as a whole when one write fails, writing nothing', async () => {
        const { store, doc } = fresh();
        const error = await rejection(
          store.runTransaction(async (transaction) => {
            transaction.set(doc('a'), { n: 1 }).update(doc('absent'), { n: 2 });
          }),
        );
        expectStoreError(error, 'not-found');
        expect((await store.getDoc(doc('a'))).exists).toBe(false);
      });

      it('resolve with the function result without a commit when nothing was written', async () => {
        const { store, doc } = fresh();
        await store.setDoc(doc('d'), { n: 7 });
        const n = await store.runTransaction(async (transaction) => (await transaction.get(doc('d'))).data()?.n);
        expect(n).toBe(7);
      });
    });
  });
}

import { MemoryDocumentStore } from '../../platform/memory-store/memory-document-store';
import { ensureDriverRecord } from './driver-record';

const AVATAR = 'http://127.0.0.1:8100/assets/avatar.png';

describe('ensureDriverRecord', () => {
  it('creates the first-sign-in record, with empty texts for what the account lacks', async () => {
    const store = new MemoryDocumentStore();
    const user = { uid: 'u1', email: 'ravi@example.com', displayName: '', phoneNumber: '' };
    expect(await ensureDriverRecord(store, user, AVATAR)).toBe(true);
    expect((await store.getDoc(store.doc('drivers/u1'))).data()).toEqual({
      uid: 'u1',
      phoneNumber: '',
      profileUpdated: false,
      photoURL: AVATAR,
      walletAmount: 0,
      displayName: '',
      email: 'ravi@example.com',
      accountStatus: 'INACTIVE',
    });
  });

  it('leaves an existing record exactly as it is', async () => {
    const store = new MemoryDocumentStore();
    const existing = { uid: 'u1', walletAmount: 1200, accountStatus: 'ACTIVE', profileUpdated: true };
    await store.setDoc(store.doc('drivers/u1'), existing);
    const user = { uid: 'u1', email: 'ravi@example.com', displayName: 'Ravi', phoneNumber: '+919812345678' };
    expect(await ensureDriverRecord(store, user, AVATAR)).toBe(false);
    expect((await store.getDoc(store.doc('drivers/u1'))).data()).toEqual(existing);
  });
});

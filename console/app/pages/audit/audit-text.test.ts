import type { AuditEntry } from '../../../../protocol/console';
import { actionText, documentChanges } from './audit-text';

const entry = (before: AuditEntry['before'], after: AuditEntry['after']): AuditEntry => ({
  id: 'a1',
  at: '2026-12-26T10:00:00.000Z',
  who: { id: 'o1', email: 'owner@example.com', role: 'owner' },
  action: 'wallet-credit',
  paths: before.map((_, index) => `doc${index}`),
  before,
  after,
});

describe('documentChanges', () => {
  it('says which documents were made, removed or changed, and which fields', () => {
    const changes = documentChanges(
      entry(
        [null, { a: 1 }, { walletAmount: 100, uid: 'u1', tags: [1] }, { a: 1 }],
        [{ a: 1 }, null, { walletAmount: 350, uid: 'u1', tags: [1, 2] }, { a: 1 }],
      ),
    );
    expect(changes).toEqual([
      { path: 'doc0', summary: 'created' },
      { path: 'doc1', summary: 'deleted' },
      { path: 'doc2', summary: 'changed tags, walletAmount' },
      { path: 'doc3', summary: 'unchanged' },
    ]);
  });
});

describe('actionText', () => {
  it.each([
    ['post-booking', 'Post booking'],
    ['wallet_credit', 'Wallet credit'],
    ['activate', 'Activate'],
  ])('writes %s as "%s"', (action, text) => {
    expect(actionText(action)).toBe(text);
  });
});

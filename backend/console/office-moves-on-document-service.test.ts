// The office's commits judged by the rules on the real document service: only the office's moves, each truly
// recorded in the audit log, which nobody, the admin key included, may change; the owner's moves the owner's only.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, Write } from '../../protocol';
import { ADMIN, driver as driverPrincipal, office, type OfficePrincipal, type Principal } from '../principal';
import { adminCommit, startTestServer, type TestServer } from '../test-support';
import { auditRecord } from './office-commit';

let server: TestServer;
const NOW = new Date('2027-03-01T04:30:00Z');
const dispatcher = office({ id: 'D1', email: 'd1@zemtro.test', role: 'dispatcher' });
const owner = office({ id: 'O1', email: 'o1@zemtro.test', role: 'owner' });
const DRIVER = { uid: 'u1', displayName: 'Ravi', walletAmount: 1000 };

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  await adminCommit(server, [{ op: 'set', path: 'drivers/u1', data: DRIVER }]);
});

afterAll(async () => {
  await server.stop();
});

const documents = () => server.current.services.documents;

/** Everything the commits below could touch, read whole. */
async function everything() {
  const [drivers, ledger, audit, settings] = await Promise.all([
    documents().list(ADMIN, 'drivers'),
    documents().list(ADMIN, 'drivers/u1/walletTransactions'),
    documents().list(ADMIN, 'officeAudit'),
    documents().list(ADMIN, 'appSettings'),
  ]);
  return { drivers, ledger, audit, settings };
}

async function refusal(principal: Principal, writes: Write[]): Promise<string> {
  const before = await everything();
  const outcome = await documents()
    .commit(principal, { commitId: randomUUID(), writes })
    .then(
      () => 'applied',
      (error: { code: string; message: string }) => `${error.code}: ${error.message}`,
    );
  expect(await everything()).toEqual(before);
  return outcome;
}

const credit = { transactionId: 7, transactionAmount: 250, transactionDescription: 'Refund', transactionType: 'CREDITED', transactionDate: '01-Mar-2027' };

/** A wallet credit of 250 with its audit entry, as the console makes it; `tamper` changes the entry or the writes. */
function walletCredit(principal: OfficePrincipal, tamper: (entry: DocumentData, writes: Write[]) => void = () => undefined): Write[] {
  const writes: Write[] = [
    { op: 'update', path: 'drivers/u1', fields: { walletAmount: 1250 } },
    { op: 'set', path: 'drivers/u1/walletTransactions/E1', data: credit },
  ];
  const entry = auditRecord(principal, 'wallet-credit', NOW, [
    { path: 'drivers/u1', before: DRIVER, after: { ...DRIVER, walletAmount: 1250 } },
    { path: 'drivers/u1/walletTransactions/E1', before: null, after: credit },
  ]) as unknown as DocumentData;
  tamper(entry, writes);
  return [...writes, { op: 'set', path: `officeAudit/${entry.id}`, data: entry }];
}

describe("the office's commits", () => {
  it.each<[string, Principal, () => Write[], RegExp]>([
    ['a write with no audit entry', dispatcher, () => [{ op: 'update', path: 'drivers/u1', fields: { walletAmount: 1250 } }], /recorded by one entry of the audit log/],
    ['an entry naming another person', dispatcher, () => walletCredit(dispatcher, (entry) => (entry.who = { id: 'O1', email: 'o1@zemtro.test', role: 'owner' })), /must name the office account/],
    ['an entry whose "before" is not what was stored', dispatcher, () => walletCredit(dispatcher, (entry) => ((entry.before as DocumentData[])[0] = { ...DRIVER, walletAmount: 5 })), /must record every document the commit changes/],
    ['an entry that leaves out a document', dispatcher, () => walletCredit(dispatcher, (entry) => {
      (entry.paths as string[]).pop();
      (entry.before as unknown[]).pop();
      (entry.after as unknown[]).pop();
    }), /must record every document/],
    ['a credit a paisa off its balance', dispatcher, () => walletCredit(dispatcher, (entry, writes) => {
      writes[0] = { op: 'update', path: 'drivers/u1', fields: { walletAmount: 1250.01 } };
      (entry.after as DocumentData[])[0] = { ...DRIVER, walletAmount: 1250.01 };
    }), /The balance must become 1250/],
    ['a move the office does not make', dispatcher, () => walletCredit(dispatcher, (entry) => (entry.action = 'top-up')), /none of the office's moves/],
    ['a change of the business rules by a dispatcher', dispatcher, () => {
      const settings = { minimumWalletAmount: 1 };
      const entry = auditRecord(dispatcher, 'change-settings', NOW, [{ path: 'appSettings/appSettings', before: null, after: settings }]);
      return [{ op: 'set', path: 'appSettings/appSettings', data: settings }, { op: 'set', path: `officeAudit/${entry.id}`, data: entry as unknown as DocumentData }];
    }, /Only the owner may do this \(changing the business rules\)/],
  ])('refuse %s, writing nothing', async (_, principal, writes, message) => {
    expect(await refusal(principal, writes())).toMatch(new RegExp(`^permission-denied: .*${message.source}`));
  });

  it('apply a move recorded truly', async () => {
    await documents().commit(dispatcher, { commitId: randomUUID(), writes: walletCredit(dispatcher) });
    expect((await documents().get(ADMIN, 'drivers/u1')).data?.walletAmount).toBe(1250);
  });
});

describe('the audit log', () => {
  it.each<[string, Principal]>([
    ['the admin key', ADMIN],
    ['an office account', owner],
    ['a driver', driverPrincipal('u1')],
  ])('is never changed or deleted, by %s either', async (_, principal) => {
    const [stored] = await documents().list(ADMIN, 'officeAudit');
    expect(stored).toBeDefined();
    for (const write of [
      { op: 'update', path: `officeAudit/${stored.id}`, fields: { action: 'nothing' } },
      { op: 'delete', path: `officeAudit/${stored.id}` },
    ] as Write[]) {
      expect(await refusal(principal, [write])).toMatch(/^permission-denied: /);
    }
  });

  it('is written by no one but the office', async () => {
    const entry = auditRecord(dispatcher, 'wallet-credit', NOW, []) as unknown as DocumentData;
    expect(await refusal(ADMIN, [{ op: 'set', path: `officeAudit/${entry.id}`, data: entry }])).toBe("permission-denied: The audit log is written only by the office's own moves.");
  });
});

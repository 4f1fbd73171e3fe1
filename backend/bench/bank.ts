// The bank test: drivers through the whole road at once (accept, start, settle, top up, cancel) while the
// business credits and debits wallets by hand, backends are killed with SIGKILL and started again, commits
// are sent twice over two connections and their answers cut on purpose. At the end the audit reads what the
// backend keeps: every wallet equal to its ledger in paise, no booking in two places, every payment credited
// once (by the app, or by the backend when the phone went away), nothing acknowledged lost. On SQLite with one
// process, or on PostgreSQL with two. Bounded: some tens of seconds.
import { randomUUID } from 'node:crypto';
import { HTTP, type User } from '../../protocol';
import { AdminClient } from '../cli/admin-client';
import { credit } from '../cli/wallet-commands';
import { activeDriverRecord } from '../test-support/drivers';
import { BENCH_SETTINGS } from './acceptance';
import { audit, type AuditFigures } from './bank-audit';
import { BankBackends, type BankEngine } from './bank-backends';
import { BankDesk, type DeskFigures } from './bank-desk';
import { APP_SETTINGS_PATH, BANK_EMERGENCY_CODE, driveTheRoad, type DriverRecordOfWork } from './bank-driver';
import { BankPhone, newPhoneFigures, type PhoneFigures } from './bank-phone';

export interface BankOptions {
  drivers?: number;
  rounds?: number;
  /** Pause between two kills of a backend process while the drivers work; at most `kills` of them. */
  killEveryMs?: number;
  kills?: number;
  seed?: number;
}

export interface BankFigures {
  engine: string;
  processes: number;
  drivers: number;
  rounds: number;
  seed: number;
  seconds: number;
  kills: number;
  phones: PhoneFigures;
  desk: DeskFigures;
  conflicts: number;
  /** Late acceptances of a booking another driver had taken, each refused. */
  rivalsRefused: number;
  audit: AuditFigures;
  /** Everything that must not happen; empty when the bank holds. */
  violations: string[];
}

/** A small seeded generator (mulberry32): a run that finds a fault can be run again alike. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const BANK_SETTINGS = { ...BENCH_SETTINGS, oneWayCommissionPercentage: 10, oneWayMinimumKM: 100, emergencyOTP: BANK_EMERGENCY_CODE };
const OPENING_BALANCE = '20000';

/** One after another: password hashing waits in a short queue, and a full queue is answered 429. */
async function driverAccounts(client: AdminClient, desk: BankDesk, count: number): Promise<Array<{ uid: string; token: string }>> {
  const accounts = [];
  for (let index = 0; index < count; index++) {
    accounts.push(
      await (async () => {
      const email = `bank-${index}-${randomUUID().slice(0, 8)}@zemtro.test`;
      const password = `pw-${randomUUID()}`;
      const { uid } = await client.request<{ uid: string }>('POST', HTTP.createAccount, { email, password, displayName: `Bank Driver ${index}`, phoneNumber: '9000000000' });
      await desk.commit([{ op: 'set', path: `drivers/${uid}`, data: { ...activeDriverRecord(uid, email, `Bank Driver ${index}`, '9000000000'), walletAmount: 0 } }]);
      await desk.run(credit, { uid, amount: OPENING_BALANCE, description: 'Opening balance' });
      const { token } = await client.request<{ token: string; user: User }>('POST', HTTP.signIn, { email, password });
      return { uid, token };
      })(),
    );
  }
  return accounts;
}

/** Waits until the backend has credited every payment whose phone went away. */
async function awaitBackendCredits(client: AdminClient, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if ((await client.list('paymentsAwaitingCredit').catch(() => [undefined])).length === 0) return;
    await pause(250);
  }
}

export async function runBank(engine: BankEngine, options: BankOptions = {}): Promise<BankFigures> {
  const drivers = options.drivers ?? 20;
  const rounds = options.rounds ?? 8;
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
  const random = seeded(seed);
  const began = Date.now();
  const deadline = began + 100_000;
  const backends = await BankBackends.start(engine);
  const phones: BankPhone[] = [];
  try {
    const desk = new BankDesk(backends, random);
    const admin = () => new AdminClient(backends.url(0), backends.adminKey);
    await desk.commit([{ op: 'set', path: APP_SETTINGS_PATH, data: BANK_SETTINGS }]);
    const accounts = await driverAccounts(admin(), desk, drivers);

    const phoneFigures = newPhoneFigures();
    const work: DriverRecordOfWork[] = accounts.map(({ uid }) => ({ uid, trips: new Map(), entries: new Set(), payments: [], abandoned: [], unexpected: [], conflicts: 0, rivalsRefused: 0 }));
    for (const { token } of accounts) {
      phones.push(new BankPhone({ urls: [() => backends.url(0), () => backends.url(backends.count - 1)], token, random, figures: phoneFigures, deadline }));
    }
    const roads = accounts.map(({ uid, token }, index) => {
      const next = (index + 1) % accounts.length;
      const rival = { uid: accounts[next].uid, phone: phones[next] };
      return driveTheRoad({ uid, token, index, phone: phones[index], desk, random, rounds, work: work[index], rival });
    });

    let driving = true;
    const driven = Promise.allSettled(roads).then((settled) => {
      driving = false;
      return settled;
    });
    const adjusting = desk.adjustWallets(accounts.map(({ uid }) => uid), () => !driving).then(
      () => [],
      (error: unknown) => [`the business's wallet changes: ${(error as Error).message}`],
    );
    const killing = (async () => {
      const killEveryMs = options.killEveryMs ?? 1200;
      for (let kill = 0; kill < (options.kills ?? 4); kill++) {
        await Promise.race([pause(kill === 0 ? killEveryMs / 3 : killEveryMs), driven]);
        if (!driving) return;
        await backends.killAndRestart(kill % backends.count, 300);
      }
    })();
    const settled = await driven;
    const [deskFailures] = await Promise.all([adjusting, killing]);
    const violations = settled.flatMap((result, index) => (result.status === 'rejected' ? [`${accounts[index].uid}: ${(result.reason as Error).message}`] : []));
    violations.push(...deskFailures);

    await awaitBackendCredits(admin(), Date.now() + 20_000);
    const audited = await audit(admin(), work, desk.entries);
    violations.push(...audited.violations, ...phoneFigures.disagreements);
    if (phoneFigures.internal > 0) violations.push(`${phoneFigures.internal} answers were "internal"`);
    return {
      engine: engine.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL',
      processes: backends.count,
      drivers,
      rounds,
      seed,
      seconds: Math.round((Date.now() - began) / 100) / 10,
      kills: backends.kills,
      phones: phoneFigures,
      desk: desk.figures,
      conflicts: work.reduce((sum, driver) => sum + driver.conflicts, 0),
      rivalsRefused: work.reduce((sum, driver) => sum + driver.rivalsRefused, 0),
      audit: audited,
      violations,
    };
  } finally {
    for (const phone of phones) phone.close();
    await backends.stop();
  }
}

/** The figures as `npm run bench` prints them. */
export function describeBank(figures: BankFigures): string {
  const { phones, desk, audit: audited } = figures;
  return (
    `(j) the bank on ${figures.engine}, ${figures.processes === 1 ? '1 process' : `${figures.processes} processes`}: ${figures.drivers} drivers, ${figures.rounds} rounds each, ${figures.kills} SIGKILLs, ${figures.seconds} s (seed ${figures.seed}):\n` +
    `    ${phones.sent} commit frames sent (${phones.duplicated} commits over both connections, ${phones.cut} answers cut, ${phones.resent} resends, ${phones.replayed} answered as replays), ${figures.conflicts} conflicts read again\n` +
    `    ${figures.rivalsRefused} late acceptances of bookings another driver had taken, sent over both connections, refused\n` +
    `    ${desk.adjustments} wallet changes by the business (${desk.reruns} tool runs made again with their commit id)\n` +
    `    ${audited.wallets} wallets equal to their ledgers of ${audited.ledgerEntries} entries; ${audited.payments} payments credited once, ${audited.creditedByBackend} of them by the backend\n` +
    `    "internal" answers: ${phones.internal}; violations: ${figures.violations.length === 0 ? 'none' : figures.violations.join('; ')}`
  );
}

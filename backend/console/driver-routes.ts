// Drivers as the office sees them: searchable by name, phone or e-mail, with account status, activation date,
// days left, profile check and balance; a driver's documents' pictures and ledger with its running balance.
// The office activates and deactivates accounts and credits or debits a wallet by hand, balance and entry in one commit.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { shownBalance } from '../../domain/amounts';
import { calendarAt } from '../../domain/calendar';
import { ACTIVATION_DATE_FORMAT, daysLeft } from '../../domain/days-left';
import { drawTransactionId } from '../../domain/ledger-date';
import { balanceAfterManualChange, manualLedgerEntry, type ManualDirection } from '../../domain/manual-ledger-entry';
import { isTravelDate } from '../../domain/round-trip-days';
import { withRunningBalance } from '../../domain/running-balance';
import type { DocumentData, DocumentSnapshot } from '../../protocol';
import { CONSOLE_API, type ConsoleDriver, type DriverAnswer, type DriverDocument, type DriversAnswer, type DriverStatusAnswer, type WalletAnswer } from '../../protocol/console';
import { AppError } from '../errors';
import { driverPath, ledgerPath } from '../rules/moves/move';
import { MAX_WALLET_DESCRIPTION_LENGTH } from '../rules/moves/office-drivers';
import { badRequest, requireObject } from '../server/wire-validation';
import { matchesSearch, queryText, type ConsoleContext } from './console-context';

const DOCUMENT_PICTURES: ReadonlyArray<[string, string]> = [
  ['profileImg', 'Profile photo'],
  ['aadharCardNoImg', 'Aadhaar card'],
  ['drivingLicenseNoImg', 'Driving licence'],
  ['rcBookNoImg', 'RC book'],
];

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function driverSummary(uid: string, record: DocumentData, now: Date, timeZone: string): ConsoleDriver {
  const activationDate = typeof record.dateOfActivation === 'string' ? record.dateOfActivation : null;
  return {
    uid,
    name: text(record.displayName),
    phone: text(record.phoneNumber),
    email: text(record.email),
    accountStatus: text(record.accountStatus),
    activationDate,
    daysLeft: daysLeft(activationDate, now, timeZone) ?? null,
    profileChecked: record.profileUpdated === true,
    balance: shownBalance(record.walletAmount),
  };
}

function documentsOf(record: DocumentData): DriverDocument[] {
  return DOCUMENT_PICTURES.filter(([field]) => typeof record[field] === 'string' && record[field] !== '').map(([field, name]) => ({ name, url: record[field] as string }));
}

/** Rupees to the paisa, above 0. */
function walletAmountOf(value: unknown): number {
  if (typeof value !== 'number' || !(value > 0) || !Number.isFinite(value) || Math.round(value * 100) !== value * 100) {
    throw badRequest('The amount must be rupees above 0, to the paisa at most: 250, 99.5 or 1200.75.');
  }
  return value;
}

export const driverRoutes: FastifyPluginAsync<ConsoleContext> = async (app, { documents, officeOf, writer, now, timeZone }) => {
  const found = (driver: DocumentSnapshot, uid: string) => {
    if (driver.data === null) throw new AppError('not-found', `There is no driver record for ${uid}.`);
    return driver.data;
  };

  app.get(CONSOLE_API.drivers.path, async (request): Promise<DriversAnswer> => {
    const { principal } = await officeOf(request);
    const search = queryText(request.query, 'q');
    const at = now();
    const drivers = (await documents.list(principal, 'drivers'))
      .filter((doc) => doc.data !== null && matchesSearch(search, [doc.data.displayName, doc.data.phoneNumber, doc.data.email, doc.id]))
      .map((doc) => driverSummary(doc.id, doc.data!, at, timeZone));
    return { drivers: drivers.sort((a, b) => a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid)) };
  });

  app.get(CONSOLE_API.driver.path, async (request): Promise<DriverAnswer> => {
    const { principal } = await officeOf(request);
    const { uid } = request.params as { uid: string };
    const [driver, entries] = await Promise.all([documents.get(principal, driverPath(uid)), documents.list(principal, `${driverPath(uid)}/walletTransactions`)]);
    const record = found(driver, uid);
    const ledger = withRunningBalance(entries.map((doc) => ({ id: doc.id, data: doc.data! })), record.walletAmount);
    const summary = driverSummary(uid, record, now(), timeZone);
    return { driver: summary, documents: documentsOf(record), ledger: ledger.map((row) => ({ ...(row.data as DocumentData), id: row.id, runningBalance: row.runningBalance })), balance: summary.balance };
  });

  app.post(CONSOLE_API.driverStatus.path, async (request): Promise<DriverStatusAnswer> => {
    const { principal } = await officeOf(request);
    const { uid } = request.params as { uid: string };
    const body = requireObject(request.body, 'The request');
    if (typeof body.active !== 'boolean') throw badRequest('Say whether the account is active ("active": true or false).');
    const given = body.activationDate;
    if (given !== undefined && !isTravelDate(given)) throw badRequest(`The activation date must be a real day written as ${ACTIVATION_DATE_FORMAT}, such as 05/03/2027.`);
    return writer.commit(principal, 'driver-status', async (read) => {
      const record = found(await read(driverPath(uid)), uid);
      const fields: DocumentData = { accountStatus: body.active ? 'ACTIVE' : 'INACTIVE' };
      if (given !== undefined) fields.dateOfActivation = given as string;
      // An account activated for the first time starts its year today.
      else if (body.active && typeof record.dateOfActivation !== 'string') fields.dateOfActivation = calendarAt(now(), timeZone).format(ACTIVATION_DATE_FORMAT);
      return { writes: [{ op: 'update', path: driverPath(uid), fields }], answer: { driver: driverSummary(uid, { ...record, ...fields }, now(), timeZone) } };
    });
  });

  app.post(CONSOLE_API.wallet.path, async (request): Promise<WalletAnswer> => {
    const { principal } = await officeOf(request);
    const { uid } = request.params as { uid: string };
    const body = requireObject(request.body, 'The request');
    if (body.kind !== 'credit' && body.kind !== 'debit') throw badRequest('Say whether it is a "credit" or a "debit" ("kind").');
    const rupees = walletAmountOf(body.amount);
    const description = typeof body.description === 'string' ? body.description.trim() : '';
    if (description === '') throw badRequest('Give a description: the driver\'s ledger shows it.');
    if (description.length > MAX_WALLET_DESCRIPTION_LENGTH) throw badRequest(`A description may be at most ${MAX_WALLET_DESCRIPTION_LENGTH} characters long.`);
    const direction: ManualDirection = body.kind === 'credit' ? 'CREDITED' : 'DEBITED';
    const entryId = randomUUID();
    return writer.commit(principal, body.kind === 'credit' ? 'wallet-credit' : 'wallet-debit', async (read) => {
      const record = found(await read(driverPath(uid)), uid);
      const balance = balanceAfterManualChange(record.walletAmount, direction, rupees);
      if (!Number.isFinite(balance)) throw new AppError('conflict', 'The stored balance cannot be read as an amount; set it first.');
      const entry = manualLedgerEntry(direction, rupees, description, drawTransactionId(Math.random), now(), timeZone);
      return {
        writes: [
          { op: 'update', path: driverPath(uid), fields: { walletAmount: balance } },
          { op: 'set', path: ledgerPath(uid, entryId), data: entry, precondition: { version: 0 } },
        ],
        answer: { balance, entry: { ...entry, id: entryId, runningBalance: balance } },
      };
    });
  });
};

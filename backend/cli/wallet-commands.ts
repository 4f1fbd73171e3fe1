// `credit` and `debit`: the business changes a driver's wallet by hand, the balance and its ledger entry in one
// commit. The entry is filed under the change's commit id, so that a run made again with the same --commit-id
// finds the change made and makes it no second time.
import { createHash, randomUUID } from 'node:crypto';
import { isDocumentPath, layout } from '../../protocol';
import { drawTransactionId } from '../../domain/ledger-date';
import { balanceAfterManualChange, manualLedgerEntry, type ManualDirection } from '../../domain/manual-ledger-entry';
import { DEFAULT_TIME_ZONE } from '../time-zone';
import { COMMIT_ID_HELP, COMMIT_ID_OPTION, UsageError, type Command } from './command';
import { ToolError } from './tool-error';
import { DRIVER_HELP, DRIVER_OPTIONS, DRIVER_USAGE, driverUid } from './driver-lookup';

const ATTEMPTS = 5;
/** Rupees to the paisa: "250", "99.5", "1200.75". */
const RUPEES = /^\d+(\.\d{1,2})?$/;

function rupeesOf(text: string): number {
  const rupees = RUPEES.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(rupees > 0)) throw new UsageError('--amount must be rupees above 0, to the paisa at most: 250, 99.5 or 1200.75.');
  return rupees;
}

/** A display number from 1 to 1000, the same for every run of one change. */
function transactionIdOf(commitId: string): number {
  const fraction = createHash('sha256').update(commitId).digest().readUInt32BE(0) / 2 ** 32;
  return drawTransactionId(() => fraction);
}

function namesDocument(path: string): boolean {
  try {
    return isDocumentPath(path);
  } catch {
    return false;
  }
}

function walletChange(direction: ManualDirection): Command {
  const verb = direction === 'CREDITED' ? 'Adds the amount to' : 'Takes the amount from';
  return {
    usage: `${DRIVER_USAGE} --amount RUPEES [--description TEXT] [--commit-id C]`,
    summary: `${verb} the driver's wallet balance and enters it in their ledger as ${direction}, in one commit.`,
    options: { ...DRIVER_OPTIONS, amount: { type: 'string' }, description: { type: 'string' }, ...COMMIT_ID_OPTION },
    optionHelp: {
      ...DRIVER_HELP,
      amount: 'Rupees, to the paisa at most (250, 99.5).',
      description: 'What the change is for, shown in the driver\'s ledger; without it the ledger shows "Mannual Transaction".',
      ...COMMIT_ID_HELP,
    },
    required: ['amount'],
    async run(options, client) {
      const rupees = rupeesOf(options.amount!);
      const commitId = options['commit-id'] ?? randomUUID();
      const uid = await driverUid(client, options);
      const entryPath = layout.walletTransaction(uid, commitId);
      if (!namesDocument(entryPath)) throw new UsageError('--commit-id must be a text without "/", blanks at its ends or control characters.');
      const driverPath = layout.driver(uid);
      const timeZone = process.env.ZEMTRO_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
      const entry = manualLedgerEntry(direction, rupees, options.description?.trim(), transactionIdOf(commitId), new Date(), timeZone);
      const done = async (version: number, appliedBefore: boolean) => ({
        uid,
        walletAmount: (await client.get(driverPath)).data?.walletAmount,
        entry: entryPath,
        version,
        commitId,
        ...(appliedBefore ? { appliedBefore: true } : {}),
      });

      for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
        const [driver, filed] = await Promise.all([client.get(driverPath), client.get(entryPath)]);
        // The entry stands only beside its balance change: found, the change was made, by an earlier run.
        if (filed.data !== null) return done(filed.version, true);
        if (driver.data === null) throw new ToolError(`No driver record at ${driverPath}.`, 'not-found');
        const balance = balanceAfterManualChange(driver.data.walletAmount, direction, rupees);
        if (!Number.isFinite(balance)) throw new ToolError(`The balance of ${driverPath} cannot be read as an amount; set it first.`);
        try {
          // On the versions read, the balance computed to the paisa; a later attempt takes an id of its own,
          // since the earlier one's refusal stays on record under its id.
          const commit = await client.commit(
            [
              { op: 'update', path: driverPath, fields: { walletAmount: balance }, precondition: { version: driver.version } },
              { op: 'set', path: entryPath, data: entry, precondition: { version: 0 } },
            ],
            attempt === 1 ? commitId : `${commitId}~${attempt}`,
          );
          return done(commit.version, commit.appliedBefore);
        } catch (error) {
          const readAgain = error instanceof ToolError && (error.code === 'conflict' || (error.code === 'bad-request' && /commit id/.test(error.message)));
          if (!readAgain) throw error;
        }
      }
      throw new ToolError(`The wallet of ${driverPath} kept changing; nothing was written. Run the command again.`);
    },
  };
}

export const credit = walletChange('CREDITED');
export const debit = walletChange('DEBITED');

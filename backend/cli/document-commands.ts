// Reading and writing any document, as the business may. Driver records, bookings and ledger entries take only
// their own fields, amounts to the paisa (record-input.ts).
import type { ToolCommit } from './admin-client';
import { COMMIT_ID_HELP, COMMIT_ID_OPTION, UsageError, type Command } from './command';
import { ToolError } from './tool-error';
import { jsonObject } from './json-option';
import { recordFields, recordIncrements } from './record-input';

const path = { type: 'string' } as const;
const json = { type: 'string' } as const;

const PATH_HELP = { path: 'The document, as a path such as drivers/<uid> or confirmedBookings/<bookingId>.' };

export const missing = (path: string) => new ToolError(`No document at ${path}.`, 'not-found');

/** What a writing command prints: where, the commit's version and id, and whether an earlier run applied it. */
export function written(path: string, commit: ToolCommit): Record<string, unknown> {
  return { path, version: commit.version, commitId: commit.commitId, ...(commit.appliedBefore ? { appliedBefore: true } : {}) };
}

export const get: Command = {
  usage: '--path DOCUMENT',
  summary: "Prints the document's fields as JSON; a document that does not exist is said so, with exit status 1.",
  options: { path },
  optionHelp: PATH_HELP,
  required: ['path'],
  async run(options, client) {
    const { data } = await client.get(options.path!);
    if (data === null) throw missing(options.path!);
    return data;
  },
};

export const list: Command = {
  usage: '--path COLLECTION',
  summary: "Prints the collection's documents in id order, each its fields plus its id in `id`.",
  options: { path },
  optionHelp: { path: 'The collection, such as confirmedBookings or drivers/<uid>/walletTransactions.' },
  required: ['path'],
  async run(options, client) {
    return (await client.list(options.path!)).map((doc) => ({ ...doc.data, id: doc.id }));
  },
};

export const set: Command = {
  usage: "--path DOCUMENT --json '{...fields}' [--commit-id C]",
  summary: 'Writes the document whole, creating it when absent.',
  options: { path, json, ...COMMIT_ID_OPTION },
  optionHelp: { ...PATH_HELP, json: "Every field of the document, as a JSON object.", ...COMMIT_ID_HELP },
  required: ['path', 'json'],
  async run(options, client) {
    const data = recordFields(options.path!, jsonObject('json', options.json!), 'json');
    return written(options.path!, await client.commit([{ op: 'set', path: options.path!, data }], options['commit-id']));
  },
};

export const update: Command = {
  usage: "--path DOCUMENT [--json '{...fields}'] [--increment '{\"field\": amount}'] [--commit-id C]",
  summary: 'Changes the named fields of an existing document and adds to number fields, in place, in one commit.',
  options: { path, json, increment: { type: 'string' }, ...COMMIT_ID_OPTION },
  optionHelp: {
    ...PATH_HELP,
    json: 'The fields to set, as a JSON object; dotted names reach into maps ("tripStatusDetails.tripStatus").',
    increment: 'Numbers to add to fields, as a JSON object: {"walletAmount": -40} takes 40 from the stored balance, whatever it is now.',
    ...COMMIT_ID_HELP,
  },
  required: ['path'],
  async run(options, client) {
    if (options.json === undefined && options.increment === undefined) throw new UsageError('Give --json, --increment or both.');
    const target = options.path!;
    const fields = options.json === undefined ? undefined : recordFields(target, jsonObject('json', options.json), 'json');
    const increments = options.increment === undefined ? undefined : recordIncrements(target, jsonObject('increment', options.increment), 'increment');
    try {
      return written(target, await client.commit([{ op: 'update', path: target, fields, increments }], options['commit-id']));
    } catch (error) {
      if (error instanceof ToolError && error.code === 'not-found') throw missing(target);
      throw error;
    }
  },
};

export const remove: Command = {
  usage: '--path DOCUMENT [--commit-id C]',
  summary: 'Deletes the document; one that does not exist is said so, with exit status 1.',
  options: { path, ...COMMIT_ID_OPTION },
  optionHelp: { ...PATH_HELP, ...COMMIT_ID_HELP },
  required: ['path'],
  async run(options, client) {
    const target = options.path!;
    const found = await client.get(target);
    if (found.data === null) throw missing(target);
    // On the version read: a document written again meanwhile is read again by running the command again.
    return written(target, await client.commit([{ op: 'delete', path: target, precondition: { version: found.version } }], options['commit-id']));
  },
};

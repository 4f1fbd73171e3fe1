// Reading and writing any document, as the business's tools may.
import type { Command } from './command';
import { UsageError } from './command';
import { jsonObject } from './json-option';

const path = { type: 'string' } as const;
const json = { type: 'string' } as const;

export const get: Command = {
  usage: '--path DOCUMENT',
  options: { path },
  required: ['path'],
  /** The document's fields, or null when it does not exist. */
  async run(options, client) {
    return (await client.get(options.path!)).data;
  },
};

export const list: Command = {
  usage: '--path COLLECTION',
  options: { path },
  required: ['path'],
  /** The collection's documents in id order, each its fields plus `id`. */
  async run(options, client) {
    return (await client.list(options.path!)).map((doc) => ({ ...doc.data, id: doc.id }));
  },
};

export const set: Command = {
  usage: "--path DOCUMENT --json '{...fields}'",
  options: { path, json },
  required: ['path', 'json'],
  async run(options, client) {
    const { version } = await client.commit([{ op: 'set', path: options.path!, data: jsonObject('json', options.json!) }]);
    return { path: options.path, version };
  },
};

export const update: Command = {
  usage: "--path DOCUMENT [--json '{...fields}'] [--increment '{\"field\": amount}']",
  options: { path, json, increment: { type: 'string' } },
  required: ['path'],
  async run(options, client) {
    if (options.json === undefined && options.increment === undefined) throw new UsageError('Give --json, --increment or both.');
    const fields = options.json === undefined ? undefined : jsonObject('json', options.json);
    const increments = options.increment === undefined ? undefined : numbers(jsonObject('increment', options.increment));
    const { version } = await client.commit([{ op: 'update', path: options.path!, fields, increments }]);
    return { path: options.path, version };
  },
};

export const remove: Command = {
  usage: '--path DOCUMENT',
  options: { path },
  required: ['path'],
  async run(options, client) {
    const { version } = await client.commit([{ op: 'delete', path: options.path! }]);
    return { path: options.path, version };
  },
};

function numbers(value: Record<string, unknown>): Record<string, number> {
  for (const [field, by] of Object.entries(value)) {
    if (typeof by !== 'number' || !Number.isFinite(by)) throw new UsageError(`--increment: "${field}" must be a number.`);
  }
  return value as Record<string, number>;
}

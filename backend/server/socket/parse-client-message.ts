import type { ClientMessage, Write } from '../../../protocol';
import { AppError } from '../../errors';
import { badRequest, isObject, requireString } from '../../wire-validation';

/** A frame that cannot be used; `id` is the message's id when it could be read. */
export class UnreadableMessage extends Error {
  constructor(
    readonly id: number | null,
    readonly error: AppError,
  ) {
    super(error.message);
    this.name = 'UnreadableMessage';
  }
}

const TYPES = ['auth', 'get', 'list', 'listen', 'unlisten', 'commit', 'ping'] as const;

export function parseClientMessage(text: string): ClientMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableMessage(null, badRequest('The message is not valid JSON.'));
  }
  if (!isObject(value)) throw new UnreadableMessage(null, badRequest('A message must be a JSON object.'));
  const id = value.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    throw new UnreadableMessage(null, badRequest('A message needs an "id" that is a whole number, 0 or more.'));
  }
  try {
    return readMessage(value, id);
  } catch (error) {
    if (error instanceof AppError) throw new UnreadableMessage(id, error);
    throw error;
  }
}

function readMessage(value: Record<string, unknown>, id: number): ClientMessage {
  const type = value.type;
  switch (type as (typeof TYPES)[number]) {
    case 'auth': {
      const token = value.token;
      if (token !== null && typeof token !== 'string') throw badRequest('"token" must be a text or null.');
      return { type: 'auth', id, token };
    }
    case 'get':
    case 'list':
      return { type: type as 'get' | 'list', id, path: requireString(value.path, 'path') };
    case 'listen': {
      const { changes, since } = value;
      if (changes !== undefined && typeof changes !== 'boolean') throw badRequest('"changes" must be true or false when given.');
      if (since !== undefined && (typeof since !== 'number' || !Number.isSafeInteger(since) || since < 0)) {
        throw badRequest('"since" must be a whole number, 0 or more, when given.');
      }
      return { type: 'listen', id, path: requireString(value.path, 'path'), ...(changes ? { changes } : {}), ...(since !== undefined ? { since } : {}) };
    }
    case 'unlisten':
      return { type: 'unlisten', id };
    case 'ping':
      return { type: 'ping', id };
    case 'commit':
      // The document service checks the commit itself in full.
      return { type: 'commit', id, commitId: value.commitId as string, writes: value.writes as Write[] };
    default:
      throw badRequest(`Unknown message type; use one of ${TYPES.map((t) => `"${t}"`).join(', ')}.`);
  }
}

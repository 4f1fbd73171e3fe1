// The device token record: each push registration writes deviceToken/{token} holding the token alone.
import type { Refusal } from '../refusal';
import { sameValue, type Move, type MoveCommit } from './move';

const deviceTokenId = (path: string): string | undefined => /^deviceToken\/([^/]+)$/.exec(path)?.[1];

export const deviceToken: Move = {
  name: 'a device token record',
  matches: (commit) => commit.changes.length === 1 && deviceTokenId(commit.changes[0].path) !== undefined,
  refusal(commit: MoveCommit): Refusal {
    const { path, before, after } = commit.changes[0];
    const record = { token: deviceTokenId(path) };
    if (after === null) return `The device token record "${path}" may not be deleted.`;
    if (!sameValue(after, record)) return `The device token record "${path}" must hold exactly one field, token, equal to "${record.token}".`;
    if (before !== null && !sameValue(before, record)) return `The device token record "${path}" may not be changed.`;
    return null;
  },
};

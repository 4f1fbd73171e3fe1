// The owner makes an office account. The account lives in the office's own store; the audit log records it.
import type { OfficeMove } from './office-move';

export const makeOfficeAccount: OfficeMove = {
  action: 'make-office-account',
  name: 'making an office account',
  ownerOnly: true,
  recordsOnly: true,
  refusal(commit) {
    const { paths, before, after } = commit.entry;
    const named = paths.length === 1 && /^officeAccounts\/[A-Za-z0-9]+$/.test(paths[0]) && before.length === 1 && before[0] === null && after.length === 1;
    return named && commit.changes.length === 0 ? null : 'Making an office account records the one account made, and writes no document.';
  },
};

// For the document store's contract over the real backend: below scratch/{uid} a signed-in driver reads and
// writes anything, so the contract can exercise transactions and live queries on documents of its own making.
// Everywhere else, and in every server but the tests', the real rules decide.
import type { Principal } from '../principal';
import type { Rules } from '../rules/rules';

export const SCRATCH = 'scratch';

/** The place a driver's contract cases may use freely: "scratch/{uid}". */
export const scratchRoot = (uid: string) => `${SCRATCH}/${uid}`;

function inScratch(principal: Principal, path: string): boolean {
  return principal.kind === 'driver' && (path === scratchRoot(principal.uid) || path.startsWith(`${scratchRoot(principal.uid)}/`));
}

export function withScratchArea(rules: Rules): Rules {
  return {
    ...rules,
    checkRead: (principal, path) => (inScratch(principal, path) ? undefined : rules.checkRead(principal, path)),
    checkWriteTargets: (principal, paths) => rules.checkWriteTargets(principal, paths.filter((path) => !inScratch(principal, path))),
    checkCommit: (principal, changes, reads) => {
      const elsewhere = changes.filter((change) => !inScratch(principal, change.path));
      if (elsewhere.length > 0) rules.checkCommit(principal, changes, reads);
    },
  };
}

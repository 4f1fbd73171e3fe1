// Placeholder signatures; the rule engine replaces the bodies.
import { AppError } from '../errors';
import type { Principal } from '../principal';
import type { Change } from '../storage/engine';

/**
 * Decides get, list and listen alike, deny by default. Throws AppError 'unauthenticated' when only a
 * sign-in is missing, 'permission-denied' otherwise.
 */
export function checkRead(principal: Principal, path: string): void {
  if (principal.kind === 'admin') return;
  throw new AppError(principal.kind === 'anonymous' ? 'unauthenticated' : 'permission-denied', `Reading ${path} is not allowed.`);
}

/** Decides a whole commit from its changes (before and after of every document). Throws AppError. */
export function checkCommit(principal: Principal, changes: Change[]): void {
  if (principal.kind === 'admin') return;
  throw new AppError('permission-denied', 'This change is not allowed.');
}

// The guard of the login route and the driver routes, decided on the restored sign-in state. A driver route
// also waits, briefly, for the signed-in driver's data, so that its screen opens on it.
import { inject } from '@angular/core';
import { Router, type ActivatedRouteSnapshot, type CanActivateFn } from '@angular/router';
import type { User } from '../platform/ports/auth';
import { driverDataAtHand } from './driver-data-at-hand';
import { DriverFeed } from './start/driver-feed';
import { AUTH, CONNECTION_STATUS, DIAGNOSTIC_LOG } from './tokens';

/** "login": only for signed-out users. "driver": only for signed-in drivers. */
export type GuardRule = 'login' | 'driver';

export const GUARD_RULE = 'guardRule';

/** true lets the navigation through; a path replaces it. */
export function guardDecision(rule: GuardRule, signedIn: boolean): true | '/home' | '/landing' {
  if (rule === 'login') return signedIn ? '/home' : true;
  return signedIn ? true : '/landing';
}

/** A route that names no rule is treated as a driver route: nothing is open by mistake. */
export function ruleOf(route: ActivatedRouteSnapshot): GuardRule {
  return route.data[GUARD_RULE] === 'login' ? 'login' : 'driver';
}

export const AuthGuard: CanActivateFn = async (route) => {
  const auth = inject(AUTH);
  const router = inject(Router);
  const log = inject(DIAGNOSTIC_LOG);
  const feed = inject(DriverFeed);
  const connection$ = inject(CONNECTION_STATUS);
  let user: User | null = null;
  try {
    // Waits once for a saved sign-in to be restored, then takes that one answer.
    user = await auth.currentUser();
  } catch (error) {
    log.error('The sign-in state could not be restored', error);
  }
  const decision = guardDecision(ruleOf(route), user !== null);
  if (decision !== true) return router.parseUrl(decision);
  if (user && ruleOf(route) === 'driver') await driverDataAtHand(feed.progress(user.uid), connection$);
  return true;
};

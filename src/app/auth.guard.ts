// The guard of the login route and the driver routes, decided on the restored sign-in state.
import { inject } from '@angular/core';
import { Router, type ActivatedRouteSnapshot, type CanActivateFn } from '@angular/router';
import { AUTH, DIAGNOSTIC_LOG } from './tokens';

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
  let signedIn = false;
  try {
    // Waits once for a saved sign-in to be restored, then takes that one answer.
    signedIn = (await auth.currentUser()) !== null;
  } catch (error) {
    log.error('The sign-in state could not be restored', error);
  }
  const decision = guardDecision(ruleOf(route), signedIn);
  return decision === true ? true : router.parseUrl(decision);
};

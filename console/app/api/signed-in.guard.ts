// The console's pages are for a signed-in office account; the sign-in page for everyone else.
import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { OfficeSession } from './office-session';

export const signedInGuard: CanActivateFn = () =>
  inject(OfficeSession).account() ? true : inject(Router).parseUrl('/sign-in');

export const ownerGuard: CanActivateFn = () => (inject(OfficeSession).isOwner() ? true : inject(Router).parseUrl('/trips'));

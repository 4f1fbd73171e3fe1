// How a screen follows a slot of the shared store while it is open.
import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DIAGNOSTIC_LOG } from '../app/tokens';
import type { Empty, Slot } from './slot';

/**
 * Hands `next` the slot's value at once and every later one, until the calling screen is destroyed; a failure
 * of the slot is logged under `what`. Call it where `inject` works (a constructor or field initialiser).
 */
export function followSlot<T>(slot: Slot<T>, what: string, next: (value: T | Empty) => void): void {
  const log = inject(DIAGNOSTIC_LOG);
  slot
    .listen()
    .pipe(takeUntilDestroyed())
    .subscribe({ next, error: (error: unknown) => log.error(`${what} slot failed`, error) });
}

import { inject, signal, type Signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { DIAGNOSTIC_LOG } from '../app/tokens';
import type { Slot } from './slot';

/**
 * Watches a list slot for the life of the calling screen (call it in the constructor). Each delivery
 * replaces the list; an empty slot means that the driver's list is neither on the device nor arrived live
 * (signed out, or the wait for it at the start ran out), so the app goes to "/home" at once.
 */
export function watchListSlot<T>(slot: Slot<T[]>, prepare: (list: readonly T[]) => T[] = (list) => [...list]): Signal<T[] | null> {
  const router = inject(Router);
  const log = inject(DIAGNOSTIC_LOG);
  const shown = signal<T[] | null>(null);
  slot
    .listen()
    .pipe(takeUntilDestroyed())
    .subscribe({
      next: (list) => {
        if (list === null || !Array.isArray(list)) {
          shown.set(null);
          router.navigateByUrl('/home').catch((error: unknown) => log.error('Going home from an empty list failed', error));
          return;
        }
        shown.set(prepare(list));
      },
      error: (error: unknown) => log.error('A list slot failed', error),
    });
  return shown.asReadonly();
}

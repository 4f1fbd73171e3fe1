// A page's list that is fetched when the page opens and again after each change of its topics.
import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ChangeEvent, ChangeTopic } from '../../../protocol/console';
import { failureText } from './console-api';
import { ConsoleChanges } from './console-changes';

export interface LiveLoad<T> {
  readonly value: Signal<T | undefined>;
  /** The last failure's sentence, empty after a load that worked. */
  readonly failure: Signal<string>;
  reload(): Promise<void>;
}

/**
 * Calls `load` now and after every change of `topics` (never two loads at once: a change during a load asks
 * for one more). `onChange` sees each change first. Must run in an injection context.
 */
export function liveLoad<T>(load: () => Promise<T>, topics: ChangeTopic[], onChange?: (event: ChangeEvent) => void): LiveLoad<T> {
  const value = signal<T | undefined>(undefined);
  const failure = signal('');
  let running: Promise<void> | null = null;
  let again = false;

  const reload = async (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          value.set(await load());
          failure.set('');
        } catch (error) {
          failure.set(failureText(error));
        }
      } while (again);
    })();
    try {
      await running;
    } finally {
      running = null;
    }
  };

  const changes = inject(ConsoleChanges);
  const destroyRef = inject(DestroyRef);
  changes
    .of(...topics)
    .pipe(takeUntilDestroyed(destroyRef))
    .subscribe((event) => {
      onChange?.(event);
      void reload();
    });
  changes.reopened.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => void reload());
  // The first load waits until the component's inputs (such as a route's parameter) are set.
  queueMicrotask(() => void reload());
  return { value: value.asReadonly(), failure: failure.asReadonly(), reload };
}

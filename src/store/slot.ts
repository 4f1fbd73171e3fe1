import { BehaviorSubject, type Observable, take } from 'rxjs';

/** What a slot holds before anything has been published to it. */
export const EMPTY = null;
export type Empty = typeof EMPTY;

/**
 * One value shared by the screens. A listener receives the current value at once (the empty value
 * included) and then every later one; values are handed over as they are, not copied.
 */
export class Slot<T> {
  private readonly value = new BehaviorSubject<T | Empty>(EMPTY);

  publish(value: T | Empty): void {
    this.value.next(value);
  }

  /** End it with `takeUntilDestroyed` (or `unsubscribe`) when the listening screen closes. */
  listen(): Observable<T | Empty> {
    return this.value.asObservable();
  }

  /** Like `listen`, ending after the first value handed over. */
  firstValue(): Observable<T | Empty> {
    return this.value.pipe(take(1));
  }

  current(): T | Empty {
    return this.value.getValue();
  }

  /** Whether any listener is attached; lets tests see that closed screens let go. */
  get hasListeners(): boolean {
    return this.value.observed;
  }
}

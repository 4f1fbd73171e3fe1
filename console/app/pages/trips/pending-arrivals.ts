// The office hears of each new acceptance wherever it is in the console: the pending trips are watched from
// the frame of the signed-in pages, a new one is sounded at once and marked until the page is reloaded.
import { Injectable, inject, signal } from '@angular/core';
import type { TripsAnswer } from '../../../../protocol/console';
import { ConsoleApi } from '../../api/console-api';
import { liveLoad } from '../../api/live-load';
import { AcceptanceSound } from './acceptance-sound';
import { newArrivals, tripKey } from './new-arrivals';

@Injectable({ providedIn: 'root' })
export class PendingArrivals {
  private readonly api = inject(ConsoleApi);
  private readonly sound = inject(AcceptanceSound);
  private readonly arrivedKeys = signal<ReadonlySet<string>>(new Set());
  private seen: Set<string> | null = null;

  /** The pending trips (by `tripKey`) that arrived while the console was open. */
  readonly arrived = this.arrivedKeys.asReadonly();

  /** Watches the pending trips for as long as the calling component lives. Must run in an injection context. */
  watch(): void {
    // A new sign-in starts afresh: what is pending now is no news.
    this.seen = null;
    this.arrivedKeys.set(new Set());
    liveLoad(async () => this.notice(await this.api.call<TripsAnswer>('trips', { query: { list: 'pendingTrips' } })), ['trips']);
  }

  private notice({ trips }: TripsAnswer): void {
    const arrivals = newArrivals(this.seen, trips);
    this.seen = new Set(trips.map(tripKey));
    if (arrivals.length === 0) return;
    this.arrivedKeys.update((arrived) => new Set([...arrived, ...arrivals]));
    this.sound.play();
  }
}

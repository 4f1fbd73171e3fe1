// Puts commit events back into version order when commits settle out of order (an engine with several
// connections). Versions are handed out in commit order, so a commit that began after version V had settled
// gets a version above V; any other commit still under way may hold a lower version than an event that has
// settled, and that event waits for it, no longer.
import type { CommitEvent } from './document-service';

interface Waiting {
  event: CommitEvent;
  blockers: Set<symbol>;
}

export class CommitEventOrder {
  /** Each commit under way, with the highest version settled when it began. */
  private readonly underWay = new Map<symbol, number>();
  private highestSettled = 0;
  private waiting: Waiting[] = [];

  constructor(private readonly emit: (event: CommitEvent) => void) {}

  /** Call before handing a commit to the engine; pass the ticket to `settle` however the commit ends. */
  begin(): symbol {
    const ticket = Symbol('commit');
    this.underWay.set(ticket, this.highestSettled);
    return ticket;
  }

  /** `event` is undefined for a commit that failed, was refused or was a replay. */
  settle(ticket: symbol, event?: CommitEvent): void {
    this.underWay.delete(ticket);
    for (const waiting of this.waiting) waiting.blockers.delete(ticket);
    if (event) {
      const blockers = new Set<symbol>();
      for (const [other, floor] of this.underWay) if (floor < event.version) blockers.add(other);
      this.waiting.push({ event, blockers });
      this.waiting.sort((a, b) => a.event.version - b.event.version);
      this.highestSettled = Math.max(this.highestSettled, event.version);
    }
    while (this.waiting.length > 0 && this.waiting[0].blockers.size === 0) {
      this.emit(this.waiting.shift()!.event);
    }
  }
}

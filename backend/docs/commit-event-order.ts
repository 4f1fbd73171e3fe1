// Puts commit events into version order when commits settle out of order, at a constant cost per commit
// however many commits are under way, and lets each event out as soon as no commit still under way can take a
// lower version.
//
// Which commits may take a lower version depends on the engine:
// - one that applies commits in the order they were handed to it (one writer, as SQLite) gives a commit a
//   version above every commit handed to it before: an event waits only for the commits begun before it;
// - one with several connections can give a lower version to any commit that was under way when the event
//   settled. Versions are handed out in commit order, so a commit that began after version V had settled gets
//   a version above V: an event of version V waits for the commits under way that began before it had settled.
// Both rules ask the same of the oldest commit under way, since the commits under way are kept in the order
// they began and what each rule compares only grows in that order.
import type { CommitEvent } from './document-service';

export interface CommitTicket {
  /** Place in the order commits began. */
  readonly serial: number;
  /** The highest version settled when the commit began. */
  readonly floor: number;
  done: boolean;
}

export interface CommitEventOrderOptions {
  /** The engine gives commits their versions in the order `begin` was called for them. */
  versionsInBeginOrder?: boolean;
}

interface Settled {
  event: CommitEvent;
  serial: number;
}

export class CommitEventOrder {
  private readonly versionsInBeginOrder: boolean;
  /** Commits in the order they began; the settled ones are dropped from the front as they settle. */
  private readonly underWay = new Queue<CommitTicket>();
  /** Settled events not yet emitted, ascending by version. */
  private readonly waiting = new Queue<Settled>();
  private highestSettled = 0;
  private nextSerial = 0;

  constructor(
    private readonly emit: (event: CommitEvent) => void,
    options: CommitEventOrderOptions = {},
  ) {
    this.versionsInBeginOrder = options.versionsInBeginOrder ?? false;
  }

  /**
   * Call right before handing a commit to the engine, with nothing awaited in between, so that the order of
   * `begin` is the order the engine receives commits in; pass the ticket to `settle` however the commit ends.
   */
  begin(): CommitTicket {
    const ticket: CommitTicket = { serial: this.nextSerial++, floor: this.highestSettled, done: false };
    this.underWay.push(ticket);
    return ticket;
  }

  /** `event` is undefined for a commit that failed, was refused or was a replay. */
  settle(ticket: CommitTicket, event?: CommitEvent): void {
    if (ticket.done) return;
    ticket.done = true;
    while (this.underWay.first?.done) this.underWay.shift();
    if (event) {
      this.waiting.insertSorted({ event, serial: ticket.serial }, (a, b) => a.event.version - b.event.version);
      this.highestSettled = Math.max(this.highestSettled, event.version);
    }
    let next = this.waiting.first;
    while (next && !this.mayBeOvertaken(next)) {
      this.waiting.shift();
      this.emit(next.event);
      next = this.waiting.first;
    }
  }

  /** Commits under way and events waiting: tests check that settled commits leave nothing behind. */
  get size(): number {
    return this.underWay.length + this.waiting.length;
  }

  /** Whether a commit still under way may yet settle with a lower version than `settled`. */
  private mayBeOvertaken(settled: Settled): boolean {
    const oldest = this.underWay.first;
    if (!oldest) return false;
    return this.versionsInBeginOrder ? oldest.serial < settled.serial : oldest.floor < settled.event.version;
  }
}

/**
 * An array used as a queue: taking from the front moves a start index instead of the other items, and the
 * space in front is given back once it makes up half the array.
 */
class Queue<T> {
  private items: T[] = [];
  private start = 0;

  get length(): number {
    return this.items.length - this.start;
  }

  get first(): T | undefined {
    return this.start < this.items.length ? this.items[this.start] : undefined;
  }

  push(item: T): void {
    this.items.push(item);
  }

  shift(): T | undefined {
    if (this.start >= this.items.length) return undefined;
    const item = this.items[this.start];
    this.items[this.start++] = undefined as T;
    if (this.start === this.items.length) {
      this.items = [];
      this.start = 0;
    } else if (this.start > 1024 && this.start * 2 > this.items.length) {
      this.items = this.items.slice(this.start);
      this.start = 0;
    }
    return item;
  }

  /** At the back when it belongs there, as it nearly always does; otherwise in its place. */
  insertSorted(item: T, compare: (a: T, b: T) => number): void {
    let index = this.items.length;
    while (index > this.start && compare(this.items[index - 1], item) > 0) index--;
    this.items.splice(index, 0, item);
  }
}

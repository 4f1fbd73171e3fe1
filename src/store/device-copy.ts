// The signed-in driver's copy on the device: the driver record, the driver's pending and active trips and the
// three settings documents, as last delivered live. A start without a network shows them, marked as last known
// until live values replace them. Nothing of other drivers and no open booking is kept, and signing out
// forgets it all. The two trip lists are also kept as the backend gave them, with their versions, so that
// their live queries after a reload take only what changed since (the connection's kept results).
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import { DEVICE_CACHE, DIAGNOSTIC_LOG } from '../app/tokens';
import type { Driver } from '../model/driver';
import { paths } from '../../protocol';
import type { HeldResult, KeptResults } from '../platform/backend-client/kept-results';
import { DataService } from './data.service';
import type { Slot } from './slot';

export const KEPT_SLOTS = ['driverDetails', 'pendingTrips', 'activeTrips', 'appSettings', 'paymentSettings', 'siteSettings'] as const;

export type KeptSlot = (typeof KEPT_SLOTS)[number];

export type KeptValue<K extends KeptSlot> = DataService[K] extends Slot<infer T> ? T : never;

/** The trip lists whose live results are kept as well. */
const KEPT_RESULTS = ['pendingTrips', 'activeTrips'] as const;

/** Each driver's values under keys of their own, so that one driver's copy is never read for another. */
function keyOf(uid: string, slot: KeptSlot): string {
  return `${uid}/${slot}`;
}

function resultKeyOf(uid: string, list: (typeof KEPT_RESULTS)[number]): string {
  return `${uid}/result/${list}`;
}

@Injectable({ providedIn: 'root' })
export class DeviceCopy {
  private readonly cache = inject(DEVICE_CACHE);
  private readonly data = inject(DataService);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /** The driver whose live values are kept; null while signed out. */
  private owner: string | null = null;
  /** Device operations run one after another: a clear is never overtaken by a write issued before it. */
  private queue: Promise<void> = Promise.resolve();
  private readonly lastKnownSlots = new BehaviorSubject<ReadonlySet<KeptSlot>>(new Set());

  /** Whether any slot holds a value taken from the device that no live value has replaced yet. */
  readonly lastKnown$: Observable<boolean> = this.lastKnownSlots.pipe(
    map((slots) => slots.size > 0),
    distinctUntilChanged(),
  );

  /**
   * Starts keeping `uid`'s live values and puts the copy kept from an earlier run into every slot that no live
   * value has reached yet, marked as last known. The driver record is handed to `prepareDriver` before it is
   * published. Resolves once that is done; a copy that cannot be read is logged and left out.
   */
  async restore(uid: string, prepareDriver: (driver: Driver) => void = () => {}): Promise<void> {
    this.owner = uid;
    const kept = await this.run('The copy on the device could not be read', () =>
      Promise.all(KEPT_SLOTS.map((slot) => this.cache.read(keyOf(uid, slot)))),
    );
    if (!kept || this.owner !== uid) return;
    const restored = new Set(this.lastKnownSlots.value);
    KEPT_SLOTS.forEach((slot, index) => {
      const value = kept[index];
      const target = this.data[slot] as Slot<unknown>;
      if (value === undefined || value === null || target.current() !== null) return;
      if (slot === 'driverDetails') prepareDriver(value as Driver);
      target.publish(value);
      restored.add(slot);
    });
    this.lastKnownSlots.next(restored);
  }

  /** A live value of the signed-in driver: it ends the slot's last-known mark and replaces the copy kept. */
  keep<K extends KeptSlot>(slot: K, value: KeptValue<K>): void {
    const owner = this.owner;
    if (owner === null) return;
    if (this.lastKnownSlots.value.has(slot)) {
      const marked = new Set(this.lastKnownSlots.value);
      marked.delete(slot);
      this.lastKnownSlots.next(marked);
    }
    void this.run(`The copy of ${slot} could not be kept on the device`, () => this.cache.write(keyOf(owner, slot), value));
  }

  /**
   * The signed-in driver's pending and active trips as the backend gave them, for the connection: a live query
   * of them after a reload resumes from the version kept. Kept and forgotten with the rest of the copy.
   */
  readonly results: KeptResults = {
    keeps: (path) => this.keptList(path) !== undefined,
    read: async (path) => {
      const owner = this.owner;
      const list = this.keptList(path);
      if (owner === null || list === undefined) return undefined;
      return (await this.run('A live result on the device could not be read', () => this.cache.read<HeldResult>(resultKeyOf(owner, list)))) ?? undefined;
    },
    keep: (path, result) => {
      const owner = this.owner;
      const list = this.keptList(path);
      if (owner === null || list === undefined) return;
      void this.run(`The live result of ${list} could not be kept on the device`, () => this.cache.write(resultKeyOf(owner, list), result));
    },
  };

  /** Signing out: nothing more is kept, and everything kept is forgotten. */
  forget(): void {
    this.owner = null;
    if (this.lastKnownSlots.value.size > 0) this.lastKnownSlots.next(new Set());
    void this.run('The copy on the device could not be cleared', () => this.cache.clear());
  }

  /** Resolves once every device operation asked for so far has run. */
  settled(): Promise<void> {
    return this.queue;
  }

  private keptList(path: string): (typeof KEPT_RESULTS)[number] | undefined {
    const owner = this.owner;
    return owner === null ? undefined : KEPT_RESULTS.find((list) => paths.tripList(owner, list) === path);
  }

  private run<T>(failure: string, operation: () => Promise<T>): Promise<T | undefined> {
    const result = this.queue.then(operation).catch((error: unknown) => {
      this.log.error(failure, error);
      return undefined;
    });
    this.queue = result.then(() => undefined);
    return result;
  }
}

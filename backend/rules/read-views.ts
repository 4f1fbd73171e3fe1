// Which view of a document a reader gets, for get, list and listen alike: the business's tools and the office read everything;
// no driver reads the trip codes of the settings, the open bookings or the trips; and the open bookings reach a
// driver without their customer's details until the business has checked the driver.
import type { DocumentSnapshot } from '../../protocol';
import type { Principal } from '../principal';
import { holdsTripCodes, withoutTripCodes } from './hidden-codes';
import { holdsOpenBookings, withoutCustomer } from './read-rules';

/** `withoutCustomer` also goes without the codes. */
export type ReadView = 'whole' | 'withoutCodes' | 'withoutCustomer';

/** Whether the business has checked the driver `uid`, as the driver's record tells (`readsCustomers`). */
export type DriverChecked = (uid: string) => boolean;

/**
 * Whether the view of the results at `path` depends on which driver reads them, beyond the kind of reader:
 * where it does, the reader's standing must be known before the decision is asked.
 */
export const viewDependsOnStanding = holdsOpenBookings;

/** The view of the document or collection at `path` that the principal reads, once the rules allow the read. */
export function readView(principal: Principal, path: string, isChecked: DriverChecked): ReadView {
  if (principal.kind === 'admin' || principal.kind === 'office') return 'whole';
  if (viewDependsOnStanding(path) && !(principal.kind === 'driver' && isChecked(principal.uid))) return 'withoutCustomer';
  return holdsTripCodes(path) ? 'withoutCodes' : 'whole';
}

export function inView(snapshot: DocumentSnapshot, view: ReadView): DocumentSnapshot {
  if (view === 'whole') return snapshot;
  return withoutTripCodes(view === 'withoutCodes' ? snapshot : withoutCustomer(snapshot));
}

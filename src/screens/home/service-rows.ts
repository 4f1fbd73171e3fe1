// The five rows under "Your Service": what each counts and where it leads.

export type CountedSlot = 'newBookings' | 'pendingTrips' | 'activeTrips' | 'completedTrips' | 'canceledTrips';

export interface ServiceRow {
  readonly label: string;
  readonly slot: CountedSlot;
  readonly route: string;
  readonly picture: string;
}

export const SERVICE_ROWS: readonly ServiceRow[] = [
  { label: 'New Bookings', slot: 'newBookings', route: '/new-bookings', picture: '/assets/icons8-idea-96.png' },
  { label: 'Pending Trips', slot: 'pendingTrips', route: '/pending-trips', picture: '/assets/icons8-pending-96.png' },
  {
    label: 'Active Trips',
    slot: 'activeTrips',
    route: '/active-trips',
    picture: 'assets/icons8-convertible-roof-warning-96.png',
  },
  {
    label: 'Completed Trips',
    slot: 'completedTrips',
    route: '/completed-trips',
    picture: '/assets/icons8-verified-badge-96.png',
  },
  { label: 'Canceled Trips', slot: 'canceledTrips', route: '/canceled-trips', picture: '/assets/icons8-cancel-128.png' },
];

/** A list that has not arrived yet counts 0. */
export function countOf(list: readonly unknown[] | null): number {
  return list?.length ?? 0;
}

// Whether each listening driver reads open bookings whole: kept from the driver records as commits change
// them, so that deliveries never wait on a read for a driver already known.
import type { DocumentSnapshot } from '../../../protocol';
import type { Principal } from '../../principal';
import { readsCustomers } from '../../rules/read-rules';
import type { Change } from '../../storage/engine';

const driverRecordUid = (path: string): string | undefined => /^drivers\/([^/]+)$/.exec(path)?.[1];

export class DriverStandings {
  private readonly wholeReaders = new Map<string, boolean>();

  constructor(private readonly readDocument: (path: string) => Promise<DocumentSnapshot>) {}

  /** Reads the records of the drivers among these principals whose standing is not known yet. */
  async load(principals: Iterable<Principal>): Promise<void> {
    const unknown = new Set<string>();
    for (const principal of principals) if (principal.kind === 'driver' && !this.wholeReaders.has(principal.uid)) unknown.add(principal.uid);
    await Promise.all(
      [...unknown].map(async (uid) => {
        const record = await this.readDocument(`drivers/${uid}`);
        // Commits queued behind this delivery that change the record set the standing again when they come.
        this.wholeReaders.set(uid, readsCustomers(record.data));
      }),
    );
  }

  /** The business's tools read everything; a driver only once the business has checked the profile. */
  readsWhole(principal: Principal): boolean {
    if (principal.kind === 'admin') return true;
    return principal.kind === 'driver' && this.wholeReaders.get(principal.uid) === true;
  }

  /** Takes a commit's changes in; the drivers whose standing changed with it. */
  noteChanges(changes: readonly Change[]): string[] {
    const changed: string[] = [];
    for (const change of changes) {
      const uid = driverRecordUid(change.path);
      if (uid === undefined || !this.wholeReaders.has(uid)) continue;
      const whole = readsCustomers(change.after);
      if (this.wholeReaders.get(uid) !== whole) changed.push(uid);
      this.wholeReaders.set(uid, whole);
    }
    return changed;
  }
}

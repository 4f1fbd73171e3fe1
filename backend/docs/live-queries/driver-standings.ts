// Whether the business has checked each listening driver, which decides the driver's view of the open
// bookings: kept from the driver records as commits change
// them, so that deliveries never wait on a read for a driver already known.
import { layout, type DocumentSnapshot } from '../../../protocol';
import type { Principal } from '../../principal';
import { readsCustomers } from '../../rules/read-rules';
import type { Change } from '../../storage/engine';

/** The uid of a driver record's path; undefined for any other path. */
export const driverRecordUid = (path: string): string | undefined => /^drivers\/([^/]+)$/.exec(path)?.[1];

interface Standing {
  whole: boolean;
  /** The version of the record it was read from, or of the last commit that changed the record since. */
  version: number;
}

export class DriverStandings {
  private readonly standings = new Map<string, Standing>();

  constructor(private readonly readDocument: (path: string) => Promise<DocumentSnapshot>) {}

  /** Reads the records of the drivers among these principals whose standing is not known yet. */
  async load(principals: Iterable<Principal>): Promise<void> {
    const unknown = new Set<string>();
    for (const principal of principals) if (principal.kind === 'driver' && !this.standings.has(principal.uid)) unknown.add(principal.uid);
    await Promise.all(
      [...unknown].map(async (uid) => {
        const record = await this.readDocument(layout.driver(uid));
        // Commits queued behind this delivery that change the record set the standing again when they come.
        this.standings.set(uid, { whole: readsCustomers(record.data), version: record.version });
      }),
    );
  }

  /** Whether the business has checked the driver's profile (loaded first). */
  isChecked(uid: string): boolean {
    return this.standings.get(uid)?.whole === true;
  }

  /** The version the driver's record is known at (loaded first): no commit after it has changed the record. */
  recordVersion(uid: string): number | undefined {
    return this.standings.get(uid)?.version;
  }

  /** Takes a commit's changes in; the drivers whose standing changed with it. */
  noteChanges(version: number, changes: readonly Change[]): string[] {
    const changed: string[] = [];
    for (const change of changes) {
      const uid = driverRecordUid(change.path);
      const standing = uid === undefined ? undefined : this.standings.get(uid);
      if (uid === undefined || !standing) continue;
      const whole = readsCustomers(change.after);
      if (standing.whole !== whole) changed.push(uid);
      this.standings.set(uid, { whole, version: Math.max(standing.version, version) });
    }
    return changed;
  }
}

import { describe, expect, it } from 'vitest';
import type { Change } from '../../storage/engine';
import { ResumeHistory } from './resume-history';

const removed = (path: string): Change => ({ path, before: { n: 1 }, after: null });
const driverRecord = (uid: string, before: boolean | null, after: boolean | null): Change => ({
  path: `drivers/${uid}`,
  before: before === null ? null : { profileUpdated: before },
  after: after === null ? null : { profileUpdated: after },
});

describe('the history live queries resume from', () => {
  it('begins with what the storage kept, takes in later commits once, and tells the removals of one collection after a version', () => {
    const history = new ResumeHistory();
    expect(history.removedAfter('confirmedBookings', 0)).toBeUndefined();
    history.begin({ after: 10, through: 14, removals: [{ version: 12, path: 'confirmedBookings/a' }, { version: 13, path: 'drivers/u/pendingTrips/p' }] });
    // Already among what the storage kept: not taken twice.
    history.take({ version: 13, changes: [removed('drivers/u/pendingTrips/p')] });
    history.take({ version: 15, changes: [removed('confirmedBookings/b'), { path: 'confirmedBookings/c', before: null, after: null }] });
    history.take({ version: 16, changes: [{ path: 'confirmedBookings/d', before: null, after: { n: 1 } }] });

    expect(history.takenThrough).toBe(16);
    expect(history.removedAfter('confirmedBookings', 10)).toEqual(['a', 'b']);
    expect(history.removedAfter('confirmedBookings', 12)).toEqual(['b']);
    expect(history.removedAfter('confirmedBookings', 16)).toEqual([]);
    expect(history.removedAfter('drivers/u/pendingTrips', 11)).toEqual(['p']);
    expect(history.removedAfter('confirmedBookings', 9)).toBeUndefined();
  });

  it('knows standings from its beginning on: a change of whether the driver reads customers, not any write of the record', () => {
    const history = new ResumeHistory();
    history.begin({ after: 0, through: 20, removals: [] });
    history.take({ version: 21, changes: [driverRecord('steady', true, true), driverRecord('checked', false, true)] });
    history.take({ version: 22, changes: [driverRecord('new', null, true)] });

    expect(history.standingChangedAfter('steady', 20)).toBe(false);
    expect(history.standingChangedAfter('checked', 20)).toBe(true);
    expect(history.standingChangedAfter('checked', 21)).toBe(false);
    expect(history.standingChangedAfter('new', 21)).toBe(true);
    expect(history.standingChangedAfter('steady', 19)).toBeUndefined();
  });

  it('drops its oldest entries past its bytes or its age, and then knows only the versions after them', () => {
    let now = 0;
    const history = new ResumeHistory({ maxBytes: 3 * 140, maxAgeMs: 60_000 }, () => now);
    history.begin({ after: 0, through: 0, removals: [] });
    for (let version = 1; version <= 5; version++) history.take({ version, changes: [removed(`trips/t${version}`)] });
    // Three entries of about 140 bytes fit.
    expect(history.removedAfter('trips', 1)).toBeUndefined();
    expect(history.removedAfter('trips', 2)).toEqual(['t3', 't4', 't5']);

    now = 30_000;
    history.take({ version: 6, changes: [driverRecord('u', false, true)] });
    now = 70_000;
    history.take({ version: 7, changes: [] });
    expect(history.removedAfter('trips', 4)).toBeUndefined();
    expect(history.removedAfter('trips', 5)).toEqual([]);
    expect(history.standingChangedAfter('u', 5)).toBe(true);
  });

  it('begins with the first commit when what the storage kept could not be read', () => {
    const history = new ResumeHistory();
    history.take({ version: 40, changes: [removed('trips/a')] });
    expect(history.removedAfter('trips', 39)).toEqual(['a']);
    expect(history.removedAfter('trips', 38)).toBeUndefined();
    expect(history.standingChangedAfter('u', 39)).toBe(false);
  });
});

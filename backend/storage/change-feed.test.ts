/*
 * Drives a ChangeFeed over an in-memory log and records what comes out of it: the versions a
 * listener hears, the messages given to onLost and the errors given to onError. The tests differ
 * in how news reaches the feed, as a notification, a local batch or a sequence number. The feed
 * works through a queue, so a test awaits a task queued last before it compares the recorded
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import { ChangeFeed, type CommitLog } from './change-feed';
import type { CommittedChanges } from './engine';

const commit = (version: number): CommittedChanges => ({ version, changes: [{ path: `docs/v${version}`, before: null, after: { version } }] });
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => commit(from + i));

/** The log of recent commits: `kept` versions in it, reads that may fail, and a count of reads. */
class FakeLog implements CommitLog {
  entries: CommittedChanges[] = [];
  reads = 0;
  failures = 0;

  async readAfter(version: number, limit: number): Promise<CommittedChanges[]> {
    this.reads++;
    // Each failing read uses up one failure, so `failures = 2` makes two reads throw and the third
    // answer. The read is counted either way.
    if (this.failures > 0) {
      this.failures--;
      throw new Error('connection lost');
    }
    // Relies on `entries` being in version order, since the slice takes the first `limit` matches
    // as the oldest ones.
    return this.entries.filter((entry) => entry.version > version).slice(0, limit);
  }
}

function feedOver(log: FakeLog, start = 0) {
  const heard: number[] = [];
  const lost: string[] = [];
  const errors: unknown[] = [];
  const feed = new ChangeFeed(log, start, { onLost: (error) => lost.push(error.message), onError: (error) => errors.push(error) });
  feed.onCommit((c) => heard.push(c.version));
  return { feed, heard, lost, errors };
}

/** Resolves with the feed's announcements once everything queued so far is done. */
const settled = async (feed: ChangeFeed) => {
  // An empty batch whose `before` is already announced reads nothing and announces nothing. It
  // only takes its place at the end of the queue, so awaiting it awaits every task queued earlier.
  await feed.announceLocal(feed.lastAnnounced, Promise.resolve(undefined));
};

describe('ChangeFeed', () => {
  it('announces a local batch after the other processes\' commits before it, read from the log', async () => {
    const log = new FakeLog();
    log.entries = range(1, 3);
    const { feed, heard } = feedOver(log);
    await feed.announceLocal(3, Promise.resolve([commit(4), commit(5)]));
    expect(heard).toEqual([1, 2, 3, 4, 5]);
  });

  it('announces each commit once, whether its notification or its local batch comes first', async () => {
    const log = new FakeLog();
    const { feed, heard } = feedOver(log);
    let apply!: (commits: CommittedChanges[]) => void;
    // A promise runs its executor at once, so `apply` is set before it is called below.
    const local = feed.announceLocal(0, new Promise((resolve) => (apply = resolve)));
    // The batch's own notification arrives while it is still under way, and its entries are in the log.
    log.entries = range(1, 2);
    // Nothing is announced yet, so this queues a catch-up to 2 behind the waiting batch. Once the
    // batch has announced 1 and 2, that catch-up has nothing left to read.
    feed.notified(2);
    apply([commit(1), commit(2)]);
    await local;
    // A notification read first: the local batch after it finds its commits announced already.
    log.entries = range(1, 4);
    feed.notified(4);
    await feed.announceLocal(2, Promise.resolve([commit(3), commit(4)]));
    expect(heard).toEqual([1, 2, 3, 4]);
  });

  it('reads page after page to the end of the log when notifications may have been missed', async () => {
    const log = new FakeLog();
    log.entries = range(11, 1210);
    const { feed, heard } = feedOver(log, 10);
    feed.notified(Infinity);
    await settled(feed);
    expect(heard).toEqual(range(11, 1210).map((c) => c.version));
    // 1200 commits in pages of 500 come as 500, 500 and 200; the short third page ends the
    // reading.
    expect(log.reads).toBe(3);
  });

  it('reads again after a failed read, and reports the failure', async () => {
    const log = new FakeLog();
    log.entries = range(1, 2);
    // The retries wait 100 ms and then 200 ms on real timers, so this test takes about 0.3
    // seconds.
    log.failures = 2;
    const { feed, heard, errors } = feedOver(log);
    feed.notified(2);
    await settled(feed);
    expect(heard).toEqual([1, 2]);
    expect(errors).toHaveLength(2);
  });

  it('gives up for good, once, when the log no longer holds what it has not announced', async () => {
    const log = new FakeLog();
    log.entries = range(5, 6);
    const { feed, heard, lost } = feedOver(log, 2);
    feed.notified(6);
    await settled(feed);
    // After the loss neither a notification nor a local batch is announced, and onLost is not
    // called again.
    feed.notified(7);
    await feed.announceLocal(6, Promise.resolve([commit(7)]));
    expect(heard).toEqual([]);
    expect(lost).toEqual(['The log of recent commits no longer holds version 3 (found 5). The live queries of this process have fallen behind for good.']);
  });

  it('gives up when the database\'s commit sequence is behind what it announced (commits lost in a failover)', async () => {
    const log = new FakeLog();
    log.entries = range(1, 5);
    const { feed, lost } = feedOver(log);
    feed.notified(5);
    await settled(feed);
    // A sequence equal to the last announced version is in order; only a lower one means loss.
    feed.sequenceIs(5);
    expect(lost).toEqual([]);
    feed.sequenceIs(3);
    expect(lost).toEqual(['The database\'s commit sequence is at 3, behind version 5 that this process has announced: the database lost commits. The live queries of this process have fallen behind for good.']);
  });

  it('announces nothing for a batch that failed, and goes on with the next', async () => {
    const log = new FakeLog();
    const { feed, heard } = feedOver(log);
    await feed.announceLocal(0, Promise.resolve(undefined));
    // The failed batch used no version, so the next one may start at 1 again.
    await feed.announceLocal(0, Promise.resolve([commit(1)]));
    expect(heard).toEqual([1]);
  });
});

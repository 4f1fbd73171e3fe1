// The store's resends over a channel that answers as the test says: which failures are sent again, with which
// commit id, how often, and when the caller hears of the failure.
import { describe, expect, it } from 'vitest';
import type { CommitRequest, CommitResult } from '../../../protocol';
import { ChannelDocumentStore } from './channel-document-store';
import type { DocumentChannel, WireSnapshot } from './document-channel';
import { StoreError } from '../ports/document-store';

type Answer = 'ok' | string;

/** Answers each commit with the next of `answers` (an error code, or 'ok'); reads the same with `reads`. */
class ScriptedChannel implements DocumentChannel {
  readonly commits: CommitRequest[] = [];
  readsMade = 0;
  ended = false;

  constructor(
    private readonly answers: Answer[],
    private readonly reads: Answer[] = [],
  ) {}

  async get(path: string): Promise<WireSnapshot> {
    const answer = this.reads[this.readsMade++] ?? 'ok';
    if (answer !== 'ok') throw new StoreError(answer, `read ${answer}`);
    return { id: path.split('/').pop()!, version: 0, data: null };
  }

  async list(): Promise<WireSnapshot[]> {
    return [];
  }

  async commit(request: CommitRequest): Promise<CommitResult> {
    this.commits.push(request);
    const answer = this.answers[this.commits.length - 1] ?? 'ok';
    if (answer === 'closed') this.ended = true;
    if (answer !== 'ok') throw new StoreError(answer === 'closed' ? 'unavailable' : answer, `commit ${answer}`);
    return { version: this.commits.length };
  }

  listen(): () => void {
    return () => undefined;
  }
}

const quick = { resendDelaysMs: [1, 2, 3, 4], resends: 3 };

describe('a commit that gets no answer', () => {
  it.each([
    { name: 'is resent after "unavailable" until it is answered', answers: ['unavailable', 'unavailable', 'ok'], sent: 3, outcome: 'ok' },
    { name: 'is resent after "internal"', answers: ['internal', 'ok'], sent: 2, outcome: 'ok' },
    { name: 'fails with the last code after three resends', answers: ['unavailable', 'internal', 'unavailable', 'internal', 'ok'], sent: 4, outcome: 'internal' },
    { name: 'is not resent after a refusal', answers: ['permission-denied'], sent: 1, outcome: 'permission-denied' },
    { name: 'is not resent once the channel has ended', answers: ['unavailable', 'closed', 'ok'], sent: 2, outcome: 'unavailable' },
  ])('$name', async ({ answers, sent, outcome }) => {
    const channel = new ScriptedChannel(answers);
    const store = new ChannelDocumentStore(channel, () => undefined, quick);
    const result = await store.setDoc(store.doc('a/b'), { n: 1 }).then(
      () => 'ok',
      (error: StoreError) => error.code,
    );
    expect(result).toBe(outcome);
    expect(channel.commits).toHaveLength(sent);
    expect(new Set(channel.commits.map((request) => request.commitId)).size).toBe(1);
  });

  it('of a transaction made until answered is resent for as long as it takes, with its id, and its reads are made again', async () => {
    const channel = new ScriptedChannel(Array(12).fill('unavailable'), ['unavailable', 'internal']);
    const store = new ChannelDocumentStore(channel, () => undefined, quick);
    let runs = 0;
    await store.runTransaction(
      async (transaction) => {
        runs++;
        await transaction.get(store.doc('a/b'));
        transaction.set(store.doc('a/b'), { n: 1 });
      },
      { untilAnswered: true },
    );
    expect(runs).toBe(3);
    expect(channel.commits).toHaveLength(13);
    expect(new Set(channel.commits.map((request) => request.commitId)).size).toBe(1);
    expect(channel.commits[0].writes).toEqual([{ op: 'set', path: 'a/b', data: { n: 1 }, precondition: { version: 0 } }]);
  });

  it('of a transaction is sent anew, with a new id, only after a conflict', async () => {
    const channel = new ScriptedChannel(['unavailable', 'conflict', 'ok']);
    const store = new ChannelDocumentStore(channel, () => undefined, quick);
    await store.runTransaction(async (transaction) => void transaction.set(store.doc('a/b'), { n: 1 }));
    expect(channel.commits.map((request) => request.commitId)).toEqual([channel.commits[0].commitId, channel.commits[0].commitId, expect.any(String)]);
    expect(channel.commits[2].commitId).not.toBe(channel.commits[0].commitId);
  });
});

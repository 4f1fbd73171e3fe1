import { describe, expect, it } from 'vitest';
import { GroupCommitQueue, type Settled } from './group-commit';

/** A queue over a handler that logs each batch and answers each item with itself doubled. */
function loggingQueue(maxBatch: number, answer: (item: number) => Settled<number> = (item) => ({ ok: true, value: item * 2 })) {
  const log: string[] = [];
  const queue = new GroupCommitQueue<number, number>((items) => {
    log.push(`batch ${items.join(',')}`);
    return items.map(answer);
  }, maxBatch);
  const submit = (item: number) =>
    queue.submit(item).then(
      (value) => void log.push(`resolved ${item}: ${value}`),
      (error: Error) => void log.push(`rejected ${item}: ${error.message}`),
    );
  return { log, queue, submit };
}

describe('GroupCommitQueue', () => {
  it('handles a lone item at once, inside the call that submits it', async () => {
    const { log, submit } = loggingQueue(10);
    const done = submit(1);
    expect(log).toEqual(['batch 1']);
    await done;
    expect(log).toEqual(['batch 1', 'resolved 1: 2']);
  });

  it('batches what arrives while a batch has just been handled, and settles a batch only after handling all of it', async () => {
    const { log, submit } = loggingQueue(10);
    await Promise.all([1, 2, 3, 4].map(submit));
    expect(log).toEqual(['batch 1', 'resolved 1: 2', 'batch 2,3,4', 'resolved 2: 4', 'resolved 3: 6', 'resolved 4: 8']);
  });

  it('takes at most the batch size at a time, in arrival order', async () => {
    const { log, submit } = loggingQueue(2);
    await Promise.all([1, 2, 3, 4, 5, 6].map(submit));
    expect(log.filter((line) => line.startsWith('batch'))).toEqual(['batch 1', 'batch 2,3', 'batch 4,5', 'batch 6']);
    expect(log.filter((line) => line.startsWith('resolved'))).toHaveLength(6);
  });

  it('rejects only the items the handler failed', async () => {
    const { log, submit } = loggingQueue(10, (item) => (item % 2 ? { ok: true, value: item } : { ok: false, error: new Error(`no ${item}`) }));
    await Promise.all([1, 2, 3, 4].map(submit));
    expect(log.slice(2)).toEqual(['batch 2,3,4', 'rejected 2: no 2', 'resolved 3: 3', 'rejected 4: no 4']);
  });

  it('rejects every item of a batch whose handler throws, and goes on with the next batch', async () => {
    let failing = false;
    const queue = new GroupCommitQueue<number, number>((items) => {
      if (failing) throw new Error('disk gone');
      return items.map((value) => ({ ok: true, value }));
    }, 10);
    const first = queue.submit(1);
    failing = true;
    const batch = [queue.submit(2), queue.submit(3)].map((p) => p.catch((error: Error) => error.message));
    expect(await first).toBe(1);
    expect(await Promise.all(batch)).toEqual(['disk gone', 'disk gone']);
    failing = false;
    expect(await queue.submit(4)).toBe(4);
  });

  it('handles everything still queued on drain, before the storage is closed', async () => {
    const { log, queue, submit } = loggingQueue(2);
    const all = Promise.all([1, 2, 3, 4].map(submit));
    queue.drain();
    expect(log.filter((line) => line.startsWith('batch'))).toEqual(['batch 1', 'batch 2,3', 'batch 4']);
    await all;
  });
});

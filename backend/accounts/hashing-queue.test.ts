import { describe, expect, it } from 'vitest';
import { HashingQueue } from './hashing-queue';

/** Work that ends when the test says so, recording the order it started in. */
function gate() {
  const started: string[] = [];
  const finish: Array<() => void> = [];
  const work = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finish.push(() => resolve(name));
    });
  const finishNext = async () => {
    await new Promise(setImmediate); // work starts a moment after its turn comes
    finish.shift()!();
  };
  return { started, work, finishNext };
}

describe('HashingQueue', () => {
  it('takes the waiting addresses in turn, so that a flood from one delays another by one turn at most', async () => {
    const { started, work, finishNext } = gate();
    const queue = new HashingQueue({ concurrency: 1, waitingPerAddress: 10, waiting: 100 });
    const results = [
      ...['f1', 'f2', 'f3', 'f4'].map((name) => queue.run('flood', work(name))),
      queue.run('driver', work('d1')),
      queue.run('other', work('o1')),
    ];
    for (let i = 0; i < 6; i++) await finishNext();
    await Promise.all(results);
    expect(started).toEqual(['f1', 'f2', 'd1', 'o1', 'f3', 'f4']);
    expect(await Promise.all(results)).toHaveLength(6);
    expect(queue.size).toBe(0);
  });

  it.each([
    ['of one address', { concurrency: 1, waitingPerAddress: 2, waiting: 100 }, ['a', 'a', 'a', 'a'], [false, false, false, true]],
    ['in all', { concurrency: 1, waitingPerAddress: 10, waiting: 2 }, ['a', 'b', 'c', 'd'], [false, false, false, true]],
  ])('refuses at once past the waiting %s', async (_name, options, addresses, refused) => {
    const { work, finishNext } = gate();
    const queue = new HashingQueue(options);
    const outcomes = addresses.map((address, i) =>
      queue.run(address, work(`${address}${i}`)).then(
        () => false,
        (error: { code: string; retryAfterSeconds: number }) => error.code === 'too-many-requests' && error.retryAfterSeconds === 1,
      ),
    );
    for (let i = 0; i < 3; i++) await finishNext();
    expect(await Promise.all(outcomes)).toEqual(refused);
  });

  it('goes on after work that fails', async () => {
    const queue = new HashingQueue({ concurrency: 1 });
    await expect(queue.run('a', () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    await expect(queue.run('a', async () => 'next')).resolves.toBe('next');
    expect(queue.size).toBe(0);
  });
});

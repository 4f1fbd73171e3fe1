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

  it('when full, gives an address without wrong passwords the place of the latest attempt of one with them', async () => {
    const { started, work, finishNext } = gate();
    const queue = new HashingQueue({ concurrency: 1, waitingPerAddress: 10, waiting: 2 });
    const outcome = (promise: Promise<string>) => promise.then((name) => name, () => 'refused');
    const running = outcome(queue.run('a', work('a0'), true));
    const [a1, a2] = [outcome(queue.run('a', work('a1'), true)), outcome(queue.run('a', work('a2'), true))];
    // Full: another suspect address is refused, a clean one takes a2's place.
    const b = outcome(queue.run('b', work('b0'), true));
    const driver = outcome(queue.run('driver', work('d0')));
    expect(await a2).toBe('refused');
    expect(await b).toBe('refused');
    for (let i = 0; i < 3; i++) await finishNext();
    expect(await Promise.all([running, a1, driver])).toEqual(['a0', 'a1', 'd0']);
    expect(started).toEqual(['a0', 'a1', 'd0']);
    // With nothing suspect waiting, a full queue refuses anyone.
    const fill = [outcome(queue.run('x', work('x0'))), outcome(queue.run('y', work('y0'))), outcome(queue.run('z', work('z0')))];
    expect(await outcome(queue.run('late', work('late')))).toBe('refused');
    for (let i = 0; i < 3; i++) await finishNext();
    expect(await Promise.all(fill)).toEqual(['x0', 'y0', 'z0']);
  });

  it('goes on after work that fails', async () => {
    const queue = new HashingQueue({ concurrency: 1 });
    await expect(queue.run('a', () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    await expect(queue.run('a', async () => 'next')).resolves.toBe('next');
    expect(queue.size).toBe(0);
  });
});

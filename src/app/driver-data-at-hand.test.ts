import { BehaviorSubject } from 'rxjs';
import type { ConnectionStatus } from '../platform/backend-client/backend-connection';
import { driverDataAtHand } from './driver-data-at-hand';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Whether the wait has ended once every timer and promise due by now has run. */
async function ended(wait: Promise<void>): Promise<boolean> {
  let done = false;
  void wait.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('driverDataAtHand', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch() {
    const restored = deferred();
    const answered = deferred();
    const connection = new BehaviorSubject<ConnectionStatus>('connecting');
    const wait = driverDataAtHand({ restored: restored.promise, answered: answered.promise }, connection, 5000);
    return { restored, answered, connection, wait };
  }

  it('waits for the copy on the device and then for every live query', async () => {
    const { restored, answered, wait } = watch();
    answered.resolve();
    expect(await ended(wait)).toBe(false);
    restored.resolve();
    expect(await ended(wait)).toBe(true);
  });

  it('does not wait for the live queries once the connection is lost', async () => {
    const { restored, connection, wait } = watch();
    restored.resolve();
    connection.next('connected');
    expect(await ended(wait)).toBe(false);
    connection.next('reconnecting');
    expect(await ended(wait)).toBe(true);
  });

  it('gives up after its bound, whatever is still on the way', async () => {
    const { wait } = watch();
    await vi.advanceTimersByTimeAsync(4999);
    expect(await ended(wait)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ended(wait)).toBe(true);
  });

  it('waits once per feed: after the bound, the next navigation goes through at once', async () => {
    const { restored, answered, connection } = watch();
    const progress = { restored: restored.promise, answered: answered.promise };
    const first = driverDataAtHand(progress, connection, 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await ended(first)).toBe(true);
    expect(await ended(driverDataAtHand(progress, connection, 5000))).toBe(true);
  });

  it('has nothing to wait for without an open feed', async () => {
    expect(await ended(driverDataAtHand(null, new BehaviorSubject<ConnectionStatus>('connecting')))).toBe(true);
  });
});

import { Subject } from 'rxjs';
import type { ConnectionStatus } from '../platform/backend-connection';
import { waitingForConnection } from './connection-line';

describe('waitingForConnection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch() {
    const status = new Subject<ConnectionStatus>();
    const seen: boolean[] = [];
    waitingForConnection(status, 1000).subscribe((waiting) => seen.push(waiting));
    return { status, seen };
  }

  it('says so once the connection has stayed lost for the delay, and not again until it is back', () => {
    const { status, seen } = watch();
    status.next('connecting');
    status.next('reconnecting');
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([false]);
    vi.advanceTimersByTime(1);
    status.next('reconnecting');
    expect(seen).toEqual([false, true]);
    status.next('connected');
    expect(seen).toEqual([false, true, false]);
  });

  it('stays quiet through a reconnect quicker than the delay', () => {
    const { status, seen } = watch();
    status.next('connected');
    status.next('reconnecting');
    vi.advanceTimersByTime(400);
    status.next('connected');
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([false]);
  });

  it('does not count the first connection of the start as lost', () => {
    const { status, seen } = watch();
    status.next('connecting');
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([false]);
  });
});

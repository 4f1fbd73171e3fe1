import { BehaviorSubject, Subject } from 'rxjs';
import type { ConnectionStatus } from '../platform/backend-client/backend-connection';
import { connectionLine, LAST_KNOWN, WAITING_FOR_CONNECTION, waitingForConnection } from './connection-line';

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

describe('connectionLine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch() {
    const status = new BehaviorSubject<ConnectionStatus>('connecting');
    const lastKnown = new BehaviorSubject(false);
    const seen: string[] = [];
    connectionLine(status, lastKnown, 1000).subscribe((text) => seen.push(text));
    return { status, lastKnown, seen };
  }

  it('says the values are the last known while the screens show the copy from the device, before the waiting line', () => {
    const { status, lastKnown, seen } = watch();
    lastKnown.next(true);
    status.next('reconnecting');
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['', LAST_KNOWN]);

    lastKnown.next(false);
    expect(seen).toEqual(['', LAST_KNOWN, WAITING_FOR_CONNECTION]);
    status.next('connected');
    expect(seen).toEqual(['', LAST_KNOWN, WAITING_FOR_CONNECTION, '']);
  });

  it('stays quiet when live values replace the copy within the delay', () => {
    const { status, lastKnown, seen } = watch();
    lastKnown.next(true);
    vi.advanceTimersByTime(300);
    status.next('connected');
    lastKnown.next(false);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['']);
  });
});

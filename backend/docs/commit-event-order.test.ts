import { describe, expect, it } from 'vitest';
import { CommitEventOrder } from './commit-event-order';

const event = (version: number) => ({ version, changes: [] });

function recorder(versionsInBeginOrder = false) {
  const emitted: number[] = [];
  const order = new CommitEventOrder((e) => emitted.push(e.version), { versionsInBeginOrder });
  return { emitted, order };
}

describe.each([
  ['an engine with several connections', false],
  ['an engine that applies commits in the order it gets them', true],
])('CommitEventOrder for %s', (_name, inBeginOrder) => {
  it('emits at once when no other commit is under way', () => {
    const { emitted, order } = recorder(inBeginOrder);
    order.settle(order.begin(), event(1));
    order.settle(order.begin(), event(2));
    expect(emitted).toEqual([1, 2]);
  });

  it('holds a commit that settled early until the commits under way before it have settled', () => {
    const { emitted, order } = recorder(inBeginOrder);
    const [a, b, c] = [order.begin(), order.begin(), order.begin()];
    order.settle(c, event(3));
    order.settle(b, event(2));
    expect(emitted).toEqual([]);
    order.settle(a, event(1));
    expect(emitted).toEqual([1, 2, 3]);
  });

  it('is unblocked by a commit that ends without an event', () => {
    const { emitted, order } = recorder(inBeginOrder);
    const [failing, ok] = [order.begin(), order.begin()];
    order.settle(ok, event(7));
    expect(emitted).toEqual([]);
    order.settle(failing);
    expect(emitted).toEqual([7]);
    expect(order.size).toBe(0);
  });

  it('does not wait for commits that began after it settled', () => {
    const { emitted, order } = recorder(inBeginOrder);
    const [a, b] = [order.begin(), order.begin()];
    order.settle(b, event(2));
    const later = order.begin();
    order.settle(a, event(1));
    expect(emitted).toEqual([1, 2]);
    order.settle(later, event(3));
    expect(emitted).toEqual([1, 2, 3]);
  });

  it('takes a ticket settled twice once', () => {
    const { emitted, order } = recorder(inBeginOrder);
    const [a, b] = [order.begin(), order.begin()];
    order.settle(a, event(1));
    order.settle(a, event(1));
    order.settle(b, event(2));
    expect(emitted).toEqual([1, 2]);
    expect(order.size).toBe(0);
  });

  it('leaves nothing behind after a flood of commits settled in every order', () => {
    const { emitted, order } = recorder(inBeginOrder);
    const tickets = Array.from({ length: 20_000 }, () => order.begin());
    // Every other commit fails; the rest settle from the back, then the failures from the front.
    for (let i = tickets.length - 1; i >= 0; i -= 2) order.settle(tickets[i], event(i + 1));
    for (let i = 0; i < tickets.length; i += 2) order.settle(tickets[i]);
    expect(emitted).toEqual(Array.from({ length: 10_000 }, (_, k) => 2 * k + 2));
    expect(order.size).toBe(0);
  });
});

describe('CommitEventOrder for an engine that applies commits in the order it gets them', () => {
  it('lets each event of a long backlog out as soon as the commits before it have settled', () => {
    const { emitted, order } = recorder(true);
    const tickets = Array.from({ length: 20_000 }, () => order.begin());
    order.settle(tickets[0], event(1));
    expect(emitted).toEqual([1]);
    order.settle(tickets[1], event(2));
    order.settle(tickets[2]);
    order.settle(tickets[3], event(3));
    expect(emitted).toEqual([1, 2, 3]);
    expect(order.size).toBe(20_000 - 4);
  });
});

describe('CommitEventOrder for an engine with several connections', () => {
  it('holds an event for a commit begun after it, before it settled, that may still take a lower version', () => {
    const { emitted, order } = recorder(false);
    const [a, b] = [order.begin(), order.begin()];
    // b began before any version had settled, so it may still settle below a's version.
    order.settle(a, event(2));
    expect(emitted).toEqual([]);
    order.settle(b, event(1));
    expect(emitted).toEqual([1, 2]);
  });
});

import { describe, expect, it } from 'vitest';
import { CommitEventOrder } from './commit-event-order';

const event = (version: number) => ({ version, changes: [] });

function recorder() {
  const emitted: number[] = [];
  const order = new CommitEventOrder((e) => emitted.push(e.version));
  return { emitted, order };
}

describe('CommitEventOrder', () => {
  it('emits at once when no other commit is under way', () => {
    const { emitted, order } = recorder();
    order.settle(order.begin(), event(1));
    order.settle(order.begin(), event(2));
    expect(emitted).toEqual([1, 2]);
  });

  it('holds a commit that settled early until the commits under way before it have settled', () => {
    const { emitted, order } = recorder();
    const [a, b, c] = [order.begin(), order.begin(), order.begin()];
    order.settle(c, event(3));
    order.settle(b, event(2));
    expect(emitted).toEqual([]);
    order.settle(a, event(1));
    expect(emitted).toEqual([1, 2, 3]);
  });

  it('is unblocked by a commit that ends without an event', () => {
    const { emitted, order } = recorder();
    const [failing, ok] = [order.begin(), order.begin()];
    order.settle(ok, event(7));
    expect(emitted).toEqual([]);
    order.settle(failing);
    expect(emitted).toEqual([7]);
  });

  it('does not wait for commits that began after it settled', () => {
    const { emitted, order } = recorder();
    const [a, b] = [order.begin(), order.begin()];
    order.settle(b, event(2));
    const later = order.begin();
    order.settle(a, event(1));
    expect(emitted).toEqual([1, 2]);
    order.settle(later, event(3));
    expect(emitted).toEqual([1, 2, 3]);
  });
});

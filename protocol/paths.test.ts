import { describe, expect, it } from 'vitest';
import { compareDocumentIds } from './paths';

describe('compareDocumentIds', () => {
  it('orders ids as their UTF-8 bytes are ordered, as the storage engines list them', () => {
    const ids = ['b', 'a1', 'a', 'B', '_', '10', '9', 'é', '\uffff', '\u{1f695}', '\ue000', 'zz', 'Z', '日本', ''];
    const byBytes = [...ids].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    expect([...ids].sort(compareDocumentIds)).toEqual(byBytes);
  });
});

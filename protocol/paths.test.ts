import { describe, expect, it } from 'vitest';
import { compareDocumentIds, PathError, splitPath } from './paths';

describe('compareDocumentIds', () => {
  it('orders ids as their UTF-8 bytes are ordered, as the storage engines list them', () => {
    const ids = ['b', 'a1', 'a', 'B', '_', '10', '9', 'é', '\uffff', '\u{1f695}', '\ue000', 'zz', 'Z', '日本', ''];
    const byBytes = [...ids].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    expect([...ids].sort(compareDocumentIds)).toEqual(byBytes);
  });
});

function refusal(path: string): string {
  try {
    splitPath(path);
  } catch (error) {
    expect(error).toBeInstanceOf(PathError);
    return (error as PathError).message;
  }
  throw new Error(`expected "${path}" to be refused`);
}

describe('path segments', () => {
  it.each([
    ['a right-to-left override', 'drivers/u1/pendingTrips/ZMD\u202e1001', 'U+202E'],
    ['a left-to-right embedding', 'drivers/\u202au1', 'U+202A'],
    ['a pop directional formatting', 'drivers/u1\u202c', 'U+202C'],
    ['a first strong isolate', 'drivers/\u2068u1', 'U+2068'],
    ['a pop directional isolate', 'drivers/u1\u2069', 'U+2069'],
    ['a zero-width space', 'confirmedBookings/ZMD\u200b1001', 'U+200B'],
    ['a zero-width joiner', 'confirmedBookings/ZMD\u200d1001', 'U+200D'],
    ['a right-to-left mark', 'confirmedBookings/\u200fZMD1001', 'U+200F'],
    ['a byte order mark', 'settings/\ufeffsettings', 'U+FEFF'],
  ])('refuse %s, naming it by its code rather than showing it', (_name, path, code) => {
    const message = refusal(path);
    expect(message).toBe(`A path may not contain invisible or direction-changing characters (${code} found).`);
  });

  it.each([
    ['one blank', 'drivers/ /pendingTrips'],
    ['blanks', 'confirmedBookings/   '],
    ['a no-break space', 'drivers/\u00a0'],
    ['an ideographic space', 'drivers/\u3000'],
  ])('refuse a segment of %s', (_name, path) => {
    expect(refusal(path)).toBe(`The path ${JSON.stringify(path)} has a segment made only of blanks.`);
  });

  it.each([
    ['a high surrogate alone', 'confirmedBookings/ZMD\ud8001001', 'U+D800'],
    ['a low surrogate alone', 'confirmedBookings/\udfffZMD', 'U+DFFF'],
    ['a high surrogate at the end', 'drivers/u1\udbff', 'U+DBFF'],
    ['two high surrogates', 'drivers/\ud83d\ud83d\ude95', 'U+D83D'],
  ])('refuse %s', (_name, path, code) => {
    expect(refusal(path)).toBe(`A path must be well-formed text: it holds half of a character (${code}).`);
  });

  it.each([
    ['a character beyond U+FFFF', 'confirmedBookings/ZMD\u{1f695}1001'],
    ['blanks inside a name', 'your-storage-path/odo meter 1.jpg'],
    ['letters of a right-to-left script', 'drivers/\u0645\u062d\u0645\u062f'],
    ['an accented name', 'drivers/Jos\u00e9'],
    ['a leading blank beside letters', 'drivers/ u1'],
  ])('accept %s', (_name, path) => {
    expect(splitPath(path)).toEqual(path.split('/'));
  });
});

import { describe, expect, it } from 'vitest';
import { CANVAS_ENCODING, isJpegDataUrl, storedSize } from './photo-format';

describe('storedSize', () => {
  it.each([
    { name: 'a 4000 x 3000 camera', width: 4000, height: 3000, stored: { width: 1600, height: 1200 } },
    { name: 'the same held upright', width: 3000, height: 4000, stored: { width: 1200, height: 1600 } },
    { name: 'a 16:9 frame, rounded to whole pixels', width: 1921, height: 1081, stored: { width: 1600, height: 900 } },
    { name: 'exactly the longest side', width: 1600, height: 1000, stored: { width: 1600, height: 1000 } },
    { name: 'a small camera, never enlarged', width: 640, height: 480, stored: { width: 640, height: 480 } },
    { name: 'a thread of a panorama keeps a pixel', width: 40000, height: 10, stored: { width: 1600, height: 1 } },
  ])('$name: $width x $height -> $stored.width x $stored.height', ({ width, height, stored }) => {
    expect(storedSize(width, height)).toEqual(stored);
  });

  it.each([
    [0, 480],
    [640, 0],
    [NaN, 480],
    [Infinity, 480],
  ])('refuses a picture of %s x %s', (width, height) => {
    expect(() => storedSize(width, height)).toThrow(RangeError);
  });
});

describe('the encoding', () => {
  it('asks a canvas for a JPEG of quality 90', () => {
    expect(CANVAS_ENCODING).toEqual({ type: 'image/jpeg', quality: 0.9 });
  });

  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['data:image/jpeg,raw', false],
    [undefined, false],
  ])('%s is a JPEG data URL: %s', (dataUrl, jpeg) => {
    expect(isJpegDataUrl(dataUrl)).toBe(jpeg);
  });
});

// A picture drawn again as the app's photo: a JPEG of quality 90, its longer side at most 1600 px. Browsers
// only: it needs a canvas, and the journeys prove it in Chromium.
import { CANVAS_ENCODING, isJpegDataUrl, storedSize } from './photo-format';

export async function reencodeAsJpeg(picture: Blob): Promise<string> {
  // The photo's own orientation (EXIF) is applied as it is decoded, so the stored picture stands upright.
  const bitmap = await createImageBitmap(picture);
  try {
    const size = storedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gave no canvas to draw the photo on.');
    // JPEG has no transparency: what a PNG leaves clear is white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL(CANVAS_ENCODING.type, CANVAS_ENCODING.quality);
    // A browser that cannot write JPEG answers with PNG; such a photo would be stored under a false type.
    if (!isJpegDataUrl(dataUrl)) throw new Error('The browser could not encode the photo as JPEG.');
    return dataUrl;
  } finally {
    bitmap.close();
  }
}

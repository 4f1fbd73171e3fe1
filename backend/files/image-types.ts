import { fileTypeFromBuffer } from 'file-type';

// The media types an upload may carry. SVG is left out on purpose: it can carry script, and the files are
// served to anyone holding the address.
const IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/jpg',
  'image/pjpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
  'image/heic-sequence',
  'image/heif-sequence',
  'image/avif',
  'image/bmp',
  'image/tiff',
]);

/** "Image/JPEG; charset=binary" -> "image/jpeg"; the empty text for anything that is no text. */
export function mediaTypeOf(contentType: unknown): string {
  return typeof contentType === 'string' ? contentType.split(';')[0].trim().toLowerCase() : '';
}

export function isImageType(mediaType: string): boolean {
  return IMAGE_TYPES.has(mediaType);
}

/**
 * What an upload's bytes must be, told by their signature rather than the type the client names: a camera's
 * photo. Served under this type, whatever the client said, so no page or script is ever served as an image.
 */
const PHOTO_SIGNATURES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/heic-sequence',
  'image/heif-sequence',
]);

/** The media type the bytes' signature shows, when it is one of the photos accepted; undefined otherwise. */
export async function photoTypeOf(bytes: Uint8Array): Promise<string | undefined> {
  const detected = await fileTypeFromBuffer(bytes);
  return detected && PHOTO_SIGNATURES.has(detected.mime) ? detected.mime : undefined;
}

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

// The one format of every odometer photo, from the phone's camera and the browser's alike: a JPEG of quality 90
// whose longer side is at most 1600 px. That reads an odometer well, and weighs a tenth of a phone camera's
// full-size photo on a driver's slow network.

export const PHOTO_MEDIA_TYPE = 'image/jpeg';
/** JPEG quality, 0 to 100, as the phone's camera takes it. */
export const PHOTO_QUALITY = 90;
export const PHOTO_LONGEST_SIDE = 1600;

/** What a browser's canvas is asked to encode: its quality runs from 0 to 1. */
export const CANVAS_ENCODING = { type: PHOTO_MEDIA_TYPE, quality: PHOTO_QUALITY / 100 } as const;

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

/** The size a picture is stored at: scaled down to fit, never up, keeping its proportions. */
export function storedSize(width: number, height: number, longestSide: number = PHOTO_LONGEST_SIDE): PhotoSize {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new RangeError(`A picture of ${width} x ${height} px has no size to store.`);
  }
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A data URL that says it holds a JPEG; anything else is no photo of the app's. */
export function isJpegDataUrl(dataUrl: unknown): dataUrl is string {
  return typeof dataUrl === 'string' && dataUrl.startsWith(`data:${PHOTO_MEDIA_TYPE};base64,`);
}

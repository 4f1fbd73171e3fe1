// Where an odometer photo is stored and how the camera's data URL becomes the bytes that are uploaded.
import { ODOMETER_PHOTO_FOLDER } from '../../../protocol';

/**
 * "your-storage-path/startTripSpeedometer_{time}.jpg", {time} the milliseconds since the epoch when the photo
 * came back from the camera; the close uses the same pattern.
 */
export function odometerPhotoPath(time: number): string {
  return `${ODOMETER_PHOTO_FOLDER}/startTripSpeedometer_${time}.jpg`;
}

export class NotADataUrlError extends Error {
  constructor() {
    super('The photo is not a base64 data URL.');
    this.name = 'NotADataUrlError';
  }
}

/** "data:{mediaType};base64,{data}" as bytes labelled with the media type. */
export function dataURLtoBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(dataUrl);
  if (!match) throw new NotADataUrlError();
  let text: string;
  try {
    text = atob(match[2]);
  } catch {
    throw new NotADataUrlError();
  }
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return new Blob([bytes], { type: match[1] });
}

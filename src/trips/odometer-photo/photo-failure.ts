// What the driver reads when a photo that the camera gave could not be uploaded. The server's own sentences name
// paths and limits for the office; the driver is told what happened and what to do.
import { StoreError } from '../../platform/ports/document-store';

export const PHOTO_NOT_UPLOADED_OFFLINE = 'The photo was not uploaded: there is no connection. Please try again when you are back online.';
export const PHOTO_NOT_UPLOADED_LIMIT = 'The photo was not uploaded: too many photos were uploaded in the last 24 hours. Please try again later.';
export const PHOTO_NOT_UPLOADED = 'The photo was not uploaded. Please try again.';

export function photoFailureSentence(error: unknown): string {
  const code = error instanceof StoreError ? error.code : undefined;
  if (code === 'unavailable') return PHOTO_NOT_UPLOADED_OFFLINE;
  if (code === 'too-many-requests') return PHOTO_NOT_UPLOADED_LIMIT;
  return PHOTO_NOT_UPLOADED;
}

import type { Refusal } from './refusal';

/** The one folder the app uploads odometer photos to. */
export const DRIVER_UPLOAD_FOLDER = 'your-storage-path';

export function driverUploadRefusal(path: string, segments: string[]): Refusal {
  const allowed = segments[0] === DRIVER_UPLOAD_FOLDER && segments.length >= 2;
  return allowed ? null : `You are not allowed to upload to "${path}"; files go below "${DRIVER_UPLOAD_FOLDER}/".`;
}

import { ODOMETER_PHOTO_FOLDER } from '../../protocol';
import type { Refusal } from './refusal';

export function driverUploadRefusal(path: string, segments: string[]): Refusal {
  const allowed = segments[0] === ODOMETER_PHOTO_FOLDER && segments.length >= 2;
  return allowed ? null : `You are not allowed to upload to "${path}"; files go below "${ODOMETER_PHOTO_FOLDER}/".`;
}

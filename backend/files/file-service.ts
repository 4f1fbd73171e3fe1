import type { Readable } from 'node:stream';
import type { Principal } from '../principal';

export interface StoredFile {
  /** The type the bytes' signature showed at upload. */
  contentType: string;
  size: number;
  /** The last segment of the path it was uploaded to. */
  name: string;
  body: Readable;
}

export interface FileService {
  /** Refuses, before the body is read, what the principal may not upload now: the path, a spent budget. */
  checkUploadStart(principal: Principal, path: string, declaredBytes: number): Promise<void>;
  /**
   * Checks the path and the principal's right to it, the image content type, the size limit, the uploader's
   * budget and the bytes' signature (JPEG, PNG, WebP or HEIC, else 'unsupported-type').
   */
  upload(principal: Principal, path: string, contentType: string, body: Buffer): Promise<{ path: string; downloadUrl: string }>;
  /** The file behind a download token; AppError 'not-found' when there is none. */
  open(token: string): Promise<StoredFile>;
}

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

/** A file this backend handed out a download address for. */
export interface Upload {
  /** The driver who uploaded it; null for the business. */
  uploader: string | null;
}

export interface FileService {
  /** Refuses, before the body is read, what the principal may not upload now: the path, a spent budget. */
  checkUploadStart(principal: Principal, path: string, declaredBytes: number): Promise<void>;
  /**
   * Checks the path and the principal's right to it, the image content type, the size limit, the uploader's
   * budget and the bytes' signature (JPEG, PNG, WebP or HEIC, else 'unsupported-type'). The download address
   * is made on `origin`, where clients reach this backend.
   */
  upload(principal: Principal, path: string, contentType: string, body: Buffer, origin: string): Promise<{ path: string; downloadUrl: string }>;
  /**
   * The uploads behind these addresses, each exactly as this store handed it out (its origin, token and name);
   * an address it did not hand out (another host, a token it never made, another name) is not in the answer.
   */
  uploadsAt(addresses: readonly string[]): Promise<ReadonlyMap<string, Upload>>;
  /** The file behind a download token; AppError 'not-found' when there is none. */
  open(token: string): Promise<StoredFile>;
}

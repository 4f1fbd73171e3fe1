import type { Readable } from 'node:stream';
import type { Principal } from '../principal';

export interface StoredFile {
  contentType: string;
  size: number;
  body: Readable;
}

export interface FileService {
  /** Checks the path and the principal's right to it, the image content type and the size limit. */
  upload(principal: Principal, path: string, contentType: string, body: Buffer): Promise<{ path: string; downloadUrl: string }>;
  /** The file behind a download token; AppError 'not-found' when there is none. */
  open(token: string): Promise<StoredFile>;
}

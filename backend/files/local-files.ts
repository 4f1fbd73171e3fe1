// Uploaded files on the local disk: bytes under <dataDir>/files/ by generated names (never the client's path),
// the index in <dataDir>/files.db. An upload to a path that holds a file already gives the path a new file and
// a new address; earlier addresses keep serving what they served, since a trip record may still point at them.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open as openFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { HTTP } from '../../protocol';
import { AppError } from '../errors';
import type { Principal } from '../principal';
import { checkUpload } from '../rules/rules';
import { DOWNLOAD_TOKEN } from './download-address';
import { FileIndex } from './file-index';
import type { FileService, StoredFile } from './file-service';
import { isImageType, mediaTypeOf } from './image-types';

export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const NOT_FOUND = 'There is no file at this download address.';

export interface LocalFilesOptions {
  dataDir: string;
  maxUploadBytes?: number;
}

function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes % mb === 0 ? `${bytes / mb} MB` : `${bytes} bytes`;
}

export class LocalFiles implements FileService {
  private readonly folder: string;
  private readonly index: FileIndex;
  private readonly maxUploadBytes: number;

  constructor(options: LocalFilesOptions) {
    this.folder = join(options.dataDir, 'files');
    mkdirSync(this.folder, { recursive: true });
    this.index = new FileIndex(join(options.dataDir, 'files.db'));
    this.maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  }

  async upload(principal: Principal, path: string, contentType: string, body: Buffer): Promise<{ path: string; downloadUrl: string }> {
    checkUpload(principal, path);
    const mediaType = mediaTypeOf(contentType);
    if (!isImageType(mediaType)) {
      const named = mediaType ? `"${mediaType}"` : 'no content type';
      throw new AppError('bad-request', `Only images (JPEG, PNG, WebP, GIF, HEIC and the like) may be uploaded; this upload has ${named}.`);
    }
    if (!Buffer.isBuffer(body) || body.length === 0) throw new AppError('bad-request', `The upload to "${path}" is empty.`);
    if (body.length > this.maxUploadBytes) {
      throw new AppError('too-large', `The upload to "${path}" is larger than the limit of ${sizeText(this.maxUploadBytes)}.`);
    }

    const storedName = randomBytes(16).toString('hex');
    const file = join(this.folder, storedName);
    const handle = await openFile(file, 'wx');
    try {
      await handle.writeFile(body);
      await handle.sync();
    } finally {
      await handle.close();
    }
    const token = randomBytes(32).toString('base64url');
    try {
      this.index.add(token, { path, contentType: mediaType, size: body.length, storedName, createdAt: Date.now() });
    } catch (error) {
      await unlink(file).catch(() => undefined);
      throw error;
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    return { path, downloadUrl: `${HTTP.download}${token}/${encodeURIComponent(name)}` };
  }

  async open(token: string): Promise<StoredFile> {
    const record = typeof token === 'string' && DOWNLOAD_TOKEN.test(token) ? this.index.find(token) : undefined;
    if (!record) throw new AppError('not-found', NOT_FOUND);
    try {
      const handle = await openFile(join(this.folder, record.storedName), 'r');
      return { contentType: record.contentType, size: record.size, body: handle.createReadStream() };
    } catch (error) {
      throw new AppError('not-found', NOT_FOUND, { cause: error });
    }
  }

  close(): void {
    this.index.close();
  }
}

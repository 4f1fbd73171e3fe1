// Uploaded files on the local disk: bytes under <dataDir>/files/ by generated names (never the client's path),
// the index in <dataDir>/files.db. An upload to a path that holds a file already gives the path a new file and
// a new address; earlier addresses keep serving what they served, since a trip record may still point at them.
import { randomBytes } from 'node:crypto';
import { open as openFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { HTTP } from '../../protocol';
import { AppError } from '../errors';
import type { Principal } from '../principal';
import { PRIVATE_FILE_MODE, privateFile, privateFolder } from '../private-files';
import { checkUpload } from '../rules/rules';
import { DOWNLOAD_TOKEN } from './download-address';
import { FileIndex } from './file-index';
import type { FileService, StoredFile } from './file-service';
import { isImageType, mediaTypeOf, photoTypeOf } from './image-types';

export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Some hundred photos a day: far more than the busiest driver's trips take, little enough to keep the disk. */
export const DEFAULT_UPLOAD_BUDGET_BYTES = 250 * 1024 * 1024;
const BUDGET_WINDOW_MS = 24 * 60 * 60 * 1000;
const NOT_FOUND = 'There is no file at this download address.';

export interface LocalFilesOptions {
  dataDir: string;
  maxUploadBytes?: number;
  /** What one driver may upload in 24 hours. */
  uploadBudgetBytes?: number;
  now?: () => number;
}

function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  if (bytes % mb === 0) return `${bytes / mb} MB`;
  return bytes >= mb ? `${(bytes / mb).toFixed(1)} MB` : `${bytes} bytes`;
}

export class LocalFiles implements FileService {
  private readonly folder: string;
  private readonly index: FileIndex;
  private readonly maxUploadBytes: number;
  private readonly uploadBudgetBytes: number;
  private readonly now: () => number;

  constructor(options: LocalFilesOptions) {
    this.folder = join(options.dataDir, 'files');
    privateFolder(this.folder);
    privateFile(join(options.dataDir, 'files.db'));
    this.index = new FileIndex(join(options.dataDir, 'files.db'));
    this.maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
    this.uploadBudgetBytes = options.uploadBudgetBytes ?? DEFAULT_UPLOAD_BUDGET_BYTES;
    this.now = options.now ?? Date.now;
  }

  /** Refuses, before any byte is read, an upload the principal may not make now: its path, or a spent budget. */
  checkUploadStart(principal: Principal, path: string, declaredBytes: number): void {
    checkUpload(principal, path);
    if (principal.kind !== 'driver') return;
    const { bytes, oldestAt } = this.index.uploadedSince(principal.uid, this.now() - BUDGET_WINDOW_MS);
    if (bytes + Math.max(declaredBytes, 1) <= this.uploadBudgetBytes) return;
    const freedAt = (oldestAt ?? this.now()) + BUDGET_WINDOW_MS;
    throw new AppError(
      'too-many-requests',
      `You have uploaded ${sizeText(bytes)} in the last 24 hours, and may upload at most ${sizeText(this.uploadBudgetBytes)}. Please try again later.`,
      { retryAfterSeconds: (freedAt - this.now()) / 1000 },
    );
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
    this.checkUploadStart(principal, path, body.length);
    const photoType = await photoTypeOf(body);
    if (!photoType) {
      throw new AppError('unsupported-type', `The upload to "${path}" is not a JPEG, PNG, WebP or HEIC photo; only photos may be uploaded.`);
    }

    const storedName = randomBytes(16).toString('hex');
    const file = join(this.folder, storedName);
    const handle = await openFile(file, 'wx', PRIVATE_FILE_MODE);
    try {
      await handle.chmod(PRIVATE_FILE_MODE);
      await handle.writeFile(body);
      await handle.sync();
    } finally {
      await handle.close();
    }
    const token = randomBytes(32).toString('base64url');
    try {
      const uploader = principal.kind === 'driver' ? principal.uid : null;
      this.index.add(token, { path, contentType: photoType, size: body.length, storedName, createdAt: this.now(), uploader });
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
      const name = record.path.slice(record.path.lastIndexOf('/') + 1);
      return { contentType: record.contentType, size: record.size, name, body: handle.createReadStream() };
    } catch (error) {
      throw new AppError('not-found', NOT_FOUND, { cause: error });
    }
  }

  close(): void {
    this.index.close();
  }
}

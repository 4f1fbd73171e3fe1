// What every store of uploaded files checks, whatever keeps the bytes: the path and the principal's right to
// it, the image content type, the size limit, the uploader's budget over 24 hours and the bytes' signature.
// An upload to a path that holds a file already gives the path a new file and a new address; earlier addresses
// keep serving what they served, since a trip record may still point at them. Each file keeps who uploaded it
// and the origin its address was handed out on, so that a trip's photo can be told to be its driver's own.
import { createHash, randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { AppError } from '../errors';
import type { Principal } from '../principal';
import { downloadAddress, downloadTokenOf, DOWNLOAD_TOKEN } from './download-address';
import type { FileService, StoredFile, Upload } from './file-service';
import { isImageType, mediaTypeOf, photoTypeOf } from './image-types';

export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Some hundred photos a day: far more than the busiest driver's trips take, little enough to keep the store. */
export const DEFAULT_UPLOAD_BUDGET_BYTES = 250 * 1024 * 1024;
const BUDGET_WINDOW_MS = 24 * 60 * 60 * 1000;
const NOT_FOUND = 'There is no file at this download address.';

export interface FileLimits {
  maxUploadBytes?: number;
  /** What one driver may upload in 24 hours. */
  uploadBudgetBytes?: number;
  now?: () => number;
}

/** Refuses, by throwing, an upload the principal may not make to the path: the rules' decision, handed in. */
export type UploadRule = (principal: Principal, path: string) => void;

export interface FileStoreOptions extends FileLimits {
  checkUpload: UploadRule;
}

/** A checked upload, as a store keeps it beside its bytes. */
export interface NewFile {
  path: string;
  /** The type the bytes' signature showed. */
  contentType: string;
  size: number;
  createdAt: number;
  /** The driver who uploaded it; null for the business. */
  uploader: string | null;
  /** The origin its download address was made on. */
  origin: string;
}

/** What a store knows of a file besides its bytes; `origin` is null for files kept before origins were. */
export interface FileFacts {
  path: string;
  uploader: string | null;
  origin: string | null;
}

export interface FoundFile {
  path: string;
  contentType: string;
  size: number;
  body: Readable;
}

/** Only the SHA-256 of a download token is kept: the address is the key. */
export const hashDownloadToken = (token: string) => createHash('sha256').update(token).digest('hex');

function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  if (bytes % mb === 0) return `${bytes / mb} MB`;
  return bytes >= mb ? `${(bytes / mb).toFixed(1)} MB` : `${bytes} bytes`;
}

export abstract class CheckedFiles implements FileService {
  private readonly maxUploadBytes: number;
  private readonly uploadBudgetBytes: number;
  private readonly checkUpload: UploadRule;
  protected readonly now: () => number;

  constructor(options: FileStoreOptions) {
    this.maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
    this.uploadBudgetBytes = options.uploadBudgetBytes ?? DEFAULT_UPLOAD_BUDGET_BYTES;
    this.checkUpload = options.checkUpload;
    this.now = options.now ?? Date.now;
  }

  /** Bytes `uploader` stored after `since`, and when the oldest of those uploads was made. */
  protected abstract uploadedSince(uploader: string, since: number): Promise<{ bytes: number; oldestAt: number | null }>;
  /** Keeps the file under the hash of its download token, durably, before the upload is answered. */
  protected abstract keep(tokenHash: string, file: NewFile, bytes: Buffer): Promise<void>;
  /** Undefined when no file is kept under the hash. */
  protected abstract find(tokenHash: string): Promise<FoundFile | undefined>;
  /** The facts of the files kept under these hashes, without their bytes; a hash with no file is left out. */
  protected abstract factsOf(tokenHashes: readonly string[]): Promise<ReadonlyMap<string, FileFacts>>;

  /** Refuses, before any byte is read, an upload the principal may not make now: its path, or a spent budget. */
  async checkUploadStart(principal: Principal, path: string, declaredBytes: number): Promise<void> {
    this.checkUpload(principal, path);
    if (principal.kind !== 'driver') return;
    const now = this.now();
    const { bytes, oldestAt } = await this.uploadedSince(principal.uid, now - BUDGET_WINDOW_MS);
    if (bytes + Math.max(declaredBytes, 1) <= this.uploadBudgetBytes) return;
    const freedAt = (oldestAt ?? now) + BUDGET_WINDOW_MS;
    throw new AppError(
      'too-many-requests',
      `You have uploaded ${sizeText(bytes)} in the last 24 hours, and may upload at most ${sizeText(this.uploadBudgetBytes)}. Please try again later.`,
      { retryAfterSeconds: (freedAt - now) / 1000 },
    );
  }

  async upload(principal: Principal, path: string, contentType: string, body: Buffer, origin: string): Promise<{ path: string; downloadUrl: string }> {
    this.checkUpload(principal, path);
    const mediaType = mediaTypeOf(contentType);
    if (!isImageType(mediaType)) {
      const named = mediaType ? `"${mediaType}"` : 'no content type';
      throw new AppError('bad-request', `Only images (JPEG, PNG, WebP, GIF, HEIC and the like) may be uploaded; this upload has ${named}.`);
    }
    if (!Buffer.isBuffer(body) || body.length === 0) throw new AppError('bad-request', `The upload to "${path}" is empty.`);
    if (body.length > this.maxUploadBytes) {
      throw new AppError('too-large', `The upload to "${path}" is larger than the limit of ${sizeText(this.maxUploadBytes)}.`);
    }
    await this.checkUploadStart(principal, path, body.length);
    const photoType = await photoTypeOf(body);
    if (!photoType) {
      throw new AppError('unsupported-type', `The upload to "${path}" is not a JPEG, PNG, WebP or HEIC photo; only photos may be uploaded.`);
    }
    const token = randomBytes(32).toString('base64url');
    const uploader = principal.kind === 'driver' ? principal.uid : null;
    await this.keep(hashDownloadToken(token), { path, contentType: photoType, size: body.length, createdAt: this.now(), uploader, origin }, body);
    return { path, downloadUrl: downloadAddress(origin, token, nameOf(path)) };
  }

  async uploadsAt(addresses: readonly string[]): Promise<ReadonlyMap<string, Upload>> {
    const tokens = new Map<string, string>();
    for (const address of addresses) {
      const token = downloadTokenOf(address);
      if (token !== undefined) tokens.set(address, token);
    }
    const facts = tokens.size === 0 ? new Map<string, FileFacts>() : await this.factsOf([...new Set(tokens.values())].map(hashDownloadToken));
    const uploads = new Map<string, Upload>();
    for (const [address, token] of tokens) {
      const file = facts.get(hashDownloadToken(token));
      if (file && file.origin !== null && downloadAddress(file.origin, token, nameOf(file.path)) === address) uploads.set(address, { uploader: file.uploader });
    }
    return uploads;
  }

  async open(token: string): Promise<StoredFile> {
    const found = typeof token === 'string' && DOWNLOAD_TOKEN.test(token) ? await this.find(hashDownloadToken(token)) : undefined;
    if (!found) throw new AppError('not-found', NOT_FOUND);
    return { contentType: found.contentType, size: found.size, name: nameOf(found.path), body: found.body };
  }
}

/** A file's name: the last segment of the path it was uploaded to. */
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

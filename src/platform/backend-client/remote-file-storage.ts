// The FileStorage port over the backend's upload route. XMLHttpRequest rather than fetch: only it reports
// how much of the body has been sent, which the odometer photo step shows as a percentage. What it counts is
// what the browser has handed to the network, which on a slow link may run well ahead of what has arrived:
// 100 says every byte has left, and only the server's answer says the photo is stored.
import { HTTP, PathError, splitPath, type ErrorBody } from '../../../protocol';
import { StoreError } from '../ports/document-store';
import type { FileStorage } from '../ports/file-storage';
import type { SessionTokenSource } from './remote-auth';

/** The part of XMLHttpRequest an upload uses. */
export interface UploadRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
}

export interface RemoteFileStorageOptions {
  /** Defaults to the browser's XMLHttpRequest. */
  createRequest?: () => UploadRequest;
}

const UNREACHABLE = 'The photo could not be sent to the server. Please check your internet connection and try again.';

export class RemoteFileStorage implements FileStorage {
  private readonly createRequest: () => UploadRequest;

  constructor(
    private readonly tokens: SessionTokenSource,
    private readonly baseUrl: string,
    options: RemoteFileStorageOptions = {},
  ) {
    this.createRequest = options.createRequest ?? (() => new XMLHttpRequest());
  }

  upload(path: string, body: Blob, contentType: string, onProgress?: (percent: number) => void): Promise<string> {
    let segments: string[];
    try {
      segments = splitPath(path);
    } catch (error) {
      const message = error instanceof PathError ? error.message : 'The file path is not valid.';
      return Promise.reject(new StoreError('bad-request', message));
    }
    const token = this.tokens.sessionToken();
    if (token === null) return Promise.reject(new StoreError('unauthenticated', 'Please sign in to upload files.'));

    const url = new URL(HTTP.upload + segments.map(encodeURIComponent).join('/'), this.baseUrl).href;
    return new Promise<string>((resolve, reject) => {
      const request = this.createRequest();
      request.open('PUT', url);
      request.setRequestHeader('Authorization', `Bearer ${token}`);
      request.setRequestHeader('Content-Type', contentType);
      let lastPercent = -1;
      const report = (percent: number) => {
        if (!onProgress || percent === lastPercent) return;
        lastPercent = percent;
        onProgress(percent);
      };
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) report(Math.floor((event.loaded / event.total) * 100));
      };
      request.onload = () => {
        const answer = parse(request.responseText);
        if (request.status >= 200 && request.status < 300) {
          const downloadUrl = (answer as { downloadUrl?: unknown } | undefined)?.downloadUrl;
          if (typeof downloadUrl !== 'string') {
            reject(new StoreError('internal', 'The server did not give the address of the uploaded file.'));
            return;
          }
          report(100);
          resolve(new URL(downloadUrl, this.baseUrl).href);
          return;
        }
        const error = (answer as { error?: Partial<ErrorBody> } | undefined)?.error;
        if (request.status === 401 && error?.code === 'unauthenticated') this.tokens.tokenRefused?.(token);
        reject(
          new StoreError(
            error?.code ?? (request.status === 413 ? 'too-large' : 'internal'),
            error?.message ?? `The upload failed (status ${request.status}).`,
          ),
        );
      };
      request.onerror = () => reject(new StoreError('unavailable', UNREACHABLE));
      request.ontimeout = () => reject(new StoreError('unavailable', UNREACHABLE));
      request.onabort = () => reject(new StoreError('unavailable', 'The upload was cancelled.'));
      request.send(body);
    });
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

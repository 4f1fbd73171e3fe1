// The form of the download addresses this backend hands out: "<origin>/v1/download/<token>/<name>".
import { HTTP } from '../../protocol';

/** A download token: 32 random bytes in base64url. */
export const DOWNLOAD_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The address a file's download token opens, at the origin it was handed out on. */
export function downloadAddress(origin: string, token: string, name: string): string {
  return `${origin}${HTTP.download}${token}/${encodeURIComponent(name)}`;
}

/**
 * The download token of an http(s) address whose path is one of this backend's download paths; undefined for
 * anything else. Whether this backend handed the address out is for its file store to say.
 */
export function downloadTokenOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 2048) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return undefined;
  if (!url.pathname.startsWith(HTTP.download)) return undefined;
  const [token, name, ...rest] = url.pathname.slice(HTTP.download.length).split('/');
  return rest.length === 0 && DOWNLOAD_TOKEN.test(token ?? '') && (name ?? '') !== '' ? token : undefined;
}

/** Whether `value` has the form of a download address of this backend, whatever its origin. */
export function isDownloadAddress(value: unknown): value is string {
  return downloadTokenOf(value) !== undefined;
}

/** Of the uploads a commit names, no more are looked up: the app's moves name two photos at most. */
export const MOST_ADDRESSES_LOOKED_UP = 8;

/** The distinct strings of the form of a download address among `values`, however deep in maps and lists. */
export function downloadAddressesIn(values: Iterable<unknown>, most = MOST_ADDRESSES_LOOKED_UP): string[] {
  const found = new Set<string>();
  const visit = (value: unknown): void => {
    if (found.size >= most) return;
    if (typeof value === 'string') {
      if (isDownloadAddress(value)) found.add(value);
    } else if (Array.isArray(value)) {
      for (const item of value) visit(item);
    } else if (typeof value === 'object' && value !== null) {
      for (const item of Object.values(value)) visit(item);
    }
  };
  for (const value of values) visit(value);
  return [...found];
}

// The form of the download addresses this backend hands out: "<origin>/v1/download/<token>/<name>".
import { HTTP } from '../../protocol';

/** A download token: 32 random bytes in base64url. */
export const DOWNLOAD_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Whether `value` is an http(s) address whose path is one of this backend's download paths. The origin is not
 * judged: the phone shell and the browser reach the backend by different names.
 */
export function isDownloadAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return false;
  if (!url.pathname.startsWith(HTTP.download)) return false;
  const [token, name, ...rest] = url.pathname.slice(HTTP.download.length).split('/');
  return rest.length === 0 && DOWNLOAD_TOKEN.test(token ?? '') && (name ?? '') !== '';
}

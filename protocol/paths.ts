// Document paths shared by the app and the backend: "collection/doc/collection/doc...".
// A path with an odd number of segments names a collection, an even number a document.

export const MAX_PATH_LENGTH = 1024;
const MAX_SEGMENT_LENGTH = 256;
/**
 * Characters that change the direction of the text around them or take no width (U+202A-U+202E, U+2066-U+2069,
 * U+200B-U+200F, and the like): a segment holding one could show in a list or a log as another path.
 */
const INVISIBLE_OR_DIRECTIONAL = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/;
/**
 * Half of a surrogate pair without its other half: no character at all. Stored, it turns into U+FFFD or into
 * bytes that are no UTF-8, so that two such ids could list alike and neither be found by its listed id.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether the text holds only whole characters (no lone surrogate). */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new PathError('A path must be a non-empty text.');
  if (path.length > MAX_PATH_LENGTH) throw new PathError(`A path may be at most ${MAX_PATH_LENGTH} characters long.`);
  const segments = path.split('/');
  for (const segment of segments) {
    const fault = segmentFault(segment);
    if (fault) throw new PathError(fault(path));
  }
  return segments;
}

/**
 * Whether a value taken from outside (an account id, a booking id, a push token) can stand as one path segment.
 * This is the check every path goes through, so an id it accepts always makes a path the backend accepts.
 */
export function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && !id.includes('/') && segmentFault(id) === undefined;
}

/** The id as one path segment; one that would reach another document or be refused is refused here. */
export function idSegment(id: string): string {
  if (!isDocumentId(id)) throw new PathError(`${shownId(id)} cannot be used as a document id.`);
  return id;
}

/** What is wrong with one segment of a path, as the sentence about the whole path; undefined when nothing is. */
function segmentFault(segment: string): ((path: string) => string) | undefined {
  if (segment.length === 0) return (path) => `The path "${path}" has an empty segment.`;
  if (segment === '.' || segment === '..') return (path) => `The path "${path}" may not contain "." or "..".`;
  if (segment.length > MAX_SEGMENT_LENGTH) return () => `A path segment may be at most ${MAX_SEGMENT_LENGTH} characters long.`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(segment)) return (path) => `The path "${path}" contains a forbidden character.`;
  // Named by its code, not shown: echoing it would turn the message itself around.
  const invisible = INVISIBLE_OR_DIRECTIONAL.exec(segment);
  if (invisible) return () => `A path may not contain invisible or direction-changing characters (${codeOf(invisible[0])} found).`;
  if (segment.trim().length === 0) return (path) => `The path ${JSON.stringify(path)} has a segment made only of blanks.`;
  const lone = LONE_SURROGATE.exec(segment);
  if (lone) return () => `A path must be well-formed text: it holds half of a character (${codeOf(lone[0])}).`;
  return undefined;
}

/** The id quoted, with the characters that would change how the message reads written as their codes. */
function shownId(id: string): string {
  return JSON.stringify(String(id)).replace(new RegExp(INVISIBLE_OR_DIRECTIONAL.source, 'g'), (character) => `\\u${codeOf(character).slice(2)}`);
}

function codeOf(character: string): string {
  return `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

export function isDocumentPath(path: string): boolean {
  return splitPath(path).length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  return splitPath(path).length % 2 === 1;
}

export function assertDocumentPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw new PathError(`"${String(path)}" names a collection, not a document.`);
  return path as string;
}

export function assertCollectionPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw new PathError(`"${String(path)}" names a document, not a collection.`);
  return path as string;
}

/** The collection that holds a document: "drivers/u1/pendingTrips/b1" -> "drivers/u1/pendingTrips". */
export function parentCollection(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

/** The last segment of a document path, its id. */
export function documentId(documentPath: string): string {
  return documentPath.slice(documentPath.lastIndexOf('/') + 1);
}

export function joinPath(...segments: string[]): string {
  return segments.join('/');
}

/**
 * The order of a collection's documents: ascending by id, compared by code point, which is the order of the ids'
 * UTF-8 bytes that the storage engines list in. (Plain string comparison differs where a character beyond
 * U+FFFF meets one from U+E000 to U+FFFF.)
 */
export function compareDocumentIds(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (U+D800-U+DFFF) stand for code points above every other unit.
    const surrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdfff;
    if (surrogate(x) !== surrogate(y)) return surrogate(x) ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

import { createHash, timingSafeEqual } from 'node:crypto';

/** Whether a key or token given to a sandbox is the expected one, in a time that tells nothing of either. */
export function secretMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

import { retryAfterSeconds } from './retry-after';

const NOW = new Date(Date.UTC(2026, 2, 5, 10, 0, 0));

describe('the wait a 429 asks for', () => {
  it.each<[string, string | null, unknown, number | null]>([
    ['seconds in Retry-After', '420', null, 420],
    ['a date in Retry-After', 'Thu, 05 Mar 2026 10:07:30 GMT', null, 450],
    ['a date already past', 'Thu, 05 Mar 2026 09:59:00 GMT', null, 1],
    ['Retry-After before the JSON error', '60', '{"error":{"retryAfterSeconds":300}}', 60],
    ['the JSON error as text', null, '{"error":{"code":"too-many-requests","retryAfterSeconds":299.2}}', 300],
    ['the JSON error parsed', null, { error: { retryAfterSeconds: 0 } }, 1],
    ['an unreadable Retry-After, then the JSON error', 'soon', '{"error":{"retryAfterSeconds":90}}', 90],
    ['no hint at all', null, '{"error":{"code":"too-many-requests"}}', null],
    ['a body that is not JSON', '', '<html>busy</html>', null],
    ['a negative wait in the JSON error', null, { error: { retryAfterSeconds: -5 } }, null],
  ])('%s', (_name, header, body, seconds) => {
    expect(retryAfterSeconds(header, body, NOW)).toBe(seconds);
  });
});

import { describe, expect, it } from 'vitest';
import { deliveryOfNetworkError, deliveryOfStatus, type Delivery } from './delivery';
import { retryDelay, withRetries, type RetryPolicy } from './retries';

const NOW = Date.parse('2024-03-05T06:30:00Z');

describe('deliveryOfStatus', () => {
  it.each<[number, string | null, Delivery]>([
    [201, null, { kind: 'delivered' }],
    [200, null, { kind: 'delivered' }],
    [410, null, { kind: 'gone' }],
    [404, null, { kind: 'gone' }],
    [429, '30', { kind: 'retry', reason: 'HTTP 429', afterMs: 30_000 }],
    [503, 'Tue, 05 Mar 2024 06:31:00 GMT', { kind: 'retry', reason: 'HTTP 503', afterMs: 60_000 }],
    [500, null, { kind: 'retry', reason: 'HTTP 500' }],
    [429, 'soon', { kind: 'retry', reason: 'HTTP 429' }],
    [429, '86400', { kind: 'retry', reason: 'HTTP 429', afterMs: 600_000 }],
    [400, null, { kind: 'failed', reason: 'HTTP 400' }],
    [403, null, { kind: 'failed', reason: 'HTTP 403' }],
    [413, null, { kind: 'failed', reason: 'HTTP 413' }],
  ])('%i with Retry-After %s', (status, retryAfter, expected) => {
    expect(deliveryOfStatus(status, retryAfter, NOW)).toEqual(expected);
  });

  it('names a failed request by its kind, never by its address', () => {
    const error = new TypeError('fetch failed to https://fcm.googleapis.com/fcm/send/secret', { cause: { code: 'ECONNREFUSED' } });
    expect(deliveryOfNetworkError(error)).toEqual({ kind: 'retry', reason: 'TypeError (ECONNREFUSED)' });
  });
});

describe('withRetries', () => {
  const policy: RetryPolicy = { attempts: 4, firstDelayMs: 1_000, maxDelayMs: 5_000 };

  it('waits twice as long each time, within the jitter, up to the longest wait, or as long as the service asked', () => {
    expect([1, 2, 3, 4].map((attempt) => retryDelay(policy, attempt, undefined, () => 0.5))).toEqual([1_000, 2_000, 4_000, 5_000]);
    expect(retryDelay(policy, 1, undefined, () => 0)).toBe(800);
    expect(retryDelay(policy, 1, undefined, () => 1)).toBe(1_200);
    expect(retryDelay(policy, 1, 3_000, () => 0.5)).toBe(3_000);
    expect(retryDelay(policy, 1, 60_000, () => 0.5)).toBe(5_000);
  });

  it('tries again until the service takes the message, and stops at the first answer that is not worth another try', async () => {
    const waits: number[] = [];
    const answers: Delivery[] = [{ kind: 'retry', reason: 'HTTP 503' }, { kind: 'retry', reason: 'HTTP 429', afterMs: 4_500 }, { kind: 'gone' }, { kind: 'delivered' }];
    const outcome = await withRetries(async () => answers.shift()!, policy, { sleep: async (ms) => void waits.push(ms) });
    expect(outcome).toEqual({ kind: 'gone' });
    expect(waits).toHaveLength(2);
    expect(waits[1]).toBe(4_500);
  });

  it('gives up after its tries, or at once when the backend is closing', async () => {
    const tries: number[] = [];
    const always = async (): Promise<Delivery> => (tries.push(1), { kind: 'retry', reason: 'HTTP 500' });
    expect(await withRetries(always, policy, { sleep: async () => undefined })).toEqual({ kind: 'failed', reason: 'HTTP 500, tried 4 times' });
    expect(tries).toHaveLength(4);
    expect(await withRetries(always, policy, { sleep: async () => undefined, stopped: () => true })).toEqual({ kind: 'failed', reason: 'HTTP 500, tried 1 times' });
  });
});

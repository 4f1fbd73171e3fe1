import { describe, expect, it } from 'vitest';
import { SignInThrottle, waitText } from './sign-in-throttle';

const RULE = { freeFailures: 3, firstWaitMs: 1_000, longestWaitMs: 8_000 };
const attempt = { account: 'ravi@example.com', address: '192.0.2.1' };

function throttle(maxKeys?: number) {
  const clock = { now: 0 };
  const subject = new SignInThrottle({ perAccount: RULE, perAddress: { ...RULE, freeFailures: 100 }, forgetAfterMs: 60_000, maxKeys, now: () => clock.now });
  return { clock, subject };
}

describe('SignInThrottle', () => {
  it('waits after the free failures, doubling the wait with each failure up to the longest', () => {
    const { subject } = throttle();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      subject.failed(attempt);
      waits.push(subject.waitBefore(attempt));
    }
    expect(waits).toEqual([0, 0, 1_000, 2_000, 4_000, 8_000, 8_000]);
  });

  it('counts the time waited, and forgets failures after a quiet while', () => {
    const { clock, subject } = throttle();
    for (let i = 0; i < 3; i++) subject.failed(attempt);
    clock.now += 400;
    expect(subject.waitBefore(attempt)).toBe(600);
    clock.now += 60_001;
    expect(subject.waitBefore(attempt)).toBe(0);
    subject.failed(attempt);
    expect(subject.waitBefore(attempt)).toBe(0);
  });

  it('forgets an account after a right password, but not the address', () => {
    const { subject } = throttle();
    for (let i = 0; i < 3; i++) subject.failed(attempt);
    subject.succeeded(attempt);
    expect(subject.waitBefore(attempt)).toBe(0);
    const strict = new SignInThrottle({ perAccount: { ...RULE, freeFailures: 100 }, perAddress: RULE, now: () => 0 });
    for (let i = 0; i < 3; i++) strict.failed(attempt);
    strict.succeeded(attempt);
    expect(strict.waitBefore({ ...attempt, account: 'other@example.com' })).toBe(1_000);
  });

  it('remembers at most so many keys, the longest unused going first', () => {
    const { subject } = throttle(4);
    for (let i = 0; i < 3; i++) subject.failed(attempt);
    // Two keys per attempt: two more attempts push the first out.
    subject.failed({ account: 'a@example.com', address: '192.0.2.2' });
    subject.failed({ account: 'b@example.com', address: '192.0.2.3' });
    expect(subject.waitBefore(attempt)).toBe(0);
  });
});

describe('waitText', () => {
  it.each([
    [1, '1 second'],
    [1_000, '1 second'],
    [1_001, '2 seconds'],
    [89_000, '89 seconds'],
    [90_000, '2 minutes'],
    [15 * 60_000, '15 minutes'],
  ])('%i ms is "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

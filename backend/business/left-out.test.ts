import { describe, expect, it } from 'vitest';
import { withoutSecrets } from './left-out';

describe('secrets left out of what a sandbox received', () => {
  it.each([
    ['a password', { email: 'a@b.in', password: 'pw' }, { email: 'a@b.in' }, ['password']],
    ['keys and tokens by any capitalisation', { smsKey: 'k', tKey: 'k', otpToken: 't', tGroup: '-1' }, { tGroup: '-1' }, ['smsKey', 'tKey', 'otpToken']],
    ['a secret inside a map', { order: { amount: 5, clientSecret: 's' } }, { order: { amount: 5 } }, ['order.clientSecret']],
    ['a token inside a list', { to: [{ number: '9', apiToken: 't' }] }, { to: [{ number: '9' }] }, ['to.0.apiToken']],
    ['nothing secret', { message: 'Trip started', numbers: ['9876543210'] }, { message: 'Trip started', numbers: ['9876543210'] }, []],
    ['a body that is not an object', 'text', 'text', []],
    ['no body', undefined, undefined, []],
  ])('%s', (_name, received, value, leftOut) => {
    expect(withoutSecrets(received)).toEqual({ value, leftOut });
  });

  it('leaves what it was given unchanged', () => {
    const received = { password: 'pw', nested: { token: 't' } };
    withoutSecrets(received);
    expect(received).toEqual({ password: 'pw', nested: { token: 't' } });
  });
});

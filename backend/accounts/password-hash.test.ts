import { describe, expect, it } from 'vitest';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from './password-hash';

const LOW_COST = { N: 2 ** 10, r: 8, p: 1 };

describe('password hashes', () => {
  it('hash with the production cost by default and keep the cost beside the hash', async () => {
    const stored = await hashPassword('secret-1');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', String(DEFAULT_SCRYPT_COST.N), '8', '1']);
    expect(await verifyPassword('secret-1', stored)).toBe(true);
  });

  it('salt every hash, so equal passwords give different hashes', async () => {
    const [a, b] = await Promise.all([hashPassword('same-pass', LOW_COST), hashPassword('same-pass', LOW_COST)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same-pass', a)).toBe(true);
    expect(await verifyPassword('same-pass', b)).toBe(true);
  });

  it.each([
    ['another password', (stored: string) => stored, 'secret-2'],
    // The first character of the hash: the last one also holds padding bits that decoding drops.
    ['a changed hash', (stored: string) => stored.replace(/\$(.)([^$]*)$/, (_m, c, rest) => `$${c === 'A' ? 'B' : 'A'}${rest}`), 'secret-1'],
    ['a changed salt', (stored: string) => stored.replace(/\$[^$]+\$([^$]+)$/, '$AAAAAAAAAAAAAAAAAAAAAA$$$1'), 'secret-1'],
    ['another scheme', (stored: string) => stored.replace(/^scrypt/, 'bcrypt'), 'secret-1'],
    ['an unreadable hash', () => 'not a hash', 'secret-1'],
  ])('do not match %s', async (_name, tamper, password) => {
    const stored = await hashPassword('secret-1', LOW_COST);
    expect(await verifyPassword(password, tamper(stored))).toBe(false);
  });
});

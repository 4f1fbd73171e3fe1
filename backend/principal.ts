import type { OfficeRole } from '../protocol/console';

/**
 * Who is asking: nobody signed in, a signed-in driver, a person of the office signed in to the console, or the
 * business's tools holding the admin key.
 */
export type Principal =
  | { kind: 'anonymous' }
  | { kind: 'driver'; uid: string }
  | { kind: 'office'; id: string; email: string; role: OfficeRole }
  | { kind: 'admin' };

export type OfficePrincipal = Extract<Principal, { kind: 'office' }>;

export const ANONYMOUS: Principal = { kind: 'anonymous' };
export const ADMIN: Principal = { kind: 'admin' };
export const driver = (uid: string): Principal => ({ kind: 'driver', uid });
export const office = (account: { id: string; email: string; role: OfficeRole }): OfficePrincipal => ({
  kind: 'office',
  id: account.id,
  email: account.email,
  role: account.role,
});

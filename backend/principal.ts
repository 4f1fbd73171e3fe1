/** Who is asking: nobody signed in, a signed-in driver, or the business's tools holding the admin key. */
export type Principal = { kind: 'anonymous' } | { kind: 'driver'; uid: string } | { kind: 'admin' };

export const ANONYMOUS: Principal = { kind: 'anonymous' };
export const ADMIN: Principal = { kind: 'admin' };
export const driver = (uid: string): Principal => ({ kind: 'driver', uid });

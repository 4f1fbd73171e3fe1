import type pg from 'pg';

export interface CheckedOut {
  client: pg.PoolClient;
  /** Back to the pool; a broken connection is closed instead. */
  release(broken?: boolean): void;
}

/**
 * A connection of the pool, for work that spans several queries. A failure of the connection meanwhile
 * rejects the queries under way; the pool listens for it only while the connection is idle.
 */
export async function checkOut(pool: pg.Pool): Promise<CheckedOut> {
  const client = await pool.connect();
  const failed = () => undefined;
  client.on('error', failed);
  return {
    client,
    release(broken = false) {
      // A broken connection may still report errors while it closes.
      if (!broken) client.removeListener('error', failed);
      client.release(broken);
    },
  };
}

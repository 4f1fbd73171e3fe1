// A store for @fastify/rate-limit in the PostgreSQL database that every backend process shares, so that a
// limit counts the requests made through all of them. It keeps the plugin's own store's semantics: a window
// starts at the first request of a key and lasts the route's time window, whatever comes after; each route
// counts its own keys. One statement per request.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';

interface StoreOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  routeInfo?: { method?: string | string[]; url?: string };
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

const COUNT = `
  INSERT INTO rate_limits AS r (key, hits, expires_at) VALUES ($1, 1, $2::bigint + $3::bigint)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN r.expires_at <= $2::bigint THEN 1 ELSE r.hits + 1 END,
    expires_at = CASE WHEN r.expires_at <= $2::bigint THEN $2::bigint + $3::bigint ELSE r.expires_at END
  RETURNING hits, expires_at`;

export interface PostgresRateLimits {
  /** The class the plugin takes as its `store`. */
  readonly store: FastifyRateLimitStoreCtor;
  /** Forgets windows that have ended. */
  sweep(): Promise<void>;
}

export function postgresRateLimits(pool: pg.Pool, now: () => number = Date.now): PostgresRateLimits {
  class PostgresRateLimitStore implements FastifyRateLimitStore {
    constructor(
      options: StoreOptions,
      private readonly route = '',
    ) {
      // The plugin's own store stretches windows for these; no route here asks for it.
      if (options.continueExceeding || options.exponentialBackoff) throw new Error('The shared rate limit store keeps plain windows only.');
    }

    incr(key: string, counted: Counted, timeWindow: number): void {
      const at = now();
      pool.query<{ hits: number; expires_at: number }>(COUNT, [`${this.route}${key}`, at, timeWindow]).then(
        ({ rows }) => counted(null, { current: rows[0].hits, ttl: Math.max(0, rows[0].expires_at - at) }),
        (error: Error) => counted(error),
      );
    }

    // The plugin hands a route's options over with the route as routeInfo (its declared type says otherwise).
    child(routeOptions: object): PostgresRateLimitStore {
      const options = routeOptions as StoreOptions;
      const { method, url } = options.routeInfo ?? {};
      return new PostgresRateLimitStore(options, `${[method ?? ''].flat().join(',')} ${url ?? ''} `);
    }
  }

  return {
    store: PostgresRateLimitStore as unknown as FastifyRateLimitStoreCtor,
    async sweep() {
      await pool.query('DELETE FROM rate_limits WHERE expires_at <= $1', [now()]);
    },
  };
}

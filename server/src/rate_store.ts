import type { RateCounters } from './repositories.ts';

interface StoreParams {
  timeWindow?: unknown;
  routeInfo?: { method?: string | string[]; url?: string };
}

type Done = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so a limit
 * holds across every instance behind the proxy. Each route counts apart.
 */
export function databaseRateStore(counters: RateCounters, now: () => number) {
  return class DatabaseRateStore {
    private readonly prefix: string;
    private readonly windowMs: number;

    constructor(params: StoreParams = {}) {
      const route = params.routeInfo;
      this.windowMs = typeof params.timeWindow === 'number' ? params.timeWindow : 60_000;
      this.prefix = route?.url ? `rate:${String(route.method)} ${route.url}:` : 'rate:';
    }

    // The plugin passes the route's window as a third argument its types leave out.
    incr(key: string, done: Done, timeWindow?: number): void {
      const at = now();
      counters.hit(this.prefix + key, timeWindow ?? this.windowMs, at).then(
        ({ hits, resetAt }) => done(null, { current: hits, ttl: Math.max(0, resetAt - at) }),
        (err: Error) => done(err),
      );
    }

    child(routeOptions: object) {
      return new DatabaseRateStore(routeOptions as StoreParams);
    }
  };
}

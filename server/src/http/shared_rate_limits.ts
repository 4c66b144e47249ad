import crypto from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { WindowCounters } from '../store/index.ts';

/** Longer keys (a route parameter is part of some) are stored by their hash to keep the key column small. */
const MAX_KEY_LENGTH = 200;

/** What the plugin really passes to `child`: its merged parameters of the route (typed more loosely). */
interface RouteLimitParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * Counts @fastify/rate-limit's hits in the store's shared windows, so that several server processes on
 * one database allow a client the limit once between them rather than once each. A route with limits
 * of its own counts under its own prefix, as the plugin's stores do.
 */
class CountersStore implements FastifyRateLimitStore {
  constructor(
    private readonly counters: WindowCounters,
    private readonly prefix: string,
  ) {}

  /** The plugin passes the window (ms) of the limit that applies as the third argument. */
  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow = 60_000,
  ): void {
    let stored = this.prefix + key;
    if (stored.length > MAX_KEY_LENGTH) {
      stored = crypto.createHash('sha256').update(stored).digest('base64url');
    }
    this.counters.hit(stored, timeWindow).then(
      ({ count, resetInMs }) => callback(null, { current: count, ttl: resetInMs }),
      (err: Error) => callback(err),
    );
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): CountersStore {
    const { method = '', url = '' } = (routeOptions as RouteLimitParams).routeInfo ?? {};
    return new CountersStore(this.counters, `${this.prefix}${String(method)} ${url}|`);
  }
}

export function sharedRateLimitStore(counters: WindowCounters): FastifyRateLimitStoreCtor {
  return class extends CountersStore {
    constructor() {
      super(counters, '');
    }
  };
}

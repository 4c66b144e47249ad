import type pg from 'pg';
import type { WindowCounters } from '../types.ts';
import { HIT_WINDOW, SWEEP_WINDOWS } from './sql.ts';

interface Waiter {
  resolve: (hit: { count: number; resetInMs: number }) => void;
  reject: (err: unknown) => void;
}

/** How often ended windows are deleted. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Rate-limit windows in the database, shared by every process. Hits of one key that arrive in the
 * same event-loop turn go to the database as one upsert, and each caller gets its own place in the
 * count: a burst from one address costs one statement per turn instead of one per request, and does
 * not queue requests behind each other on that key's row.
 */
export class RateWindows implements WindowCounters {
  private pending = new Map<string, { windowMs: number; waiters: Waiter[] }>();
  private scheduled = false;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly pool: pg.Pool,
    private readonly ready: () => Promise<void>,
    onError: (err: unknown) => void,
  ) {
    this.sweeper = setInterval(() => {
      this.ready()
        .then(() => this.pool.query(SWEEP_WINDOWS))
        .catch(onError);
    }, SWEEP_EVERY_MS).unref();
  }

  hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    return new Promise((resolve, reject) => {
      const entry = this.pending.get(key) ?? { windowMs, waiters: [] };
      entry.waiters.push({ resolve, reject });
      this.pending.set(key, entry);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = new Map();
    this.scheduled = false;
    for (const [key, { windowMs, waiters }] of batch) void this.count(key, windowMs, waiters);
  }

  private async count(key: string, windowMs: number, waiters: Waiter[]): Promise<void> {
    try {
      await this.ready();
      const { rows } = await this.pool.query<{ count: number; left_ms: string }>(HIT_WINDOW, [
        key,
        Math.max(1, Math.round(windowMs)),
        waiters.length,
      ]);
      const first = rows[0].count - waiters.length + 1;
      const resetInMs = Number(rows[0].left_ms);
      waiters.forEach((w, i) => w.resolve({ count: first + i, resetInMs }));
    } catch (err) {
      for (const w of waiters) w.reject(err);
    }
  }
}

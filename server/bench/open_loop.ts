/**
 * An open-loop load generator: requests start on a fixed schedule (one every 1/rate seconds), whether or
 * not earlier ones have been answered, and each latency counts from the request's scheduled start. So a
 * slow answer delays nothing else and a stall shows in full. (autocannon's rate option instead sends each
 * connection's quota as fast as it can at the top of every second, which measures how long a burst
 * takes to drain, not the latency at a steady rate.)
 */
import http from 'node:http';

export interface PacedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface OpenLoopFigures {
  p50: number;
  p99: number;
  /** The highest p99 of any one second of the run. */
  worstSecond: number;
  failed: number;
  /** p99 of how far a request's start fell behind its schedule: the generator's own lag, in ms. */
  startLagP99: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.floor(q * (sorted.length - 1))] : Number.NaN;
}

export function runOpenLoop(options: {
  port: number;
  rate: number;
  seconds: number;
  next: () => PacedRequest;
}): Promise<OpenLoopFigures> {
  const { port, rate, seconds, next } = options;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const total = Math.round(rate * seconds);
  const interval = 1000 / rate;
  const latencies: number[] = [];
  const perSecond: number[][] = Array.from({ length: Math.ceil(seconds) + 1 }, () => []);
  let failed = 0;
  const lags: number[] = [];
  let started = 0;
  let answered = 0;
  return new Promise((resolve) => {
    const start = performance.now();
    const finish = () => {
      agent.destroy();
      const sorted = [...latencies].sort((a, b) => a - b);
      const worstSecond = Math.max(
        ...perSecond
          .filter((xs) => xs.length)
          .map((xs) =>
            quantile(
              xs.sort((a, b) => a - b),
              0.99,
            ),
          ),
      );
      const startLagP99 = quantile(
        lags.sort((a, b) => a - b),
        0.99,
      );
      resolve({ p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), worstSecond, failed, startLagP99 });
    };
    const answer = (scheduled: number, ok: boolean) => {
      const ms = performance.now() - scheduled;
      latencies.push(ms);
      perSecond[Math.min(perSecond.length - 1, Math.floor((scheduled - start) / 1000))].push(ms);
      if (!ok) failed++;
      if (++answered === total) finish();
    };
    const send = (scheduled: number) => {
      const r = next();
      const req = http.request(
        { host: '127.0.0.1', port, method: r.method, path: r.path, headers: r.headers, agent },
        (res) => {
          res.resume();
          res.on('end', () => answer(scheduled, res.statusCode === 200));
        },
      );
      req.on('error', () => answer(scheduled, false));
      req.end(r.body);
    };
    const tick = () => {
      const now = performance.now();
      while (started < total && start + started * interval <= now) {
        const scheduled = start + started * interval;
        lags.push(now - scheduled);
        started++;
        send(scheduled);
      }
      if (started < total) setTimeout(tick, Math.max(0, start + started * interval - performance.now()));
    };
    tick();
  });
}

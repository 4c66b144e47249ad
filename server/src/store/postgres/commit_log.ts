import pg from 'pg';
import { decodeData, encodeData } from '@plumo/protocol';
import type { ChangeFeed } from '../change_feed.ts';
import type { DocChange, StoredDoc } from '../types.ts';

/** The NOTIFY channel every commit is announced on; the payload is the commit's `seq`. */
export const CHANNEL = 'plumo_commits';
/** A sequence number not seen this long after a later one was is taken to belong to a rolled-back commit. */
const HOLE_TIMEOUT_MS = 10_000;
/** How long commits stay in the log: a process that lost its listener connection catches up from it. */
const KEEP_MS = 5 * 60_000;
const PRUNE_EVERY_MS = 60_000;

/** A document as the log stores it: its data in wire form. */
interface LoggedDoc {
  data: unknown;
  c: number;
  u: number;
}
export type LoggedChange = [path: string, before: LoggedDoc | null, after: LoggedDoc | null];

export interface LogRow {
  seq: string;
  origin: string;
  changes: LoggedChange[];
}

/** One change as a log entry; the document after it travels as the JSON already written for it. */
export function logChange(c: DocChange, afterJson: string | null): string {
  const entry = (d: StoredDoc, json: string) => `{"data":${json},"c":${d.createTime},"u":${d.updateTime}}`;
  const before = c.before ? entry(c.before, JSON.stringify(encodeData(c.before.data))) : 'null';
  const after = c.after && afterJson !== null ? entry(c.after, afterJson) : 'null';
  return `[${JSON.stringify(c.path)},${before},${after}]`;
}

function readDoc(path: string, d: LoggedDoc | null): StoredDoc | null {
  if (!d) return null;
  return {
    path,
    id: path.slice(path.lastIndexOf('/') + 1),
    data: decodeData(d.data),
    createTime: d.c,
    updateTime: d.u,
  };
}

/**
 * The change feed between processes. Every commit writes one row to `commit_log` and NOTIFYs its
 * `seq`; each process LISTENs on one connection of its own and, when told, reads the rows it has not
 * delivered yet and publishes those of other processes to its feed. NOTIFY alone could be missed (a
 * dropped connection) and its payload is small, so the table is the truth and NOTIFY only the wake-up:
 * after a reconnect the process reads everything since its watermark.
 *
 * `seq` numbers are handed out before commit, so commits can become visible out of number order and a
 * rolled-back commit leaves a number unused. Delivery does not wait for lower numbers: two commits of
 * one document are ordered by that document's lock, so the later one always has the higher number and
 * is seen after the earlier one. The watermark (everything at or below it is delivered) only moves past
 * a missing number once it is seen or has stayed missing for HOLE_TIMEOUT_MS.
 */
export class CommitLog {
  private client: pg.Client | null = null;
  private watermark = 0n;
  /** The highest number seen. */
  private top = 0n;
  /** Numbers above the watermark already delivered (or our own). */
  private readonly seen = new Set<bigint>();
  /** Missing numbers below the highest seen, with when they were first found missing. */
  private readonly holes = new Map<bigint, number>();
  private reading: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private pruneTimer: NodeJS.Timeout | null = null;
  private readonly marks: Array<{ at: number; seq: bigint }> = [];

  constructor(
    private readonly connect: () => pg.Client,
    private readonly pool: pg.Pool,
    private readonly origin: string,
    private readonly feed: ChangeFeed,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Starts listening; commits made after this answers reach the feed. */
  async start(): Promise<void> {
    const { rows } = await this.pool.query<{ seq: string | null }>('SELECT max(seq) AS seq FROM commit_log');
    this.watermark = BigInt(rows[0].seq ?? 0);
    await this.listen();
    this.pruneTimer = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    this.pruneTimer.unref();
  }

  /** The highest number at or below which everything has been delivered. */
  get delivered(): bigint {
    return this.watermark;
  }

  /** Marks one of this process's own commits, which its engine publishes itself. */
  noteOwn(seq: bigint): void {
    this.mark(seq);
  }

  /** Publishes rows of other processes not delivered yet, in `seq` order. */
  deliver(rows: LogRow[]): void {
    for (const row of rows) {
      const seq = BigInt(row.seq);
      if (seq <= this.watermark || this.seen.has(seq)) continue;
      this.mark(seq);
      if (row.origin === this.origin) continue;
      this.feed.publish(
        row.changes.map(([path, b, a]) => ({ path, before: readDoc(path, b), after: readDoc(path, a) })),
      );
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    await this.reading?.catch(() => {});
    await this.client?.end().catch(() => {});
  }

  private mark(seq: bigint): void {
    this.seen.add(seq);
    this.holes.delete(seq);
    if (this.top < this.watermark) this.top = this.watermark;
    const now = Date.now();
    for (let s = this.top + 1n; s < seq; s++) this.holes.set(s, now);
    if (seq > this.top) this.top = seq;
    this.advance();
  }

  private advance(): void {
    const now = Date.now();
    for (;;) {
      const next = this.watermark + 1n;
      const since = this.holes.get(next);
      if (this.seen.delete(next)) this.watermark = next;
      else if (since !== undefined && now - since >= HOLE_TIMEOUT_MS) {
        this.holes.delete(next);
        this.watermark = next;
      } else break;
    }
  }

  private async listen(): Promise<void> {
    const client = this.connect();
    client.on('notification', () => this.read());
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, new Error('the listener connection ended')));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.client = client;
    // Whatever was committed while no connection listened.
    this.read();
  }

  private lost(client: pg.Client, err: Error): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    this.onError(new Error(`The change feed lost its database connection; reconnecting: ${err.message}`));
    client.end().catch(() => {});
    const reconnect = () => {
      this.retry = null;
      if (this.closed) return;
      this.listen().catch((e: unknown) => {
        this.onError(e);
        this.retry = setTimeout(reconnect, 1000);
      });
    };
    this.retry = setTimeout(reconnect, 100);
  }

  /** Reads the log since the watermark; calls during a read cause one more read after it. */
  private read(): void {
    if (this.closed) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        const { rows } = await this.pool.query<LogRow>(
          'SELECT seq, origin, changes FROM commit_log WHERE seq > $1 ORDER BY seq',
          [this.watermark.toString()],
        );
        this.deliver(rows);
        this.advance();
      } while (this.again && !this.closed);
    })()
      .catch((err: unknown) => this.onError(err))
      .finally(() => {
        this.reading = null;
        // A hole is filled by the NOTIFY of its commit; look again in case it was rolled back.
        if (this.holes.size && !this.closed && !this.retry) {
          this.retry = setTimeout(() => {
            this.retry = null;
            this.read();
          }, 1000);
          this.retry.unref();
        }
      });
  }

  /** Removes commits older than KEEP_MS that this process has delivered. */
  private async prune(): Promise<void> {
    const now = Date.now();
    this.marks.push({ at: now, seq: this.watermark });
    while (this.marks.length > 1 && now - this.marks[1].at >= KEEP_MS) this.marks.shift();
    const old = this.marks[0];
    if (now - old.at < KEEP_MS) return;
    await this.pool.query('DELETE FROM commit_log WHERE seq <= $1', [old.seq.toString()]).catch(this.onError);
  }
}

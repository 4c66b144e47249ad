import { randomUUID } from 'node:crypto';
import {
  LEADERBOARD_QUERY,
  PlumoError,
  Timestamp,
  type DocData,
  prizeForRank,
  prizedRanks,
} from '@plumo/protocol';
import type { Settings } from '../config/settings.ts';
import type { Store, Transaction } from '../store/types.ts';
import { applyChanges, balanceOf, roundCash, userPath, type BalanceChange } from './ledger.ts';

/**
 * The daily conversion: the leaderboard prizes by rank, then every user's coins turned into cash.
 *
 * A run is crash-safe. Its record (`conversionRuns/{runId}`) freezes the prize list and the rate before
 * anyone is paid; each user is then settled in one transaction that also writes the user's marker
 * (`conversionRuns/{runId}/users/{email}`). Rerunning a run that stopped half-way skips every marked user,
 * so nobody is paid twice, and finishes the rest.
 */

export const CONVERSION_RUNS = 'conversionRuns';
const DAY = 86_400_000;
/** Users settled at once; their transactions share the store's disk syncs. */
const BATCH = 64;

/** The latest conversion instant at or before `now`. */
export function lastConversionAt(now: number, minuteUtc: number): number {
  const offset = minuteUtc * 60_000;
  return Math.floor((now - offset) / DAY) * DAY + offset;
}

/** The first conversion instant strictly after `now`. */
export function nextConversionAt(now: number, minuteUtc: number): number {
  return lastConversionAt(now, minuteUtc) + DAY;
}

export type ConversionRules = Pick<Settings, 'conversionUsdPerCoin' | 'leaderboardPrizesUsd'>;

interface Prize {
  email: string;
  rank: number;
  usd: number;
}

export interface ConversionSummary {
  runId: string;
  /** Users settled by this call (a resumed run counts only those it settled itself). */
  settled: number;
  prizesPaid: number;
  coinsConverted: number;
  cashPaid: number;
  /** True when the run had already finished before this call. */
  alreadyDone: boolean;
}

function runPath(runId: string): string {
  return `${CONVERSION_RUNS}/${runId}`;
}

/** Creates the run record with its frozen prize list, or answers the existing one. */
function openRun(tx: Transaction, runId: string, kind: string, rules: ConversionRules): DocData {
  const existing = tx.get(runPath(runId));
  if (existing) return existing.data;
  const table = rules.leaderboardPrizesUsd;
  const ranked = table.length
    ? tx.query({
        collection: LEADERBOARD_QUERY.collection,
        where: [...LEADERBOARD_QUERY.where],
        orderBy: [...LEADERBOARD_QUERY.orderBy],
        limit: prizedRanks(table),
      })
    : [];
  const prizes = ranked.map((doc, i) => ({ email: doc.id, rank: i + 1, usd: prizeForRank(table, i + 1) }));
  const run: DocData = {
    kind,
    state: 'running',
    startedAt: new Timestamp(tx.now),
    usdPerCoin: rules.conversionUsdPerCoin,
    prizes,
  };
  tx.set(runPath(runId), run);
  return run;
}

interface Settlement {
  prize: number;
  coins: number;
  cash: number;
}

/** Settles one user for the run, unless the user's marker says it is done. */
function settleUser(
  tx: Transaction,
  runId: string,
  email: string,
  prize: Prize | undefined,
  usdPerCoin: number,
): Settlement | null {
  const marker = `${runPath(runId)}/users/${email}`;
  if (tx.get(marker)) return null;
  const user = tx.get(userPath(email));
  const settlement: Settlement = { prize: 0, coins: 0, cash: 0 };
  if (user) {
    const changes: BalanceChange[] = [];
    // A locked account keeps its place on the board but is not paid a prize.
    if (prize && prize.usd > 0 && user.data.hacker !== true) {
      settlement.prize = prize.usd;
      changes.push({ kind: 'cash', delta: prize.usd, reason: 'prize', ref: `${runId}#${prize.rank}` });
    }
    const coins = balanceOf(user, 'coins');
    if (coins > 0) {
      settlement.coins = coins;
      changes.push({ kind: 'coins', delta: -coins, reason: 'conversion', ref: runId });
      const cash = roundCash(coins * usdPerCoin);
      if (cash > 0) {
        settlement.cash = cash;
        changes.push({ kind: 'cash', delta: cash, reason: 'conversion', ref: runId });
      }
    }
    if (changes.length > 0) applyChanges(tx, user, changes);
  }
  tx.set(marker, { ...settlement, time: new Timestamp(tx.now) });
  return settlement;
}

/** Where the conversion's store-wide lock lives, so two server processes cannot run one at once. */
const LOCK_PATH = 'serverState/conversion';
/** How long a lock holds without being renewed; a crashed holder's lock ends after this. */
const LOCK_LEASE_MS = 60_000;
/** Tells this process's locks apart from those of other processes sharing the store. */
const PROCESS_HOLDER = randomUUID();
/** Stores this process is running a conversion on right now. */
const runningHere = new WeakSet<Store>();

function alreadyRunning(detail: string): PlumoError {
  return new PlumoError(
    'ALREADY_EXISTS',
    `A conversion is already running (${detail}); wait until it finishes, then run it again if needed.`,
  );
}

function takeLock(tx: Transaction, runId: string): void {
  const held = tx.get(LOCK_PATH)?.data;
  if (held && typeof held.until === 'number' && held.until > tx.now && held.holder !== PROCESS_HOLDER) {
    throw alreadyRunning(`run ${String(held.runId)} in another server process`);
  }
  tx.set(LOCK_PATH, { holder: PROCESS_HOLDER, runId, until: tx.now + LOCK_LEASE_MS });
}

function renewLock(tx: Transaction, runId: string): void {
  const held = tx.get(LOCK_PATH)?.data;
  if (!held || held.holder !== PROCESS_HOLDER || held.runId !== runId) {
    throw new PlumoError('UNAVAILABLE', 'The conversion lost its lock; it resumes at the next start.');
  }
  tx.update(LOCK_PATH, { until: tx.now + LOCK_LEASE_MS });
}

/**
 * Runs `work` holding the conversion lock: one conversion at a time in this process and, through a
 * leased lock document, in every process sharing the store. A second caller is refused at once.
 */
async function exclusively<T>(store: Store, runId: string, work: () => Promise<T>): Promise<T> {
  if (runningHere.has(store)) throw alreadyRunning('in this server process');
  runningHere.add(store);
  try {
    await store.transact((tx) => takeLock(tx, runId), { durable: true });
    try {
      return await work();
    } finally {
      await store.transact(
        (tx) => {
          if (tx.get(LOCK_PATH)?.data.holder === PROCESS_HOLDER) tx.delete(LOCK_PATH);
        },
        { durable: true },
      );
    }
  } finally {
    runningHere.delete(store);
  }
}

interface HolderCursor {
  coins: number;
  id: string;
}

/**
 * The next page of coin holders after `cursor` in (coins, id) order: the run never holds every holder
 * in memory. Settled users drop out (their coins become 0), and users whose coins grow during the run
 * move ahead of the cursor, so they are still reached.
 */
async function nextHolders(store: Store, cursor: HolderCursor | null): Promise<HolderCursor[]> {
  for (let limit = BATCH; ; limit *= 2) {
    const page = await store.query({
      collection: LEADERBOARD_QUERY.collection,
      where: [{ field: 'coins', op: cursor ? '>=' : '>', value: cursor ? cursor.coins : 0 }],
      orderBy: [{ field: 'coins', direction: 'asc' }],
      limit,
    });
    const ahead = page
      .map((d) => ({ coins: d.data.coins as number, id: d.id }))
      .filter((d) => !cursor || d.coins > cursor.coins || d.id > cursor.id);
    // A page of users settled already (holding coins earned since) asks for a longer page.
    if (ahead.length > 0 || page.length < limit) return ahead.slice(0, BATCH);
  }
}

/**
 * Runs (or resumes) the conversion `runId`. Users who earn coins while the run goes on are converted with
 * what they hold when their turn comes. Only one conversion runs at a time (ALREADY_EXISTS otherwise).
 */
export function runConversion(
  store: Store,
  runId: string,
  rules: ConversionRules,
  kind: 'scheduled' | 'manual' = 'scheduled',
): Promise<ConversionSummary> {
  return exclusively(store, runId, () => convert(store, runId, rules, kind));
}

async function convert(
  store: Store,
  runId: string,
  rules: ConversionRules,
  kind: 'scheduled' | 'manual',
): Promise<ConversionSummary> {
  const summary: ConversionSummary = {
    runId,
    settled: 0,
    prizesPaid: 0,
    coinsConverted: 0,
    cashPaid: 0,
    alreadyDone: false,
  };
  const run = await store.transact((tx) => openRun(tx, runId, kind, rules), { durable: true });
  if (run.state === 'done') return { ...summary, alreadyDone: true };
  const usdPerCoin = typeof run.usdPerCoin === 'number' ? run.usdPerCoin : rules.conversionUsdPerCoin;
  const prizes = new Map(((run.prizes ?? []) as unknown as Prize[]).map((p) => [p.email, p]));

  let users = 0;
  const settleBatch = async (emails: string[]) => {
    await store.transact((tx) => renewLock(tx, runId));
    const settled = await Promise.all(
      emails.map((email) =>
        store.transact((tx) => settleUser(tx, runId, email, prizes.get(email), usdPerCoin), {
          durable: true,
        }),
      ),
    );
    for (const s of settled) {
      if (!s) continue;
      summary.settled++;
      if (s.prize > 0) summary.prizesPaid++;
      summary.coinsConverted += s.coins;
      summary.cashPaid = roundCash(summary.cashPaid + s.cash + s.prize);
    }
  };
  // The prize winners first (a short list), then everyone holding coins, page by page.
  await settleBatch([...prizes.keys()]);
  users += prizes.size;
  let cursor: HolderCursor | null = null;
  for (;;) {
    const page = await nextHolders(store, cursor);
    if (page.length === 0) break;
    cursor = page[page.length - 1];
    const unprized = page.map((h) => h.id).filter((id) => !prizes.has(id));
    users += unprized.length;
    await settleBatch(unprized);
  }
  await store.transact(
    (tx) => tx.update(runPath(runId), { state: 'done', finishedAt: new Timestamp(tx.now), users }),
    { durable: true },
  );
  return summary;
}

/** The run id of a scheduled conversion: its instant, so each day's slot runs once. */
export function scheduledRunId(slot: number): string {
  return new Date(slot).toISOString();
}

export type SchedulerRules = ConversionRules & Pick<Settings, 'conversionMinuteUtc'>;

/**
 * Runs the conversion at the configured time every day. At start it finishes any run that stopped
 * half-way and catches up the latest slot when the server was down at that time (only if conversions
 * have run here before, so a fresh deployment does not convert at once).
 */
export class ConversionScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly rules: SchedulerRules,
    private readonly log: { error(obj: object, msg: string): void; info(obj: object, msg: string): void },
    private readonly now: () => number = Date.now,
  ) {}

  start(): Promise<void> {
    const startup = this.startup();
    this.running = startup.catch(() => {});
    return startup;
  }

  private async startup(): Promise<void> {
    const unfinished = await this.store.query({
      collection: CONVERSION_RUNS,
      where: [{ field: 'state', op: '==', value: 'running' }],
      orderBy: [],
    });
    for (const run of unfinished) {
      if (this.stopped) return;
      await this.run(run.id, run.data.kind === 'manual' ? 'manual' : 'scheduled');
    }
    const latestSlot = lastConversionAt(this.now(), this.rules.conversionMinuteUtc);
    const scheduledBefore = await this.store.query({
      collection: CONVERSION_RUNS,
      where: [{ field: 'kind', op: '==', value: 'scheduled' }],
      orderBy: [],
      limit: 1,
    });
    if (this.stopped) return;
    if (scheduledBefore.length > 0 && !(await this.store.get(runPath(scheduledRunId(latestSlot))))) {
      await this.run(scheduledRunId(latestSlot), 'scheduled');
    }
    this.arm();
  }

  /** Waits for a run in progress, then stops. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.retry) clearTimeout(this.retry);
    await this.running;
  }

  private arm(): void {
    if (this.stopped) return;
    const now = this.now();
    const slot = nextConversionAt(now, this.rules.conversionMinuteUtc);
    this.timer = setTimeout(() => {
      this.running = this.run(scheduledRunId(slot), 'scheduled').finally(() => this.arm());
    }, slot - now);
  }

  private async run(runId: string, kind: 'scheduled' | 'manual'): Promise<void> {
    try {
      const summary = await runConversion(this.store, runId, this.rules, kind);
      this.log.info({ summary }, 'conversion finished');
    } catch (err) {
      if (err instanceof PlumoError && err.code === 'ALREADY_EXISTS' && !this.stopped) {
        // Another run holds the lock (or a crashed process's lease has not ended yet): try again later.
        this.log.info({ runId }, 'another conversion is running; trying again when its lock ends');
        this.retry = setTimeout(() => {
          this.running = this.run(runId, kind);
        }, LOCK_LEASE_MS);
        this.retry.unref();
        return;
      }
      // The run record stays "running"; the next start resumes it.
      this.log.error({ err, runId }, 'conversion failed; it resumes at the next start');
    }
  }
}

import { LEADERBOARD_QUERY, Timestamp, type DocData, prizeForRank, prizedRanks } from '@plumo/protocol';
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

/**
 * Runs (or resumes) the conversion `runId`. Users who earn coins while the run goes on are converted with
 * what they hold when their turn comes.
 */
export async function runConversion(
  store: Store,
  runId: string,
  rules: ConversionRules,
  kind: 'scheduled' | 'manual' = 'scheduled',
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

  // Everyone the board would rank, beyond its length: each balance is converted.
  const holders = await store.query({
    collection: LEADERBOARD_QUERY.collection,
    where: [...LEADERBOARD_QUERY.where],
    orderBy: [],
  });
  const emails = [...new Set([...prizes.keys(), ...holders.map((d) => d.id)])];
  for (let i = 0; i < emails.length; i += BATCH) {
    const settled = await Promise.all(
      emails.slice(i, i + BATCH).map((email) =>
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
  }
  await store.transact(
    (tx) =>
      tx.update(runPath(runId), { state: 'done', finishedAt: new Timestamp(tx.now), users: emails.length }),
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
      // The run record stays "running"; the next start resumes it.
      this.log.error({ err, runId }, 'conversion failed; it resumes at the next start');
    }
  }
}

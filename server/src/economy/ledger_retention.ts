import { type QueryFilter, Timestamp } from '@plumo/protocol';
import type { Store, StoredDoc, Transaction } from '../store/types.ts';
import { LEDGER, roundCash } from './ledger.ts';

/**
 * Ledger retention: entries older than a cut-off are folded, per user and balance kind, into one
 * opening-balance entry that carries their summed delta and the balance after the last of them. Every
 * balance therefore still equals the sum of its user's entries of that kind, and the newer entries stay
 * as they were. The work goes in pages of the oldest entries, one durable transaction each, so other
 * calls are served in between and no page is ever half applied.
 */

/** The reason of a folded entry; the earnings list reads it as "Opening balance". */
export const OPENING_REASON = 'openingBalance';

/** Entries folded per transaction: small enough that a page never holds up the calls queued behind it. */
const PAGE = 500;

/** One opening entry per user and kind, at a fixed id, so later runs fold into it. */
function openingPath(user: string, kind: string): string {
  return `${LEDGER}/opening-${kind}-${user}`;
}

export interface CompactionResult {
  /** Entries folded into opening entries. */
  folded: number;
  /** Opening entries written (one user and kind may be written by several pages). */
  openings: number;
}

/**
 * Folds the entries older than `before` (epoch ms). Entries that share the last millisecond of a full
 * page may stay unfolded until the next run: the walk moves on strictly after that millisecond, which
 * keeps it finite and never changes a sum.
 */
export async function compactLedger(store: Store, before: number): Promise<CompactionResult> {
  const result: CompactionResult = { folded: 0, openings: 0 };
  let after: number | null = null;
  for (;;) {
    const page = await store.transact((tx) => foldPage(tx, before, after), { durable: true });
    result.folded += page.folded;
    result.openings += page.openings;
    if (page.lastTime === null) return result;
    after = page.lastTime;
  }
}

function foldPage(
  tx: Transaction,
  before: number,
  after: number | null,
): CompactionResult & { lastTime: number | null } {
  const where: QueryFilter[] = [{ field: 'time', op: '<', value: new Timestamp(before) }];
  if (after !== null) where.push({ field: 'time', op: '>', value: new Timestamp(after) });
  const entries = tx.query({
    collection: LEDGER,
    where,
    orderBy: [{ field: 'time', direction: 'asc' }],
    limit: PAGE,
  });
  const groups = new Map<string, StoredDoc[]>();
  for (const entry of entries) {
    const { user, kind } = entry.data;
    if (typeof user !== 'string' || typeof kind !== 'string') continue;
    const path = openingPath(user, kind);
    // An opening entry met in the walk is the group's starting point, read below, not a summand.
    if (entry.path === path) continue;
    let group = groups.get(path);
    if (!group) groups.set(path, (group = []));
    group.push(entry);
  }
  let folded = 0;
  for (const [path, group] of groups) {
    const opening = tx.get(path);
    const start = opening ? Number(opening.data.delta) : 0;
    const sum = group.reduce((total, e) => total + Number(e.data.delta), start);
    const last = group[group.length - 1].data;
    for (const e of group) tx.delete(e.path);
    tx.set(path, {
      user: last.user,
      kind: last.kind,
      delta: last.kind === 'cash' ? roundCash(sum) : sum,
      balance: last.balance,
      reason: OPENING_REASON,
      ref: null,
      time: last.time,
    });
    folded += group.length;
  }
  const lastTime = entries.length < PAGE ? null : entries[entries.length - 1].data.time;
  return { folded, openings: groups.size, lastTime: lastTime instanceof Timestamp ? lastTime.millis : null };
}

import { PlumoError } from '@plumo/protocol';
import type { Store, Transaction } from '../store/types.ts';
import { type EconomyState, since, type TokenCall } from './state.ts';

/**
 * The request token times each user has spent on each reward call, one record each, so a replay is
 * refused by the record's key alone: a call costs one insert however busy the account is, where a list
 * in the bookkeeping document would be read and rewritten whole on every call. The key holds all there
 * is to know (`{call}:{13-digit time}:{email}`), so the record is empty and needs no field index: the
 * keys of one call sort by time, and the sweep walks them from the oldest, removing those whose time
 * has left the token window (the verifier refuses anything older). Records of earlier builds also carry
 * the time as a field; the sweep reads only the key, so it treats them alike.
 */
export const USED_TOKENS = 'usedTokens';

/** The calls that spend request tokens, in the key order of their records. */
const TOKEN_CALLS: readonly TokenCall[] = ['boostAds', 'boostCoins', 'boostTickets'];

/** One slice of the sweep: at most this many records, and it stops early after SLICE_MS. */
const SWEEP_BATCH = 200;
const SLICE_MS = 4;

export function usedTokenPath(call: TokenCall, email: string, tokenTime: number): string {
  return `${USED_TOKENS}/${call}:${tokenTime}:${email}`;
}

/** The token time in the key of one of `call`'s records; null for another key within the call's range. */
function spentTime(id: string, prefix: string): number | null {
  const digits = id.slice(prefix.length, prefix.length + 13);
  return id.charCodeAt(prefix.length + 13) === 58 /* : */ && /^\d{13}$/.test(digits) ? Number(digits) : null;
}

/** Refuses a token time this user has already spent on this call; records it otherwise. */
export function spendToken(
  tx: Transaction,
  state: EconomyState,
  email: string,
  call: TokenCall,
  tokenTime: number,
  windowMs: number,
): void {
  const refused = () => new PlumoError('PERMISSION_DENIED', 'This request token has already been used.');
  // Times an older build kept in the bookkeeping document; they age out of the window.
  state.usedTokens[call] = since(state.usedTokens[call], tx.now - windowMs);
  if (state.usedTokens[call].includes(tokenTime)) throw refused();
  try {
    tx.create(usedTokenPath(call, email, tokenTime), {});
  } catch (err) {
    if (err instanceof PlumoError && err.code === 'ALREADY_EXISTS') throw refused();
    throw err;
  }
}

/**
 * Deletes the records whose time has left the token window; answers how many. Each call's records are
 * walked in key order, oldest first, in small time-bounded slices with requests served in between, and
 * the walk ends at the first record still inside the window: however large the backlog, no slice reads
 * more than SWEEP_BATCH records or scans the records that stay.
 */
export async function sweepUsedTokens(store: Store, now: number, windowMs: number): Promise<number> {
  const cutoff = now - windowMs;
  let removed = 0;
  for (const call of TOKEN_CALLS) {
    // Sorts before every key of the call's records.
    let after = `${call}:`;
    for (;;) {
      const slice = await store.transact((tx) => sweepSlice(tx, call, after, cutoff));
      removed += slice.deleted;
      if (slice.next === null) break;
      after = slice.next;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  return removed;
}

/** Deletes one slice of `call`'s stale records after the key `after`; `next` is where to go on, or null. */
function sweepSlice(
  tx: Transaction,
  call: TokenCall,
  after: string,
  cutoff: number,
): { deleted: number; next: string | null } {
  const started = performance.now();
  const page = tx.query({
    collection: USED_TOKENS,
    where: [],
    orderBy: [],
    startAfterId: after,
    limit: SWEEP_BATCH,
  });
  const prefix = `${call}:`;
  let deleted = 0;
  for (let i = 0; i < page.length; i++) {
    const { id, path } = page[i];
    // Past the last key of this call.
    if (!id.startsWith(prefix)) return { deleted, next: null };
    const time = spentTime(id, prefix);
    // A key that is no spent token is not the sweep's to judge; it is stepped over.
    if (time === null) continue;
    if (time >= cutoff) return { deleted, next: null };
    if (i > 0 && performance.now() - started >= SLICE_MS) return { deleted, next: page[i - 1].id };
    tx.delete(path);
    deleted++;
  }
  return { deleted, next: page.length === SWEEP_BATCH ? page[page.length - 1].id : null };
}

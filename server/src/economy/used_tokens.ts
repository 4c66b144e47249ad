import { PlumoError, Timestamp } from '@plumo/protocol';
import type { Store, Transaction } from '../store/types.ts';
import { type EconomyState, since, type TokenCall } from './state.ts';

/**
 * The request token times each user has spent on each reward call, one record each, so a replay is
 * refused by the record's key alone: a call costs one insert however busy the account is, where a list
 * in the bookkeeping document would be read and rewritten whole on every call. Records are needed only
 * while their time is inside the token window (the verifier refuses anything older), so a sweep
 * removes the older ones now and then; the `time` field keeps that sweep on an index.
 */
export const USED_TOKENS = 'usedTokens';

/** One slice of the sweep: at most this many records, and it stops early after SLICE_MS. */
const SWEEP_BATCH = 200;
const SLICE_MS = 4;

export function usedTokenPath(call: TokenCall, email: string, tokenTime: number): string {
  return `${USED_TOKENS}/${call}:${tokenTime}:${email}`;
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
    tx.create(usedTokenPath(call, email, tokenTime), { time: new Timestamp(tokenTime) });
  } catch (err) {
    if (err instanceof PlumoError && err.code === 'ALREADY_EXISTS') throw refused();
    throw err;
  }
}

/**
 * Deletes the records whose time has left the token window; answers how many. It works in small
 * time-bounded slices with requests served in between, so a large backlog never stalls the server.
 */
export async function sweepUsedTokens(store: Store, now: number, windowMs: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const { deleted, more } = await store.transact((tx) => {
      const started = performance.now();
      const stale = tx.query({
        collection: USED_TOKENS,
        where: [{ field: 'time', op: '<', value: new Timestamp(now - windowMs) }],
        orderBy: [{ field: 'time', direction: 'asc' }],
        limit: SWEEP_BATCH,
      });
      let n = 0;
      while (n < stale.length && performance.now() - started < SLICE_MS) tx.delete(stale[n++].path);
      return { deleted: n, more: stale.length === SWEEP_BATCH || n < stale.length };
    });
    removed += deleted;
    if (!more) return removed;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

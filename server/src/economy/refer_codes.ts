import type { DocChange, Store, StoredDoc, Transaction } from '../store/types.ts';
import { USERS, userPath } from './ledger.ts';

/**
 * Referral codes → their owners, kept in a server-only collection (`referCodes/{code}` → `{email}`), so
 * `referReward` finds the inviter with one read instead of scanning every user inside its transaction.
 * The app writes `referCode` when it creates the user document; the change feed brings each new code
 * here. Users that existed before the index are indexed in the background, one page of users at a
 * time with the server already serving; the marker document remembers how far that got, so a restart
 * goes on from there. When two accounts drew the same code, the first one indexed keeps it.
 */

export const REFER_CODES = 'referCodes';
const INDEXED_MARKER = 'serverState/referCodes';
const CODE = /^[A-Z0-9]{6}$/;
const BACKFILL_PAGE = 500;

function codeOf(doc: StoredDoc | null): string | null {
  const code = doc?.data.referCode;
  return typeof code === 'string' && CODE.test(code) ? code : null;
}

function remember(tx: Transaction, entries: Array<{ code: string; email: string }>): void {
  for (const { code, email } of entries) {
    if (!tx.get(`${REFER_CODES}/${code}`)) tx.set(`${REFER_CODES}/${code}`, { email });
  }
}

/** Indexes one page of users after `after`; answers the last id of the page, or null at the end. */
function backfillPage(tx: Transaction, after: string | undefined): string | null {
  const users = tx.query({
    collection: USERS,
    where: [],
    orderBy: [],
    limit: BACKFILL_PAGE,
    startAfterId: after,
  });
  remember(
    tx,
    users.flatMap((u) => {
      const code = codeOf(u);
      return code ? [{ code, email: u.id }] : [];
    }),
  );
  const last = users.length === BACKFILL_PAGE ? users[users.length - 1].id : null;
  tx.set(INDEXED_MARKER, last === null ? { done: true } : { done: false, after: last });
  return last;
}

/**
 * Keeps the index current from now on and fills it for older users in the background; answers the
 * unsubscribe, which also stops the background pass.
 */
export function maintainReferCodes(store: Store, onError: (err: unknown) => void): () => void {
  let stopped = false;
  const stop = store.onCommit((changes: DocChange[]) => {
    const fresh: Array<{ code: string; email: string }> = [];
    for (const change of changes) {
      if (!change.path.startsWith(`${USERS}/`) || change.path.split('/').length !== 2) continue;
      const code = codeOf(change.after);
      if (code && code !== codeOf(change.before)) fresh.push({ code, email: change.after!.id });
    }
    if (fresh.length) store.transact((tx) => remember(tx, fresh), { durable: true }).catch(onError);
  });
  const backfill = async () => {
    const marker = (await store.get(INDEXED_MARKER))?.data;
    // An index of an older build was filled in one pass and says so by its count.
    if (marker?.done === true || typeof marker?.indexedUsers === 'number') return;
    let after = typeof marker?.after === 'string' ? marker.after : undefined;
    while (!stopped) {
      const last = await store.transact((tx) => backfillPage(tx, after), { durable: true });
      if (last === null) return;
      after = last;
      // Requests go first between pages.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  backfill().catch(onError);
  return () => {
    stopped = true;
    stop();
  };
}

/** The user whose referral code this is, or null. */
export function findByReferCode(tx: Transaction, code: string): StoredDoc | null {
  const email = tx.get(`${REFER_CODES}/${code}`)?.data.email;
  if (typeof email === 'string') {
    const user = tx.get(userPath(email));
    return user && codeOf(user) === code ? user : null;
  }
  // While the background pass runs, an older user's code may not be indexed yet: look it up among
  // the users the pass has not reached (a scan, only until the pass is done).
  const marker = tx.get(INDEXED_MARKER)?.data;
  if (marker?.done === true || typeof marker?.indexedUsers === 'number') return null;
  const after = typeof marker?.after === 'string' ? marker.after : undefined;
  const [owner] = tx.query({
    collection: USERS,
    where: [{ field: 'referCode', op: '==', value: code }],
    orderBy: [],
    limit: 1,
    startAfterId: after,
  });
  return owner ?? null;
}

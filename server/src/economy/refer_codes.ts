import type { DocChange, Store, StoredDoc, Transaction } from '../store/types.ts';
import { USERS, userPath } from './ledger.ts';

/**
 * Referral codes → their owners, kept in a server-only collection (`referCodes/{code}` → `{email}`), so
 * `referReward` finds the inviter with one read instead of scanning every user inside its transaction.
 * The app writes `referCode` when it creates the user document; the change feed brings each new code
 * here, and a one-time pass indexes the users that existed before. When two accounts drew the same code,
 * the first one keeps it.
 */

export const REFER_CODES = 'referCodes';
const INDEXED_MARKER = 'serverState/referCodes';
const CODE = /^[A-Z0-9]{6}$/;

function codeOf(doc: StoredDoc | null): string | null {
  const code = doc?.data.referCode;
  return typeof code === 'string' && CODE.test(code) ? code : null;
}

function remember(tx: Transaction, entries: Array<{ code: string; email: string }>): void {
  for (const { code, email } of entries) {
    if (!tx.get(`${REFER_CODES}/${code}`)) tx.set(`${REFER_CODES}/${code}`, { email });
  }
}

/** Keeps the index current from now on and fills it once for older users; answers the unsubscribe. */
export async function maintainReferCodes(store: Store, onError: (err: unknown) => void): Promise<() => void> {
  const stop = store.onCommit((changes: DocChange[]) => {
    const fresh: Array<{ code: string; email: string }> = [];
    for (const change of changes) {
      if (!change.path.startsWith(`${USERS}/`) || change.path.split('/').length !== 2) continue;
      const code = codeOf(change.after);
      if (code && code !== codeOf(change.before)) fresh.push({ code, email: change.after!.id });
    }
    if (fresh.length) store.transact((tx) => remember(tx, fresh), { durable: true }).catch(onError);
  });
  if (!(await store.get(INDEXED_MARKER))) {
    const users = await store.query({ collection: USERS, where: [], orderBy: [] });
    const entries = users.flatMap((u) => {
      const code = codeOf(u);
      return code ? [{ code, email: u.id }] : [];
    });
    await store.transact(
      (tx) => {
        remember(tx, entries);
        tx.set(INDEXED_MARKER, { indexedUsers: entries.length });
      },
      { durable: true },
    );
  }
  return stop;
}

/** The user whose referral code this is, or null. */
export function findByReferCode(tx: Transaction, code: string): StoredDoc | null {
  const email = tx.get(`${REFER_CODES}/${code}`)?.data.email;
  if (typeof email !== 'string') return null;
  const user = tx.get(userPath(email));
  return user && codeOf(user) === code ? user : null;
}

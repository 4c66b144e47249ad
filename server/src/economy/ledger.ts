import { randomBytes } from 'node:crypto';
import { PlumoError, Timestamp, type DocData } from '@plumo/protocol';
import type { StoredDoc, Transaction } from '../store/types.ts';

/**
 * Every change of a balance goes through `applyChanges`, inside the caller's transaction: the user
 * document and one ledger entry per change are written together, so the ledger always explains the
 * balances. The ledger is a server-only collection; clients can neither read nor write it.
 */

export const LEDGER = 'ledger';
export const USERS = 'users';

export type BalanceKind = 'coins' | 'ticket' | 'cash' | 'adSeen';
export const BALANCE_KINDS: readonly BalanceKind[] = ['coins', 'ticket', 'cash', 'adSeen'];

export interface BalanceChange {
  kind: BalanceKind;
  delta: number;
  /** Why the balance changed: the server call or operator command. */
  reason: string;
  /** What the change refers to: a payout id, a platform, a conversion run... */
  ref?: string;
}

export interface LedgerEntry {
  user: string;
  kind: BalanceKind;
  delta: number;
  balance: number;
  reason: string;
  ref: string | null;
  time: Timestamp;
}

/** Tells apart the entries of server processes that share one store. */
const PROCESS_TAG = randomBytes(4).toString('hex');
let lastMillis = 0;
let sequence = 0;

/**
 * Ledger ids that grow with time (then a per-process sequence), so new entries append to the end of the
 * store's key order instead of landing on random pages; they also list in the order they were made.
 */
function ledgerId(now: number): string {
  if (now > lastMillis) {
    lastMillis = now;
    sequence = 0;
  } else {
    sequence++;
  }
  return `${lastMillis.toString(36).padStart(9, '0')}${sequence.toString(36).padStart(4, '0')}-${PROCESS_TAG}`;
}

/** Cash is held in US dollars; rounding every result to micro-dollars keeps sums free of float drift. */
export function roundCash(usd: number): number {
  return Math.round(usd * 1e6) / 1e6;
}

export function userPath(email: string): string {
  return `${USERS}/${email}`;
}

/** Reads a balance field; absent counts as 0, anything else but a finite number is a damaged document. */
export function balanceOf(doc: StoredDoc, kind: BalanceKind): number {
  const value = doc.data[kind];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PlumoError(
      'FAILED_PRECONDITION',
      `The user's ${kind} is not a number; an operator must repair it.`,
    );
  }
  return value;
}

export function requireUser(tx: Transaction, email: string): StoredDoc {
  const doc = tx.get(userPath(email));
  if (!doc) throw new PlumoError('NOT_FOUND', 'The account has no user document yet; create it first.');
  return doc;
}

/**
 * Applies balance changes (and any other user fields) to one user in the running transaction. Refuses
 * the whole set when a balance would go negative or stop being a whole number where it must be one.
 * Returns the balances after the change.
 */
export function applyChanges(
  tx: Transaction,
  user: StoredDoc,
  changes: BalanceChange[],
  otherFields: DocData = {},
): Record<BalanceKind, number> {
  const email = user.id;
  const balances = Object.fromEntries(BALANCE_KINDS.map((k) => [k, balanceOf(user, k)])) as Record<
    BalanceKind,
    number
  >;
  const entries: LedgerEntry[] = [];
  for (const change of changes) {
    if (!Number.isFinite(change.delta) || roundCash(change.delta) === 0) {
      throw new PlumoError('INTERNAL', `A ${change.kind} change of ${change.delta} is not allowed.`);
    }
    const delta = change.kind === 'cash' ? roundCash(change.delta) : change.delta;
    const after = change.kind === 'cash' ? roundCash(balances.cash + delta) : balances[change.kind] + delta;
    if (change.kind !== 'cash' && !Number.isSafeInteger(after)) {
      throw new PlumoError('INVALID_ARGUMENT', `The ${change.kind} balance must stay a whole number.`);
    }
    if (after < 0) {
      throw new PlumoError(
        'FAILED_PRECONDITION',
        `Not enough ${change.kind === 'ticket' ? 'tickets' : change.kind}.`,
      );
    }
    balances[change.kind] = after;
    entries.push({
      user: email,
      kind: change.kind,
      delta,
      balance: after,
      reason: change.reason,
      ref: change.ref ?? null,
      time: new Timestamp(tx.now),
    });
  }
  const fields: DocData = { ...otherFields };
  for (const change of changes) fields[change.kind] = balances[change.kind];
  if (Object.keys(fields).length > 0) tx.update(user.path, fields);
  for (const entry of entries) tx.create(`${LEDGER}/${ledgerId(tx.now)}`, { ...entry });
  return balances;
}

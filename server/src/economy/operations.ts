import { PlumoError, type DocData } from '@plumo/protocol';
import type { Transaction } from '../store/types.ts';
import { CONVERSION_RUNS } from './conversion.ts';
import {
  applyChanges,
  balanceOf,
  BALANCE_KINDS,
  LEDGER,
  requireUser,
  USERS,
  type BalanceKind,
} from './ledger.ts';
import { AD_REWARD_EVENTS, OFFER_POSTBACKS, POSTBACK_REFUSAL_COUNTS, POSTBACK_REFUSALS } from './offers.ts';
import { PAYOUTS } from './payouts.ts';
import { REFER_CODES } from './refer_codes.ts';
import { ECONOMY_STATE } from './state.ts';
import { USED_TOKENS } from './used_tokens.ts';

/** Operator commands that touch the economy, and the guard that keeps raw document edits out of it. */

export function setHacker(tx: Transaction, email: string, hacker: boolean): { hacker: boolean } {
  const user = requireUser(tx, email);
  if (user.data.hacker !== hacker) tx.update(user.path, { hacker });
  return { hacker };
}

/** A correction or goodwill grant by an operator: an ordinary ledger entry with the operator's reason. */
export function adjustBalance(
  tx: Transaction,
  email: string,
  kind: BalanceKind,
  delta: number,
  reason: string,
): Record<BalanceKind, number> {
  return applyChanges(tx, requireUser(tx, email), [{ kind, delta, reason: 'adjust', ref: reason }]);
}

/** Collections only the economy writes; operators change them through the economy's commands. */
const ECONOMY_COLLECTIONS = new Set([
  LEDGER,
  ECONOMY_STATE,
  PAYOUTS,
  CONVERSION_RUNS,
  REFER_CODES,
  USED_TOKENS,
  OFFER_POSTBACKS,
  POSTBACK_REFUSALS,
  POSTBACK_REFUSAL_COUNTS,
  AD_REWARD_EVENTS,
  'remoteConfig',
  'serverState',
  // Signed-out sessions: deleting one would let that session back in after a restart.
  'authRevocations',
  // Sign-out-everywhere cutoffs, for the same reason.
  'authSignOuts',
]);

function refuseEconomyPath(segments: string[]): void {
  if (ECONOMY_COLLECTIONS.has(segments[0])) {
    throw new PlumoError(
      'PERMISSION_DENIED',
      `"${segments[0]}" is kept by the server; use the withdrawal, conversion or config commands.`,
    );
  }
  if (segments[0] === 'userTransactions' && segments[2] === 'details') {
    throw new PlumoError(
      'PERMISSION_DENIED',
      'Withdrawal records change only through the paid/failed commands.',
    );
  }
}

/**
 * An operator's raw document write that cannot bypass the ledger: balances of an existing user change
 * only through the adjust command, withdrawal records and the server's own collections not at all. A
 * new user document may carry starting balances; they are booked as ledger entries like any grant.
 */
export function operatorWrite(tx: Transaction, path: string, data: DocData, whole: boolean): void {
  const segments = path.split('/');
  refuseEconomyPath(segments);
  const isUser = segments[0] === USERS && segments.length === 2;
  const current = isUser ? tx.get(path) : null;
  if (isUser && !current) {
    const starting = BALANCE_KINDS.filter((k) => data[k] !== undefined && data[k] !== 0);
    const opening = Object.fromEntries(starting.map((k) => [k, 0]));
    if (whole) tx.set(path, { ...data, ...opening });
    else tx.update(path, { ...data, ...opening });
    const created = tx.get(path)!;
    const changes = starting.map((kind) => {
      const delta = data[kind];
      if (typeof delta !== 'number' || !Number.isFinite(delta)) {
        throw new PlumoError('INVALID_ARGUMENT', `"${kind}" of a new user must be a number.`);
      }
      return { kind, delta, reason: 'adjust', ref: 'operator created the user' };
    });
    if (changes.length) applyChanges(tx, created, changes);
    return;
  }
  if (current) {
    for (const kind of BALANCE_KINDS) {
      const before = current.data[kind];
      const after = whole ? data[kind] : Object.hasOwn(data, kind) ? data[kind] : before;
      if (after !== before) {
        throw new PlumoError(
          'PERMISSION_DENIED',
          `Change "${kind}" with the adjust command, so the ledger records it.`,
        );
      }
    }
  }
  if (whole) tx.set(path, data);
  else tx.update(path, data);
}

/**
 * An operator's raw delete, guarded like writes: the server's own collections and withdrawal records
 * stay, and a user is deleted only once every balance is 0 (adjusted through the ledger first).
 */
export function operatorDelete(tx: Transaction, path: string): void {
  const segments = path.split('/');
  refuseEconomyPath(segments);
  if (segments[0] === USERS && segments.length === 2) {
    const current = tx.get(path);
    const held = current ? BALANCE_KINDS.filter((k) => balanceOf(current, k) !== 0) : [];
    if (held.length) {
      throw new PlumoError(
        'FAILED_PRECONDITION',
        `The user still holds ${held.join(', ')}; bring each to 0 with the adjust command before deleting.`,
      );
    }
  }
  tx.delete(path);
}

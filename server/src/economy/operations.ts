import { PlumoError, type DocData } from '@plumo/protocol';
import type { Transaction } from '../store/types.ts';
import { CONVERSION_RUNS } from './conversion.ts';
import { applyChanges, BALANCE_KINDS, LEDGER, requireUser, USERS, type BalanceKind } from './ledger.ts';
import { AD_REWARD_EVENTS, OFFER_POSTBACKS, POSTBACK_REFUSALS } from './offers.ts';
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
  AD_REWARD_EVENTS,
  'remoteConfig',
  'serverState',
]);

/**
 * Refuses an operator's raw document write that would bypass the ledger: balances of an existing user,
 * withdrawal records, and the economy's own collections. A new user document may carry initial balances.
 */
export function guardOperatorWrite(tx: Transaction, path: string, data: DocData, whole: boolean): void {
  const segments = path.split('/');
  if (ECONOMY_COLLECTIONS.has(segments[0])) {
    throw new PlumoError(
      'PERMISSION_DENIED',
      `"${segments[0]}" is kept by the economy; use the withdrawal, conversion or config commands.`,
    );
  }
  if (segments[0] === 'userTransactions' && segments[2] === 'details') {
    throw new PlumoError(
      'PERMISSION_DENIED',
      'Withdrawal records change only through the paid/failed commands.',
    );
  }
  if (segments[0] === USERS && segments.length === 2) {
    const current = tx.get(path);
    if (!current) return;
    for (const kind of BALANCE_KINDS) {
      const before = current.data[kind];
      const after = whole ? data[kind] : kind in data ? data[kind] : before;
      if (after !== before) {
        throw new PlumoError(
          'PERMISSION_DENIED',
          `Change "${kind}" with the adjust command, so the ledger records it.`,
        );
      }
    }
  }
}

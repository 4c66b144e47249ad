/*
 * Carries a withdrawal from request to settlement, with every read and write inside the
 * transaction the caller passes in. A request runs its checks first and writes only after the last
 * one passes, so a refusal leaves nothing behind. Settling starts from the queue document, which
 * decides whether the withdrawal is still open, and then updates that document and the user's copy
 * together. Cash moves only through `applyChanges`, with the withdrawal id as the ledger reference
 * for both the debit and the refund. The per-user economy state holds the daily request count and
 * whether the inviter's reward is settled.
 */
import { PlumoError, Timestamp, gatewayRules, type DocData, type Value } from '@plumo/protocol';
import type { Settings } from '../config/settings.ts';
import type { StoredDoc, Transaction } from '../store/types.ts';
import { applyChanges, balanceOf, requireUser, roundCash, userPath } from './ledger.ts';
import { readState, writeState } from './state.ts';

/**
 * Withdrawals. A request takes the cash at once and leaves a "pending" record in the user's history
 * (`userTransactions/{email}/details/{id}`) and in the operators' queue (`payouts/{id}`, server-only,
 * same id). An operator then pays it (state "paid") or fails it (state "error", cash refunded).
 */

export const PAYOUTS = 'payouts';

export type PayoutRules = Pick<Settings, 'payoutsPerDay' | 'referInviterUsd'>;

/**
 * Refusals the user can run into come back as values; a missing user document still throws, from
 * `requireUser`.
 */
export type PayoutAnswer =
  | { status: 'SUCCESS'; id: string }
  | { status: 'FAILURE'; reason: 'LIMIT_BREACH'; exp: string }
  | {
      status: 'FAILURE';
      reason: 'NO_PAYMENT_METHOD' | 'INVALID_AMOUNT' | 'INSUFFICIENT_BALANCE' | 'ACCOUNT_LOCKED';
    };

/**
 * Days turn over at midnight UTC, whatever the user's time zone: 86399999 gives "1970-01-01" and
 * 86400000 gives "1970-01-02".
 */
function utcDay(millis: number): string {
  return new Date(millis).toISOString().slice(0, 10);
}

function limitExplanation(perDay: number): string {
  const times = perDay === 1 ? 'one withdrawal' : `${perDay} withdrawals`;
  return `You can make ${times} per day and have reached today's limit. Please try again tomorrow.`;
}

export function requestPayout(
  tx: Transaction,
  email: string,
  amount: number,
  rules: PayoutRules,
): PayoutAnswer {
  const now = tx.now;
  const user = requireUser(tx, email);
  if (user.data.hacker === true) return { status: 'FAILURE', reason: 'ACCOUNT_LOCKED' };
  const method = tx.get(`userTransactions/${email}`)?.data.paymentMethod as
    { [key: string]: Value } | null | undefined;
  const gateway = method && typeof method === 'object' && typeof method.id === 'string' ? method.id : null;
  if (!gateway) return { status: 'FAILURE', reason: 'NO_PAYMENT_METHOD' };
  // Any id outside the gateway table is held to PayPal's amounts, as the app shows them.
  const terms = gatewayRules(gateway);
  // The amount must equal a listed one exactly; anything between two listed amounts is refused.
  if (!terms.payoutsUsd.includes(amount)) return { status: 'FAILURE', reason: 'INVALID_AMOUNT' };

  const state = readState(tx, email);
  const today = utcDay(now);
  // A count stored under another day counts as 0, so no job has to reset it. With a limit of 1, a
  // stored count of 1 for today refuses, while the same count from yesterday passes and is
  // overwritten with 1 below.
  const requestedToday = state.payoutDay === today ? state.payoutsToday : 0;
  if (requestedToday >= rules.payoutsPerDay) {
    return { status: 'FAILURE', reason: 'LIMIT_BREACH', exp: limitExplanation(rules.payoutsPerDay) };
  }
  // Checked here so that a short balance becomes an answer; `applyChanges` would throw instead.
  if (balanceOf(user, 'cash') < amount) return { status: 'FAILURE', reason: 'INSUFFICIENT_BALANCE' };

  const record: DocData = {
    state: 'pending',
    time: new Timestamp(now),
    amount,
    gateway,
    paymentMethod: method as DocData,
  };
  if (terms.voucher) record.TYPE = 'VOUCHER';
  // `add` answers the new document's path; its last segment becomes the shared id.
  const id = tx.add(`userTransactions/${email}/details`, record).split('/').pop() as string;
  tx.set(`${PAYOUTS}/${id}`, { ...record, email });
  applyChanges(tx, user, [{ kind: 'cash', delta: -amount, reason: 'payout', ref: id }]);
  state.payoutDay = today;
  state.payoutsToday = requestedToday + 1;
  writeState(tx, email, state);
  return { status: 'SUCCESS', id };
}

/**
 * Both settling calls pass through here, so a withdrawal already paid or failed throws and cannot
 * be refunded or rewarded twice.
 */
function pendingPayout(tx: Transaction, id: string): StoredDoc & { email: string } {
  const payout = tx.get(`${PAYOUTS}/${id}`);
  if (!payout) throw new PlumoError('NOT_FOUND', `There is no withdrawal ${id}.`);
  if (payout.data.state !== 'pending') {
    throw new PlumoError('FAILED_PRECONDITION', `Withdrawal ${id} is already ${String(payout.data.state)}.`);
  }
  return Object.assign(payout, { email: String(payout.data.email) });
}

function setPayoutFields(tx: Transaction, payout: StoredDoc & { email: string }, fields: DocData): void {
  tx.update(payout.path, fields);
  const record = `userTransactions/${payout.email}/details/${payout.id}`;
  // The queue document is updated regardless; the user's copy only if it still exists.
  if (tx.get(record)) tx.update(record, fields);
}

/**
 * Marks a withdrawal paid. Voucher payouts need the link the user claims the voucher with. The first paid
 * withdrawal of an invited user pays the inviter's reward.
 */
export function markPayoutPaid(
  tx: Transaction,
  id: string,
  voucherUrl: string | undefined,
  rules: PayoutRules,
): { state: 'paid'; inviterRewarded: string | null } {
  const payout = pendingPayout(tx, id);
  const fields: DocData = { state: 'paid', paidAt: new Timestamp(tx.now) };
  if (payout.data.TYPE === 'VOUCHER') {
    if (!voucherUrl) throw new PlumoError('INVALID_ARGUMENT', 'A voucher withdrawal needs the voucher URL.');
    fields.voucherUrl = voucherUrl;
  } else if (voucherUrl) {
    throw new PlumoError('INVALID_ARGUMENT', `Withdrawal ${id} is not a voucher; leave the voucher URL out.`);
  }
  setPayoutFields(tx, payout, fields);

  let inviterRewarded: string | null = null;
  const state = readState(tx, payout.email);
  if (state.inviter && !state.inviterRewarded) {
    const inviter = tx.get(userPath(state.inviter));
    // A locked inviter earns nothing from invitations; the reward is settled (not paid) all the same.
    if (inviter && inviter.data.hacker !== true && rules.referInviterUsd > 0) {
      applyChanges(tx, inviter, [
        { kind: 'cash', delta: roundCash(rules.referInviterUsd), reason: 'referInviter', ref: payout.email },
      ]);
      inviterRewarded = inviter.id;
    }
    // Set even when nothing was paid, so a later withdrawal of this user never pays the reward.
    state.inviterRewarded = true;
    writeState(tx, payout.email, state);
  }
  return { state: 'paid', inviterRewarded };
}

/** Marks a withdrawal failed and gives the cash back. */
export function markPayoutFailed(
  tx: Transaction,
  id: string,
  note: string | undefined,
): { state: 'error'; cash: number } {
  const payout = pendingPayout(tx, id);
  // Read before any write: without a user document to refund, the call throws first.
  const user = requireUser(tx, payout.email);
  const amount = payout.data.amount;
  // Written as `!(amount > 0)` because NaN fails every comparison, so `amount <= 0` would let it
  // through.
  if (typeof amount !== 'number' || !(amount > 0)) {
    throw new PlumoError('FAILED_PRECONDITION', `Withdrawal ${id} has no valid amount; repair it by hand.`);
  }
  const fields: DocData = { state: 'error', failedAt: new Timestamp(tx.now) };
  if (note) fields.note = note;
  setPayoutFields(tx, payout, fields);
  // Undoes the debit: 12.5 less 5 left 7.5, and adding 5 restores 12.5. The daily count stays as
  // it was, so a failed withdrawal still uses up its day's request.
  const balances = applyChanges(tx, user, [{ kind: 'cash', delta: amount, reason: 'payoutRefund', ref: id }]);
  return { state: 'error', cash: balances.cash };
}

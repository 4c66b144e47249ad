import { createHash } from 'node:crypto';
import { PlumoError, Timestamp } from '@plumo/protocol';
import type { Transaction } from '../store/types.ts';
import { applyChanges, balanceOf, userPath } from './ledger.ts';

/**
 * Offer credits from partner postbacks, exactly once per (network, transaction): the postback record
 * and the ledger entry are written in one transaction, so a retried or parallel duplicate finds the
 * record and pays nothing. A reversal debits what its credit paid (never below zero; the shortfall is
 * kept on the record for the operators). Ledger entries: reason "offer", ref "<network>: <offer name>";
 * a reversal is an "offer" entry with a negative amount.
 */

export const OFFER_POSTBACKS = 'postbacks';
/** Refused postbacks and reward callbacks, with the reason, for the operators (the newest per network). */
export const POSTBACK_REFUSALS = 'postbackRefusals';
/** Refusals counted by network and reason, one document per network. */
export const POSTBACK_REFUSAL_COUNTS = 'postbackRefusalCounts';
/** Verified ad reward callbacks, one per ad network event (a replay finds its record). */
export const AD_REWARD_EVENTS = 'adRewardEvents';

export type OfferState = 'credited' | 'reversed' | 'locked';

export interface OfferPostback {
  network: string;
  transactionId: string;
  user: string;
  coins: number;
  offerName: string;
}

export type OfferOutcome =
  | { outcome: 'credited' | 'reversed'; coins: number; id: string }
  | { outcome: 'duplicate' | 'locked'; coins: 0; id: string }
  | { outcome: 'unknown-user'; coins: 0; id: string };

/** The record id: network and a digest of the partner's transaction id (any text, any length). */
export function offerRecordId(network: string, transactionId: string): string {
  return `${network}-${createHash('sha256').update(transactionId).digest('hex').slice(0, 40)}`;
}

const recordPath = (id: string) => `${OFFER_POSTBACKS}/${id}`;
const ledgerRef = (p: { network: string; offerName: string }) => `${p.network}: ${p.offerName}`;

export function creditOffer(tx: Transaction, postback: OfferPostback): OfferOutcome {
  const id = offerRecordId(postback.network, postback.transactionId);
  if (tx.get(recordPath(id))) return { outcome: 'duplicate', coins: 0, id };
  const user = tx.get(userPath(postback.user));
  if (!user) return { outcome: 'unknown-user', coins: 0, id };
  const base = { ...postback, time: new Timestamp(tx.now), reversedCoins: 0, shortfall: 0 };
  if (user.data.hacker === true) {
    tx.create(recordPath(id), { ...base, state: 'locked', paid: 0 });
    return { outcome: 'locked', coins: 0, id };
  }
  applyChanges(tx, user, [
    { kind: 'coins', delta: postback.coins, reason: 'offer', ref: ledgerRef(postback) },
  ]);
  tx.create(recordPath(id), { ...base, state: 'credited', paid: postback.coins });
  return { outcome: 'credited', coins: postback.coins, id };
}

/**
 * Reverses a credit. A reversal that arrives before its credit is recorded as reversed with nothing
 * paid, so the late credit pays nothing either.
 */
export function reverseOffer(tx: Transaction, postback: OfferPostback, note: string): OfferOutcome {
  const id = offerRecordId(postback.network, postback.transactionId);
  const existing = tx.get(recordPath(id));
  if (!existing) {
    tx.create(recordPath(id), {
      ...postback,
      time: new Timestamp(tx.now),
      state: 'reversed',
      paid: 0,
      reversedCoins: 0,
      shortfall: 0,
      reversedAt: new Timestamp(tx.now),
      reversalNote: note,
    });
    return { outcome: 'reversed', coins: 0, id };
  }
  return reverseRecord(tx, id, note);
}

function requireRecord(tx: Transaction, id: string) {
  const record = tx.get(recordPath(id));
  if (!record) throw new PlumoError('NOT_FOUND', `No postback ${id}; list them with "postbacks".`);
  return record;
}

/**
 * Reverses the record `id` (an operator's reversal, or a partner's for a known credit). A postback held
 * for a locked account is marked reversed with nothing to debit, so it can no longer be credited.
 */
export function reverseRecord(tx: Transaction, id: string, note: string): OfferOutcome {
  const record = requireRecord(tx, id);
  if (record.data.state === 'locked') {
    tx.update(record.path, {
      state: 'reversed',
      reversedAt: new Timestamp(tx.now),
      reversalNote: note,
    });
    return { outcome: 'reversed', coins: 0, id };
  }
  if (record.data.state !== 'credited') return { outcome: 'duplicate', coins: 0, id };
  const paid = Number(record.data.paid) || 0;
  const email = String(record.data.user);
  const user = tx.get(userPath(email));
  const available = user ? balanceOf(user, 'coins') : 0;
  const debit = Math.min(paid, available);
  if (user && debit > 0) {
    applyChanges(tx, user, [
      {
        kind: 'coins',
        delta: -debit,
        reason: 'offer',
        ref: ledgerRef({ network: String(record.data.network), offerName: String(record.data.offerName) }),
      },
    ]);
  }
  tx.update(record.path, {
    state: 'reversed',
    reversedCoins: debit,
    shortfall: paid - debit,
    reversedAt: new Timestamp(tx.now),
    reversalNote: note,
  });
  return { outcome: 'reversed', coins: debit, id };
}

/**
 * Pays a postback that was held because its account was locked, once the account is unlocked: the
 * record turns "credited" in the same transaction as the ledger entry, so a second call pays nothing.
 */
export function creditHeldOffer(tx: Transaction, id: string, note: string): OfferOutcome {
  const record = requireRecord(tx, id);
  if (record.data.state === 'credited') return { outcome: 'duplicate', coins: 0, id };
  if (record.data.state !== 'locked') {
    throw new PlumoError('FAILED_PRECONDITION', `Postback ${id} was reversed; there is nothing to credit.`);
  }
  const email = String(record.data.user);
  const user = tx.get(userPath(email));
  if (!user) throw new PlumoError('NOT_FOUND', `The account ${email} of postback ${id} no longer exists.`);
  if (user.data.hacker === true) {
    throw new PlumoError(
      'FAILED_PRECONDITION',
      `The account ${email} is still locked; unlock it first (hacker ${email} off).`,
    );
  }
  const coins = Number(record.data.coins);
  const offer = { network: String(record.data.network), offerName: String(record.data.offerName) };
  applyChanges(tx, user, [{ kind: 'coins', delta: coins, reason: 'offer', ref: ledgerRef(offer) }]);
  tx.update(record.path, {
    state: 'credited',
    paid: coins,
    creditedAt: new Timestamp(tx.now),
    creditNote: note,
  });
  return { outcome: 'credited', coins, id };
}

import type { DocData } from '@plumo/protocol';
import type { Settings } from '../config/settings.ts';
import { runConversion } from '../economy/conversion.ts';
import { type BalanceKind, LEDGER } from '../economy/ledger.ts';
import { compactLedger } from '../economy/ledger_retention.ts';
import { adjustBalance, operatorDelete, operatorWrite, setHacker } from '../economy/operations.ts';
import { PAYOUTS, markPayoutFailed, markPayoutPaid } from '../economy/payouts.ts';
import type { Store, StoredDoc } from '../store/index.ts';
import { refuseAuditWrite } from './audit.ts';
import { DEV_SEED_FILE, loadSeedFile, parseSeed, seedOperatorData } from './seed.ts';

/**
 * The operators' commands: raw document writes that still keep balances to the ledger, withdrawals
 * paid or failed, the hacker flag, balance adjustments, the ledger, the conversion and seeding. Every
 * write is durable before it answers. Callers check the operator's right first.
 */

export type WithdrawalState = 'pending' | 'paid' | 'error';

/** Sets a whole document (`replace`) or merges fields into it; balances change through the ledger only. */
export function writeDocument(store: Store, path: string, data: DocData, replace: boolean): Promise<void> {
  refuseAuditWrite(path);
  return store.transact((tx) => operatorWrite(tx, path, data, replace), { durable: true });
}

export function deleteDocument(store: Store, path: string): Promise<void> {
  refuseAuditWrite(path);
  return store.transact((tx) => operatorDelete(tx, path), { durable: true });
}

/** Seeds operator data from `docs`, or from the development seed file when none are given. */
export async function seed(store: Store, docs: unknown): Promise<string[]> {
  const parsed = docs === undefined ? await loadSeedFile(DEV_SEED_FILE) : parseSeed(docs, 'The seed');
  return seedOperatorData(store, parsed);
}

export function listWithdrawals(store: Store, state: WithdrawalState): Promise<StoredDoc[]> {
  return store.query({
    collection: PAYOUTS,
    where: [{ field: 'state', op: '==', value: state }],
    orderBy: [{ field: 'time', direction: 'asc' }],
  });
}

export function markWithdrawalPaid(
  store: Store,
  settings: Settings,
  id: string,
  voucherUrl: string | undefined,
) {
  return store.transact((tx) => markPayoutPaid(tx, id, voucherUrl, settings), { durable: true });
}

export function markWithdrawalFailed(store: Store, id: string, note: string | undefined) {
  return store.transact((tx) => markPayoutFailed(tx, id, note), { durable: true });
}

export function setUserHacker(store: Store, email: string, hacker: boolean) {
  return store.transact((tx) => setHacker(tx, email, hacker), { durable: true });
}

export function adjustUserBalance(
  store: Store,
  email: string,
  change: { kind: BalanceKind; delta: number; reason: string },
) {
  return store.transact((tx) => adjustBalance(tx, email, change.kind, change.delta, change.reason), {
    durable: true,
  });
}

/** A user's ledger entries, newest first. */
export function ledgerOf(store: Store, email: string, limit: number): Promise<StoredDoc[]> {
  return store.query({
    collection: LEDGER,
    where: [{ field: 'user', op: '==', value: email }],
    orderBy: [{ field: 'time', direction: 'desc' }],
    limit,
  });
}

/** Runs the coin-to-cash conversion now, as a manual run. */
export function runManualConversion(store: Store, settings: Settings) {
  return runConversion(store, `manual-${new Date().toISOString()}`, settings, 'manual');
}

const DAY = 86_400_000;

/** Folds every ledger entry older than `days` days into opening-balance entries (see ledger_retention). */
export function compactLedgerOlderThan(store: Store, days: number, now = Date.now()) {
  return compactLedger(store, now - days * DAY);
}

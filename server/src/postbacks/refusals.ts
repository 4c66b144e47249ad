import { Timestamp, type DocData } from '@plumo/protocol';
import { POSTBACK_REFUSAL_COUNTS, POSTBACK_REFUSALS } from '../economy/offers.ts';
import type { Store } from '../store/types.ts';

/**
 * Refused postbacks and reward callbacks, kept so that a flood of forged ones cannot grow the store:
 * each network keeps its newest refusals in a ring of fixed size (the slot is the running count modulo
 * the size) and one document of counters by reason code, so operators still see how many were refused
 * and why after the ring has rolled over.
 */

/** Why a postback was refused: a stable code for the counters and the text answered to the partner. */
export interface Refusal {
  code: RefusalCode;
  message: string;
}

export type RefusalCode =
  | 'no-secret'
  | 'address'
  | 'signature'
  | 'user'
  | 'transaction'
  | 'amount'
  | 'ceiling'
  | 'event'
  | 'unknown-user';

export const refusal = (code: RefusalCode, message: string): Refusal => ({ code, message });

const MAX_RECORDED_QUERY = 2000;

/** Records the refusal and answers it as the receiver does. */
export async function recordRefusal(
  store: Store,
  kept: number,
  kind: 'postback' | 'ad-reward',
  network: string,
  request: { ip: string; params: URLSearchParams },
  refused: Refusal,
): Promise<{ accepted: false; reason: string }> {
  await store.transact((tx) => {
    const countsPath = `${POSTBACK_REFUSAL_COUNTS}/${network}`;
    const counts = tx.get(countsPath)?.data;
    const time = new Timestamp(tx.now);
    const total = Number(counts?.total ?? 0) + 1;
    const reasons = { ...((counts?.reasons as DocData | undefined) ?? {}) };
    reasons[refused.code] = Number(reasons[refused.code] ?? 0) + 1;
    tx.set(countsPath, { kind, network, total, reasons, first: counts?.first ?? time, last: time });
    tx.set(`${POSTBACK_REFUSALS}/${network}-${(total - 1) % kept}`, {
      kind,
      network,
      code: refused.code,
      reason: refused.message,
      ip: request.ip,
      query: request.params.toString().slice(0, MAX_RECORDED_QUERY),
      time,
    });
  });
  return { accepted: false, reason: refused.message };
}

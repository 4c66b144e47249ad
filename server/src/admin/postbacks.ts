import type { Filter } from '../store/types.ts';
import {
  creditHeldOffer,
  OFFER_POSTBACKS,
  POSTBACK_REFUSAL_COUNTS,
  POSTBACK_REFUSALS,
  reverseRecord,
  type OfferState,
} from '../economy/offers.ts';
import type { Store, StoredDoc } from '../store/index.ts';

/**
 * The operators' view of partner postbacks: booked ones by user, network and state, refused ones with
 * their counters, reversals, and crediting the ones held for a locked account.
 */

export interface PostbackFilter {
  user?: string;
  network?: string;
  state?: OfferState;
  limit: number;
}

export function listPostbacks(store: Store, filter: PostbackFilter): Promise<StoredDoc[]> {
  const where: Filter[] = [];
  if (filter.user) where.push({ field: 'user', op: '==', value: filter.user });
  if (filter.network) where.push({ field: 'network', op: '==', value: filter.network });
  if (filter.state) where.push({ field: 'state', op: '==', value: filter.state });
  return store.query({
    collection: OFFER_POSTBACKS,
    where,
    orderBy: [{ field: 'time', direction: 'desc' }],
    limit: filter.limit,
  });
}

export function listRefusedPostbacks(
  store: Store,
  network: string | undefined,
  limit: number,
): Promise<StoredDoc[]> {
  return store.query({
    collection: POSTBACK_REFUSALS,
    where: network ? [{ field: 'network', op: '==', value: network }] : [],
    orderBy: [{ field: 'time', direction: 'desc' }],
    limit,
  });
}

/** The refusal counters by reason, one per network (all networks without `network`). */
export function refusalCounts(store: Store, network: string | undefined): Promise<StoredDoc[]> {
  return store.query({
    collection: POSTBACK_REFUSAL_COUNTS,
    where: network ? [{ field: 'network', op: '==', value: network }] : [],
    orderBy: [{ field: 'total', direction: 'desc' }],
  });
}

/** Reverses a booked postback by hand: debits what it paid (never below zero) with an "offer" entry. */
export function reversePostback(store: Store, id: string, note: string | undefined) {
  return store.transact((tx) => reverseRecord(tx, id, note ?? 'reversed by an operator'), { durable: true });
}

/** Credits a postback held for a locked account once the account is unlocked (exactly once). */
export function creditHeldPostback(store: Store, id: string, note: string | undefined) {
  return store.transact((tx) => creditHeldOffer(tx, id, note ?? 'credited by an operator'), {
    durable: true,
  });
}

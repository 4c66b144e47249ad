/**
 * The earnings list: a user's own ledger entries, newest first, a page at a time. The app asks exactly
 * this query, the server's rules let it through only for the caller's own entries, and each entry is
 * cut down to the fields below, so nothing else of the ledger reaches a client.
 */
import type { QueryFilter, QueryOrder } from './query.ts';
import { Timestamp } from './values.ts';

export const LEDGER_COLLECTION = 'ledger';

/** The most entries one page of the list asks for. */
export const EARNINGS_PAGE_LIMIT = 50;

/** All a client sees of its own ledger entry. `ref` only where it names what was earned (see below). */
export const EARNINGS_FIELDS = ['kind', 'delta', 'reason', 'ref', 'time'] as const;

/**
 * The reasons whose `ref` says what was earned (a round or a video, a social platform, a prize rank, an
 * offer's network and name). Other refs name people (referrals), operators' notes (corrections) or
 * internal ids and stay on the server.
 */
export function refIsShown(reason: string): boolean {
  return ['boostTickets', 'boostCoins', 'socialReward', 'prize'].includes(reason) || /^offer/i.test(reason);
}

/**
 * Whether a query is one page of `email`'s earnings: `user == email`, optionally `time < t` or
 * `time <= t` with a timestamp (the pages after the first), ordered by time descending, with a limit of
 * at most EARNINGS_PAGE_LIMIT.
 */
export function isEarningsQuery(
  q: {
    collection: string;
    where: readonly QueryFilter[];
    orderBy: readonly QueryOrder[];
    limit: number | undefined;
  },
  email: string,
): boolean {
  const [owner, ...rest] = q.where;
  const ownerOk = owner?.field === 'user' && owner.op === '==' && owner.value === email;
  const pageOk =
    rest.length === 0 ||
    (rest.length === 1 &&
      rest[0].field === 'time' &&
      (rest[0].op === '<' || rest[0].op === '<=') &&
      rest[0].value instanceof Timestamp);
  return (
    q.collection === LEDGER_COLLECTION &&
    ownerOk &&
    pageOk &&
    q.orderBy.length === 1 &&
    q.orderBy[0].field === 'time' &&
    q.orderBy[0].direction === 'desc' &&
    q.limit !== undefined &&
    q.limit >= 1 &&
    q.limit <= EARNINGS_PAGE_LIMIT
  );
}

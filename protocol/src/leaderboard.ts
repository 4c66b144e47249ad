import type { QueryFilter, QueryOrder } from './query.ts';

/**
 * The leaderboard: the users holding coins, most coins first. The app's ranking list asks exactly this
 * query, the server's rules let it through (and no other ranking of users), and the daily conversion
 * ranks the prize winners with it, so the board shown is the board paid.
 */

/** The most rows the board shows, and so the last rank a prize can go to. */
export const LEADERBOARD_LIMIT = 40;

/** All a client may see of a ranked user. */
export const LEADERBOARD_FIELDS = ['username', 'profileImg', 'coins'] as const;

export const LEADERBOARD_QUERY = {
  collection: 'users',
  where: [{ field: 'coins', op: '!=', value: 0 }] as readonly QueryFilter[],
  orderBy: [{ field: 'coins', direction: 'desc' }] as readonly QueryOrder[],
  limit: LEADERBOARD_LIMIT,
} as const;

function sameFilters(a: readonly QueryFilter[], b: readonly QueryFilter[]): boolean {
  return (
    a.length === b.length &&
    a.every((f, i) => f.field === b[i].field && f.op === b[i].op && f.value === b[i].value)
  );
}

function sameOrders(a: readonly QueryOrder[], b: readonly QueryOrder[]): boolean {
  return a.length === b.length && a.every((o, i) => o.field === b[i].field && o.direction === b[i].direction);
}

/** Whether a query is the leaderboard's, or a shorter cut of it. */
export function isLeaderboardQuery(q: {
  collection: string;
  where: readonly QueryFilter[];
  orderBy: readonly QueryOrder[];
  limit: number | undefined;
}): boolean {
  return (
    q.collection === LEADERBOARD_QUERY.collection &&
    sameFilters(q.where, LEADERBOARD_QUERY.where) &&
    sameOrders(q.orderBy, LEADERBOARD_QUERY.orderBy) &&
    q.limit !== undefined &&
    q.limit <= LEADERBOARD_LIMIT
  );
}

/** One step of the prize table: every rank up to `lastRank` (after the previous step's) earns `usd`. */
export interface LeaderboardPrize {
  lastRank: number;
  usd: number;
}

/** The prize of a rank (from 1) in US dollars; 0 beyond the table's last rank. */
export function prizeForRank(prizes: readonly LeaderboardPrize[], rank: number): number {
  return prizes.find((p) => rank >= 1 && rank <= p.lastRank)?.usd ?? 0;
}

/** How many ranks the table pays. */
export function prizedRanks(prizes: readonly LeaderboardPrize[]): number {
  return prizes.length ? prizes[prizes.length - 1].lastRank : 0;
}

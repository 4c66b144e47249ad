import type { LeaderboardPrize } from './leaderboard.ts';

/**
 * The economy's amounts as the server's settings fix them. `getServerTime` answers them under "economy",
 * so the app asks for exactly what the server pays and shows the same numbers; no build of the app
 * carries its own copy.
 */
export interface EconomyTerms {
  /** Coins a won round pays; `boostCoins` accepts only this increase. */
  winCoins: number;
  /** Tickets a ticket video pays; `boostTickets` accepts −1 and this. */
  videoTickets: number;
  rateRewardCoins: number;
  socialRewardCoins: number;
  /** Cash (USD) for an invited new user. */
  referBonusUsd: number;
  /** Cash (USD) for the inviter at the new user's first paid withdrawal. */
  referInviterUsd: number;
  /** The daily conversion's prizes by rank. */
  leaderboardPrizesUsd: LeaderboardPrize[];
}

const COUNTS = ['winCoins', 'videoTickets', 'rateRewardCoins', 'socialRewardCoins'] as const;
const CASH = ['referBonusUsd', 'referInviterUsd'] as const;

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isCash = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function isPrize(v: unknown): v is LeaderboardPrize {
  return isRecord(v) && isCount(v.lastRank) && v.lastRank >= 1 && isCash(v.usd);
}

/** The terms in a `getServerTime` answer's "economy", or null when it has none or a malformed one. */
export function readEconomyTerms(value: unknown): EconomyTerms | null {
  if (!isRecord(value)) return null;
  if (!COUNTS.every((k) => isCount(value[k])) || !CASH.every((k) => isCash(value[k]))) return null;
  const prizes = value.leaderboardPrizesUsd;
  if (!Array.isArray(prizes) || !prizes.every(isPrize)) return null;
  return {
    winCoins: value.winCoins as number,
    videoTickets: value.videoTickets as number,
    rateRewardCoins: value.rateRewardCoins as number,
    socialRewardCoins: value.socialRewardCoins as number,
    referBonusUsd: value.referBonusUsd as number,
    referInviterUsd: value.referInviterUsd as number,
    leaderboardPrizesUsd: prizes.map((p) => ({ lastRank: p.lastRank, usd: p.usd })),
  };
}

import type { DocData } from '@plumo/protocol';
import type { Transaction } from '../store/types.ts';

/**
 * The server's own bookkeeping per user, kept beside the user document in a server-only collection:
 * paid rounds waiting for their win, ticket videos waiting for their ad, the payout count of the day
 * and the referral link to the inviter. Every list is pruned to the window in which it matters, so the
 * document stays small.
 */
export const ECONOMY_STATE = 'economyState';

export type TokenCall = 'boostTickets' | 'boostCoins' | 'boostAds';

export interface EconomyState {
  /**
   * Token times (ms) accepted by older builds, per call, checked until they leave the token window;
   * spent tokens are now records of their own (see used_tokens.ts).
   */
  usedTokens: Record<TokenCall, number[]>;
  /** When each still unrewarded paid round was opened (a ticket spent). */
  openRounds: number[];
  /** Counted ads whose ticket video grant has not arrived yet. */
  unpairedAds: number[];
  /** Ticket video grants that arrived before their counted ad. */
  pendingVideoClaims: number[];
  /** Ticket video grants paid, for the hourly cap. */
  videoGrants: number[];
  /** Ads counted (boostAds) in the last hour, for its hourly cap. */
  countedAds: number[];
  /** UTC day (YYYY-MM-DD) and the withdrawals requested on it. */
  payoutDay: string;
  payoutsToday: number;
  /** Who invited this user, and whether the inviter has had the reward for it. */
  inviter: string | null;
  inviterRewarded: boolean;
}

function emptyState(): EconomyState {
  return {
    usedTokens: { boostTickets: [], boostCoins: [], boostAds: [] },
    openRounds: [],
    unpairedAds: [],
    pendingVideoClaims: [],
    videoGrants: [],
    countedAds: [],
    payoutDay: '',
    payoutsToday: 0,
    inviter: null,
    inviterRewarded: false,
  };
}

function numbers(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
}

export function statePath(email: string): string {
  return `${ECONOMY_STATE}/${email}`;
}

export function readState(tx: Transaction, email: string): EconomyState {
  const data = tx.get(statePath(email))?.data;
  const state = emptyState();
  if (!data) return state;
  const tokens = (data.usedTokens ?? {}) as Record<string, unknown>;
  for (const call of Object.keys(state.usedTokens) as TokenCall[])
    state.usedTokens[call] = numbers(tokens[call]);
  state.openRounds = numbers(data.openRounds);
  state.unpairedAds = numbers(data.unpairedAds);
  state.pendingVideoClaims = numbers(data.pendingVideoClaims);
  state.videoGrants = numbers(data.videoGrants);
  state.countedAds = numbers(data.countedAds);
  state.payoutDay = typeof data.payoutDay === 'string' ? data.payoutDay : '';
  state.payoutsToday = typeof data.payoutsToday === 'number' ? data.payoutsToday : 0;
  state.inviter = typeof data.inviter === 'string' ? data.inviter : null;
  state.inviterRewarded = data.inviterRewarded === true;
  return state;
}

/**
 * Writes the bookkeeping document. The token lists of older builds are kept only while one still holds
 * a time (they empty as their times leave the window), so a current document does not carry them.
 */
export function writeState(tx: Transaction, email: string, state: EconomyState): void {
  const { usedTokens, ...rest } = state;
  const listed = Object.values(usedTokens).some((times) => times.length > 0);
  tx.set(
    statePath(email),
    (listed ? { ...rest, usedTokens: { ...usedTokens } } : rest) as unknown as DocData,
  );
}

/** Keeps the times not older than `since`, in order. */
export function since(times: number[], from: number): number[] {
  return times.filter((t) => t >= from).sort((a, b) => a - b);
}

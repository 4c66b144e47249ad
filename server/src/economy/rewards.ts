import { PlumoError, type DocData } from '@plumo/protocol';
import type { Settings } from '../config/settings.ts';
import type { StoredDoc, Transaction } from '../store/types.ts';
import { applyChanges, balanceOf, requireUser, roundCash, type BalanceChange } from './ledger.ts';
import { findByReferCode } from './refer_codes.ts';
import { readState, since, writeState, type EconomyState } from './state.ts';
import { spendToken } from './used_tokens.ts';

/**
 * The rewards behind the server calls. Each runs inside one store transaction: it reads the user and the
 * server's bookkeeping, checks the rules, and writes the new balances with their ledger entries, or throws
 * and changes nothing.
 */

export type RewardRules = Pick<
  Settings,
  | 'tokenWindowMs'
  | 'winCoins'
  | 'videoTickets'
  | 'videoGrantsPerHour'
  | 'adPairingMs'
  | 'roundExpiryMs'
  | 'rateRewardCoins'
  | 'socialRewardCoins'
  | 'referBonusUsd'
  | 'adCountsPerHour'
  | 'adRewardVerification'
>;

export const SOCIAL_PLATFORMS = ['Facebook', 'Telegram', 'Instagram', 'TelegramIN'] as const;
export type SocialPlatform = (typeof SOCIAL_PLATFORMS)[number];

const HOUR = 3_600_000;
/** Ticket video grants may wait this many at once for their ad; more means something is replaying. */
const MAX_PENDING_CLAIMS = 3;

/** A user who may earn: the document exists and the account is not locked. */
function earningUser(tx: Transaction, email: string): StoredDoc {
  const user = requireUser(tx, email);
  if (user.data.hacker === true) throw new PlumoError('PERMISSION_DENIED', 'This account is locked.');
  return user;
}

export interface TicketResult {
  ticket: number;
  /** False while a ticket video grant waits for its counted ad. */
  granted: boolean;
}

/**
 * −1 opens a paid round; +videoTickets pays a watched ticket video. The app reports the video twice at
 * once (boostAds and boostTickets), so a grant that arrives first waits for its ad, and an ad that arrives
 * first waits for its grant, each for `adPairingMs`. No grant is paid without an ad, and at most
 * `videoGrantsPerHour` per hour.
 */
export function boostTickets(
  tx: Transaction,
  email: string,
  increase: number,
  tokenTime: number,
  rules: RewardRules,
): TicketResult {
  const now = tx.now;
  const user = earningUser(tx, email);
  const state = readState(tx, email);
  spendToken(tx, state, email, 'boostTickets', tokenTime, rules.tokenWindowMs);
  let result: TicketResult;
  if (increase === -1) {
    const balances = applyChanges(tx, user, [
      { kind: 'ticket', delta: -1, reason: 'boostTickets', ref: 'round' },
    ]);
    state.openRounds = [...since(state.openRounds, now - rules.roundExpiryMs), now];
    result = { ticket: balances.ticket, granted: true };
  } else if (increase === rules.videoTickets) {
    pruneVideo(state, now, rules);
    if (state.videoGrants.length + state.pendingVideoClaims.length >= rules.videoGrantsPerHour) {
      throw new PlumoError(
        'RESOURCE_EXHAUSTED',
        'The hourly limit of ticket videos is reached; try again later.',
      );
    }
    if (state.unpairedAds.length > 0) {
      state.unpairedAds.shift();
      state.videoGrants.push(now);
      result = { ticket: applyChanges(tx, user, [videoGrant(rules)]).ticket, granted: true };
    } else {
      if (state.pendingVideoClaims.length >= MAX_PENDING_CLAIMS) {
        throw new PlumoError('FAILED_PRECONDITION', 'No watched ad is counted for this ticket video.');
      }
      state.pendingVideoClaims.push(now);
      result = { ticket: balanceOf(user, 'ticket'), granted: false };
    }
  } else {
    throw new PlumoError('INVALID_ARGUMENT', `"increase" must be -1 or ${rules.videoTickets}.`);
  }
  writeState(tx, email, state);
  return result;
}

function pruneVideo(state: EconomyState, now: number, rules: RewardRules): void {
  state.unpairedAds = since(state.unpairedAds, now - rules.adPairingMs);
  state.pendingVideoClaims = since(state.pendingVideoClaims, now - rules.adPairingMs);
  state.videoGrants = since(state.videoGrants, now - HOUR);
}

function videoGrant(rules: RewardRules): BalanceChange {
  return { kind: 'ticket', delta: rules.videoTickets, reason: 'boostTickets', ref: 'video' };
}

/**
 * Counts a watched ad. With client verification it also pays the ticket video grant waiting for it (or
 * waits for one); with callback verification only the ad network's verified callback does that.
 */
export function boostAds(
  tx: Transaction,
  email: string,
  tokenTime: number,
  rules: RewardRules,
): { adSeen: number; ticket: number } {
  const user = earningUser(tx, email);
  const state = readState(tx, email);
  spendToken(tx, state, email, 'boostAds', tokenTime, rules.tokenWindowMs);
  // Each counted ad is a ledger entry: the hourly cap bounds how fast a user's ledger can grow.
  state.countedAds = since(state.countedAds, tx.now - HOUR);
  if (state.countedAds.length >= rules.adCountsPerHour) {
    throw new PlumoError(
      'RESOURCE_EXHAUSTED',
      'The hourly limit of counted ads is reached; try again later.',
    );
  }
  state.countedAds.push(tx.now);
  const changes: BalanceChange[] = [{ kind: 'adSeen', delta: 1, reason: 'boostAds' }];
  if (rules.adRewardVerification === 'client') changes.push(...pairWatchedAd(state, tx.now, rules));
  const balances = applyChanges(tx, user, changes);
  writeState(tx, email, state);
  return { adSeen: balances.adSeen, ticket: balances.ticket };
}

/**
 * A rewarded ad the ad network's server confirmed for `email`: pays the ticket video grant waiting for
 * it, or waits for one. Only counts with callback verification. The caller records the event first, so
 * a replayed callback never arrives here.
 */
export function verifiedAdReward(tx: Transaction, email: string, rules: RewardRules): { ticket: number } {
  const user = earningUser(tx, email);
  if (rules.adRewardVerification !== 'callback') return { ticket: balanceOf(user, 'ticket') };
  const state = readState(tx, email);
  const balances = applyChanges(tx, user, pairWatchedAd(state, tx.now, rules));
  writeState(tx, email, state);
  return { ticket: balances.ticket };
}

/** Pairs a watched ad with a waiting ticket video grant (the grant's change), or keeps it waiting. */
function pairWatchedAd(state: EconomyState, now: number, rules: RewardRules): BalanceChange[] {
  pruneVideo(state, now, rules);
  if (state.pendingVideoClaims.length > 0) {
    state.pendingVideoClaims.shift();
    state.videoGrants.push(now);
    return [videoGrant(rules)];
  }
  state.unpairedAds.push(now);
  // No more ads can pair than grants the hourly cap allows, and the newest wait longest, so the
  // older ones beyond that are dropped: the list stays small however fast ads are reported.
  const keep = rules.videoGrantsPerHour;
  state.unpairedAds = state.unpairedAds.slice(Math.max(0, state.unpairedAds.length - keep));
  return [];
}

/** Pays a won round: only `winCoins`, and only once for each ticket spent within `roundExpiryMs`. */
export function boostCoins(
  tx: Transaction,
  email: string,
  increase: number,
  tokenTime: number,
  rules: RewardRules,
): { coins: number } {
  if (increase !== rules.winCoins) {
    throw new PlumoError('INVALID_ARGUMENT', `"increase" must be ${rules.winCoins}.`);
  }
  const now = tx.now;
  const user = earningUser(tx, email);
  const state = readState(tx, email);
  spendToken(tx, state, email, 'boostCoins', tokenTime, rules.tokenWindowMs);
  const open = since(state.openRounds, now - rules.roundExpiryMs);
  if (open.length === 0) {
    throw new PlumoError('FAILED_PRECONDITION', 'No paid round is open: spend a ticket on a game first.');
  }
  open.shift();
  state.openRounds = open;
  const balances = applyChanges(tx, user, [
    { kind: 'coins', delta: rules.winCoins, reason: 'boostCoins', ref: 'round' },
  ]);
  writeState(tx, email, state);
  return { coins: balances.coins };
}

export function rateUsReward(tx: Transaction, email: string, rules: RewardRules): { coins: number } {
  const user = earningUser(tx, email);
  if (user.data.rated === true)
    throw new PlumoError('FAILED_PRECONDITION', 'The rating reward is already paid.');
  const changes =
    rules.rateRewardCoins > 0
      ? [{ kind: 'coins' as const, delta: rules.rateRewardCoins, reason: 'rateUsReward' }]
      : [];
  return { coins: applyChanges(tx, user, changes, { rated: true }).coins };
}

export function socialReward(
  tx: Transaction,
  email: string,
  platform: SocialPlatform,
  rules: RewardRules,
): { coins: number } {
  const user = earningUser(tx, email);
  const followed = Array.isArray(user.data.socialFollowed) ? [...user.data.socialFollowed] : [];
  if (followed.includes(platform)) {
    throw new PlumoError('FAILED_PRECONDITION', `The ${platform} follow reward is already paid.`);
  }
  const changes =
    rules.socialRewardCoins > 0
      ? [{ kind: 'coins' as const, delta: rules.socialRewardCoins, reason: 'socialReward', ref: platform }]
      : [];
  return { coins: applyChanges(tx, user, changes, { socialFollowed: [...followed, platform] }).coins };
}

/**
 * Records who invited the caller (once), pays the new user's bonus now and remembers the inviter, who is
 * paid when the new user's first withdrawal is paid out (see payouts).
 */
export function referReward(
  tx: Transaction,
  email: string,
  referCode: string,
  rules: RewardRules,
): { cash: number } {
  const user = earningUser(tx, email);
  if (typeof user.data.referredBy === 'string' && user.data.referredBy !== '') {
    throw new PlumoError('FAILED_PRECONDITION', 'An invitation is already recorded for this account.');
  }
  if (user.data.referCode === referCode) {
    throw new PlumoError('PERMISSION_DENIED', 'You cannot use your own referral code.');
  }
  const inviter = findByReferCode(tx, referCode);
  if (!inviter) throw new PlumoError('NOT_FOUND', 'No account has this referral code.');
  if (inviter.id === email)
    throw new PlumoError('PERMISSION_DENIED', 'You cannot use your own referral code.');
  if (inviter.data.hacker === true)
    throw new PlumoError('PERMISSION_DENIED', 'This referral code belongs to a locked account.');
  if (readState(tx, inviter.id).inviter === email) {
    throw new PlumoError(
      'PERMISSION_DENIED',
      'This account was invited by you; invitations cannot go both ways.',
    );
  }
  const state = readState(tx, email);
  state.inviter = inviter.id;
  state.inviterRewarded = false;
  const fields: DocData = { referredBy: referCode };
  const changes =
    rules.referBonusUsd > 0
      ? [
          {
            kind: 'cash' as const,
            delta: roundCash(rules.referBonusUsd),
            reason: 'referReward',
            ref: inviter.id,
          },
        ]
      : [];
  const balances = applyChanges(tx, user, changes, fields);
  writeState(tx, email, state);
  return { cash: balances.cash };
}

/** Activation is a flag, not a balance; repeating it changes nothing. */
export function activateAccount(tx: Transaction, email: string): { isActivated: true } {
  const user = requireUser(tx, email);
  if (user.data.isActivated !== true) tx.update(user.path, { isActivated: true });
  return { isActivated: true };
}

export function setCountry(tx: Transaction, email: string, countryCode: string): { countryCode: string } {
  const user = requireUser(tx, email);
  if (user.data.countryCode !== countryCode) tx.update(user.path, { countryCode });
  return { countryCode };
}

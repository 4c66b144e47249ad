/*
 * Checks an ad network's reward callback against the configured key and allow-list, then records
 * the event and applies its reward in one durable transaction. The event document written there is
 * what a repeated callback runs into, so record and reward have to stay in the same transaction.
 * Request checks run before the store is touched, and refusals are booked by recordRefusal in a
 * transaction of its own. The test signer shares eventToken with the check, so both compute the
 * token alike.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { PlumoError, Timestamp } from '@plumo/protocol';
import { AD_REWARD_NETWORKS, type AdRewardNetworkId } from '../config/postback_settings.ts';
import type { Settings } from '../config/settings.ts';
import { AD_REWARD_EVENTS } from '../economy/offers.ts';
import { verifiedAdReward } from '../economy/rewards.ts';
import { userPath } from '../economy/ledger.ts';
import type { Store } from '../store/types.ts';
import type { PostbackAnswer, ReceivedPostback } from './receiver.ts';
import { recordRefusal, refusal, type Refusal } from './refusals.ts';

/**
 * The mediation network's server-to-server reward callback: a GET with the user id (our e-mail), a
 * unique event id and the event token sha1(event id + event key). Each event counts once; with
 * callback verification it is what unlocks a ticket video's tickets.
 */

export type AdRewardRules = Pick<Settings, 'adRewards' | 'postbackRefusalsKept'> &
  Parameters<typeof verifiedAdReward>[2];

/**
 * The id ends up inside a document path, so the pattern admits no slash.
 */
const EVENT_ID = /^[0-9a-zA-Z-]{8,80}$/;

export const eventToken = (eventId: string, key: string) =>
  createHash('sha1')
    .update(eventId + key)
    .digest('hex');

/**
 * Throws instead of recording a refusal, so an unknown id never becomes a key in the refusal
 * counters or an index into the settings.
 */
function adNetwork(id: string): AdRewardNetworkId {
  if (!(AD_REWARD_NETWORKS as readonly string[]).includes(id)) {
    throw new PlumoError('NOT_FOUND', `"${id}" is not an ad network of this server.`);
  }
  return id as AdRewardNetworkId;
}

/**
 * Returns the first failure, or null when every check passes. The key comes first because no token
 * can be computed without it; an empty allow-list admits every address.
 */
function refusalOf(request: ReceivedPostback, key: string | null, allow: string[]): Refusal | null {
  if (!key) return refusal('no-secret', 'no event key is configured');
  if (allow.length > 0 && !allow.includes(request.ip))
    return refusal('address', `the address ${request.ip} is not on the allow-list`);
  const eventId = request.params.get('event_id') ?? '';
  if (!EVENT_ID.test(eventId)) return refusal('event', 'the event id is missing or malformed');
  const given = Buffer.from((request.params.get('token') ?? '').toLowerCase());
  const expected = Buffer.from(eventToken(eventId, key));
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return refusal('signature', 'the event token is wrong');
  if (!request.params.get('user_id')) return refusal('user', 'the user id is missing');
  return null;
}

export async function receiveAdReward(
  store: Store,
  rules: AdRewardRules,
  networkId: string,
  request: ReceivedPostback,
): Promise<PostbackAnswer> {
  const network = adNetwork(networkId);
  const { secret, allow } = rules.adRewards[network];
  const refused = refusalOf(request, secret, allow);
  if (refused)
    return recordRefusal(store, rules.postbackRefusalsKept, 'ad-reward', network, request, refused);
  const email = request.params.get('user_id')!;
  const eventId = request.params.get('event_id')!;
  const id = `${network}-${eventId}`;
  const outcome = await store.transact(
    (tx) => {
      if (tx.get(`${AD_REWARD_EVENTS}/${id}`)) return 'duplicate' as const;
      const user = tx.get(userPath(email));
      // Returns before the create, so the event id stays unused and a repeat can still count once
      // the account exists.
      if (!user) return 'unknown-user' as const;
      tx.create(`${AD_REWARD_EVENTS}/${id}`, { network, user: email, time: new Timestamp(tx.now) });
      // The event is already recorded here, so a locked account's callback is used up: a repeat
      // answers duplicate, even if the lock has been lifted since.
      if (user.data.hacker === true) return 'locked' as const;
      verifiedAdReward(tx, email, rules);
      return 'credited' as const;
    },
    { durable: true },
  );
  if (outcome === 'unknown-user') {
    return recordRefusal(
      store,
      rules.postbackRefusalsKept,
      'ad-reward',
      network,
      request,
      refusal('unknown-user', `no account ${email}`),
    );
  }
  return { accepted: true, outcome: { outcome, coins: 0, id } };
}

/** A callback as the ad network would sign it (development test ads). */
export function signTestAdReward(
  rules: AdRewardRules,
  networkId: string,
  email: string,
  eventId: string,
): URLSearchParams {
  const key = rules.adRewards[adNetwork(networkId)].secret;
  if (!key) throw new PlumoError('FAILED_PRECONDITION', `No event key is configured for ${networkId}.`);
  return new URLSearchParams({ user_id: email, event_id: eventId, token: eventToken(eventId, key) });
}

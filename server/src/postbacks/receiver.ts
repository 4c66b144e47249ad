/*
 * Turns a partner's request into one offer credit or reversal, steered by the network's entry in
 * NETWORKS instead of code per partner. receivePostback looks up the entry, readPostback returns
 * either a refusal or plain values, and only those values reach creditOffer or reverseOffer inside
 * a durable transaction. An unknown network throws before anything is recorded, while a refusal
 * goes through recordRefusal. signTestPostback fills a request from the same entry, so its
 * parameter names and signature follow what readPostback looks for.
 */
import { PlumoError } from '@plumo/protocol';
import type { PostbackNetworkId } from '../config/postback_settings.ts';
import type { Settings } from '../config/settings.ts';
import { creditOffer, reverseOffer, type OfferOutcome } from '../economy/offers.ts';
import type { Store } from '../store/types.ts';
import { NETWORKS, type PostbackNetwork } from './networks.ts';
import { recordRefusal, refusal, type Refusal } from './refusals.ts';
import type { SignedRequest } from './schemes.ts';

/**
 * The postback receiver: checks the partner's address and signature, reads the credit or reversal from
 * the adapter's parameters and books it exactly once. Refusals are recorded with their reason and
 * answered 403, which the partners treat as final (no retry); a store failure surfaces as a 5xx, which
 * they retry.
 */

export interface ReceivedPostback extends SignedRequest {
  /**
   * Compared with the allow-list as exact text, so both must write an address the same way.
   */
  ip: string;
}

export type PostbackAnswer = { accepted: true; outcome: OfferOutcome } | { accepted: false; reason: string };

/**
 * A longer transaction id is refused, since cutting it could make two transactions look like one;
 * a longer offer name is merely cut.
 */
const MAX_TEXT = 200;

export type PostbackRules = Pick<Settings, 'postbacks' | 'postbackMaxCoins' | 'postbackRefusalsKept'>;

export function networkOf(id: string): PostbackNetwork {
  const network = NETWORKS.get(id);
  if (!network) throw new PlumoError('NOT_FOUND', `"${id}" is not a partner network of this server.`);
  return network;
}

/** The refusal reason, or the postback read from the request. */
function readPostback(
  network: PostbackNetwork,
  request: ReceivedPostback,
  rules: PostbackRules,
): Refusal | { reversal: boolean; transactionId: string; user: string; coins: number; offerName: string } {
  const partner = rules.postbacks[network.id as PostbackNetworkId];
  if (!partner.secret) return refusal('no-secret', `no secret is configured for ${network.id}`);
  if (partner.allow.length > 0 && !partner.allow.includes(request.ip)) {
    return refusal('address', `the address ${request.ip} is not on the allow-list`);
  }
  if (!network.signature.verify(request, partner.secret)) {
    return refusal('signature', 'the signature is missing or wrong');
  }
  const p = request.params;
  const user = p.get(network.user)?.trim() ?? '';
  const transactionId = p.get(network.transaction)?.trim() ?? '';
  // A missing or empty amount becomes 0 and other text becomes NaN; the whole-number check below
  // refuses both.
  const amount = Number(p.get(network.coins));
  if (!user) return refusal('user', `the user parameter "${network.user}" is missing`);
  if (!transactionId || transactionId.length > MAX_TEXT) {
    return refusal(
      'transaction',
      `the transaction parameter "${network.transaction}" is missing or too long`,
    );
  }
  // The sign is dropped before rounding, so with decimalCoins -12.9 gives 12, where rounding first
  // would give 13. An amount of 0.4 becomes 0 and is refused; without decimalCoins 12.5 stays
  // fractional and is refused too.
  const coins = network.decimalCoins ? Math.floor(Math.abs(amount)) : Math.abs(amount);
  if (!Number.isSafeInteger(coins) || coins < 1) {
    return refusal('amount', `the amount "${network.coins}" must be a whole number of coins of at least 1`);
  }
  if (coins > rules.postbackMaxCoins) {
    return refusal('ceiling', `${coins} coins is over the ceiling of ${rules.postbackMaxCoins} per postback`);
  }
  // Uses || so that a blank name, not just a missing one, falls back to the default.
  const offerName = (network.offerName && p.get(network.offerName)?.trim()) || network.defaultOffer;
  const reversal =
    !!network.reversal && network.reversal.values.includes(p.get(network.reversal.param) ?? '');
  return { reversal, transactionId, user, coins, offerName: offerName.slice(0, MAX_TEXT) };
}

export async function receivePostback(
  store: Store,
  rules: PostbackRules,
  networkId: string,
  request: ReceivedPostback,
): Promise<PostbackAnswer> {
  const network = networkOf(networkId);
  const read = readPostback(network, request, rules);
  // Only a Refusal has a code field, so its presence tells the two results apart.
  if ('code' in read)
    return recordRefusal(store, rules.postbackRefusalsKept, 'postback', network.id, request, read);
  const postback = { network: network.id, ...read };
  const outcome = await store.transact(
    (tx) =>
      read.reversal ? reverseOffer(tx, postback, 'reversed by the network') : creditOffer(tx, postback),
    { durable: true },
  );
  // Known only from inside the transaction, and recorded after it because recordRefusal opens its
  // own.
  if (outcome.outcome === 'unknown-user') {
    return recordRefusal(
      store,
      rules.postbackRefusalsKept,
      'postback',
      network.id,
      request,
      refusal('unknown-user', `no account ${read.user}`),
    );
  }
  return { accepted: true, outcome };
}

/**
 * A correctly signed postback for `email`, as the partner would send it (development completions):
 * the parameters, headers and address to hand to `receivePostback`.
 */
export function signTestPostback(
  rules: PostbackRules,
  networkId: string,
  email: string,
  offer: { offerName: string; coins: number; transactionId: string },
  url: string,
): SignedRequest {
  const network = networkOf(networkId);
  const secret = rules.postbacks[network.id as PostbackNetworkId].secret;
  if (!secret) throw new PlumoError('FAILED_PRECONDITION', `No secret is configured for ${network.id}.`);
  const params = new URLSearchParams();
  params.set(network.user, email);
  params.set(network.transaction, offer.transactionId);
  params.set(network.coins, String(offer.coins));
  if (network.offerName) params.set(network.offerName, offer.offerName);
  // Signing comes after every other parameter is set, because the signature covers them, and
  // before the URL is built, because most schemes add their signature to params. The url passed in
  // must have no query of its own, as the "?" is added here.
  const headers = network.signature.sign(params, secret, url);
  return { params, headers, url: `${url}?${params.toString()}` };
}

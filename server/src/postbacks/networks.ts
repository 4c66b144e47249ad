import type { PostbackNetworkId } from '../config/postback_settings.ts';
import {
  fieldsHash,
  sharedSecretParam,
  sortedParamsHmac,
  wholeUrlHmac,
  type SignatureScheme,
} from './schemes.ts';

/**
 * Each partner network as data: which parameters carry the user (our e-mail), the transaction, the
 * coins and the offer, what marks a reversal, and how the request is signed. Partners let the publisher
 * choose the parameter names of the postback URL, so where a partner documents no names of its own we
 * use one common set; docs/postbacks.md gives every URL to configure.
 */
export interface PostbackNetwork {
  id: PostbackNetworkId;
  name: string;
  user: string;
  transaction: string;
  coins: string;
  /** Absent: the partner sends no offer name; the ledger says `defaultOffer`. */
  offerName?: string;
  defaultOffer: string;
  /** A parameter whose value (one of `values`) marks a reversal; absent: the partner never reverses. */
  reversal?: { param: string; values: string[] };
  /** Amounts may come as decimals (rounded down to whole coins). */
  decimalCoins?: boolean;
  signature: SignatureScheme;
  /** Whether the partner's scheme was confirmed in its public documentation. */
  documented: boolean;
}

/** The common scheme for partners whose own was not confirmed: HMAC-SHA256 over the sorted parameters. */
const COMMON_SCHEME = sortedParamsHmac('sha256', { param: 'sig' });
const STATUS_REVERSAL = { param: 'status', values: ['2'] };

function common(id: PostbackNetworkId, name: string): PostbackNetwork {
  return {
    id,
    name,
    user: 'user_id',
    transaction: 'transaction_id',
    coins: 'coins',
    offerName: 'offer_name',
    defaultOffer: `${name} offer`,
    reversal: STATUS_REVERSAL,
    signature: COMMON_SCHEME,
    documented: false,
  };
}

const list: PostbackNetwork[] = [
  common('youmi', 'Youmi'),
  {
    id: 'ayetstudios',
    name: 'ayeT-Studios',
    user: 'user_id',
    transaction: 'transaction_id',
    coins: 'currency_amount',
    offerName: 'offer_name',
    defaultOffer: 'ayeT-Studios offer',
    reversal: { param: 'is_chargeback', values: ['1'] },
    signature: sortedParamsHmac('sha256', { header: 'x-ayetstudios-security-hash' }),
    documented: true,
  },
  {
    id: 'pubscale',
    name: 'Pubscale',
    user: 'user_id',
    transaction: 'token',
    coins: 'value',
    offerName: 'goal_name',
    defaultOffer: 'Pubscale offer',
    decimalCoins: true,
    signature: fieldsHash({
      algorithm: 'md5',
      fields: ['user_id', 'value', 'token'],
      separator: '.',
      secretFirst: true,
      param: 'signature',
      // The value enters the hash as a whole number.
      transform: { value: (v) => String(Math.trunc(Number(v))) },
    }),
    documented: true,
  },
  {
    id: 'tapjoy',
    name: 'Tapjoy',
    user: 'snuid',
    transaction: 'id',
    coins: 'currency',
    defaultOffer: 'Tapjoy offer',
    signature: fieldsHash({
      algorithm: 'md5',
      fields: ['id', 'snuid', 'currency'],
      separator: ':',
      param: 'verifier',
    }),
    documented: true,
  },
  {
    id: 'adjoe',
    name: 'Adjoe',
    user: 'user_uuid',
    transaction: 'trans_uuid',
    coins: 'coin_amount',
    offerName: 'app_name',
    defaultOffer: 'Adjoe Playtime',
    signature: fieldsHash({
      algorithm: 'sha1',
      fields: ['trans_uuid', 'user_uuid', 'currency', 'coin_amount', 'device_id', 'sdk_app_id'],
      separator: '',
      param: 'sid',
    }),
    documented: true,
  },
  common('cpx', 'CPX Research'),
  common('pollfish', 'Pollfish'),
  common('notik', 'Notik'),
  common('lootably', 'Lootably'),
  common('adgatemedia', 'AdGate Media'),
  common('timewall', 'TimeWall'),
  common('adscend', 'AdscendMedia'),
  common('offertoro', 'OfferToro'),
  common('wannads', 'Wannads'),
  common('adgem', 'AdGem'),
  {
    id: 'monlix',
    name: 'Monlix',
    user: 'userId',
    transaction: 'transactionId',
    coins: 'rewardValue',
    offerName: 'taskName',
    defaultOffer: 'Monlix offer',
    reversal: STATUS_REVERSAL,
    signature: sharedSecretParam('secretKey'),
    documented: true,
  },
  {
    id: 'bitlabs',
    name: 'BitLabs',
    user: 'uid',
    transaction: 'tx',
    coins: 'val',
    offerName: 'offer_name',
    defaultOffer: 'BitLabs survey',
    reversal: STATUS_REVERSAL,
    decimalCoins: true,
    signature: wholeUrlHmac('sha1', 'hash'),
    documented: true,
  },
];

export const NETWORKS: ReadonlyMap<string, PostbackNetwork> = new Map(list.map((n) => [n.id, n]));

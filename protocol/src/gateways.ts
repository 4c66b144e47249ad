/**
 * The payment gateways, in one table: the server checks saved payees and withdrawal amounts against it,
 * the app builds its payout texts, fee notices and picture paths from it, and docs/protocol.md shows it
 * (a test keeps that copy equal). Adding a gateway is one entry here plus its picture.
 */

/** A country code as the user document's `countryCode` holds it, or "any" for every country. */
export type GatewayCountries = readonly string[] | 'any';

/**
 * One field of a saved payee's `details`. `validator` names the check the payment details screen runs
 * on what the user typed (see VALIDATOR_NAMES); null when the field is not typed or not checked.
 */
export interface GatewayDetailField {
  key: string;
  validator: ValidatorName | null;
}

/** The names of the payee checks, so a screen can map each to its function and message. */
export const VALIDATOR_NAMES = [
  /** Not empty; a single blank passes. */
  'notEmpty',
  /** "^[\w.-]+@+[\w.]+$" */
  'upiAddress',
  /** Exactly 10 characters. */
  'tenCharacters',
  /** Exactly 11 characters starting with "03". */
  'jazzCashAccount',
  /** Exactly 11 characters starting with "09". */
  'gCashAccount',
  /** Trimmed, "^[0-9]{8,12}$"; saved as "+62-" and the digits. */
  'danaMobile',
  /** A match of the e-mail pattern at the text's start (PayPal and the PIX e-mail key). */
  'validatePixEmail',
  /** 13 or 14 characters starting with "+55". */
  'validatePixMobile',
  /** Exactly 11 or 14 ASCII digits (counted with `isDigit`); other characters are ignored. */
  'validatePixCPForCNPJ',
  /** Exactly 36 characters. */
  'evpKey',
  /** One of the PIX address types' codes, the PIX key then checked by that type's validator. */
  'pixKey',
] as const;
export type ValidatorName = (typeof VALIDATOR_NAMES)[number];

/** The fee notices, by key; the app shows them on the withdrawal screen, no fee is computed. */
export const FEE_TEXTS = {
  rupeeZero: 'Transaction fee of ₹0 will be charged.',
  pesoFifteen: 'Transaction fee of ₱15 will be charged.',
  pixPercent: 'Transaction fee of 3% of the amount (Minimum of R$1,35) will be charged.',
  fivePercent: 'Transaction fee of 5% of the amount will be charged.',
  voucher: 'Claim voucher after withdrawal.',
  tenPercent: 'Transaction fee of 10% of the amount will be charged.',
} as const;
export type FeeTextKey = keyof typeof FEE_TEXTS;

/** The PIX address types: the code saved as `payeeAccountType`, the drop-down label, the key's check. */
export const PIX_ACCOUNT_TYPES = [
  { code: 'E', label: 'Email', validator: 'validatePixEmail' },
  { code: 'P', label: 'Phone', validator: 'validatePixMobile' },
  { code: 'C', label: 'CPF/CNPJ', validator: 'validatePixCPForCNPJ' },
  { code: 'B', label: 'EVP', validator: 'evpKey' },
] as const satisfies ReadonlyArray<{ code: string; label: string; validator: ValidatorName }>;

export interface GatewayDefinition {
  /** Saved as `paymentMethod.id`; also sent as `gateway` on withdrawal records. */
  id: string;
  displayName: string;
  /** Base name of the picture under assets/images/ (".png"). */
  picture: string;
  /** The fixed amounts a user may withdraw, in US dollars, in display order. */
  payoutsUsd: readonly number[];
  /** Exactly the keys of `paymentMethod.details`, in the order the details screen writes them. */
  detailFields: readonly GatewayDetailField[];
  /** Paid as a voucher the user claims through a link the operator adds when paying. */
  voucher: boolean;
  feeTextKey: FeeTextKey;
  /** Where the payment method screen offers it (subject to that screen's switches); [] for none. */
  countries: GatewayCountries;
}

const standardDetails = (account: ValidatorName, phone: ValidatorName | null): GatewayDetailField[] => [
  { key: 'payeeName', validator: 'notEmpty' },
  { key: 'payeeAccountNo', validator: account },
  { key: 'payeePhone', validator: phone },
];

export const GATEWAYS = [
  {
    id: 'UPI',
    displayName: 'UPI',
    picture: 'UPI',
    payoutsUsd: [0.5, 1, 2, 3, 5, 10],
    detailFields: standardDetails('upiAddress', 'tenCharacters'),
    voucher: false,
    feeTextKey: 'rupeeZero',
    countries: ['IN'],
  },
  {
    id: 'Paypal',
    displayName: 'PayPal',
    picture: 'Paypal',
    payoutsUsd: [2.3, 3.4, 5.7, 9.2, 11.4],
    detailFields: standardDetails('validatePixEmail', null),
    voucher: false,
    feeTextKey: 'tenPercent',
    countries: 'any',
  },
  {
    id: 'GCash',
    displayName: 'GCash',
    picture: 'GCash',
    payoutsUsd: [2, 3, 4, 5, 10],
    detailFields: standardDetails('gCashAccount', null),
    voucher: false,
    feeTextKey: 'pesoFifteen',
    countries: ['PH'],
  },
  {
    id: 'DANA',
    displayName: 'DANA',
    picture: 'DANA',
    payoutsUsd: [0.77, 1.54, 2.3, 7.65],
    detailFields: standardDetails('danaMobile', null),
    voucher: true,
    feeTextKey: 'voucher',
    countries: ['ID'],
  },
  {
    id: 'PIX',
    displayName: 'PIX',
    picture: 'PIX',
    payoutsUsd: [2, 4, 6, 8],
    detailFields: [
      { key: 'payeeAccountType', validator: null },
      { key: 'payeeAccountNo', validator: 'pixKey' },
      { key: 'payeeDocumentID', validator: 'validatePixCPForCNPJ' },
      { key: 'payeeName', validator: 'notEmpty' },
    ],
    voucher: false,
    feeTextKey: 'pixPercent',
    countries: ['BR'],
  },
  {
    id: 'JazzCash',
    displayName: 'JazzCash',
    picture: 'JazzCash',
    payoutsUsd: [2, 3, 5, 10],
    detailFields: standardDetails('jazzCashAccount', null),
    voucher: false,
    feeTextKey: 'fivePercent',
    countries: ['PK'],
  },
  {
    id: 'Paytm',
    displayName: 'Paytm',
    picture: 'Paytm',
    payoutsUsd: [0.5, 1, 2, 3, 5, 10],
    detailFields: standardDetails('tenCharacters', null),
    voucher: false,
    feeTextKey: 'rupeeZero',
    countries: [],
  },
] as const satisfies readonly GatewayDefinition[];

export type GatewayId = (typeof GATEWAYS)[number]['id'];

/** The ids a saved payment method (`paymentMethod.id`) may name. */
export const GATEWAY_IDS: readonly GatewayId[] = GATEWAYS.map((g) => g.id);

/** The gateway every id outside the table is treated as. */
export const FALLBACK_GATEWAY: GatewayDefinition = GATEWAYS[1];

/** The gateway of an id exactly as saved, or undefined. */
export function findGateway(id: string): GatewayDefinition | undefined {
  return GATEWAYS.find((g) => g.id === id);
}

/**
 * The gateway whose rules apply to an id: compared case-insensitively, and any id outside the table,
 * the empty one included, is PayPal.
 */
export function gatewayRules(id: string): GatewayDefinition {
  const lower = id.toLowerCase();
  return GATEWAYS.find((g) => g.id.toLowerCase() === lower) ?? FALLBACK_GATEWAY;
}

/** The `details` keys a saved payee of this gateway holds. */
export function detailKeysOf(gateway: GatewayDefinition): string[] {
  return gateway.detailFields.map((f) => f.key);
}

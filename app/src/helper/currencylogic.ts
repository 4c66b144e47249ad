/**
 * Money rules shared by every wallet screen. Balances and payouts are US dollars everywhere; the local
 * currency exists only in the texts built here, chosen by the signed-in user's country code.
 */
import { FEE_TEXTS, gatewayRules } from '@plumo/protocol';
import { shared } from './shared_state.ts';

interface Currency {
  prefix: string;
  perUsd: number;
  decimals: number;
  decimalComma: boolean;
}

const US_DOLLAR: Currency = { prefix: '$ ', perUsd: 1, decimals: 4, decimalComma: false };

/** Matched exactly (case-sensitive) against the shared country code. */
const CURRENCIES: Record<string, Currency> = {
  IN: { prefix: '₹ ', perUsd: 70, decimals: 2, decimalComma: false },
  PK: { prefix: '₨ ', perUsd: 185, decimals: 2, decimalComma: false },
  PH: { prefix: '₱ ', perUsd: 50, decimals: 2, decimalComma: false },
  BR: { prefix: 'R$ ', perUsd: 4.5, decimals: 4, decimalComma: true },
  ID: { prefix: 'Rp ', perUsd: 13000, decimals: 2, decimalComma: false },
};

function currency(countryCode: string): Currency {
  return Object.hasOwn(CURRENCIES, countryCode) ? CURRENCIES[countryCode] : US_DOLLAR;
}

/**
 * Fixed notation without grouping. `toFixed` picks the decimal nearest to the exact binary value and,
 * on an exact tie, the one farther from zero (it formats the magnitude and adds the sign), which is the
 * rounding the payout texts are defined with (92.5 → "93"; 29899.999999999996 → "29900").
 */
function fixed(value: number, decimals: number): string {
  const text = Math.abs(value).toFixed(decimals);
  return value < 0 && Number(text) !== 0 ? `-${text}` : text;
}

/** The amount (US dollars) as the user's local currency text, e.g. "₹ 35.00" or "R$ 5,5555". */
export function getCurText(withDecimals: boolean, amount: number): string {
  const cur = currency(shared.userCountryCode);
  const formatted = fixed(amount * cur.perUsd, withDecimals ? cur.decimals : 0);
  return cur.prefix + (cur.decimalComma ? formatted.replaceAll('.', ',') : formatted);
}

/** The texts of the gateway's payout amounts, in list order. */
export function getPayoutDropdownList(gatewayId: string): string[] {
  const gateway = gatewayRules(gatewayId);
  // PayPal's small amounts would collapse to the same whole real, so Brazil sees them with decimals.
  const withDecimals = gateway.id === 'Paypal' && shared.userCountryCode === 'BR';
  return gateway.payoutsUsd.map((amount) => getCurText(withDecimals, amount));
}

/** The US-dollar amount at `index` of the gateway's payout list, unchanged (no fee is applied). */
export function getTransferAmount(gatewayId: string, index: number): number {
  const payouts = gatewayRules(gatewayId).payoutsUsd;
  if (!Number.isInteger(index) || index < 0 || index >= payouts.length) {
    throw new RangeError(`No payout at position ${index} for gateway "${gatewayId}".`);
  }
  return payouts[index];
}

export function getTransactionFeeMsg(gatewayId: string): string {
  return FEE_TEXTS[gatewayRules(gatewayId).feeTextKey];
}

/*
 * Checks the wallet's money texts, payout amounts and fee messages against fixed expected values.
 * The text functions read the country from the mutable `shared` object, so those tests go through
 * `inCountry`, which sets the code and then calls the function. Amounts and fee messages depend on
 * the gateway alone and are called directly. Expected texts follow from dollars times the
 * country's rate, so a changed rate or payout list shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shared } from './shared_state.ts';
import {
  getCurText,
  getPayoutDropdownList,
  getTransactionFeeMsg,
  getTransferAmount,
} from './currencylogic.ts';

const initialCountry = shared.userCountryCode;
// `inCountry` leaves its code in place after returning, so without this reset a country would leak
// into the next test.
afterEach(() => {
  shared.userCountryCode = initialCountry;
});

/**
 * `fn` has to read the country synchronously; work it deferred could run under a later country.
 */
function inCountry<T>(code: string, fn: () => T): T {
  shared.userCountryCode = code;
  return fn();
}

describe('getPayoutDropdownList', () => {
  // Without decimals the product is rounded to a whole number: PayPal's 2.3 dollars gives 2.3 × 50
  // = 115 in PH. Only the Paypal row for BR takes four decimals, 2.3 × 4.5 = 10,3500.
  it.each([
    ['UPI', 'IN', ['₹ 35', '₹ 70', '₹ 140', '₹ 210', '₹ 350', '₹ 700']],
    ['GCash', 'PH', ['₱ 100', '₱ 150', '₱ 200', '₱ 250', '₱ 500']],
    ['DANA', 'ID', ['Rp 10010', 'Rp 20020', 'Rp 29900', 'Rp 99450']],
    ['PIX', 'BR', ['R$ 9', 'R$ 18', 'R$ 27', 'R$ 36']],
    ['JazzCash', 'PK', ['₨ 370', '₨ 555', '₨ 925', '₨ 1850']],
    ['Paypal', 'BR', ['R$ 10,3500', 'R$ 15,3000', 'R$ 25,6500', 'R$ 41,4000', 'R$ 51,3000']],
    ['Paypal', 'PH', ['₱ 115', '₱ 170', '₱ 285', '₱ 460', '₱ 570']],
    ['Paypal', 'ID', ['Rp 29900', 'Rp 44200', 'Rp 74100', 'Rp 119600', 'Rp 148200']],
    ['Paypal', 'US', ['$ 2', '$ 3', '$ 6', '$ 9', '$ 11']],
    ['Paytm', 'IN', ['₹ 35', '₹ 70', '₹ 140', '₹ 210', '₹ 350', '₹ 700']],
  ])('%s in %s', (gatewayId, country, texts) => {
    expect(inCountry(country, () => getPayoutDropdownList(gatewayId))).toEqual(texts);
  });

  // 0.5 dollars is an exact tie and becomes "$ 1", so the first two entries read alike although
  // their amounts differ. In PK, 0.5 × 185 = 92.5 gives 93.
  it('shows UPI in the own currency outside India, rounding an exact half up', () => {
    expect(inCountry('US', () => getPayoutDropdownList('UPI'))).toEqual([
      '$ 1',
      '$ 1',
      '$ 2',
      '$ 3',
      '$ 5',
      '$ 10',
    ]);
    expect(inCountry('PK', () => getPayoutDropdownList('upi'))[0]).toBe('₨ 93');
  });

  it('treats an unknown gateway id as PayPal, with decimals only in Brazil', () => {
    expect(inCountry('BR', () => getPayoutDropdownList('Venmo'))[0]).toBe('R$ 10,3500');
    expect(inCountry('IN', () => getPayoutDropdownList(''))).toEqual([
      '₹ 161',
      '₹ 238',
      '₹ 399',
      '₹ 644',
      '₹ 798',
    ]);
  });

  it('hands out a fresh list each time', () => {
    const first = inCountry('IN', () => getPayoutDropdownList('UPI'));
    first.push('tampered');
    expect(getPayoutDropdownList('UPI')).toHaveLength(6);
  });
});

describe('getCurText', () => {
  // The codes "null" and "in" match no currency key exactly and fall back to dollars. For BR,
  // 1.23456 × 4.5 = 5.55552 is cut to four decimals and gets a comma.
  it.each([
    ['IN', true, 0.5, '₹ 35.00'],
    ['BR', true, 1.23456, 'R$ 5,5555'],
    ['US', true, 1.23456, '$ 1.2346'],
    ['ID', false, 2.3, 'Rp 29900'],
    ['PK', false, 0.5, '₨ 93'],
    ['PH', true, 0.015, '₱ 0.75'],
    ['null', true, 0.5, '$ 0.5000'],
    ['in', false, 1, '$ 1'],
  ])('in %s with decimals %s: %s → %s', (country, withDecimals, amount, text) => {
    expect(inCountry(country, () => getCurText(withDecimals, amount))).toBe(text);
  });

  it('never groups thousands', () => {
    expect(inCountry('ID', () => getCurText(true, 1234.5))).toBe('Rp 16048500.00');
  });
});

describe('getTransferAmount', () => {
  it.each([
    ['DANA', 3, 7.65],
    ['Paypal', 0, 2.3],
    ['UPI', 0, 0.5],
    ['upi', 0, 0.5],
    ['PIX', 3, 8],
    ['GCash', 4, 10],
    ['something else', 4, 11.4],
  ])('%s at %i is %s', (gatewayId, index, amount) => {
    expect(getTransferAmount(gatewayId, index)).toBe(amount);
  });

  // Both sides of the range are covered: DANA has four payouts, so 4 is the first index past the
  // end.
  it('refuses a position outside the list', () => {
    expect(() => getTransferAmount('DANA', 4)).toThrow(RangeError);
    expect(() => getTransferAmount('UPI', -1)).toThrow(RangeError);
  });
});

describe('getTransactionFeeMsg', () => {
  // "toString" names a property that plain objects inherit, so a lookup following the prototype
  // chain would find a function instead of falling back to PayPal's text.
  it.each([
    ['Paytm', 'Transaction fee of ₹0 will be charged.'],
    ['UPI', 'Transaction fee of ₹0 will be charged.'],
    ['GCash', 'Transaction fee of ₱15 will be charged.'],
    ['PIX', 'Transaction fee of 3% of the amount (Minimum of R$1,35) will be charged.'],
    ['JazzCash', 'Transaction fee of 5% of the amount will be charged.'],
    ['DANA', 'Claim voucher after withdrawal.'],
    ['Paypal', 'Transaction fee of 10% of the amount will be charged.'],
    ['', 'Transaction fee of 10% of the amount will be charged.'],
    ['toString', 'Transaction fee of 10% of the amount will be charged.'],
  ])('%s', (gatewayId, message) => {
    expect(getTransactionFeeMsg(gatewayId)).toBe(message);
  });
});

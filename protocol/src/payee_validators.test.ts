/*
 * Exercises the payee checks at three levels: the text validators one by one, the PIX key check
 * that picks a validator by address type, and the check of a whole saved payee. The first level
 * takes text as typed, the last takes it as saved, which matters for DANA numbers.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_VALIDATORS, isDigit, validPixKey, payeeProblemOf } from './payee_validators.ts';

describe('the payee checks', () => {
  // Each row holds a validator's name, the texts it must accept and the texts it must refuse. The
  // PIX key has no row because its check also needs the address type.
  const cases: Array<[keyof typeof TEXT_VALIDATORS, string[], string[]]> = [
    ['notEmpty', [' ', 'Ana'], ['']],
    [
      'upiAddress',
      ['ana@upi', 'a.b-c@ok.axis', 'ana@@upi'],
      ['@upi', 'ana@', 'ana upi@x', 'ana@up i', 'anaupi'],
    ],
    ['tenCharacters', ['9876543210', 'abcdefghij', '98765 3210'], ['987654321', '98765432101']],
    ['jazzCashAccount', ['03123456789'], ['0312345678', '04123456789', '031234567890']],
    ['gCashAccount', ['09123456789'], ['0912345678', '03123456789']],
    ['danaMobile', ['81234567', '812345678901', ' 81234567 '], ['8123456', '8123456789012', '81234a67', '']],
    [
      'validatePixEmail',
      ['ana@example.com', 'a.b+c@x.io', "x!#$%&'*+/=?^_`{|}~@a.b", 'ana@example.com trailing', 'ana@ex.c0m'],
      ['ana@example', 'ana@.com', '@example.com', ' ana@example.com', 'ana@exa-mple.com', 'ana@example.'],
    ],
    [
      'validatePixMobile',
      ['+551198765432', '+5511987654321'],
      ['11987654321', '+55119876543', '+55119876543210', '+5411987654321'],
    ],
    [
      'validatePixCPForCNPJ',
      ['123.456.789-09', '12345678909', '12.345.678/0001-95', '12345678000195', ' 123 456 789 09 '],
      ['123456789012', '1234567890', '123.456.789-0', 'abc'],
    ],
    ['evpKey', ['123e4567-e89b-12d3-a456-426614174000', 'x'.repeat(36)], ['x'.repeat(35), 'x'.repeat(37)]],
  ];

  it.each(cases)('%s', (name, passing, failing) => {
    const check = TEXT_VALIDATORS[name];
    // The quoted text becomes the failure message, so blanks at either end stay visible.
    for (const text of passing) expect(check(text), JSON.stringify(text)).toBe(true);
    for (const text of failing) expect(check(text), JSON.stringify(text)).toBe(false);
  });

  it('counts only the ten ASCII digits as digits', () => {
    expect([...'0123456789'].every(isDigit)).toBe(true);
    // The Arabic-Indic and full-width digits are digits in Unicode but lie outside "0" to "9";
    // "12" and the empty text fail on length.
    for (const c of ['a', ' ', '-', '٣', '１', '12', '']) expect(isDigit(c), c).toBe(false);
  });

  it('checks a PIX key by its address type', () => {
    expect(validPixKey('E', 'ana@example.com')).toBe(true);
    expect(validPixKey('P', 'ana@example.com')).toBe(false);
    expect(validPixKey('P', '+5511987654321')).toBe(true);
    expect(validPixKey('C', '123.456.789-09')).toBe(true);
    expect(validPixKey('B', 'x'.repeat(36))).toBe(true);
    // The same key passes under "B" just above, so only the unknown type can cause this refusal.
    expect(validPixKey('Z', 'x'.repeat(36))).toBe(false);
  });

  it('checks saved details as the screen writes them', () => {
    // The empty phone does no harm here, because neither DANA nor PayPal checks that field.
    const standard = (accountNo: string) => ({ payeeName: 'Ana', payeeAccountNo: accountNo, payeePhone: '' });
    expect(payeeProblemOf('DANA', standard('+62-81234567'))).toBeNull();
    // These eight digits would pass as typed text, but a saved number must carry the "+62-"
    // prefix.
    expect(payeeProblemOf('DANA', standard('81234567'))).toMatch(/payeeAccountNo/);
    expect(payeeProblemOf('Paypal', { ...standard('ana@example.com'), payeeName: '' })).toMatch(/payeeName/);
    expect(payeeProblemOf('Venmo', standard('x'))).toMatch(/Venmo/);
  });
});

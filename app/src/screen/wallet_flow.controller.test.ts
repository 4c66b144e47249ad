/*
 * Follows a payout without a server: which gateways a country is offered, how payee details are
 * checked and saved, how an amount is chosen and sent, and how history and earnings are worded.
 * The controllers are driven directly on fake services, so outcomes are read from their state, the
 * fake store and the toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../platform/fake.ts';
import { shared } from '../helper/shared_state.ts';
import { gatewaysFor } from './payment_gateway.controller.ts';
import { NOT_SAVED_TOAST, PaymentInput } from './payment_input.controller.ts';
import { NOT_ENOUGH_TOAST, Withdrawn } from './withdrawn.controller.ts';
import { getStatus, statusLabel } from './wallet.controller.ts';
import { describeEarning, earningAmount, earningEntry } from '../helper/earnings.ts';
import { Timestamp } from '@plumo/protocol';

/**
 * The address the fake gives a user signed in with an empty object, so the paths seeded below are
 * that user's own documents.
 */
const EMAIL = 'tester@example.com';
// The country code is shared by the whole module graph; left at US, it would change the currency
// seen by later cases.
afterEach(() => {
  shared.userCountryCode = '';
});

describe('the gateways offered', () => {
  // Each listed country but US and "null" is tried with the switches on and off. UPI stays for IN
  // either way; JazzCash replaces Paypal when on, while PIX, DANA and GCash are put in front of
  // it.
  const on = { walletsEnabled: true, danaAvailable: true, gCashAvailable: true };
  // One switch is undefined instead of false, and ID must still get only Paypal.
  const off = { walletsEnabled: false, danaAvailable: undefined, gCashAvailable: false };
  it.each([
    ['IN', on, ['UPI']],
    ['IN', off, ['UPI']],
    ['PK', on, ['JazzCash']],
    ['PK', off, ['Paypal']],
    ['BR', on, ['PIX', 'Paypal']],
    ['BR', off, ['Paypal']],
    ['ID', on, ['DANA', 'Paypal']],
    ['ID', off, ['Paypal']],
    ['PH', on, ['GCash', 'Paypal']],
    ['PH', off, ['Paypal']],
    ['US', on, ['Paypal']],
    ['null', off, ['Paypal']],
  ])('%s %o', (country, switches, expected) => {
    expect(gatewaysFor(country, switches)).toEqual(expected);
  });
});

describe('PaymentInput', () => {
  it('saves a DANA payee with its prefix as the whole document, dropping payment-pending', async () => {
    const services = createFakeServices({
      user: {},
      docs: { [`userTransactions/${EMAIL}`]: { 'payment-pending': false, paymentMethod: null } },
    });
    const screen = new PaymentInput(services, 'DANA');
    // The hyphen is dropped and the prefix added, so 8123-4567 is saved as +62-81234567.
    screen.setText('danaMobile', '8123-4567');
    screen.setText('name', ' ');
    await screen.inputValidation();
    // Comparing the whole document proves it was replaced and not merged: the seeded
    // payment-pending must be gone.
    expect(services.store.read(`userTransactions/${EMAIL}`)).toEqual({
      paymentMethod: {
        id: 'DANA',
        details: { payeeName: ' ', payeeAccountNo: '+62-81234567', payeePhone: '' },
      },
    });
    expect(services.ui.toastTexts).toContain('Details Updated');
  });

  it('runs the checks in order and keeps what was typed when the write fails', async () => {
    const services = createFakeServices({ user: {} });
    const screen = new PaymentInput(services, 'UPI');
    // Nothing stands before the at sign, so the address check reports first although the mobile
    // number and name are empty too. Each later step mends one field and meets the next check.
    screen.setText('account', '@upi');
    await screen.inputValidation();
    expect(services.ui.toastTexts.at(-1)).toBe('Please enter correct UPI Address');
    screen.setText('account', 'ana@upi');
    screen.setText('upiMobile', '98765');
    await screen.inputValidation();
    expect(services.ui.toastTexts.at(-1)).toBe('Please enter valid mobile number.');
    screen.setText('upiMobile', '9876543210');
    await screen.inputValidation();
    expect(services.ui.toastTexts.at(-1)).toBe('Please enter your name.');
    screen.setText('name', 'Ana');
    // All checks pass by now, so only the failing store can stop the save. The busy flag must fall
    // back and the typed fields must remain for another try.
    services.store.failWith = () => new Error('offline');
    await screen.inputValidation();
    expect(services.ui.toastTexts.at(-1)).toBe(NOT_SAVED_TOAST);
    expect(screen.state).toMatchObject({ busy: false, account: 'ana@upi', name: 'Ana' });
  });

  it('empties the PIX key when the address type changes', () => {
    const screen = new PaymentInput(createFakeServices({ user: {} }), 'PIX');
    screen.setPixAddressType('Email');
    screen.setText('account', 'ana@example.com');
    screen.setPixAddressType('EVP');
    expect(screen.state.account).toBe('');
  });
});

describe('Withdrawn', () => {
  it('asks for the smaller of two amounts that show alike, and passes cash equal to it', async () => {
    // In this currency the first two payouts both read "$ 1", although the first is 0.5.
    shared.userCountryCode = 'US';
    const services = createFakeServices({
      user: {},
      docs: {
        [`userTransactions/${EMAIL}`]: { paymentMethod: { id: 'UPI', details: {} } },
        [`users/${EMAIL}`]: { cash: 0.5 },
      },
    });
    // A stub in place of the server call, so the test sees exactly which amount is passed on.
    const withdrawnCash = vi.fn(async () => {});
    const screen = new Withdrawn(services, { withdrawnCash });
    // Read before fetchData, while the gateway id is still empty: the notice has a text from the
    // start.
    expect(screen.feeNotice).toBe('Transaction fee of 10% of the amount will be charged.');
    await screen.fetchData();
    expect(screen.state.amountTexts.slice(0, 2)).toEqual(['$ 1', '$ 1']);
    // The text matches two entries and the first wins, giving index 0 and so 0.5. The cash is also
    // 0.5, which shows that an equal balance is enough.
    screen.chooseAmount('$ 1');
    expect(screen.state.selectedIndex).toBe(0);
    await screen.withdraw();
    expect(withdrawnCash).toHaveBeenCalledWith(0.5, screen);
    // This amount exceeds the 0.5 held, so the toast appears and the stub's count stays at one.
    screen.chooseAmount('$ 2');
    await screen.withdraw();
    expect(services.ui.toastTexts).toContain(NOT_ENOUGH_TOAST);
    expect(withdrawnCash).toHaveBeenCalledTimes(1);
  });
});

describe('the wallet lists', () => {
  it.each([
    ['paid', 'paid', 'Successful'],
    ['error', 'refunded', 'Refunded'],
    ['pending', 'processing', 'Processing'],
  ])('shows state %s as %s', (state, colour, label) => {
    expect(getStatus(state)).toBe(colour);
    expect(statusLabel(state)).toBe(label);
  });

  // The sign of delta changes the wording as well as the amount: 40 is a completed offer, -40 a
  // reversed one, written with a true minus sign and not a hyphen. Cash has four decimals, coins
  // none, and the prize rank 3 is taken from "run#3".
  it.each([
    [{ kind: 'coins', delta: 25, reason: 'boostCoins', ref: 'round' }, 'Won a round', '+25 coins'],
    [
      { kind: 'ticket', delta: 2, reason: 'boostTickets', ref: 'video' },
      'Watched a ticket video',
      '+2 tickets',
    ],
    [
      { kind: 'coins', delta: 40, reason: 'offer', ref: 'Tapjoy: Puzzle' },
      'Completed offer: Tapjoy: Puzzle',
      '+40 coins',
    ],
    [
      { kind: 'coins', delta: -40, reason: 'offer', ref: 'Tapjoy: Puzzle' },
      'Offer reversed: Tapjoy: Puzzle',
      '−40 coins',
    ],
    [{ kind: 'cash', delta: 1.5, reason: 'prize', ref: 'run#3' }, 'Leaderboard prize, rank 3', '+$ 1.5000'],
    [{ kind: 'cash', delta: -2.3, reason: 'payout', ref: null }, 'Withdrawal', '−$ 2.3000'],
    [{ kind: 'cash', delta: 0.2, reason: 'weeklyBonusDrop', ref: null }, 'Weekly bonus drop', '+$ 0.2000'],
  ])('describes %o', (data, text, amount) => {
    // Set before the amounts are formed, because the cash rows take their currency from it.
    shared.userCountryCode = 'US';
    const entry = earningEntry('e', { ...data, time: new Timestamp(1) });
    expect(describeEarning(entry)).toBe(text);
    expect(earningAmount(entry)).toBe(amount);
  });
});

/*
 * Checks how `UserFields` reads loosely typed values: one shared document mixes well-typed, null,
 * absent and wrongly typed fields, and each reader is held to its own rule for them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@plumo/protocol';
import { UserFieldTypeError, UserFields } from './user_document.ts';

const user = new UserFields({
  ticket: 7,
  cash: 0.5,
  username: 'Ann',
  countryCode: null,
  rated: false,
  isActivated: 'yes',
  socialFollowed: ['Facebook', 3],
  timestamp: new Timestamp(1_700_000_000_000),
});

describe('UserFields', () => {
  // `coins` is absent and `countryCode` is stored as null, yet both read "null"; the timestamp
  // shows its milliseconds.
  it.each([
    ['ticket', '7'],
    ['cash', '0.5'],
    ['countryCode', 'null'],
    ['coins', 'null'],
    ['rated', 'false'],
    ['timestamp', '1700000000000'],
  ] as const)('shows %s as %j', (field, text) => {
    expect(user.shown(field)).toBe(text);
  });

  it('reads texts leniently and flags and lists strictly', () => {
    expect([user.text('username'), user.text('ticket'), user.text('email')]).toEqual(['Ann', '', '']);
    expect(user.flag('rated')).toBe(false);
    expect(() => user.flag('hacker')).toThrow(UserFieldTypeError);
    expect(() => user.flag('isActivated')).toThrow(/"isActivated" is not a boolean/);
    // The optional reader keeps absent (undefined) apart from a stored null.
    expect([user.optionalFlag('hacker'), user.optionalFlag('countryCode')]).toEqual([undefined, null]);
    expect(() => user.optionalFlag('isActivated')).toThrow(UserFieldTypeError);
    // One number among the texts is enough to refuse the whole list.
    expect(() => user.texts('socialFollowed')).toThrow(/list of texts/);
    expect(user.valueOr('countryCode', '')).toBe('');
  });

  it('is null for a missing document', () => {
    const missing = { exists: false, data: () => undefined } as never;
    expect(UserFields.of(missing)).toBeNull();
    expect(UserFields.of(null)).toBeNull();
  });
});

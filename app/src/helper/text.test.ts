/*
 * Checks `toCapitalized` with a table, including that letters after the first are lowered:
 * 'REFUNDED' becomes 'Refunded'.
 */
import { expect, it } from 'vitest';
import { toCapitalized } from './text.ts';

it.each([
  ['processing', 'Processing'],
  ['successful', 'Successful'],
  ['REFUNDED', 'Refunded'],
  ['', ''],
])('toCapitalized(%j) is %j', (text, expected) => {
  expect(toCapitalized(text)).toBe(expected);
});

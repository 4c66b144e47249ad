/** Reading loosely typed store values the way the home screen and its widgets show them. */
import { Timestamp, type Value } from '@plumo/protocol';

/**
 * The text form of a stored value: "null" for a missing field (so a missing country code reads as a
 * code no table knows), "true"/"false" for flags, numbers in their shortest form.
 */
export function textForm(value: Value | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Timestamp) return String(value.millis);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The whole number a text holds ("20", "-1"), or null when it holds none (e.g. before loading). */
export function wholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

/** The e-mail of the signed-in user, the id of the user document; empty when nobody is signed in. */
export function signedInEmail(auth: { currentUser: { email: string | null } | null }): string {
  return auth.currentUser?.email ?? '';
}

/*
 * Judges the data a client wants to write to its user document or its transactions document. The
 * exported checks return nothing when the data passes and throw a PERMISSION_DENIED error at the
 * first rule it breaks, so a caller must run them before the write. They keep no state and read no
 * store: the caller passes in the current document, or whether one exists, and the verdict is only
 * as fresh as that read. Replacing and updating a transactions document share one payee check, so
 * both paths accept the same payees.
 */
import {
  type DocData,
  GATEWAY_IDS,
  PIX_ACCOUNT_TYPES,
  GENDER_OPTIONS,
  USERNAME_MAX_LENGTH,
  PlumoError,
  SERVER_TIMESTAMP,
  type SessionUser,
  Timestamp,
  USER_CREATION_FIELDS,
  type Value,
  compareValues,
  detailKeysOf,
  findGateway,
  payeeProblem,
  transactionsCreationDocument,
  userCreationValues,
} from '@plumo/protocol';

const PIX_CODES: readonly string[] = PIX_ACCOUNT_TYPES.map((t) => t.code);
/**
 * Anchored at both ends and without the `g` flag, so `test` keeps no position between calls:
 * "AB12C3" passes, while "ab12c3" and "AB12C34" fail.
 */
export const REFER_CODE = /^[A-Z0-9]{6}$/;
const SHORT_TEXT = 256;
const LONG_TEXT = 4096;

/**
 * Builds the error without throwing it; callers write `throw denied(...)`, which lets TypeScript
 * narrow types after the check.
 */
export function denied(message: string): PlumoError {
  return new PlumoError('PERMISSION_DENIED', message);
}

/**
 * Arrays and Timestamp instances are also `object` to `typeof`, so each has to be ruled out by
 * name.
 */
const isMap = (v: Value | undefined): v is DocData =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp);
const isText = (v: Value | undefined, max: number): v is string => typeof v === 'string' && v.length <= max;
/**
 * The `typeof` test keeps values such as 0 and "0" from ever reaching `compareValues`; a
 * comparison that throws counts as unequal instead of failing the request with another error.
 */
function same(a: Value, b: Value): boolean {
  try {
    return typeof a === typeof b && compareValues(a, b) === 0;
  } catch {
    return false; // a server-timestamp sentinel where a plain value belongs
  }
}

/**
 * Equal key counts plus every expected key present leave no room for an extra key, so the extras
 * need no search of their own.
 */
function isExactly(data: DocData, expected: DocData): boolean {
  const keys = Object.keys(expected);
  return (
    Object.keys(data).length === keys.length &&
    keys.every((k) => Object.hasOwn(data, k) && same(data[k], expected[k]))
  );
}

/**
 * Collects both kinds of mismatch before throwing. For keys id and details, data holding id and
 * foo gives "(missing details; not allowed foo)".
 */
function assertExactKeys(data: DocData, keys: readonly string[], what: string): void {
  const extra = Object.keys(data).filter((k) => !keys.includes(k));
  const missing = keys.filter((k) => !Object.hasOwn(data, k));
  if (extra.length || missing.length) {
    const parts = [
      missing.length ? `missing ${missing.join(', ')}` : '',
      extra.length ? `not allowed ${extra.join(', ')}` : '',
    ].filter(Boolean);
    throw denied(`${what} must hold exactly ${keys.join(', ')} (${parts.join('; ')}).`);
  }
}

/** A new user document: exactly the creation fields, balances at their start values, identity from the session. */
export function checkUserCreation(user: SessionUser, data: DocData): void {
  // Runs first so that the checks below can read each field knowing that it is present and that
  // nothing else came along.
  assertExactKeys(data, USER_CREATION_FIELDS, 'A new user document');
  for (const [field, value] of Object.entries(userCreationValues(user))) {
    if (!same(data[field], value)) {
      throw denied(`A new user document must have ${field} = ${JSON.stringify(value)}.`);
    }
  }
  if (typeof data.referCode !== 'string' || !REFER_CODE.test(data.referCode)) {
    throw denied('A new user document needs referCode of 6 characters from A-Z and 0-9.');
  }
  if (typeof data.isActivated !== 'boolean') throw denied('isActivated must be true or false.');
  if (!isText(data.token, LONG_TEXT))
    throw denied(`token must be a text of at most ${LONG_TEXT} characters.`);
  if (!isText(data.deviceID, SHORT_TEXT))
    throw denied(`deviceID must be a text of at most ${SHORT_TEXT} characters.`);
  // Strict equality admits the sentinel alone, so a client cannot put a time of its own choosing
  // here.
  if (data.timestamp !== SERVER_TIMESTAMP) throw denied('timestamp must be the server-timestamp sentinel.');
}

/** What the app may change in its own user document afterwards; every other field is the server's. */
const USER_UPDATES: Record<string, (value: Value, before: DocData) => string | null> = {
  token: (v) => (isText(v, LONG_TEXT) ? null : `token must be a text of at most ${LONG_TEXT} characters.`),
  deviceID: (v) =>
    isText(v, SHORT_TEXT) ? null : `deviceID must be a text of at most ${SHORT_TEXT} characters.`,
  // A one-way switch: false to true passes and true to true passes, but true to false is refused.
  // It needs the stored document, unlike the other rules, which look at the new value only.
  isActivated: (v, before) => {
    if (typeof v !== 'boolean') return 'isActivated must be true or false.';
    return before.isActivated === true && v === false
      ? 'isActivated cannot go back from true to false.'
      : null;
  },
  username: (v) =>
    isText(v, USERNAME_MAX_LENGTH) ? null : `A name can have at most ${USERNAME_MAX_LENGTH} characters.`,
  gender: (v) =>
    typeof v === 'string' && (GENDER_OPTIONS as readonly string[]).includes(v)
      ? null
      : `gender must be one of ${GENDER_OPTIONS.map((g) => `"${g}"`).join(', ')}.`,
  referLink: (v) =>
    isText(v, LONG_TEXT) ? null : `referLink must be a text of at most ${LONG_TEXT} characters.`,
};

/**
 * Stops at the first refused field, so one bad field rejects the whole update, even if the others
 * are fine. An update with no fields passes.
 */
export function checkUserUpdate(fields: DocData, before: DocData | null): void {
  for (const [field, value] of Object.entries(fields)) {
    // Own keys only: an inherited name such as "isPrototypeOf" is no rule.
    const check = Object.hasOwn(USER_UPDATES, field) ? USER_UPDATES[field] : undefined;
    if (!check) {
      throw denied(
        `The field ${field} of a user document is written by the server only; the app may change ${Object.keys(USER_UPDATES).join(', ')}.`,
      );
    }
    // With no stored document the rules see an empty map, so `isActivated` has no earlier true to
    // protect.
    const problem = check(value, before ?? {});
    if (problem) throw denied(problem);
  }
}

/** A saved payee: a known gateway and the detail texts that gateway uses. */
export function checkPaymentMethod(value: Value | undefined): void {
  if (!isMap(value)) {
    throw denied('paymentMethod must be a map with id and details.');
  }
  const method = value;
  assertExactKeys(method, ['id', 'details'], 'paymentMethod');
  const id = method.id;
  const gateway = typeof id === 'string' ? findGateway(id) : undefined;
  if (!gateway) {
    throw denied(`paymentMethod.id must be one of ${GATEWAY_IDS.join(', ')}.`);
  }
  const details = method.details;
  if (!isMap(details)) {
    throw denied('paymentMethod.details must be a map of texts.');
  }
  // The gateway decides which keys are required. Once the keys match exactly and each value is a
  // text, the cast to a record of strings further down holds.
  const keys = detailKeysOf(gateway);
  assertExactKeys(details, keys, `paymentMethod.details for ${gateway.id}`);
  for (const k of keys) {
    if (!isText(details[k], SHORT_TEXT))
      throw denied(`paymentMethod.details.${k} must be a text of at most ${SHORT_TEXT} characters.`);
  }
  // Applies only to gateways whose detail keys include payeeAccountType; for the others the
  // exact-key check has already refused that key.
  if (Object.hasOwn(details, 'payeeAccountType') && !PIX_CODES.includes(details.payeeAccountType as string)) {
    throw denied(`paymentMethod.details.payeeAccountType must be one of ${PIX_CODES.join(', ')}.`);
  }
  // The same checks the payment details screen runs, so no client stores what the screen refuses.
  const problem = payeeProblem(gateway, details as Record<string, string>);
  if (problem) throw denied(problem);
}

/**
 * A whole-document write of the transactions document: the sign-up shape when it does not exist yet,
 * or exactly a saved payee (which replaces every other field).
 */
export function checkTransactionsSet(data: DocData, exists: boolean): void {
  const keys = Object.keys(data);
  // The only way a null paymentMethod gets through: the payee check below refuses null, so an
  // existing document cannot be reset to the sign-up shape.
  if (!exists && isExactly(data, transactionsCreationDocument())) return;
  if (keys.length !== 1 || keys[0] !== 'paymentMethod') {
    throw denied(
      exists
        ? 'The transactions document may only be replaced by {paymentMethod}.'
        : 'A new transactions document must be {"payment-pending": false, "paymentMethod": null} or {paymentMethod}.',
    );
  }
  checkPaymentMethod(data.paymentMethod);
}

/**
 * An update without fields passes the loop but fails the payee check, because paymentMethod is
 * then undefined.
 */
export function checkTransactionsUpdate(fields: DocData): void {
  for (const field of Object.keys(fields)) {
    if (field !== 'paymentMethod')
      throw denied(
        `The field ${field} of the transactions document is the server's; the app may change paymentMethod only.`,
      );
  }
  checkPaymentMethod(fields.paymentMethod);
}

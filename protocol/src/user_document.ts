import type { DocData, Value } from './values.ts';

/**
 * The shape of the documents a first sign-in creates. The app writes them, the server's rules accept
 * exactly this shape, and tests build accounts with it, so all three read it from here.
 */

/** The genders a profile may hold; a new account starts at the last. */
export const GENDER_OPTIONS = ['Male', 'Female', 'Not Specified'] as const;
export type Gender = (typeof GENDER_OPTIONS)[number];

/** The longest display name the rules accept; the profile's name field stops there. */
export const USERNAME_MAX_LENGTH = 200;

/** The fields a new user document holds, in the order the app writes them. */
export const USER_CREATION_FIELDS = [
  'username',
  'email',
  'gender',
  'referCode',
  'coins',
  'ticket',
  'adSeen',
  'profileImg',
  'uid',
  'rated',
  'socialFollowed',
  'userRank',
  'isActivated',
  'token',
  'deviceID',
  'timestamp',
  'cash',
] as const;
export type UserCreationField = (typeof USER_CREATION_FIELDS)[number];

/** The account's owner as sign-in reports them. */
export interface UserIdentity {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** What the creating device supplies: its own random code, push token, device id and the write time. */
export interface UserCreationDeviceFields {
  referCode: string;
  isActivated: boolean;
  token: string;
  deviceID: string;
  /** The server-timestamp sentinel: the server sets the creation time. */
  timestamp: Value;
}

export type UserCreationValues = Record<Exclude<UserCreationField, keyof UserCreationDeviceFields>, Value>;

/** The fields of a new user document that only depend on who signs in: start balances and profile. */
export function userCreationValues(identity: UserIdentity): UserCreationValues {
  return {
    username: identity.displayName ?? '',
    email: identity.email ?? '',
    gender: 'Not Specified' satisfies Gender,
    coins: 0,
    ticket: 25,
    adSeen: 0,
    profileImg: identity.photoURL ?? '',
    uid: identity.uid,
    rated: false,
    socialFollowed: [],
    userRank: 0,
    cash: 0.0,
  };
}

/** A whole new user document, its fields in creation order. */
export function userCreationDocument(identity: UserIdentity, device: UserCreationDeviceFields): DocData {
  const fields: Record<UserCreationField, Value> = { ...userCreationValues(identity), ...device };
  return Object.fromEntries(USER_CREATION_FIELDS.map((f) => [f, fields[f]]));
}

/** A new transactions document: nothing pending, no payee saved yet. */
export function transactionsCreationDocument(): DocData {
  return { 'payment-pending': false, paymentMethod: null };
}

/**
 * The most accounts the device query (`users` where `deviceID == <id>`) may ask for: enough for the app
 * to see that a device holds more accounts than it allows, and to list them.
 */
export const DEVICE_QUERY_LIMIT = 5;

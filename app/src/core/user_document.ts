import type { DocData, UserCreationField, Value } from '@plumo/protocol';
import type { Services } from './services.ts';
import type { DocumentRef, DocumentSnapshot } from '../platform/definitions.ts';
import { textForm } from './store_values.ts';
import { userMirror } from './user_mirror.ts';

/**
 * The signed-in user's document `users/{email}`; throws when nobody with an e-mail is signed in.
 * Its listeners share the one live listener of the user mirror; `get()` still asks the server.
 */
export function userDocument(services: Pick<Services, 'auth' | 'store'>): DocumentRef {
  const email = services.auth.currentUser?.email;
  if (!email) throw new Error('No user with an e-mail address is signed in.');
  const ref = services.store.collection('users').doc(email);
  const mirror = userMirror(services.store);
  return {
    id: ref.id,
    path: ref.path,
    get: () => ref.get(),
    set: async (data: DocData) => {
      await ref.set(data);
      mirror.wrote(ref.path);
    },
    update: async (fields: DocData) => {
      await ref.update(fields);
      mirror.wrote(ref.path);
    },
    onSnapshot: (onNext, onError, options) => mirror.listen(ref.path, onNext, onError, options),
    collection: (path: string) => ref.collection(path),
  };
}

/** The signed-in user's document now: from the live mirror while it is open, else from the server. */
export function readUserDocument(services: Pick<Services, 'auth' | 'store'>): Promise<DocumentSnapshot> {
  return userMirror(services.store).read(userDocument(services).path);
}

/**
 * One-shot read of a boolean field of the user document: its value, or false when the document or
 * the field is missing. A value of another type is an error, so callers keep their previous state.
 */
export async function readUserFlag(
  services: Pick<Services, 'auth' | 'store'>,
  field: UserField,
): Promise<boolean> {
  const fields = UserFields.of(await readUserDocument(services));
  if (fields?.value(field) === undefined) return false;
  return fields.flag(field);
}

/** The fields a user document may hold: the creation fields and those the server adds later. */
export type UserField = UserCreationField | 'countryCode' | 'hacker' | 'referredBy' | 'referLink';

/** A mirrored field holds a value of another type than the screens expect. */
export class UserFieldTypeError extends TypeError {
  constructor(
    readonly field: UserField,
    expected: string,
  ) {
    super(`The user document's "${field}" is not ${expected}.`);
  }
}

/**
 * The user document as every screen reads it. Stored values are loosely typed (an operator may write
 * anything), so each way of reading a field is defined here once: strict flags and lists that raise
 * UserFieldTypeError, texts that fall back to "", and the display text of any value.
 */
export class UserFields {
  constructor(readonly data: DocData) {}

  /** The fields of an existing document; null for a missing one (or no snapshot). */
  static of(snapshot: DocumentSnapshot | null | undefined): UserFields | null {
    const data = snapshot?.exists ? snapshot.data() : undefined;
    return data ? new UserFields(data) : null;
  }

  /** The stored value, undefined when missing. */
  value(field: UserField): Value | undefined {
    return this.data[field];
  }

  /** The stored value, or `fallback` when missing or null (the local copies keep these). */
  valueOr(field: UserField, fallback: Value): Value {
    return this.data[field] ?? fallback;
  }

  /** The display text of the value: "null" when missing, numbers in their shortest form (textForm). */
  shown(field: UserField): string {
    return textForm(this.data[field]);
  }

  /** A text field; "" when missing or not a text. */
  text(field: UserField): string {
    const value = this.data[field];
    return typeof value === 'string' ? value : '';
  }

  /** A flag that must be there. */
  flag(field: UserField): boolean {
    const value = this.data[field];
    if (typeof value !== 'boolean') throw new UserFieldTypeError(field, 'a boolean');
    return value;
  }

  /** A flag that may be missing (undefined) or null; another type raises. */
  optionalFlag(field: UserField): boolean | null | undefined {
    const value = this.data[field];
    if (value !== undefined && value !== null && typeof value !== 'boolean')
      throw new UserFieldTypeError(field, 'a boolean');
    return value;
  }

  /** A list of texts that must be there. */
  texts(field: UserField): string[] {
    const value = this.data[field];
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
      throw new UserFieldTypeError(field, 'a list of texts');
    return value as string[];
  }
}

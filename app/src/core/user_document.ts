import type { Services } from './services.ts';
import type { DocumentRef } from '../platform/definitions.ts';

/** The signed-in user's document `users/{email}`; throws when nobody with an e-mail is signed in. */
export function userDocument(services: Pick<Services, 'auth' | 'store'>): DocumentRef {
  const email = services.auth.currentUser?.email;
  if (!email) throw new Error('No user with an e-mail address is signed in.');
  return services.store.collection('users').doc(email);
}

/**
 * One-shot read of a boolean field of the user document: its value, or false when the document or
 * the field is missing. A value of another type is an error, so callers keep their previous state.
 */
export async function readUserFlag(
  services: Pick<Services, 'auth' | 'store'>,
  field: string,
): Promise<boolean> {
  const snapshot = await userDocument(services).get();
  const value = snapshot.exists ? snapshot.get(field) : undefined;
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new TypeError(`The user document's "${field}" is not a boolean.`);
  return value;
}

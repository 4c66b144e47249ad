import { createHash } from 'node:crypto';
import { PlumoError } from '@plumo/protocol';
import type { Store, StoredDoc } from '../store/index.ts';
import type { WebPushSubscription } from './types.ts';

/**
 * Push registrations, one per device token: whose device it is, the Web Push subscription when the
 * device is a browser (none for a phone's native token), and the topics it follows. Documents are keyed
 * by a hash of the token, so any token text makes a valid path.
 */
export const REGISTRATIONS = 'pushRegistrations';
const TOPIC_MEMBERS = (topic: string) => `pushTopics/${topic}/members`;

export const TOPIC_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export interface Registration {
  id: string;
  token: string;
  email: string;
  subscription: WebPushSubscription | null;
}

export function registrationId(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 40);
}

function asRegistration(doc: StoredDoc): Registration {
  const d = doc.data as Record<string, unknown>;
  return {
    id: doc.id,
    token: String(d.token),
    email: String(d.email),
    subscription: (d.subscription as WebPushSubscription | null) ?? null,
  };
}

function assertTopic(topic: string): void {
  if (!TOPIC_NAME.test(topic))
    throw new PlumoError('INVALID_ARGUMENT', 'A topic name is 1 to 64 letters, digits, "_" or "-".');
}

/**
 * Records the device's token for the signed-in user, with its Web Push subscription when given. A
 * token that moves to another account (a new sign-in on the device) moves with its topics.
 */
export async function register(
  store: Store,
  email: string,
  token: string,
  subscription: WebPushSubscription | null | undefined,
): Promise<Registration> {
  const id = registrationId(token);
  return store.transact((tx) => {
    const before = tx.get(`${REGISTRATIONS}/${id}`);
    const kept = before ? asRegistration(before).subscription : null;
    const data = {
      token,
      email,
      subscription: (subscription === undefined ? kept : subscription) as never,
      updatedAt: tx.now,
    };
    tx.set(`${REGISTRATIONS}/${id}`, data);
    return { id, token, email, subscription: data.subscription };
  });
}

export async function subscribeToTopic(
  store: Store,
  email: string,
  token: string,
  topic: string,
): Promise<void> {
  assertTopic(topic);
  const id = registrationId(token);
  await store.transact((tx) => {
    const reg = tx.get(`${REGISTRATIONS}/${id}`);
    if (!reg) tx.set(`${REGISTRATIONS}/${id}`, { token, email, subscription: null, updatedAt: tx.now });
    else if (asRegistration(reg).email !== email)
      throw new PlumoError(
        'PERMISSION_DENIED',
        'This push token is registered to another account; register it first.',
      );
    tx.set(`${TOPIC_MEMBERS(topic)}/${id}`, { since: tx.now });
  });
}

export async function registrationOf(store: Store, token: string): Promise<Registration | null> {
  const doc = await store.get(`${REGISTRATIONS}/${registrationId(token)}`);
  return doc ? asRegistration(doc) : null;
}

export async function registrationsOfUser(store: Store, email: string): Promise<Registration[]> {
  const docs = await store.query({
    collection: REGISTRATIONS,
    where: [{ field: 'email', op: '==', value: email }],
    orderBy: [],
  });
  return docs.map(asRegistration);
}

export async function registrationsOfTopic(store: Store, topic: string): Promise<Registration[]> {
  assertTopic(topic);
  const members = await store.query({ collection: TOPIC_MEMBERS(topic), where: [], orderBy: [] });
  const found = await Promise.all(members.map((m) => store.get(`${REGISTRATIONS}/${m.id}`)));
  return found.filter((d): d is StoredDoc => d !== null).map(asRegistration);
}

export async function registrationById(store: Store, id: string): Promise<Registration | null> {
  const doc = await store.get(`${REGISTRATIONS}/${id}`);
  return doc ? asRegistration(doc) : null;
}

/** The push service refused the subscription for good: the device is reached live or not at all. */
export async function removeSubscription(store: Store, id: string): Promise<void> {
  await store.transact((tx) => {
    if (tx.get(`${REGISTRATIONS}/${id}`)) tx.update(`${REGISTRATIONS}/${id}`, { subscription: null });
  });
}

/** A native token the push service no longer knows: the registration goes. */
export async function removeRegistration(store: Store, id: string): Promise<void> {
  await store.delete(`${REGISTRATIONS}/${id}`);
}

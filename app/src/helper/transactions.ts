/** The signed-in user's transactions document: the saved payee and, below it, the withdrawal records. */
import { Timestamp, type DocData, type Value } from '@plumo/protocol';
import type { Services } from '../core/services.ts';
import type { DocumentRef, DocumentSnapshot } from '../platform/definitions.ts';

/** `userTransactions/{email}`; throws when nobody with an e-mail is signed in. */
export function transactionsDocument(services: Pick<Services, 'auth' | 'store'>): DocumentRef {
  const email = services.auth.currentUser?.email;
  if (!email) throw new Error('No user with an e-mail address is signed in.');
  return services.store.collection('userTransactions').doc(email);
}

/** A saved payee as the cards show it. */
export interface SavedPaymentMethod {
  id: string;
  payeeName: string;
  payeeAccountNo: string;
}

const text = (value: Value | undefined): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/** The saved payee of a snapshot; null while there is none (no snapshot, no document, no method). */
export function savedPaymentMethod(snapshot: DocumentSnapshot | null | undefined): SavedPaymentMethod | null {
  const method = snapshot?.exists ? snapshot.data()?.paymentMethod : undefined;
  if (method === undefined || method === null || typeof method !== 'object' || Array.isArray(method))
    return null;
  if (method instanceof Timestamp) return null;
  const fields = method as DocData;
  const details = fields.details;
  const detail = (key: string) =>
    details && typeof details === 'object' && !Array.isArray(details) && !(details instanceof Timestamp)
      ? text((details as DocData)[key])
      : '';
  return { id: text(fields.id), payeeName: detail('payeeName'), payeeAccountNo: detail('payeeAccountNo') };
}

import { PlumoError, Timestamp, type DocData, type Value } from '@plumo/protocol';
import type { Filter } from '../store/types.ts';
import type { Store, StoredDoc } from '../store/index.ts';

/**
 * The operators' audit log: one entry per console action, appended once and never changed. Only
 * `appendAudit` writes the collection; the raw document commands refuse it, and no route edits or
 * deletes an entry.
 */
export const AUDIT = 'operatorAudit';

export interface AuditEntry {
  /** The operator's e-mail, or "admin-token" for the CLI and automation. */
  actor: string;
  role: string;
  action: string;
  /** What the action was on: a withdrawal id, a user's e-mail, a document path. */
  target: string;
  before: Value;
  after: Value;
  note?: string;
}

export function isAuditPath(path: string): boolean {
  return path.split('/')[0] === AUDIT;
}

export function refuseAuditWrite(path: string): void {
  if (isAuditPath(path)) {
    throw new PlumoError('PERMISSION_DENIED', 'The audit log is append-only; its entries cannot be changed.');
  }
}

export async function appendAudit(store: Store, entry: AuditEntry): Promise<void> {
  const data: DocData = { ...entry, time: new Timestamp(Date.now()) };
  if (entry.note === undefined) delete data.note;
  await store.transact((tx) => void tx.add(AUDIT, data), { durable: true });
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  limit: number;
}

/** Entries newest first, optionally narrowed to one operator, action or target. */
export function listAudit(store: Store, filter: AuditFilter): Promise<StoredDoc[]> {
  const where: Filter[] = [];
  for (const field of ['actor', 'action', 'target'] as const) {
    const value = filter[field];
    if (value) where.push({ field, op: '==', value });
  }
  return store.query({
    collection: AUDIT,
    where,
    orderBy: [{ field: 'time', direction: 'desc' }],
    limit: filter.limit,
  });
}

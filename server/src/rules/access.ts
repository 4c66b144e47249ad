import {
  DEVICE_QUERY_LIMIT,
  type DocData,
  EARNINGS_FIELDS,
  EARNINGS_PAGE_LIMIT,
  LEADERBOARD_FIELDS,
  LEDGER_COLLECTION,
  LEADERBOARD_LIMIT,
  type SessionUser,
  isEarningsQuery,
  isLeaderboardQuery,
  refIsShown,
  splitPath,
} from '@plumo/protocol';
import type { PreparedQuery, StoredDoc } from '../store/index.ts';
import type { PublicIds } from './public_ids.ts';
import {
  checkTransactionsSet,
  checkTransactionsUpdate,
  checkUserCreation,
  checkUserUpdate,
  denied,
} from './shapes.ts';

/** Collections of operator data: readable by every signed-in client, written by operators only. */
export const OPERATOR_COLLECTIONS = ['data', 'inventorySale', 'promotions'];

/**
 * How much of a query's documents a client may see: everything, only the ids (the device query), the
 * earnings fields of the caller's own ledger entries, or only the public leaderboard fields under opaque
 * ids (`PublicIds`, one per server).
 */
export type ReadView = 'full' | 'ids' | 'earnings' | PublicIds;

type Target =
  | { kind: 'user'; owner: string }
  | { kind: 'transactions'; owner: string }
  | { kind: 'withdrawal'; owner: string }
  | { kind: 'operator' }
  | { kind: 'none' };

function classify(docPath: string): Target {
  const s = splitPath(docPath);
  if (s.length === 2 && s[0] === 'users') return { kind: 'user', owner: s[1] };
  if (s.length === 2 && s[0] === 'userTransactions') return { kind: 'transactions', owner: s[1] };
  if (s.length === 4 && s[0] === 'userTransactions' && s[2] === 'details')
    return { kind: 'withdrawal', owner: s[1] };
  if (s.length === 2 && OPERATOR_COLLECTIONS.includes(s[0])) return { kind: 'operator' };
  return { kind: 'none' };
}

function assertOwner(user: SessionUser, owner: string, docPath: string): void {
  if (owner !== user.email)
    throw denied(`${docPath} belongs to another account; a client reads and writes only its own.`);
}

/** One-shot reads and document listeners. */
export function authorizeRead(user: SessionUser, docPath: string): void {
  const t = classify(docPath);
  if (t.kind === 'operator') return;
  if (t.kind === 'none') throw denied(`Clients have no access to ${docPath}.`);
  assertOwner(user, t.owner, docPath);
}

/** Why a client may write nothing at all to a document of this kind. */
function refuseWrite(t: Target, docPath: string): never {
  if (t.kind === 'withdrawal') throw denied('Withdrawal records are written by the server only.');
  if (t.kind === 'operator') throw denied(`${docPath} is operator data; clients may read it only.`);
  throw denied(`Clients have no access to ${docPath}.`);
}

/** Whole-document writes; `before` is the current document, read in the same transaction. */
export function authorizeSet(
  user: SessionUser,
  docPath: string,
  before: StoredDoc | null,
  data: DocData,
): void {
  const t = classify(docPath);
  switch (t.kind) {
    case 'user':
      assertOwner(user, t.owner, docPath);
      if (before) throw denied(`${docPath} already exists; the app may only update its allowed fields.`);
      return checkUserCreation(user, data);
    case 'transactions':
      assertOwner(user, t.owner, docPath);
      return checkTransactionsSet(data, before !== null);
    default:
      return refuseWrite(t, docPath);
  }
}

/** Field updates; a missing document is left for the store to answer NOT_FOUND. */
export function authorizeUpdate(
  user: SessionUser,
  docPath: string,
  before: StoredDoc | null,
  fields: DocData,
): void {
  const t = classify(docPath);
  switch (t.kind) {
    case 'user':
      assertOwner(user, t.owner, docPath);
      return checkUserUpdate(fields, before?.data ?? null);
    case 'transactions':
      assertOwner(user, t.owner, docPath);
      return checkTransactionsUpdate(fields);
    default:
      return refuseWrite(t, docPath);
  }
}

/**
 * `deviceID == <id>` with a small limit. An empty id would list every account without one, so it is
 * refused, as is a query without a limit.
 */
function isDeviceQuery(q: PreparedQuery): boolean {
  const [f] = q.where;
  return (
    q.where.length === 1 &&
    f.field === 'deviceID' &&
    f.op === '==' &&
    typeof f.value === 'string' &&
    f.value.trim() !== '' &&
    q.orderBy.length === 0 &&
    q.limit !== undefined &&
    q.limit <= DEVICE_QUERY_LIMIT
  );
}

/** Queries and query listeners: which view of the results the client gets, or PERMISSION_DENIED. */
export function authorizeQuery(user: SessionUser, q: PreparedQuery, publicIds: PublicIds): ReadView {
  const s = splitPath(q.collection);
  if (s.length === 1 && OPERATOR_COLLECTIONS.includes(s[0])) return 'full';
  if (s.length === 3 && s[0] === 'userTransactions' && s[2] === 'details') {
    assertOwner(user, s[1], q.collection);
    return 'full';
  }
  if (s.length === 1 && s[0] === 'users') {
    if (isDeviceQuery(q)) return 'ids';
    if (isLeaderboardQuery(q)) return publicIds;
    throw denied(
      `The only queries allowed on users are deviceID == <non-empty text> with a limit of at most ${DEVICE_QUERY_LIMIT}, and coins != 0 ordered by coins descending with a limit of at most ${LEADERBOARD_LIMIT}.`,
    );
  }
  if (s.length === 1 && s[0] === LEDGER_COLLECTION) {
    if (isEarningsQuery(q, user.email)) return 'earnings';
    throw denied(
      `The only query allowed on ${LEDGER_COLLECTION} is user == <your e-mail> (optionally time < or <= a timestamp) ordered by time descending with a limit of at most ${EARNINGS_PAGE_LIMIT}.`,
    );
  }
  throw denied(`Clients cannot query ${q.collection}.`);
}

function earningsView(data: DocData): DocData {
  const out: DocData = {};
  for (const f of EARNINGS_FIELDS) if (Object.hasOwn(data, f)) out[f] = data[f];
  if (typeof data.reason !== 'string' || !refIsShown(data.reason)) out.ref = null;
  return out;
}

/** What the view lets the client see of one result document: its id and the part of its data. */
export function viewOf(doc: { id: string; data: DocData }, view: ReadView): { id: string; data: DocData } {
  if (view === 'full') return { id: doc.id, data: doc.data };
  if (view === 'ids') return { id: doc.id, data: {} };
  if (view === 'earnings') return { id: doc.id, data: earningsView(doc.data) };
  const data: DocData = {};
  for (const f of LEADERBOARD_FIELDS) if (Object.hasOwn(doc.data, f)) data[f] = doc.data[f];
  return { id: view.of(doc.id), data };
}

/*
 * Declares the JSON shapes that client and server exchange for reads, queries, sign-in, callable
 * functions and live listeners. Field values travel as WireValue and WireData, and a listener
 * takes the same WireQuery shape that names a collection with its filters, orders and limit. The
 * ID token of a sign-in goes into a SessionRequest, and the session token that comes back is what
 * a listener connection presents in its auth message.
 */
import type { WireData, WireValue } from './values.ts';
import type { ErrorCode } from './errors.ts';

/** Path of a document: an even number of non-empty segments, e.g. "users/a@b.c". */
export type DocPath = string;
/** Path of a collection: an odd number of segments, e.g. "userTransactions/a@b.c/details". */
export type CollectionPath = string;

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=';
export interface WireFilter {
  field: string;
  op: FilterOp;
  value: WireValue;
}
export interface WireOrder {
  field: string;
  direction: 'asc' | 'desc';
}
export interface WireQuery {
  collection: CollectionPath;
  where?: WireFilter[];
  orderBy?: WireOrder[];
  limit?: number;
}

export interface WireDoc {
  id: string;
  data: WireData;
}
/**
 * Testing `exists` narrows the type: `data` can be read only in the true case.
 */
export type ReadResponse = { exists: true; id: string; data: WireData } | { exists: false; id: string };
export interface QueryResponse {
  docs: WireDoc[];
}

/** Sign-in */
export interface SessionRequest {
  idToken: string;
}
export interface SessionUser {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}
export interface SessionResponse {
  sessionToken: string;
  user: SessionUser;
}
export interface DevSignInRequest {
  email: string;
  displayName?: string;
  photoURL?: string;
}
export interface DevSignInResponse {
  idToken: string;
}

/** Callable functions */
export interface CallableRequest<T = WireValue> {
  data: T;
}
export interface CallableResult<T = WireValue> {
  result: T;
}

/** WebSocket listeners on /v1/listen */
export type ClientMessage =
  | { op: 'auth'; sessionToken: string }
  | { op: 'listen'; id: string; doc: DocPath }
  | { op: 'listen'; id: string; query: WireQuery }
  | { op: 'unlisten'; id: string };

/**
 * Both snapshot forms share one `op`, so a reader tells them apart by `docs` or `exists`. An error
 * without `id` names no listener.
 */
export type ServerMessage =
  | { op: 'ready' }
  | { op: 'snapshot'; id: string; exists: boolean; data?: WireData }
  | { op: 'snapshot'; id: string; docs: WireDoc[] }
  | { op: 'error'; id?: string; error: { status: ErrorCode; message: string } };

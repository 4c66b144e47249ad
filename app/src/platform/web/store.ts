/*
 * Puts the store's reads, writes, queries and listeners on the server, and passes that backend to
 * `createStoreClient`, which makes the client callers use. Outgoing data is encoded to the wire
 * form; incoming data goes through the same decoding helpers whether it comes from a single
 * request or a listener. Requests ask for the session check, while listeners are handed to the
 * connection given by the caller. No documents are kept here.
 */
import { decodeData, encodeData, encodeValue, PlumoError, WireFormatError } from '@plumo/protocol';
import type { DocData, QueryResponse, ReadResponse, WireQuery } from '@plumo/protocol';
import type { DocumentSnapshot, QuerySnapshot, SnapshotMetadata, StoreClient } from '../definitions.ts';
import { createStoreClient, type QuerySpec, type StoreBackend } from '../refs.ts';
import { documentSnapshot, querySnapshot } from '../snapshots.ts';
import { requestJson, type HttpContext } from './http.ts';
import type { ListenConnection, RawSnapshot } from './listen_connection.ts';

/** "users/a@b.c" → "/v1/store/users/a%40b.c": each segment escaped, the slashes kept. */
export function storeAddress(path: string): string {
  return `/v1/store/${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function wireQuery(spec: QuerySpec): WireQuery {
  const query: WireQuery = {
    collection: spec.collection,
    where: spec.where.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  // Comparing with undefined keeps a limit of 0 in the query; an unset limit leaves the key out.
  if (spec.limit !== undefined) query.limit = spec.limit;
  return query;
}

/**
 * Only a wire format error becomes an INTERNAL PlumoError; anything else is rethrown unchanged.
 */
function decode(data: unknown): DocData {
  try {
    return decodeData(data);
  } catch (e) {
    if (e instanceof WireFormatError)
      throw new PlumoError('INTERNAL', `The server sent a malformed document: ${e.message}`);
    throw e;
  }
}

/**
 * A missing document is passed on as undefined and an existing one without data as an empty
 * object, so the two stay distinct.
 */
function docFromWire(path: string, raw: { exists: boolean; data?: unknown }, metadata?: SnapshotMetadata) {
  return documentSnapshot(path, raw.exists ? decode(raw.data ?? {}) : undefined, metadata);
}

/**
 * Results carry bare ids, so each path is rebuilt from the collection: `users` and `x1` give
 * `users/x1`. One malformed document fails the whole result.
 */
function queryFromWire(
  collection: string,
  docs: Array<{ id: string; data: unknown }>,
  metadata?: SnapshotMetadata,
) {
  return querySnapshot(
    docs.map((d) => documentSnapshot(`${collection}/${d.id}`, decode(d.data), metadata)),
    metadata,
  );
}

/**
 * Writes go straight to the server and are not applied locally first, so there are no pending
 * writes to report.
 */
function metadataOf(fromCache: boolean): SnapshotMetadata {
  return { fromCache, hasPendingWrites: false };
}

/** The store client over the server: REST for reads, writes and queries; one socket for listeners. */
export function createWebStore(http: HttpContext, connection: ListenConnection): StoreClient {
  const backend: StoreBackend = {
    async getDoc(path): Promise<DocumentSnapshot> {
      const res = await requestJson<ReadResponse>(http, 'GET', storeAddress(path), { sessionCheck: true });
      return docFromWire(path, res);
    },
    async setDoc(path, data) {
      await requestJson(http, 'PUT', storeAddress(path), {
        body: { data: encodeData(data) },
        sessionCheck: true,
      });
    },
    async updateDoc(path, fields) {
      await requestJson(http, 'PATCH', storeAddress(path), {
        body: { data: encodeData(fields) },
        sessionCheck: true,
      });
    },
    async runQuery(spec): Promise<QuerySnapshot> {
      const res = await requestJson<QueryResponse>(http, 'POST', '/v1/query', {
        body: wireQuery(spec),
        sessionCheck: true,
      });
      return queryFromWire(spec.collection, res.docs);
    },
    listenDoc(path, onNext, onError, options) {
      return connection.listen({ doc: path }, options.includeMetadataChanges === true, {
        snapshot: (raw: RawSnapshot, fromCache) => {
          // A raw snapshot may have the document or the query shape; this check narrows the type
          // and drops a query result.
          if ('docs' in raw) return;
          // Only decoding sits inside the try. `onNext` is called after it, so an exception from
          // the caller's own callback is not reported as a malformed document. A decoding failure
          // reaches `onError` but does not close the subscription here.
          let snapshot: DocumentSnapshot;
          try {
            snapshot = docFromWire(path, raw, metadataOf(fromCache));
          } catch (e) {
            onError?.(e as Error);
            return;
          }
          onNext(snapshot);
        },
        error: (e) => onError?.(e),
      });
    },
    listenQuery(spec, onNext, onError, options) {
      return connection.listen({ query: wireQuery(spec) }, options.includeMetadataChanges === true, {
        snapshot: (raw, fromCache) => {
          // The reverse of the check in `listenDoc`: without `docs` there is no list to build a
          // query snapshot from.
          if (!('docs' in raw)) return;
          let snapshot: QuerySnapshot;
          try {
            snapshot = queryFromWire(spec.collection, raw.docs, metadataOf(fromCache));
          } catch (e) {
            onError?.(e as Error);
            return;
          }
          onNext(snapshot);
        },
        error: (e) => onError?.(e),
      });
    },
  };
  return createStoreClient(backend);
}

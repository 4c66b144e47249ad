/*
 * Serves the document store over HTTP. Each read, write or query handler first asks requireUser
 * for the caller, then decodes the path or body from its wire form, passes it to one shared
 * ClientStore and, for reads, encodes the documents for the reply. Fastify checks bodies against
 * the schemas before a handler runs, so a malformed body is answered before the user check. The
 * schemas test only the shape; paths, operators and values are checked further in.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type DocData,
  PlumoError,
  type QueryResponse,
  type ReadResponse,
  type WireQuery,
  assertDocumentPath,
  encodeData,
} from '@plumo/protocol';
import { requireUser } from '../auth/index.ts';
import { ClientStore } from '../rules/index.ts';
import type { StoreQuery, StoredDoc } from './types.ts';
import { MAX_DOCUMENT_BYTES } from './values.ts';
import { dataFromWire, valueFromWire } from './wire.ts';

/** Room above the document limit, so an oversized document gets the store's own message. */
export const WRITE_BODY_LIMIT = 2 * MAX_DOCUMENT_BYTES;
/** Most documents one REST query answers. */
export const MAX_QUERY_LIMIT = 1000;

/**
 * Only the outer shape is fixed here; the fields inside data go unchecked to dataFromWire.
 */
export const writeBodySchema = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' } },
} as const;

/**
 * An empty schema accepts any JSON value, since a filter may compare with any type; valueFromWire
 * does the decoding.
 */
const wireValueSchema = {} as const;

/**
 * The caps of 10 filters and 5 orders repeat MAX_FILTERS and MAX_ORDERS in query.ts, so change
 * them together. Operators and directions are plain strings here, leaving prepareQuery to refuse
 * unknown ones with its own message.
 */
export const querySchema = {
  type: 'object',
  required: ['collection'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string', minLength: 1, maxLength: 6000 },
    where: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        required: ['field', 'op', 'value'],
        additionalProperties: false,
        properties: { field: { type: 'string' }, op: { type: 'string' }, value: wireValueSchema },
      },
    },
    orderBy: {
      type: 'array',
      maxItems: 5,
      items: {
        type: 'object',
        required: ['field'],
        additionalProperties: false,
        properties: { field: { type: 'string' }, direction: { type: 'string' } },
      },
    },
    limit: { type: 'integer', minimum: 1, maximum: MAX_QUERY_LIMIT },
  },
} as const;

/** The document path after the route prefix; a bad one answers INVALID_ARGUMENT. */
export function docPathOf(request: FastifyRequest): string {
  // Fastify puts whatever the wildcard matched under the key "*", slashes included.
  const path = (request.params as { '*': string })['*'] ?? '';
  assertDocumentPath(path);
  return path;
}

/**
 * A missing document is a normal answer with exists false, not an error. The id comes from the
 * path, so it is there in both cases: "users/u1" has its last slash at 5 and gives "u1".
 */
export function readResponse(path: string, doc: StoredDoc | null): ReadResponse {
  const id = path.slice(path.lastIndexOf('/') + 1);
  return doc ? { exists: true, id, data: encodeData(doc.data) } : { exists: false, id };
}

/** A wire query as the store takes it (the direction defaults to ascending). */
export function queryFromWire(body: WireQuery): StoreQuery {
  // The direction must be filled in here because prepareQuery refuses an undefined one. A body
  // with only collection "users" and an order on "coins" becomes no filters, "coins" ascending and
  // no limit key. startAfterId is not carried over, so REST callers cannot page with it.
  return {
    collection: body.collection,
    where: (body.where ?? []).map((f) => ({ field: f.field, op: f.op, value: valueFromWire(f.value) })),
    orderBy: (body.orderBy ?? []).map((o) => ({ field: o.field, direction: o.direction ?? 'asc' })),
    ...(body.limit !== undefined && { limit: body.limit }),
  };
}

export function docsResponse(docs: Array<{ id: string; data: DocData }>): QueryResponse {
  // Only id and data leave the server; other properties of the documents are dropped.
  return { docs: docs.map((d) => ({ id: d.id, data: encodeData(d.data) })) };
}

/**
 * The client's REST store: `GET|PUT|PATCH /v1/store/<document path>` and `POST /v1/query`, each
 * through the access rules as the signed-in caller.
 */
export async function storeRoutes(app: FastifyInstance): Promise<void> {
  const client = new ClientStore(app.store);

  app.get('/v1/store/*', async (request) => {
    const user = requireUser(request);
    const path = docPathOf(request);
    return readResponse(path, await client.get(user, path));
  });

  const writeOptions = { bodyLimit: WRITE_BODY_LIMIT, schema: { body: writeBodySchema } };

  app.put<{ Body: { data: unknown } }>('/v1/store/*', writeOptions, async (request) => {
    const user = requireUser(request);
    const path = docPathOf(request);
    await client.set(user, path, dataFromWire(request.body.data));
    return { ok: true };
  });

  app.patch<{ Body: { data: unknown } }>('/v1/store/*', writeOptions, async (request) => {
    const user = requireUser(request);
    const path = docPathOf(request);
    await client.update(user, path, dataFromWire(request.body.data));
    return { ok: true };
  });

  app.post<{ Body: WireQuery }>('/v1/query', { schema: { body: querySchema } }, async (request) => {
    const user = requireUser(request);
    return docsResponse(await client.query(user, queryFromWire(request.body)));
  });

  // Anything else under the prefix is a wrong method, not a missing route.
  app.route({
    method: ['DELETE', 'POST'],
    url: '/v1/store/*',
    // Throwing in an async handler rejects its promise, which hands the error to Fastify's error
    // handling.
    handler: async (request) => {
      throw new PlumoError(
        'INVALID_ARGUMENT',
        `${request.method} is not a store operation; use GET to read, PUT to set and PATCH to update.`,
      );
    },
  });
}

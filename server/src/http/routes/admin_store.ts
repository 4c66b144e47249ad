/*
 * Gives operators direct reads, writes, deletes and queries on documents named by the URL. Each
 * handler converts between wire form and stored form at the edge, so the store sees only its own
 * types. The option objects built first are shared by the routes, which keeps the token check and
 * the response shapes the same across them. Unlike routes with relative paths, these spell out
 * their full path.
 */
import type { FastifyInstance } from 'fastify';
import type { WireQuery } from '@plumo/protocol';
import { deleteDocument, writeDocument } from '../../admin/commands.ts';
import { dataFromWire, docsResponse, queryFromWire, readResponse } from '../../store/wire.ts';
import { requireAdmin } from '../auth.ts';
import { docPathOf } from '../doc_path.ts';
import {
  WRITE_BODY_LIMIT,
  docsResponseSchema,
  errorResponses,
  okResponse,
  queryBody,
  readResponseSchema,
  writeBody,
} from '../schemas.ts';

/**
 * The operators' store API: any document, no client rules, behind the admin token.
 * `GET|PUT|PATCH|DELETE /v1/admin/store/<document path>` and `POST /v1/admin/query`.
 */
export async function adminStoreRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  // Spread into every route here, because no hook guards this plugin: a new route without it would
  // skip the admin check.
  const guarded = { config: { auth: false }, preHandler: requireAdmin(app.settings.adminToken) };
  const ok = { response: { 200: okResponse, ...errorResponses } };
  // PUT and PATCH accept the same body, and the body limit applies to these two routes alone.
  const writeOptions = { ...guarded, bodyLimit: WRITE_BODY_LIMIT, schema: { body: writeBody, ...ok } };

  app.get(
    '/v1/admin/store/*',
    { ...guarded, schema: { response: { 200: readResponseSchema, ...errorResponses } } },
    async (request) => {
      const path = docPathOf(request);
      return readResponse(path, await store.get(path));
    },
  );

  // Differs from PATCH below only in the last argument of `writeDocument`: true here, false there.
  app.put<{ Body: { data: unknown } }>('/v1/admin/store/*', writeOptions, async (request) => {
    await writeDocument(store, docPathOf(request), dataFromWire(request.body.data), true);
    return { ok: true };
  });

  app.patch<{ Body: { data: unknown } }>('/v1/admin/store/*', writeOptions, async (request) => {
    await writeDocument(store, docPathOf(request), dataFromWire(request.body.data), false);
    return { ok: true };
  });

  app.delete('/v1/admin/store/*', { ...guarded, schema: ok }, async (request) => {
    await deleteDocument(store, docPathOf(request));
    return { ok: true };
  });

  // A POST although it only reads, since the query travels as a JSON body.
  app.post<{ Body: WireQuery }>(
    '/v1/admin/query',
    { ...guarded, schema: { body: queryBody, response: { 200: docsResponseSchema, ...errorResponses } } },
    async (request) => docsResponse(await store.query(queryFromWire(request.body))),
  );
}

/*
 * Registers HTTP routes that read, replace, update, delete and query store documents directly,
 * without the client access rules. Each document route takes its path from the URL, and writes
 * decode their wire data before opening a transaction, so input that fails to decode never starts
 * one. Changes are committed as durable, and the answer is sent only after the commit has been
 * awaited.
 */
import type { FastifyInstance } from 'fastify';
import type { WireQuery } from '@plumo/protocol';
import { requireAdmin } from '../auth/index.ts';
import {
  WRITE_BODY_LIMIT,
  docPathOf,
  docsResponse,
  queryFromWire,
  querySchema,
  readResponse,
  writeBodySchema,
} from './routes.ts';
import { dataFromWire } from './wire.ts';
import { guardOperatorWrite } from '../economy/operations.ts';

/**
 * The operators' store API: any document, no client rules, behind the admin token.
 * `GET|PUT|PATCH|DELETE /v1/admin/store/<document path>` and `POST /v1/admin/query`.
 */
export async function adminStoreRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store;
  const options = { config: { auth: false }, preHandler: requireAdmin(app.settings.adminToken) };
  // Spreading `options` carries the admin check over to the write routes; a route registered
  // without it would run with no `preHandler`.
  const writeOptions = { ...options, bodyLimit: WRITE_BODY_LIMIT, schema: { body: writeBodySchema } };

  app.get('/v1/admin/store/*', options, async (request) => {
    const path = docPathOf(request);
    return readResponse(path, await store.get(path));
  });

  app.put<{ Body: { data: unknown } }>('/v1/admin/store/*', writeOptions, async (request) => {
    const path = docPathOf(request);
    const data = dataFromWire(request.body.data);
    await store.transact(
      (tx) => {
        // Runs inside the transaction and ahead of the write, so a guard that throws keeps
        // `tx.set` from being reached. The last argument is true here, for a whole-document
        // replacement, and false for a field update.
        guardOperatorWrite(tx, path, data, true);
        tx.set(path, data);
      },
      { durable: true },
    );
    return { ok: true };
  });

  app.patch<{ Body: { data: unknown } }>('/v1/admin/store/*', writeOptions, async (request) => {
    const path = docPathOf(request);
    const fields = dataFromWire(request.body.data);
    await store.transact(
      (tx) => {
        guardOperatorWrite(tx, path, fields, false);
        tx.update(path, fields);
      },
      { durable: true },
    );
    return { ok: true };
  });

  app.delete('/v1/admin/store/*', options, async (request) => {
    const path = docPathOf(request);
    await store.transact((tx) => tx.delete(path), { durable: true });
    return { ok: true };
  });

  app.post<{ Body: WireQuery }>(
    '/v1/admin/query',
    { ...options, schema: { body: querySchema } },
    async (request) => {
      // Documents go out as the store returns them, with no per-client view cutting down their
      // fields or ids.
      const docs = await store.query(queryFromWire(request.body));
      return docsResponse(docs);
    },
  );
}

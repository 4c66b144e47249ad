/*
 * Lets signed-in clients read, write and query documents over HTTP. Each working handler takes the
 * user from requireUser, converts the request from its wire form and passes both to one shared
 * ClientStore, which applies the access rules; reads and queries are converted back to wire form
 * on the way out. Going to app.store directly from a handler would bypass those rules.
 */
import type { FastifyInstance } from 'fastify';
import { PlumoError, type WireQuery } from '@plumo/protocol';
import { ClientStore } from '../../rules/index.ts';
import { dataFromWire, docsResponse, queryFromWire, readResponse } from '../../store/wire.ts';
import { requireUser } from '../auth.ts';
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
 * The client's REST store: `GET|PUT|PATCH /v1/store/<document path>` and `POST /v1/query`, each
 * through the access rules as the signed-in caller.
 */
export async function storeRoutes(app: FastifyInstance): Promise<void> {
  // One instance serves every request, so the user is passed with each call and not kept here.
  const client = new ClientStore(app.store, app.settings.sessionSecret);

  app.get(
    '/v1/store/*',
    { schema: { response: { 200: readResponseSchema, ...errorResponses } } },
    async (request) => {
      const user = requireUser(request);
      const path = docPathOf(request);
      return readResponse(path, await client.get(user, path));
    },
  );

  // Shared by PUT and PATCH, so both accept the same body shape and size.
  const writeOptions = {
    bodyLimit: WRITE_BODY_LIMIT,
    schema: { body: writeBody, response: { 200: okResponse, ...errorResponses } },
  };

  app.put<{ Body: { data: unknown } }>('/v1/store/*', writeOptions, async (request) => {
    const user = requireUser(request);
    const path = docPathOf(request);
    // The data is decoded before set is called, so a value that fails to decode throws with
    // nothing written.
    await client.set(user, path, dataFromWire(request.body.data));
    return { ok: true };
  });

  app.patch<{ Body: { data: unknown } }>('/v1/store/*', writeOptions, async (request) => {
    const user = requireUser(request);
    const path = docPathOf(request);
    await client.update(user, path, dataFromWire(request.body.data));
    return { ok: true };
  });

  // A POST although it only reads, because the query travels as a JSON body.
  app.post<{ Body: WireQuery }>(
    '/v1/query',
    { schema: { body: queryBody, response: { 200: docsResponseSchema, ...errorResponses } } },
    async (request) => {
      const user = requireUser(request);
      return docsResponse(await client.query(user, queryFromWire(request.body)));
    },
  );

  // Anything else under the prefix is a wrong method, not a missing route.
  app.route({
    method: ['DELETE', 'POST'],
    url: '/v1/store/*',
    schema: { response: errorResponses },
    // Throws for every request it gets, naming the method used: a DELETE is told "DELETE is not a
    // store operation". No document is touched.
    handler: async (request) => {
      throw new PlumoError(
        'INVALID_ARGUMENT',
        `${request.method} is not a store operation; use GET to read, PUT to set and PATCH to update.`,
      );
    },
  });
}

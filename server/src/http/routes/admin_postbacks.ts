/*
 * Lets operators look through postbacks and settle single ones. The two list routes turn query
 * text into typed filters and encode the documents they get back; the two change routes pass an id
 * and an optional note to the matching command and return its result unchanged. All of them sit
 * behind the same admin token hook.
 */
import type { FastifyInstance } from 'fastify';
import { encodeData } from '@plumo/protocol';
import { z } from 'zod';
import {
  creditHeldPostback,
  listPostbacks,
  listRefusedPostbacks,
  refusalCounts,
  reversePostback,
} from '../../admin/postbacks.ts';
import type { StoredDoc } from '../../store/index.ts';
import { requireAdmin } from '../auth.ts';
import { zodValidatorCompiler } from '../zod_schemas.ts';

/** Operators' postback commands under /v1/admin: list, refused (with counters), reverse, credit a held one. */

const listed = (docs: StoredDoc[]) => docs.map((d) => ({ id: d.id, ...encodeData(d.data) }));
/**
 * Shared by both list queries so they have the same range: missing gives 100, "10000" is the
 * largest accepted.
 */
const limit = z.coerce.number().int().min(1).max(10_000).default(100);

export async function adminPostbackRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  app.setValidatorCompiler(zodValidatorCompiler);
  app.addHook('onRequest', requireAdmin(settings.adminToken));

  // Filters left out stay undefined, and the whole parsed query is handed to `listPostbacks`. An
  // unknown state is refused, not treated as an empty result.
  const listQuery = z.object({
    user: z.string().min(3).max(320).optional(),
    network: z.string().max(40).optional(),
    state: z.enum(['credited', 'reversed', 'locked']).optional(),
    limit,
  });
  app.get<{ Querystring: z.infer<typeof listQuery> }>(
    '/postbacks',
    { schema: { querystring: listQuery } },
    async (request) => ({
      postbacks: listed(await listPostbacks(store, request.query)),
    }),
  );

  const refusedQuery = z.object({ network: z.string().max(40).optional(), limit });
  app.get<{ Querystring: z.infer<typeof refusedQuery> }>(
    '/postbacks/refused',
    { schema: { querystring: refusedQuery } },
    async (request) => {
      // Renamed to `max` so that it does not shadow the module's `limit` schema.
      const { network, limit: max } = request.query;
      // The two reads do not depend on each other, so they run together; if either fails, the
      // whole request fails. Only the list is given the limit, the counters are not.
      const [refused, counts] = await Promise.all([
        listRefusedPostbacks(store, network, max),
        refusalCounts(store, network),
      ]);
      return { refused: listed(refused), counts: listed(counts) };
    },
  );

  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/postbacks/:id/reverse',
    {
      schema: {
        params: z.object({ id: z.string().max(100) }),
        body: z.strictObject({ note: z.string().max(500).optional() }),
      },
    },
    async (request) => reversePostback(store, request.params.id, request.body.note),
  );

  // Takes the same input as reversing; the strict body means a note under a wrong key is refused
  // and not lost.
  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/postbacks/:id/credit',
    {
      schema: {
        params: z.object({ id: z.string().max(100) }),
        body: z.strictObject({ note: z.string().max(500).optional() }),
      },
    },
    async (request) => creditHeldPostback(store, request.params.id, request.body.note),
  );
}

import type { FastifyPluginAsync } from 'fastify';
import { PlumoError } from '@plumo/protocol';
import type { Store } from '../store/types.ts';

/**
 * Reference routes for the reward benchmark, registered only with PLUMO_BENCH_ROUTES (refused in
 * production): a route that does nothing, and the bare form of a reward, a non-durable read-modify-write
 * of one document without ledger, token or rules.
 */
export const benchRoutesPlugin: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.post('/v1/bench/noop', async () => ({ result: null }));

  app.post<{ Params: { id: string } }>('/v1/bench/update/:id', async (request) => {
    if (!/^[a-z0-9-]{1,40}$/.test(request.params.id)) throw new PlumoError('INVALID_ARGUMENT', 'Bad id.');
    const path = `benchDocs/${request.params.id}`;
    const count = await store.transact((tx) => {
      const current = tx.get(path)?.data.count;
      const next = (typeof current === 'number' ? current : 0) + 1;
      tx.set(path, { count: next });
      return next;
    });
    return { result: { count } };
  });
};

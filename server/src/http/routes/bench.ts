import type { FastifyInstance } from 'fastify';
import { PlumoError } from '@plumo/protocol';

/**
 * Reference routes for the reward benchmark, registered only with PLUMO_BENCH_ROUTES (refused in
 * production): a route that does nothing, and the bare form of a reward, a non-durable read-modify-write
 * of one document without ledger, token or rules. The write stays in the route on purpose: it is the
 * yardstick the real reward path is measured against.
 */
export async function benchRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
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
}

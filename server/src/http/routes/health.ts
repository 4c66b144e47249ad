import type { FastifyInstance } from 'fastify';
import { okResponse } from '../schemas.ts';

/** `GET /healthz` → `{"ok":true}` while the process serves. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/healthz',
    { config: { quietLog: true }, schema: { response: { 200: okResponse } } },
    async () => ({ ok: true }),
  );
}

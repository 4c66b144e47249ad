import type { FastifyInstance } from 'fastify';
import { readRemoteConfig } from '../../remoteconfig/remote_config.ts';
import { errorResponses } from '../schemas.ts';

/**
 * `GET /v1/config` → `{"entries": {"latestVersion": "7"}}`: remote configuration as text values, like
 * Firebase Remote Config; never cached, so a new value reaches the next start of the app.
 */
export async function remoteConfigRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/v1/config',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['entries'],
            properties: { entries: { type: 'object', additionalProperties: { type: 'string' } } },
          },
          ...errorResponses,
        },
      },
    },
    async (_request, reply) => {
      const values = await readRemoteConfig(app.store);
      reply.header('cache-control', 'no-store');
      return { entries: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])) };
    },
  );
}

import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PlumoError } from '@plumo/protocol';
import { receiveAdReward, signTestAdReward } from '../../postbacks/ad_rewards.ts';
import {
  receivePostback,
  signTestPostback,
  type PostbackAnswer,
  type ReceivedPostback,
} from '../../postbacks/receiver.ts';
import { requireUser } from '../auth.ts';
import { errorResponses } from '../schemas.ts';

/**
 * The partners' servers call these: offer postbacks at `GET|POST /v1/postbacks/<network>` and ad reward
 * callbacks at `GET /v1/ad-rewards/<network>`. They answer plain text, 200 "OK" for a booked or repeated
 * postback and 403 with the reason for a refused one (final for the partners: they retry only other
 * answers). In development, signed-in users can make a correctly signed test completion of their own.
 */

const networkParams = {
  type: 'object',
  required: ['network'],
  properties: { network: { type: 'string', maxLength: 40 } },
} as const;
const textAnswers = { 200: { type: 'string' }, 403: { type: 'string' } } as const;

type NetworkRequest = FastifyRequest<{ Params: { network: string } }>;

/** The query and, for a POST, its form or JSON fields, as the partner sent them. */
function received(request: NetworkRequest): ReceivedPostback {
  const url = `${request.protocol}://${request.host}${request.raw.url ?? request.url}`;
  const params = new URLSearchParams(new URL(url).search);
  const body = request.body;
  if (body && typeof body === 'object') {
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === 'string' || typeof value === 'number') params.append(key, String(value));
    }
  }
  const headers = Object.fromEntries(
    Object.entries(request.headers).map(([k, v]) => [k, Array.isArray(v) ? v[0] : v]),
  );
  return { params, headers, url, ip: request.ip };
}

function answer(reply: FastifyReply, result: PostbackAnswer): FastifyReply {
  reply.type('text/plain; charset=utf-8');
  return result.accepted ? reply.code(200).send('OK') : reply.code(403).send(result.reason);
}

const base = (request: FastifyRequest, path: string) => `${request.protocol}://${request.host}${path}`;

export async function postbackRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Counted per network and source address, apart from the API's limit, so that a flood of forged
  // postbacks to one network neither starves the partner's own servers nor the other networks; the
  // partners retry a 429 later.
  const routeOptions = {
    config: {
      auth: false,
      rateLimit: {
        max: settings.postbackRateLimitPerMinute,
        timeWindow: 60_000,
        keyGenerator: (request: FastifyRequest) =>
          `${(request.params as { network?: string }).network}:${request.ip}`,
      },
    },
    bodyLimit: 16 * 1024,
    schema: { params: networkParams, response: textAnswers },
  };

  app.route<{ Params: { network: string } }>({
    method: ['GET', 'POST'],
    url: '/v1/postbacks/:network',
    ...routeOptions,
    handler: async (request, reply) =>
      answer(reply, await receivePostback(store, settings, request.params.network, received(request))),
  });

  app.get<{ Params: { network: string } }>('/v1/ad-rewards/:network', routeOptions, async (request, reply) =>
    answer(reply, await receiveAdReward(store, settings, request.params.network, received(request))),
  );

  if (settings.mode === 'production') return;

  app.post<{ Params: { network: string }; Body: { offerName: string; coins: number } }>(
    '/v1/postbacks/:network/test-completion',
    {
      schema: {
        params: networkParams,
        body: {
          type: 'object',
          required: ['offerName', 'coins'],
          additionalProperties: false,
          properties: {
            offerName: { type: 'string', minLength: 1, maxLength: 200 },
            coins: { type: 'integer', minimum: 1, maximum: 100_000_000 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['ok', 'coins'],
            properties: { ok: { type: 'boolean' }, coins: { type: 'integer' } },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { network } = request.params;
      const signed = signTestPostback(
        settings,
        network,
        user.email,
        { ...request.body, transactionId: `test-${randomUUID()}` },
        base(request, `/v1/postbacks/${encodeURIComponent(network)}`),
      );
      const result = await receivePostback(store, settings, network, { ...signed, ip: request.ip });
      if (!result.accepted)
        throw new PlumoError('FAILED_PRECONDITION', `The test postback was refused: ${result.reason}.`);
      return { ok: true, coins: result.outcome.coins };
    },
  );

  app.post<{ Params: { network: string } }>(
    '/v1/ad-rewards/:network/test-callback',
    {
      schema: {
        params: networkParams,
        response: {
          200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { network } = request.params;
      const params = signTestAdReward(settings, network, user.email, randomUUID());
      const url = `${base(request, `/v1/ad-rewards/${encodeURIComponent(network)}`)}?${params.toString()}`;
      const result = await receiveAdReward(store, settings, network, {
        params,
        headers: {},
        url,
        ip: request.ip,
      });
      if (!result.accepted)
        throw new PlumoError('FAILED_PRECONDITION', `The test callback was refused: ${result.reason}.`);
      return { ok: true };
    },
  );
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type CallableRequest, type CallableResult, PlumoError } from '@plumo/protocol';
import { ServerCalls } from '../../functions/invoke.ts';
import { errorResponses } from '../schemas.ts';

/**
 * The server calls in the wire format of Firebase's callable protocol, so a standard callable client
 * can use them: `POST /{projectId}/us-central1/{name}` with `{"data": ...}` answers `200 {"result": ...}`,
 * or an error status with `{"error": {"status", "message"}}`.
 */

const CALL_BODY_LIMIT = 16 * 1024;

type CallRequest = FastifyRequest<{ Params: { projectId: string; name: string } }>;

export async function callableRoutes(app: FastifyInstance): Promise<void> {
  const calls = new ServerCalls(app.store, app.settings);
  const callOf = (request: CallRequest) => calls.find(request.params.projectId, request.params.name);

  app.post<{ Params: { projectId: string; name: string }; Body: CallableRequest<unknown> }>(
    '/:projectId/us-central1/:name',
    {
      bodyLimit: CALL_BODY_LIMIT,
      schema: {
        params: {
          type: 'object',
          required: ['projectId', 'name'],
          properties: { projectId: { type: 'string' }, name: { type: 'string' } },
        },
        body: { type: 'object', required: ['data'], properties: { data: {} } },
        response: {
          200: { type: 'object', required: ['result'], properties: { result: {} } },
          ...errorResponses,
        },
      },
      // An unknown call answers NOT_FOUND whatever its body.
      preValidation: async (request) => void callOf(request),
      schemaErrorFormatter: () =>
        new PlumoError('INVALID_ARGUMENT', 'The request body must be a JSON object {"data": ...}.'),
    },
    async (request): Promise<CallableResult<unknown>> => {
      const caller = { email: request.user?.email ?? null, ip: request.ip };
      return { result: await calls.run(callOf(request), caller, request.body.data) };
    },
  );
}

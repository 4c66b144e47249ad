import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { type CallableRequest, type CallableResult, PlumoError, type SessionUser } from '@plumo/protocol';
import type { Settings } from '../config/settings.ts';
import type { Store } from '../store/types.ts';
import { CALLS, parseArgs } from './calls.ts';
import { loadCountryDatabase } from './country.ts';
import { createTokenVerifier } from './request_token.ts';

/**
 * The callable functions, in the wire format of Firebase's callable protocol so a standard callable
 * client can use them: `POST /{projectId}/us-central1/{name}` with `{"data": ...}` answers
 * `200 {"result": ...}`, or an error status with `{"error": {"status", "message"}}`.
 */

export interface FunctionsOptions {
  settings: Settings;
  store: Store;
}

/** The auth module puts the signed-in caller on the request; absent or null means signed out. */
export function callerOf(request: FastifyRequest): SessionUser | null {
  return (request as FastifyRequest & { user?: SessionUser | null }).user ?? null;
}

const CALL_BODY_LIMIT = 16 * 1024;

export const functionsPlugin: FastifyPluginAsync<FunctionsOptions> = async (app, { settings, store }) => {
  const verifier = createTokenVerifier(settings);
  loadCountryDatabase();

  app.post<{ Params: { projectId: string; name: string } }>(
    '/:projectId/us-central1/:name',
    { bodyLimit: CALL_BODY_LIMIT },
    async (request) => {
      const { projectId, name } = request.params;
      const def = Object.hasOwn(CALLS, name) ? CALLS[name] : undefined;
      if (projectId !== settings.projectId || !def) {
        throw new PlumoError('NOT_FOUND', `There is no function "${name}" in project "${projectId}".`);
      }
      const body = request.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body) || !('data' in body)) {
        throw new PlumoError('INVALID_ARGUMENT', 'The request body must be a JSON object {"data": ...}.');
      }
      const caller = callerOf(request);
      if (!caller?.email && !def.signedOut) {
        throw new PlumoError('UNAUTHENTICATED', 'Sign in first: this call needs a session.');
      }
      const args = parseArgs(def, (body as CallableRequest<unknown>).data);
      const result = await def.handle(
        { store, settings, verifier, email: caller?.email ?? '', ip: request.ip },
        args,
      );
      return { result: result ?? null } satisfies CallableResult<unknown>;
    },
  );
};

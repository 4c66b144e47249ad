import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { PlumoError } from '@plumo/protocol';
import { type AuthUser, Sessions, TokenService, isAdminToken } from '../auth/index.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, or null when the request carries no session token. */
    user: AuthUser | null;
  }
  interface FastifyInstance {
    sessions: Sessions;
  }
  interface FastifyContextConfig {
    /** false: the route ignores session tokens (sign-in itself, operator routes). */
    auth?: boolean;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The caller, or UNAUTHENTICATED for a route that needs one. */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) {
    throw new PlumoError('UNAUTHENTICATED', 'Sign in first: send Authorization: Bearer <sessionToken>.');
  }
  return request.user;
}

/**
 * preHandler for operator routes: `Authorization: Bearer <PLUMO_ADMIN_TOKEN>`. Operator routes bypass the
 * client rules, so nothing else is accepted here (not even a valid session).
 */
export function requireAdmin(adminToken: string) {
  return async (request: FastifyRequest): Promise<void> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) {
      throw new PlumoError(
        'UNAUTHENTICATED',
        'This is an operator call: send Authorization: Bearer <the PLUMO_ADMIN_TOKEN setting>.',
      );
    }
    if (!isAdminToken(adminToken, match[1])) {
      throw new PlumoError(
        'UNAUTHENTICATED',
        'The operator token is wrong; use the PLUMO_ADMIN_TOKEN setting.',
      );
    }
  };
}

/**
 * The sessions of this server, and the hook that turns `Authorization: Bearer <sessionToken>` into
 * `request.user` on every route that does not opt out.
 */
export const sessionAuth = fp(
  async (app: FastifyInstance) => {
    const sessions = new Sessions(app.store, new TokenService(app.settings));
    await sessions.start();
    app.decorate('sessions', sessions);
    app.decorateRequest('user', null);
    app.addHook('onClose', async () => sessions.stop());

    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      if (!header || request.routeOptions.config?.auth === false) return;
      if (request.url.startsWith('/v1/admin/')) return;
      const match = BEARER.exec(header);
      if (!match)
        throw new PlumoError('UNAUTHENTICATED', 'Send the session as Authorization: Bearer <sessionToken>.');
      request.user = await sessions.verify(match[1]);
    });
  },
  { name: 'plumo-auth' },
);

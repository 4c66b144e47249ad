/*
 * Trades ID tokens for session tokens and resolves the session token of later requests to a user.
 * The onRequest hook verifies the bearer token and fills request.user, which handlers read through
 * requireUser. One Sessions instance serves the hook and the routes, so the next request already
 * sees a sign-out. The app needs its store and settings decorators before this plugin loads.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  type DevSignInRequest,
  type DevSignInResponse,
  PlumoError,
  type SessionRequest,
  type SessionResponse,
} from '@plumo/protocol';
import { Sessions } from './sessions.ts';
import { type AuthUser, TokenService } from './tokens.ts';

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

/** The caller, or UNAUTHENTICATED for a route that needs one. */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) {
    throw new PlumoError('UNAUTHENTICATED', 'Sign in first: send Authorization: Bearer <sessionToken>.');
  }
  return request.user;
}

const EMAIL = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';

/**
 * Fastify serializes replies by this schema, so a user field not listed here is dropped.
 */
const sessionUserSchema = {
  type: 'object',
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    displayName: { type: ['string', 'null'] },
    photoURL: { type: ['string', 'null'] },
  },
};

/**
 * Sign-in and sessions: `POST /v1/auth/dev` (development stand-in for Google's account chooser),
 * `POST /v1/auth/session` (ID token → session token), `POST /v1/auth/signout`, and the hook that turns
 * `Authorization: Bearer <sessionToken>` into `request.user` on every other route.
 */
export const authPlugin = fp(
  async (app: FastifyInstance) => {
    const sessions = new Sessions(app.store, new TokenService(app.settings));
    // Revocations must be in memory before the first request, or a session signed out before a
    // restart would be accepted again.
    await sessions.start();
    app.decorate('sessions', sessions);
    app.decorateRequest('user', null);
    app.addHook('onClose', async () => sessions.stop());

    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      // A missing header is no error here: user stays null and the route decides. Only an explicit
      // false opts a route out.
      if (!header || request.routeOptions.config?.auth === false) return;
      if (request.url.startsWith('/v1/admin/')) return;
      // "bearer abc" yields abc, while "Bearer a b" is refused, even on a route that needs no
      // user.
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      if (!match)
        throw new PlumoError('UNAUTHENTICATED', 'Send the session as Authorization: Bearer <sessionToken>.');
      request.user = await sessions.verify(match[1]);
    });

    // Applied both when issuing and when exchanging, so a dev ID token obtained earlier is refused
    // once the server runs with this off.
    const devSignInAllowed = app.settings.devSignIn && app.settings.mode !== 'production';

    app.post<{ Body: DevSignInRequest; Reply: DevSignInResponse }>(
      '/v1/auth/dev',
      {
        config: { auth: false },
        schema: {
          body: {
            type: 'object',
            required: ['email'],
            additionalProperties: false,
            properties: {
              email: { type: 'string', maxLength: 254, pattern: EMAIL },
              displayName: { type: 'string', maxLength: 100 },
              photoURL: { type: 'string', maxLength: 2048, pattern: '^https?://' },
            },
          },
          response: { 200: { type: 'object', properties: { idToken: { type: 'string' } } } },
        },
      },
      async (request) => {
        // The route exists even when dev sign-in is off, so the caller learns the reason instead
        // of getting a 404.
        if (!devSignInAllowed) {
          throw new PlumoError(
            'PERMISSION_DENIED',
            'Dev sign-in is off on this server (production mode or PLUMO_DEV_SIGNIN=false); sign in with Google.',
          );
        }
        const { email, displayName, photoURL } = request.body;
        const idToken = await sessions.tokens.issueDevIdToken({
          // Google reports addresses in lower case; the dev stand-in does the same so ids stay stable.
          email: email.trim().toLowerCase(),
          displayName: displayName ?? null,
          photoURL: photoURL ?? null,
        });
        return { idToken };
      },
    );

    app.post<{ Body: SessionRequest; Reply: SessionResponse }>(
      '/v1/auth/session',
      {
        config: { auth: false },
        schema: {
          body: {
            type: 'object',
            required: ['idToken'],
            additionalProperties: false,
            properties: { idToken: { type: 'string', minLength: 1, maxLength: 8192 } },
          },
          response: {
            200: {
              type: 'object',
              properties: { sessionToken: { type: 'string' }, user: sessionUserSchema },
            },
          },
        },
      },
      async (request) => {
        const user = await sessions.tokens.verifyIdToken(request.body.idToken, devSignInAllowed);
        // Each exchange creates a session id of its own: trading one ID token twice gives two
        // sessions, and signing one out leaves the other valid.
        return { sessionToken: await sessions.issue(user), user };
      },
    );

    app.post(
      '/v1/auth/signout',
      { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } },
      async (request) => {
        // Resolves once the revocation is stored durably; the same token sent again then fails in
        // the hook, before this handler runs.
        await sessions.revoke(requireUser(request));
        return { ok: true };
      },
    );
  },
  { name: 'plumo-auth', dependencies: [] },
);

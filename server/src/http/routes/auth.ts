/*
 * Turns an identity into a session and ends it again. The development route issues an ID token,
 * the session route verifies an ID token and trades it for a session token, and sign-out revokes
 * the sessions of the caller. One flag, worked out at registration, governs both the development
 * route and the verification, so the two cannot disagree.
 */
import type { FastifyInstance } from 'fastify';
import {
  type DevSignInRequest,
  type DevSignInResponse,
  PlumoError,
  type SessionRequest,
  type SessionResponse,
} from '@plumo/protocol';
import { requireUser } from '../auth.ts';
import { errorResponses, okResponse } from '../schemas.ts';

const EMAIL = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';

/**
 * Fastify serializes answers through this schema, so a user property that is not listed here does
 * not reach the client. A new one must be added here as well.
 */
const sessionUser = {
  type: 'object',
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    displayName: { type: ['string', 'null'] },
    photoURL: { type: ['string', 'null'] },
  },
} as const;

/**
 * Sign-in: `POST /v1/auth/dev` (development stand-in for Google's account chooser),
 * `POST /v1/auth/session` (ID token → session token) and `POST /v1/auth/signout`.
 */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { sessions, settings } = app;
  // Production mode wins: with it, the setting has no effect.
  const devSignInAllowed = settings.devSignIn && settings.mode !== 'production';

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
        response: {
          200: { type: 'object', required: ['idToken'], properties: { idToken: { type: 'string' } } },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      // The route exists even when it is switched off, so a caller learns the reason and not just
      // a 404.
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
      // This is no session yet; the client sends it to `/v1/auth/session` like any other ID token.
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
            required: ['sessionToken', 'user'],
            properties: { sessionToken: { type: 'string' }, user: sessionUser },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      // Verification comes first: if it throws, no session is issued. The answer's `user` is the
      // verified one, not anything the client claimed.
      const user = await sessions.tokens.verifyIdToken(request.body.idToken, devSignInAllowed);
      return { sessionToken: await sessions.issue(user), user };
    },
  );

  // Has no `auth: false`, unlike the two routes above, because it needs to know whose sessions to
  // end.
  app.post(
    '/v1/auth/signout',
    { schema: { response: { 200: okResponse, ...errorResponses } } },
    async (request) => {
      await sessions.revoke(requireUser(request));
      return { ok: true };
    },
  );
}

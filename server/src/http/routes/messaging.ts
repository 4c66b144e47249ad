/*
 * Records devices for push messages and holds the WebSocket over which messages reach a connected
 * client. The PUT routes act for the user that requireUser returns, while the socket authenticates
 * itself: its first message carries a session token and a push token, both are checked, and only
 * then is the socket attached to the messenger. Each connection has its own timer and close
 * function, shared by its message and close handlers, so that a connection ending at any stage is
 * cleaned up.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { PlumoError } from '@plumo/protocol';
import type { Messenger } from '../../messaging/messenger.ts';
import { register, registrationOf, subscribeToTopic } from '../../messaging/registrations.ts';
import type { WebPushSubscription } from '../../messaging/types.ts';
import { requireUser } from '../auth.ts';
import { errorResponses, okResponse } from '../schemas.ts';

/**
 * Types only. The messenger must already be on the app when messagingRoutes runs, because it is
 * read once at registration.
 */
declare module 'fastify' {
  interface FastifyInstance {
    messenger: Messenger;
  }
}

/**
 * Covers only the wait for the first message; the timer is cleared before the tokens are checked.
 */
const AUTH_TIMEOUT_MS = 10_000;

/**
 * Same bounds as `token` in liveAuth. Keep them in step, or a token registered over HTTP could be
 * refused on the socket.
 */
const tokenParam = { type: 'string', minLength: 8, maxLength: 4096 } as const;
/**
 * Keys are unpadded base64url. A 65-byte P-256 public key takes 87 characters and a 16-byte auth
 * secret 22, both inside the patterns' ranges. Null is allowed for a device without a web push
 * subscription.
 */
const subscription = {
  type: ['object', 'null'],
  required: ['endpoint', 'keys'],
  additionalProperties: false,
  properties: {
    endpoint: { type: 'string', pattern: '^https?://', maxLength: 2048 },
    expirationTime: { type: ['number', 'null'] },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      additionalProperties: false,
      properties: {
        p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{80,100}$' },
        auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,32}$' },
      },
    },
  },
} as const;

/**
 * Route schemas do not cover WebSocket messages, so the first one is checked here.
 */
const liveAuth = z.object({
  op: z.literal('auth'),
  sessionToken: z.string().min(1).max(8192),
  token: z.string().min(8).max(4096),
});

/**
 * Push registrations and the live message connection:
 * - `GET /v1/messaging/config` → `{"vapidPublicKey"}`, the key browsers subscribe with;
 * - `PUT /v1/messaging/registrations/:token` `{"subscription"?}` records this device for the session's user;
 * - `PUT /v1/messaging/registrations/:token/topics/:topic` subscribes it to a topic;
 * - `GET /v1/messaging/live` (WebSocket): first `{"op":"auth","sessionToken","token"}`, then the server
 *   sends `{"op":"message","message":{notification,data}}` while the socket is open.
 */
export async function messagingRoutes(app: FastifyInstance): Promise<void> {
  const { store, messenger } = app;

  app.get(
    '/v1/messaging/config',
    {
      config: { auth: false },
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['vapidPublicKey'],
            properties: { vapidPublicKey: { type: 'string' } },
          },
          ...errorResponses,
        },
      },
    },
    async () => ({ vapidPublicKey: app.settings.vapidPublicKey }),
  );

  app.put<{ Params: { token: string }; Body: { subscription?: WebPushSubscription | null } }>(
    '/v1/messaging/registrations/:token',
    {
      schema: {
        params: { type: 'object', properties: { token: tokenParam } },
        body: { type: 'object', additionalProperties: false, properties: { subscription } },
        response: { 200: okResponse, ...errorResponses },
      },
    },
    async (request) => {
      const user = requireUser(request);
      await register(store, user.email, request.params.token, request.body.subscription);
      return { ok: true };
    },
  );

  app.put<{ Params: { token: string; topic: string } }>(
    '/v1/messaging/registrations/:token/topics/:topic',
    {
      schema: {
        params: {
          type: 'object',
          properties: { token: tokenParam, topic: { type: 'string', maxLength: 64 } },
        },
        response: { 200: okResponse, ...errorResponses },
      },
    },
    async (request) => {
      const user = requireUser(request);
      await subscribeToTopic(store, user.email, request.params.token, request.params.topic);
      return { ok: true };
    },
  );

  // Route authentication is off because browsers cannot set an Authorization header on a
  // WebSocket; the session token comes in the first message instead. The listeners are attached
  // before anything is awaited, so an early message is not lost.
  app.get('/v1/messaging/live', { websocket: true, config: { auth: false } }, (socket: WebSocket) => {
    // Stays null until the messenger has accepted the socket, so the close handler knows whether
    // there is anything to release.
    let close: (() => void) | null = null;
    const refuse = (message: string) => {
      socket.send(JSON.stringify({ op: 'error', error: { status: 'UNAUTHENTICATED', message } }));
      socket.close(4401, 'unauthenticated');
    };
    const timer = setTimeout(
      () => refuse('Send {"op":"auth","sessionToken","token"} first.'),
      AUTH_TIMEOUT_MS,
    );
    // `once` means that later messages from the client are ignored.
    socket.once('message', async (data) => {
      clearTimeout(timer);
      try {
        const auth = liveAuth.parse(JSON.parse(data.toString()));
        const user = await app.sessions.verify(auth.sessionToken);
        const reg = await registrationOf(store, auth.token);
        // Without this check, a signed-in user who knew another account's push token could receive
        // that account's messages.
        if (reg && reg.email !== user.email)
          throw new PlumoError('PERMISSION_DENIED', 'This push token belongs to another account.');
        // An unknown token is registered with no subscription; an existing registration is left as
        // it is, keeping its subscription.
        if (!reg) await register(store, user.email, auth.token, null);
        // The socket may have closed during the awaits above. Its close handler has then already
        // run with `close` still null, so opening now would leave an entry that nothing removes.
        if (socket.readyState !== socket.OPEN) return;
        close = messenger.live.open(auth.token, (message) =>
          socket.send(JSON.stringify({ op: 'message', message })),
        );
        socket.send('{"op":"ready"}');
      } catch (err) {
        // Only a PlumoError's own text is sent; bad JSON, a failed schema check or any other error
        // gets the fixed hint, which keeps internal details from the client.
        refuse(
          err instanceof PlumoError ? err.message : 'Send {"op":"auth","sessionToken","token"} as JSON.',
        );
      }
    });
    // Runs after a refusal as well as a disconnect. Clearing the timer keeps refuse from firing on
    // a socket that is already gone.
    socket.on('close', () => {
      clearTimeout(timer);
      close?.();
    });
  });
}

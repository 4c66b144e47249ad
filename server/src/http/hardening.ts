import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import helmet, { type HelmetOptions } from 'helmet';
import { PlumoError } from '@plumo/protocol';
import { sharedRateLimitStore } from './shared_rate_limits.ts';

/**
 * Security headers, CORS and rate limits for every route. The content security policy allows what the
 * built app needs: its own scripts, inline styles (Ionic sets them at run time), images and media from
 * anywhere (profile pictures, remote banners) and calls to this server and its WebSocket. Where Google
 * sign-in is configured, the app and the console load Google's identity library, which adds its
 * script, stylesheet, button frame and calls, all under one path of Google's sign-in origin, and its
 * sign-in popup must be able to answer the page that opened it.
 */

const GOOGLE_IDENTITY = 'https://accounts.google.com/gsi/';

export function contentSecurityDirectives(googleSignIn: boolean): Record<string, string[] | null> {
  const google = (source: string) => (googleSignIn ? [source] : []);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...google(`${GOOGLE_IDENTITY}client`)],
    styleSrc: ["'self'", "'unsafe-inline'", ...google(`${GOOGLE_IDENTITY}style`)],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    mediaSrc: ["'self'", 'data:', 'blob:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'ws:', 'wss:', ...google(GOOGLE_IDENTITY)],
    ...(googleSignIn && { frameSrc: [GOOGLE_IDENTITY] }),
    frameAncestors: ["'none'"],
    objectSrc: ["'none'"],
    upgradeInsecureRequests: null,
  };
}

/** Routes counted against the sign-in limit rather than the general one. */
const SIGN_IN_ROUTES = new Set(['/v1/auth/dev', '/v1/auth/session']);

/** The API is limited; health checks and the app's files cost little and are not. */
function isLimited(request: FastifyRequest): boolean {
  const url = request.url;
  return url.startsWith('/v1/') || url.startsWith(`/${request.server.settings.projectId}/`);
}

/**
 * The headers helmet sets for these options, recorded by running its middleware once against a
 * stand-in response. Every directive is a fixed text, so no header depends on the request.
 */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

export const hardening = fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    const googleSignIn = Boolean(settings.googleClientId);
    // The headers are the same on every answer, so they are worked out once, not per request.
    const headers = securityHeaders({
      contentSecurityPolicy: { directives: contentSecurityDirectives(googleSignIn) },
      crossOriginOpenerPolicy: { policy: googleSignIn ? 'same-origin-allow-popups' : 'same-origin' },
      crossOriginEmbedderPolicy: false,
      referrerPolicy: { policy: 'no-referrer' },
    });
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
    const counters = app.store.windowCounters;
    await app.register(rateLimit, {
      global: true,
      // Processes sharing a database count together; a lone process counts in its own memory.
      ...(counters && { store: sharedRateLimitStore(counters) }),
      timeWindow: 60_000,
      max: (request) =>
        SIGN_IN_ROUTES.has(request.url) ? settings.signInRateLimitPerMinute : settings.rateLimitPerMinute,
      keyGenerator: (request) => `${SIGN_IN_ROUTES.has(request.url) ? 'signin' : 'api'}:${request.ip}`,
      allowList: (request) => !isLimited(request),
      // Thrown by the plugin, so the error handler answers it like every other refusal.
      errorResponseBuilder: (_request, context) =>
        new PlumoError(
          'RESOURCE_EXHAUSTED',
          `Too many requests; try again in ${Math.ceil(context.ttl / 1000)} seconds.`,
        ),
    });
  },
  { name: 'plumo-hardening' },
);

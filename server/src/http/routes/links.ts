/*
 * Creates short referral links and sends whoever opens one to a destination that fits their
 * device. A POST body is checked against the schema, then stored through createShortLink under the
 * signed-in user's email and the address the request came in on. Opening a link goes the other
 * way: the request headers are sorted into app, browser or other, resolveShortLink picks the
 * target for that kind, and the handler turns it into a redirect or a not-found page. The handlers
 * keep no state between requests; they share only the store and settings taken from the app at
 * registration.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type DynamicLinkParameters,
  SHORT_LINK_PATH,
  type ShortLinkAnswer,
  WEB_LINK_PARAM,
  WEB_REFERRER_PARAM,
} from '@plumo/protocol';
import { createShortLink, type LinkClient, resolveShortLink } from '../../links/links.ts';
import { requireUser } from '../auth.ts';
import { errorResponses } from '../schemas.ts';

/**
 * Refuses the empty string as well as overlong text; `as const` keeps 'string' a literal type
 * instead of widening it.
 */
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

/**
 * Checked before the handler runs, so createShortLink never sees a missing group or an oversized
 * field: a link of 501 characters is refused here.
 */
const parametersBody = {
  type: 'object',
  required: ['domainUriPrefix', 'link', 'android', 'analytics'],
  additionalProperties: false,
  properties: {
    domainUriPrefix: text(200),
    link: text(500),
    android: {
      type: 'object',
      required: ['packageName', 'minimumVersion', 'fallbackUrl'],
      additionalProperties: false,
      properties: {
        packageName: text(150),
        minimumVersion: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
        fallbackUrl: text(500),
      },
    },
    analytics: {
      type: 'object',
      required: ['campaign', 'medium', 'source'],
      additionalProperties: false,
      properties: { campaign: text(100), medium: text(100), source: text(100) },
    },
  },
} as const;

/** This server's address as the caller reached it. */
function originOf(request: FastifyRequest): string {
  // The host keeps a port if the caller used one, so a short link made against a local port still
  // leads back to it.
  return `${request.protocol}://${request.host}`;
}

/**
 * Who is opening a short link. The app announces itself the way Android's web views do (its package in
 * X-Requested-With). A phone that has the app opens verified links in the app without asking us, so an
 * Android browser reaching us has no app: it goes to the store, as does anything that is not a browser.
 */
export function linkClient(request: Pick<FastifyRequest, 'headers'>, androidPackage: string): LinkClient {
  // Must come before the Android test: the app's web view also has "Android" in its user agent and
  // would otherwise be classed as 'other'.
  if (request.headers['x-requested-with'] === androidPackage) return 'app';
  const agent = request.headers['user-agent'] ?? '';
  if (/Android/i.test(agent)) return 'other';
  // "Mozilla/5.0 (iPhone; ...)" gives 'browser', while "curl/8" gives 'other'. "Mozilla/5.0
  // (Linux; Android 14)" never gets this far.
  return /^Mozilla\//.test(agent) ? 'browser' : 'other';
}

/**
 * The address goes into the href unescaped, so pass only one built from settings, never text from
 * the request.
 */
function notFoundPage(storePage: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link not found</title>
<style>body{font-family:system-ui,sans-serif;background:#f2f2f2;color:#222;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;padding:32px 24px;max-width:340px;text-align:center;box-shadow:0 2px 12px #0001}
a{display:inline-block;margin-top:16px;background:#234cdc;color:#fff;padding:12px 24px;border-radius:24px;text-decoration:none;font-weight:600}</style>
</head><body><main><h1>This link has expired</h1>
<p>The invitation you opened is not known here any more. You can still get the app from the store.</p>
<a href="${storePage}">Get the app</a></main></body></html>`;
}

/**
 * Short referral links: `POST /v1/links` makes (or finds) the signed-in user's short link,
 * `GET /l/<code>` sends its visitor on, and `/.well-known/assetlinks.json` lets Android open these
 * links in the app itself.
 */
export async function linkRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;

  app.post<{ Body: DynamicLinkParameters; Reply: ShortLinkAnswer }>(
    SHORT_LINK_PATH,
    {
      schema: {
        body: parametersBody,
        response: {
          200: {
            type: 'object',
            required: ['shortLink'],
            properties: { shortLink: { type: 'string' } },
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // The owner's email comes from requireUser, not from the body, so a caller cannot create a
      // link in another user's name.
      const { shortLink } = await createShortLink(
        store,
        settings,
        user.email,
        request.body,
        originOf(request),
      );
      return { shortLink };
    },
  );

  // Open without a session, because the people who follow an invitation usually have no account
  // yet.
  app.get<{ Params: { code: string } }>(
    '/l/:code',
    {
      config: { auth: false },
      schema: { params: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } } },
    },
    async (request, reply) => {
      // Set before any branch so that the 404 and both redirects carry it. The target depends on
      // the caller's headers, and a cached answer could send a browser where the app should go.
      reply.header('cache-control', 'no-store');
      const target = await resolveShortLink(
        store,
        request.params.code,
        linkClient(request, settings.androidPackage),
      );
      if (!target) {
        const storePage = `https://play.google.com/store/apps/details?id=${settings.androidPackage}`;
        return reply.status(404).type('text/html; charset=utf-8').send(notFoundPage(storePage));
      }
      if (target.kind !== 'browser') return reply.redirect(target.location, 302);
      // URLSearchParams escapes the deep link, so one that holds its own query stays a single
      // value: "a=1&b=2" becomes "a%3D1%26b%3D2".
      const webApp = new URLSearchParams({ [WEB_LINK_PARAM]: target.deepLink });
      if (target.installReferrer !== null) webApp.set(WEB_REFERRER_PARAM, target.installReferrer);
      return reply.redirect(`/?${webApp}`, 302);
    },
  );

  // Android fetches this without a session when it verifies the app's links. Package name and
  // fingerprints must match the installed app's signature, or links open in the browser instead; a
  // changed fingerprint can take an hour to get past caches.
  app.get('/.well-known/assetlinks.json', { config: { auth: false } }, async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.androidPackage,
          sha256_cert_fingerprints: settings.androidCertFingerprints,
        },
      },
    ];
  });
}

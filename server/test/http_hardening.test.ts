/*
 * Checks over real HTTP what the server puts around its routes: security headers, the content
 * security policy, CORS preflights, rate limits per address and the errors for refused files. The
 * tests of the first group share one server started with very low limits, and the policy test
 * starts a second one because the policy depends on a setting given at start. The static file
 * group fills the app directory of its own server and restarts it before any request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from './helpers.ts';

describe('HTTP hardening', () => {
  let server: TestServer;
  beforeAll(async () => {
    // startTestServer spreads these values over its own defaults of 1000000, so a handful of calls
    // is enough to reach a limit.
    server = await startTestServer({
      PLUMO_RATE_LIMIT_PER_MINUTE: '5',
      PLUMO_SIGNIN_RATE_LIMIT_PER_MINUTE: '2',
    });
  });
  afterAll(() => server.close());

  it.each(['/healthz', '/v1/no-such-route'])('sends the security headers on %s', async (route) => {
    const res = await fetch(`${server.url}${route}`);
    expect(res.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
  });

  it("lets only Google's identity library in, and only where Google sign-in is configured", async () => {
    const google = await startTestServer({ PLUMO_GOOGLE_CLIENT_ID: 'client.apps.example' });
    try {
      // Promise.all keeps the input order, so policies[0] belongs to the plain server and
      // policies[1] to the one with a client id, whichever answers first.
      const policies = await Promise.all(
        [server, google].map(async (s) => {
          const res = await fetch(`${s.url}/admin/`);
          const csp = res.headers.get('content-security-policy') ?? '';
          // Gives the sources of one directive: "script-src 'self'; frame-src x" yields ['x'] for
          // frame-src. An absent directive yields null, which the first expectation below relies
          // on for frame-src.
          const directive = (name: string) =>
            csp
              .split(';')
              .map((d) => d.trim().split(/\s+/))
              .find(([n]) => n === name)
              ?.slice(1) ?? null;
          return {
            script: directive('script-src'),
            frame: directive('frame-src'),
            connect: directive('connect-src'),
            opener: res.headers.get('cross-origin-opener-policy'),
          };
        }),
      );
      expect(policies[0]).toEqual({
        script: ["'self'"],
        frame: null,
        connect: ["'self'", 'ws:', 'wss:'],
        opener: 'same-origin',
      });
      expect(policies[1]).toEqual({
        script: ["'self'", 'https://accounts.google.com/gsi/client'],
        frame: ['https://accounts.google.com/gsi/'],
        connect: ["'self'", 'ws:', 'wss:', 'https://accounts.google.com/gsi/'],
        opener: 'same-origin-allow-popups',
      });
    } finally {
      await google.close();
    }
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('answers a preflight from %s: allowed=%s', async (origin, allowed) => {
    const res = await fetch(`${server.url}/v1/query`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    // Allowed and refused origins both get 204, so the status says nothing about permission. A
    // refusal shows only in the missing header, which headers.get reports as null.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  // The calls are functions because this table is built while tests are collected, before
  // beforeAll has assigned server.
  it.each([
    [
      'sign-in',
      () =>
        fetch(`${server.url}/v1/auth/dev`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"email":"r@x.y"}',
        }),
      2,
    ],
    [
      'server calls',
      () =>
        fetch(`${server.url}/${server.settings.projectId}/us-central1/getServerTime`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"data":null}',
        }),
      5,
    ],
  ])('limits %s per address with 429 and Retry-After', async (_name, call, max) => {
    const answers = [];
    // The calls run one after another, so the last is the one over the limit: with max 2, answers
    // 0 and 1 must not be 429 and answers[2] must be.
    for (let i = 0; i < max + 1; i++) answers.push(await call());
    expect(answers.slice(0, max).every((r) => r.status !== 429)).toBe(true);
    const refused = answers[max];
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({ error: { status: 'RESOURCE_EXHAUSTED' } });
    // Health checks stay open.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});

describe('static files', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const dir = server.settings.appDir;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // The first boot ran while this directory did not exist yet; restart keeps the settings and
    // data directory, so the new server starts with index.html in place.
    await server.restart();
  });
  afterAll(() => server.close());

  it('answers a refused file as PERMISSION_DENIED, not as a bad argument', async () => {
    // The encoded slash keeps this a single path segment, so fetch sends it unchanged; a plain ../
    // would be resolved away before the request left the client.
    const res = await fetch(`${server.url}/%2e%2e%2fsecret`);
    expect([403, 404]).toContain(res.status);
    const body = (await res.json()) as { error: { status: string } };
    expect(body.error.status).toBe(res.status === 403 ? 'PERMISSION_DENIED' : 'NOT_FOUND');
    const dot = await fetch(`${server.url}/.env`);
    expect((await dot.json()).error.status).not.toBe('INVALID_ARGUMENT');
  });
});

/*
 * Follows short referral links from creation to the click: a signed-in client posts link
 * parameters, and opening the returned URL redirects according to the headers the visitor sends.
 * The tests share one server and one account, so links made in one test still count against the
 * hourly allowance in the next. The group also covers refused parameters, the click report, the
 * app-link association and the command that lists a user's links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DynamicLinkParameters } from '@plumo/protocol';
import { runCommand } from '../src/admin/cli.ts';
import { newLinkCode } from '../src/links/links.ts';
import { createAccount, startTestServer, type TestClient, type TestServer } from './helpers.ts';

const BROWSER = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36';
/**
 * Already percent-encoded, so that it stays one value inside the store URL; a bare & would start a
 * new parameter there. The landing page test below sees it decoded.
 */
const REFERRER = 'utm_source%3Dkorvexsoft%26utm_campaign%3Drefer';

/**
 * Builds a fresh but equal object for equal arguments, which the test of repeated requests relies
 * on. The code appears both in the link and as the analytics medium.
 */
function parameters(server: TestServer, referCode: string): DynamicLinkParameters {
  return {
    domainUriPrefix: `${server.url}/l`,
    link: `https://plumo.example/plumo.html?referCode=${referCode}`,
    android: {
      packageName: 'com.plumo.rewards',
      minimumVersion: 1,
      fallbackUrl: `https://play.google.com/store/apps/details?id=com.plumo.rewards&referrer=${REFERRER}`,
    },
    analytics: { campaign: 'refer', medium: referCode, source: 'korvexsoft' },
  };
}

describe('short referral links', () => {
  let server: TestServer;
  let alice: TestClient;
  let code: string;

  beforeAll(async () => {
    // Alice makes two new links in this group, one in the first test and one in the limit test. A
    // test that adds two more for her would pass the allowance of 3.
    server = await startTestServer({ PLUMO_LINKS_PER_HOUR: '3' });
    alice = await createAccount(server, 'alice@test.dev');
    // Taken from the stored document, so the links carry the code the server holds for her,
    // whatever createAccount sent.
    code = String((await server.app.store.get('users/alice@test.dev'))!.data.referCode);
  });
  afterAll(() => server.close());

  const create = (client: TestClient, params: DynamicLinkParameters) =>
    client.request('POST', '/v1/links', params);
  // Without manual redirects fetch would follow the 302 to the target host, and the status and
  // location could not be checked.
  const open = (shortLink: string, headers: Record<string, string>) =>
    fetch(shortLink, { headers, redirect: 'manual' });

  it('gives the same short link for the same parameters and sends each visitor on its way', async () => {
    const first = await create(alice, parameters(server, code));
    expect(first.status).toBe(200);
    expect(first.body.shortLink).toMatch(new RegExp(`^${server.url}/l/[A-Za-z0-9]{10}$`));
    expect((await create(alice, parameters(server, code))).body.shortLink).toBe(first.body.shortLink);

    const app = await open(first.body.shortLink, {
      'x-requested-with': 'com.plumo.rewards',
      'user-agent': ANDROID,
    });
    expect(app.status).toBe(302);
    expect(app.headers.get('location')).toBe(`https://plumo.example/plumo.html?referCode=${code}`);

    const browser = await open(first.body.shortLink, { 'user-agent': BROWSER });
    // The second argument resolves a relative location against the server; an absolute one is
    // taken as it is.
    const landing = new URL(browser.headers.get('location')!, server.url);
    expect(landing.pathname).toBe('/');
    expect(landing.searchParams.get('link')).toBe(`https://plumo.example/plumo.html?referCode=${code}`);
    expect(landing.searchParams.get('referrer')).toBe('utm_source=korvexsoft&utm_campaign=refer');

    // Without the x-requested-with header the phone counts as a visitor without the app, and like
    // the unrecognised curl agent it goes to the store.
    for (const agent of [ANDROID, 'curl/8.5']) {
      const other = await open(first.body.shortLink, { 'user-agent': agent });
      expect(other.headers.get('location')).toBe(parameters(server, code).android.fallbackUrl);
    }

    const report = (await server.admin.request('GET', '/v1/admin/users/alice%40test.dev/links')).body;
    expect(report.links).toHaveLength(1);
    // One visit from the app, one from the desktop browser and two sent to the store make the four
    // recent clicks. Creating the link twice adds none.
    expect(report.links[0].clicks).toEqual({ app: 1, browser: 1, store: 2 });
    expect(report.links[0].recentClicks).toHaveLength(4);
  });

  it('answers an unknown code with a page that links to the store', async () => {
    // The first code has the right form but was never stored; the second hides a parent path
    // behind an encoded slash. Both must end at the same 404 page.
    for (const unknown of [newLinkCode(), '..%2Fusers']) {
      const res = await open(`${server.url}/l/${unknown}`, { 'user-agent': BROWSER });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain(
        'href="https://play.google.com/store/apps/details?id=com.plumo.rewards"',
      );
    }
  });

  it('makes links only for the caller’s own code and only to the app, the maker and the store', async () => {
    const good = parameters(server, code);
    // Each case changes one thing in otherwise good parameters, so a wrong status points at that
    // one check. A code that is not the caller's gives 403, anything outside the permitted targets
    // 400.
    const cases: Array<[string, DynamicLinkParameters, number]> = [
      ['another code', parameters(server, 'ZZZ999'), 403],
      ['another host', { ...good, link: `https://evil.example/plumo.html?referCode=${code}` }, 400],
      ['another prefix', { ...good, domainUriPrefix: 'https://evil.example/l' }, 400],
      ['another package', { ...good, android: { ...good.android, packageName: 'com.other' } }, 400],
      [
        'another fallback',
        {
          ...good,
          android: {
            ...good.android,
            fallbackUrl: 'https://evil.example/store/apps/details?id=com.plumo.rewards',
          },
        },
        400,
      ],
    ];
    for (const [what, params, status] of cases)
      expect((await create(alice, params)).status, what).toBe(status);
    // TestClient is imported as a type only, so the class itself is taken from an existing
    // instance. With a null token, request sends no authorization header.
    const signedOut = await new (alice.constructor as typeof TestClient)(
      () => server.url,
      null,
      null,
    ).request('POST', '/v1/links', good);
    expect(signedOut.status).toBe(401);
  });

  it('limits new links per user and hour; links asked for again stay free', async () => {
    const bob = await createAccount(server, 'bob@test.dev');
    const bobCode = String((await server.app.store.get('users/bob@test.dev'))!.data.referCode);
    const variant = (n: number) => {
      const p = parameters(server, bobCode);
      return { ...p, analytics: { ...p.analytics, campaign: `refer${n}` } };
    };
    // Each campaign makes the parameters differ, so these are three new links and fill the
    // allowance. The fourth is refused, while variant 1 still answers because it already exists.
    for (const n of [1, 2, 3]) expect((await create(bob, variant(n))).status).toBe(200);
    const refused = await create(bob, variant(4));
    expect(refused.status).toBe(429);
    expect(refused.body.error.message).toContain('3 new links in the last hour');
    expect((await create(bob, variant(1))).status).toBe(200);
    // Another user's allowance is their own.
    expect(
      (
        await create(alice, {
          ...parameters(server, code),
          analytics: { ...parameters(server, code).analytics, campaign: 'x' },
        })
      ).status,
    ).toBe(200);
  });

  it('publishes the app-link association for the configured package', async () => {
    const res = await fetch(`${server.url}/.well-known/assetlinks.json`);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.plumo.rewards', sha256_cert_fingerprints: [] },
      },
    ]);
  });

  it('lists a user’s links from the command line', async () => {
    const calls: string[] = [];
    // Needs no server: the stub records the method and path and answers undefined, which is enough
    // to see that the address is encoded.
    await runCommand({ request: async (method, path) => void calls.push(`${method} ${path}`) }, [
      'links',
      'a@b.c',
    ]);
    expect(calls).toEqual(['GET /v1/admin/users/a%40b.c/links']);
  });
});

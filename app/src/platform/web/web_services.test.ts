/*
 * Drives the browser clients for callable functions, sign-in, remote configuration and
 * preferences, plus the address helpers, against scripted answers. Requests go into fakeFetch,
 * which records them and lets the test choose the reply, and http wraps that fetch in the context
 * the clients take. Storage is an in-memory map handed to a client, so building a second client
 * over the same map stands for a restart. Time is moved either by a clock function the test passes
 * in or by vitest's fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlumoError } from '@plumo/protocol';
import { canOpenUrl } from '../launcher_rules.ts';
import { AccountChooser } from './account_chooser.ts';
import { devIdTokenSource, SESSION_KEY, WebAuth } from './auth.ts';
import { createWebFunctions } from './functions.ts';
import type { HttpContext } from './http.ts';
import { linkFromAddress } from './links.ts';
import { createWebPreferences, PREFERENCE_PREFIX } from './preferences.ts';
import { createWebRemoteConfig } from './remote_config.ts';
import { memoryStorage } from '../fake.ts';

/**
 * The parts of a request that the tests compare. A request sent without a body has `body`
 * undefined, and one sent without the header has `authorization` null.
 */
interface Seen {
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
}

/** A fetch that answers from `reply` and records each request. */
function fakeFetch(reply: (req: Seen) => { status?: number; body?: unknown; text?: string } | 'hang') {
  const seen: Seen[] = [];
  const fetchImpl = (async (input: string | URL | Request, init: RequestInit = {}) => {
    // The base lets a relative address parse as well. Only the path is kept afterwards, so host
    // and query take no part in the comparisons.
    const url = new URL(String(input), 'http://server');
    // Headers accepts each form a caller may pass and looks names up without regard to case.
    const headers = new Headers(init.headers);
    const req: Seen = {
      method: init.method ?? 'GET',
      path: url.pathname,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      authorization: headers.get('authorization'),
    };
    // Recorded before the reply is chosen, so a request that hangs or is refused still counts.
    seen.push(req);
    const r = reply(req);
    if (r === 'hang') {
      // This promise never resolves. It rejects only when the caller's signal aborts, so a client
      // that passed no signal would leave the test waiting.
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    // `text` wins over `body`, which allows answers that are not JSON. A reply with neither
    // becomes `{}` with status 200.
    return new Response(r.text ?? JSON.stringify(r.body ?? {}), { status: r.status ?? 200 });
  }) as typeof globalThis.fetch;
  return { fetch: fetchImpl, seen };
}

/**
 * Builds the context with a fixed session token; null stands for a caller without a session.
 */
function http(fetch: typeof globalThis.fetch, token: string | null = 'tok'): HttpContext {
  return { serverUrl: 'http://server', fetch, sessionToken: () => token };
}

// Restored here and not at the end of a test, so a failed expectation cannot leave fake timers on
// for the next one.
afterEach(() => vi.useRealTimers());

describe('callable functions client', () => {
  it('posts {"data"} with the session to /{project}/us-central1/{name} and answers the result', async () => {
    const { fetch, seen } = fakeFetch(() => ({ body: { result: { ok: 1 } } }));
    const functions = createWebFunctions(http(fetch), 'plumo-dev');
    expect(await functions.call('boostCoins', { increase: 25 })).toEqual({ ok: 1 });
    // A call without an argument must still send the key: JSON would drop an undefined value and
    // leave `{}`, while the expected body is `{"data":null}`.
    await functions.call('countryOrigin');
    expect(seen).toEqual([
      {
        method: 'POST',
        path: '/plumo-dev/us-central1/boostCoins',
        body: { data: { increase: 25 } },
        authorization: 'Bearer tok',
      },
      {
        method: 'POST',
        path: '/plumo-dev/us-central1/countryOrigin',
        body: { data: null },
        authorization: 'Bearer tok',
      },
    ]);
  });

  // Three failures in falling order of detail: an error object supplies its own code and message,
  // a body that is not JSON leaves only the status (403 becomes PERMISSION_DENIED), and a 200
  // without `result` is still an error.
  it.each([
    [
      'the server error',
      { status: 400, body: { error: { status: 'FAILED_PRECONDITION', message: 'Token expired.' } } },
      'FAILED_PRECONDITION',
      'Token expired.',
    ],
    [
      'a bare status',
      { status: 403, text: '<html>proxy</html>' },
      'PERMISSION_DENIED',
      'The server answered 403.',
    ],
    [
      'an answer without result',
      { status: 200, body: {} },
      'INTERNAL',
      'The server call f answered without a result.',
    ],
  ])('turns %s into a PlumoError', async (_name, reply, code, message) => {
    const { fetch } = fakeFetch(() => reply);
    // Catching turns the rejection into a value, so class and fields can both be checked. If the
    // call resolved instead, the instance check would fail.
    const err = await createWebFunctions(http(fetch), 'p')
      .call('f')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlumoError);
    expect(err).toMatchObject({ code, message });
  });

  it('gives up after the time-out and reports an unreachable server', async () => {
    vi.useFakeTimers();
    const { fetch } = fakeFetch(() => 'hang');
    // The catch is attached before time moves, so the rejection is already handled when the timer
    // fires.
    const pending = createWebFunctions(http(fetch), 'p', 60_000)
      .call('slow')
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    // 59,999 + 1 reaches exactly the 60,000 ms limit given to the client.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ code: 'DEADLINE_EXCEEDED' });

    // An unreachable server shows up as a rejected fetch, not as a response with a status, so it
    // takes another path to its code.
    const down = (() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
    await expect(createWebFunctions(http(down), 'p').call('f')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
  });
});

describe('sign-in', () => {
  // The chooser and the auth object share one storage. Only the dev endpoint's answer varies;
  // paths other than the two named ones, sign-out among them, get a plain ok.
  function setup(devReply: { status?: number; body?: unknown } = { body: { idToken: 'id-1' } }) {
    const storage = memoryStorage();
    const chooser = new AccountChooser(() => storage);
    const { fetch, seen } = fakeFetch((req) => {
      if (req.path === '/v1/auth/dev') return devReply;
      if (req.path === '/v1/auth/session')
        return {
          body: {
            sessionToken: 'sess-1',
            user: { uid: 'u1', email: 'a@b.c', displayName: 'Ann', photoURL: null },
          },
        };
      return { body: { ok: true } };
    });
    const base = { serverUrl: 'http://server', fetch };
    const auth = new WebAuth({ http: base, storage, idToken: devIdTokenSource(chooser, base) });
    return { auth, chooser, storage, seen };
  }

  it('exchanges the chosen account for a session that survives a restart, and remembers the account', async () => {
    const { auth, chooser, storage, seen } = setup();
    const states: Array<string | null> = [];
    auth.onAuthStateChanged((u) => states.push(u?.email ?? null));
    // Not awaited yet: the promise stays pending until the chooser is answered, so awaiting here
    // would block the test.
    const signingIn = auth.signInWithGoogle();
    expect(chooser.isOpen).toBe(true);
    chooser.pick({ email: ' A@B.c ', displayName: 'Ann' });
    expect(await signingIn).toEqual({ uid: 'u1', email: 'a@b.c', displayName: 'Ann', photoURL: null });
    // The order matters, because the id token from the first answer is the body of the second
    // request. Neither carries a session, as none exists yet.
    expect(seen.map((r) => [r.path, r.body, r.authorization])).toEqual([
      ['/v1/auth/dev', { email: 'a@b.c', displayName: 'Ann' }, null],
      ['/v1/auth/session', { idToken: 'id-1' }, null],
    ]);
    expect(auth.sessionToken()).toBe('sess-1');
    expect(states).toEqual([null, 'a@b.c']);
    expect(chooser.recent()).toEqual([{ email: 'a@b.c', displayName: 'Ann' }]);

    const restarted = new WebAuth({
      http: { serverUrl: '', fetch: globalThis.fetch },
      storage,
      // This source yields no token, so the user found below can only come from storage.
      idToken: async () => null,
    });
    expect(restarted.currentUser?.email).toBe('a@b.c');

    await auth.signOut();
    // The sign-out request still carries the old session, so the token has to be read before the
    // stored session is cleared.
    expect(seen.at(-1)).toMatchObject({ path: '/v1/auth/signout', authorization: 'Bearer sess-1' });
    expect(auth.currentUser).toBeNull();
    expect(storage.map.has(SESSION_KEY)).toBe(false);
    expect(states.at(-1)).toBeNull();
  });

  it('answers null when the chooser is closed, and fails without remembering a refused account', async () => {
    const { auth, chooser } = setup({
      status: 403,
      body: { error: { status: 'PERMISSION_DENIED', message: 'Dev sign-in is off.' } },
    });
    // Closing the chooser is an ordinary outcome and resolves to null; only the server's refusal
    // further down rejects.
    const cancelled = auth.signInWithGoogle();
    chooser.cancel();
    expect(await cancelled).toBeNull();

    const refused = auth.signInWithGoogle();
    chooser.pick({ email: 'a@b.c', displayName: '' });
    await expect(refused).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'Dev sign-in is off.',
    });
    expect(auth.currentUser).toBeNull();
    // An account enters the recent list only once sign-in has succeeded, so the refused one leaves
    // no trace.
    expect(chooser.recent()).toEqual([]);
  });
});

describe('remote configuration', () => {
  it('uses defaults until activated, honours the minimum fetch interval and reads integers', async () => {
    // The client reads this variable through the function passed below, so adding to it moves the
    // client's clock without timers.
    let now = 1_000_000;
    let served: Record<string, string> = { latestVersion: '7' };
    const { fetch, seen } = fakeFetch(() => ({ body: { entries: served } }));
    const storage = memoryStorage();
    const rc = createWebRemoteConfig(http(fetch), storage, () => now);
    await rc.setConfigSettings({ fetchTimeoutMillis: 300_000, minimumFetchIntervalMillis: 60_000 });
    await rc.setDefaults({ latestVersion: 6 });
    expect(rc.getInt('latestVersion')).toBe(6);
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getInt('latestVersion')).toBe(7);
    // A key with neither a default nor a served value reads as 0 and does not throw.
    expect(rc.getInt('missing')).toBe(0);

    served = { latestVersion: '8' };
    now += 59_000;
    expect(await rc.fetchAndActivate()).toBe(false); // within the interval: no request
    expect(seen).toHaveLength(1);
    // Now 59,000 + 2,000 = 61,000 ms after the first fetch, past the 60,000 ms minimum, so a
    // request goes out and 8 replaces 7.
    now += 2_000;
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getInt('latestVersion')).toBe(8);

    // Activated values outlive a restart.
    expect(createWebRemoteConfig(http(fetch), storage, () => now).getInt('latestVersion')).toBe(8);
  });

  it('fails the fetch after its time-out and keeps the defaults', async () => {
    vi.useFakeTimers();
    const { fetch } = fakeFetch(() => 'hang');
    const rc = createWebRemoteConfig(http(fetch), memoryStorage());
    // A minimum interval of 0 keeps the fetch from being skipped, so the 1,000 ms time-out is what
    // ends it.
    await rc.setConfigSettings({ fetchTimeoutMillis: 1_000, minimumFetchIntervalMillis: 0 });
    await rc.setDefaults({ latestVersion: 6 });
    const pending = rc.fetchAndActivate().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await pending).toMatchObject({ code: 'DEADLINE_EXCEEDED' });
    expect(rc.getInt('latestVersion')).toBe(6);
  });
});

describe('preferences', () => {
  it('keeps typed values under their own keys and refuses a read with the other type', async () => {
    const storage = memoryStorage();
    const prefs = createWebPreferences(storage);
    await prefs.setBool('appPremium', true);
    // The text 'true' looks the same as the stored flag above. Reading it as a flag must still
    // reject, so the two types stay distinguishable in storage.
    await prefs.setString('isActivated', 'true');
    expect(storage.map.get(`${PREFERENCE_PREFIX}appPremium`)).toBe('true');
    expect(await prefs.getBool('appPremium')).toBe(true);
    expect(await prefs.getString('isActivated')).toBe('true');
    await expect(prefs.getBool('isActivated')).rejects.toThrow(TypeError);
    // A key that was never set answers null, unlike a key holding the other type.
    expect(await prefs.getString('user')).toBeNull();
    await prefs.remove('appPremium');
    expect(await prefs.containsKey('appPremium')).toBe(false);
  });
});

describe('addresses', () => {
  // A `link` parameter is decoded and wins; failing that, a page address with its own `referCode`
  // is itself the link. Other parameters, or none, give null.
  it.each([
    [
      'http://h/?link=https%3A%2F%2Fplumo.page.link%2F%3FreferCode%3DAB12CD',
      'https://plumo.page.link/?referCode=AB12CD',
    ],
    ['http://h/?referCode=AB12CD', 'http://h/?referCode=AB12CD'],
    ['http://h/?devicePanel=1', null],
    ['http://h/', null],
  ])('the page %s carries the link %s', (page, link) => {
    expect(linkFromAddress(page)?.toString() ?? null).toBe(link);
  });

  // Web and mail addresses open with an empty app list. Another scheme needs its own entry, so
  // `market` passes only when listed and `fb` is refused beside it. Text that does not parse gives
  // false, not an exception.
  it.each([
    ['https://plumo.example', [], true],
    ['mailto:support@plumo.example', [], true],
    ['market://details?id=com.plumo', [], false],
    ['market://details?id=com.plumo', ['market'], true],
    ['fb://page/1', ['market'], false],
    ['not an address', ['market'], false],
  ])('%s opens with apps %j: %s', (url, apps, expected) => {
    expect(canOpenUrl(url, apps)).toBe(expected);
  });
});

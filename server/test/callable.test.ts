/*
 * Drives the callable functions of a started server from two sides. The first suite goes through
 * the standard Firebase client, pointed at the server as if it were the functions emulator, and
 * checks results and the error codes the client derives. The second suite posts raw JSON, to pin
 * down statuses and bodies that the client would hide. Both share one server, and signing in works
 * by replacing the global fetch, which is put back after each test so that no session leaks into
 * the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { startServer, type EconomyServer } from './economy_support.ts';

let s: EconomyServer;
let firebase: FirebaseApp;
let functions: Functions;
/**
 * Captured at load time, before a test can replace the global, so it serves both as the value to
 * restore and as the way to send requests without an added session.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  s = await startServer();
  firebase = initializeApp({ projectId: s.settings.projectId, apiKey: 'not-used' }, 'callable-test');
  functions = getFunctions(firebase, 'us-central1');
  // URL.port is a string while the emulator hook wants a number, hence the conversion below.
  const { hostname, port } = new URL(s.base);
  connectFunctionsEmulator(functions, hostname, Number(port));
});
afterAll(async () => {
  await deleteApp(firebase);
  await s.close();
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

/** The standard client sends a Firebase Auth token; ours is the session token, added on the way out. */
function asSignedIn(session: string): void {
  // The wrapper must call realFetch; calling globalThis.fetch here would call the wrapper itself
  // without end. Headers are copied first so the client's own, such as the content type, survive
  // and just authorization is replaced.
  globalThis.fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('authorization', `Bearer ${session}`);
    return realFetch(input, { ...init, headers });
  };
}

/**
 * Turns the outcome into a string, so a call that unexpectedly succeeds shows up as 'ok' against
 * the expected code instead of passing unnoticed.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return (err as { code: string }).code;
  }
}

describe("Firebase's own callable client", () => {
  it('calls getServerTime signed out', async () => {
    const { data } = await httpsCallable<void, { serverTime: number; leaderboardTimeLeft: number }>(
      functions,
      'getServerTime',
    )();
    expect(Math.abs(data.serverTime - Date.now())).toBeLessThan(5000);
    expect(data.leaderboardTimeLeft).toBeGreaterThan(0);
  });

  it('gets a signed-in reward and the standard error codes', async () => {
    const u = await s.newUser('firebase@test.dev');
    asSignedIn(u.session);
    expect((await httpsCallable(functions, 'rateUsReward')()).data).toEqual({ coins: 50 });
    // The same user has just been paid 50 coins by the line before, so the repeated claim must
    // fail; these two calls depend on their order.
    expect(await codeOf(httpsCallable(functions, 'rateUsReward')())).toBe('functions/failed-precondition');
    expect(await codeOf(httpsCallable(functions, 'socialReward')({ platform: 'Myspace' }))).toBe(
      'functions/invalid-argument',
    );
    expect(await codeOf(httpsCallable(functions, 'boostAds')({ secretCode: 'forged' }))).toBe(
      'functions/permission-denied',
    );
    expect(await codeOf(httpsCallable(functions, 'noSuchFunction')())).toBe('functions/not-found');
    // Drops the session in the middle of the test: the function that answered failed-precondition
    // while signed in must now answer unauthenticated.
    globalThis.fetch = realFetch;
    expect(await codeOf(httpsCallable(functions, 'rateUsReward')())).toBe('functions/unauthenticated');
  });
});

describe('the wire format', () => {
  const url = (name: string, project?: string) =>
    `${s.base}/${project ?? s.settings.projectId}/us-central1/${name}`;
  // Uses realFetch, so these requests carry just the headers given here.
  const post = async (target: string, body: string, headers: Record<string, string> = {}) => {
    const res = await realFetch(target, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });
    return {
      status: res.status,
      body: (await res.json()) as { error?: { status: string; message: string } },
    };
  };

  // Each row holds a label, the arguments for url, the raw body, and the expected HTTP status and
  // error status. 'toString' is there because a plain object lookup by name would find the
  // inherited method and treat it as a function. The oversized body is valid JSON, so its size
  // alone must cause the 413.
  it.each([
    ['an unknown function', ['nothing'], '{"data":null}', 404, 'NOT_FOUND'],
    ['another project', ['getServerTime', 'other-project'], '{"data":null}', 404, 'NOT_FOUND'],
    ['an inherited name as function', ['toString'], '{"data":null}', 404, 'NOT_FOUND'],
    ['a body without "data"', ['getServerTime'], '{"args":{}}', 400, 'INVALID_ARGUMENT'],
    ['a body that is not an object', ['getServerTime'], '[1,2]', 400, 'INVALID_ARGUMENT'],
    ['broken JSON', ['getServerTime'], '{"data":', 400, 'INVALID_ARGUMENT'],
    [
      'an oversized body',
      ['getServerTime'],
      JSON.stringify({ data: 'y'.repeat(100_000) }),
      413,
      'INVALID_ARGUMENT',
    ],
  ] as const)('answers %s with %i %s', async (_name, [name, project], body, status, code) => {
    const answer = await post(url(name, project), body);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.status).toBe(code);
    expect(answer.body.error?.message).toBeTruthy();
  });

  it('refuses an invalid session token', async () => {
    const answer = await post(url('rateUsReward'), '{"data":null}', {
      authorization: 'Bearer not-a-session',
    });
    expect(answer).toMatchObject({ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
  });

  it('answers {"result": ...} with status 200', async () => {
    const res = await realFetch(url('getServerTime'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"data":{}}',
    });
    expect(res.status).toBe(200);
    // Compares the complete key list, so an extra top-level field beside "result" would fail too.
    expect(Object.keys((await res.json()) as object)).toEqual(['result']);
  });
});

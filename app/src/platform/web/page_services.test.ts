/**
 * The services that live on the page (connectivity, the internet checker, links, Google sign-in in
 * production builds), each on its own jsdom page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JSDOM } from 'jsdom';
import type { ConnectionType, InternetStatus } from '../definitions.ts';
import { DeviceStateSource } from '../device_state.ts';
import { createWebPlatform } from '../web.ts';
import { createWebConnectivity } from './connectivity.ts';
import { createInternetChecker } from './internet.ts';

/**
 * Builds a jsdom page whose `navigator.onLine` is a getter over a closure variable, so a test can
 * switch it at will. `setOnline` stores the new value before it dispatches the event, so a handler
 * that reads `onLine` during the event already sees the new state.
 */
function page(url = 'http://app.test/') {
  const dom = new JSDOM('', { url });
  const win = dom.window as unknown as Window & typeof globalThis;
  let online = true;
  Object.defineProperty(win.navigator, 'onLine', { get: () => online });
  const setOnline = (value: boolean) => {
    online = value;
    win.dispatchEvent(new win.Event(value ? 'online' : 'offline'));
  };
  return { win, setOnline };
}

/**
 * Waits for one real timer turn, by which time the promise callbacks already queued have run. It
 * cannot be awaited under fake timers, where the timeout fires only once the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The tests that install fake timers do not restore them, so without this hook a later test that
// waits for a real timeout would hang.
afterEach(() => vi.useRealTimers());

describe('connectivity', () => {
  it('reports the current state first, then going offline and online, and VPN switches of the device', async () => {
    const { win, setOnline } = page();
    const device = new DeviceStateSource(win.localStorage, { buildNumber: 6 }, win);
    const events: ConnectionType[][] = [];
    const off = createWebConnectivity({ navigator: win.navigator, window: win }, device).onChange((t) =>
      events.push(t),
    );
    // Subscribing delivers nothing synchronously: the current state arrives only after the flush,
    // when the caller already holds `off`.
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual([['wifi']]);
    setOnline(false);
    setOnline(true);
    // The fourth event repeats `['wifi']`: a change of the device's interfaces is reported even
    // when the connection types stay the same, while the build number adds no event.
    device.set({ interfaces: ['wlan0', 'tun0'] });
    device.set({ buildNumber: 5 }); // not a network change
    expect(events).toEqual([['wifi'], ['none'], ['wifi'], ['wifi']]);
    off();
    setOnline(false);
    expect(events).toHaveLength(4);
  });
});

describe('internet checker', () => {
  it('tells a joined network from a reachable server, and streams changes probing every 10 seconds', async () => {
    // The fake clock has to be in place before the checker starts its timers, or the advances
    // below would not move them.
    vi.useFakeTimers();
    let healthy = true;
    let online = true;
    // The mock reads `healthy` at call time, so the test can take the server down and bring it
    // back without building a new checker. A rejected TypeError is how fetch reports a network
    // failure.
    const fetch = vi.fn(async () =>
      healthy ? new Response('{"ok":true}') : Promise.reject(new TypeError('fetch failed')),
    ) as unknown as typeof globalThis.fetch;
    const checker = createInternetChecker({ serverUrl: 'http://server', fetch, isOnline: () => online });
    expect(await checker.hasInternetAccess()).toBe(true);
    healthy = false;
    expect(await checker.hasInternetAccess()).toBe(false);
    online = false;
    const calls = vi.mocked(fetch).mock.calls.length;
    expect(await checker.hasInternetAccess()).toBe(false);
    expect(vi.mocked(fetch).mock.calls.length).toBe(calls); // no network: no probe at all

    // The server is still unhealthy here, so the first reported status is 'disconnected' although
    // the device has a network again.
    online = true;
    const statuses: InternetStatus[] = [];
    const off = checker.onStatusChange((s) => statuses.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses).toEqual(['disconnected']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statuses).toEqual(['disconnected']); // unchanged: not reported again
    healthy = true;
    // Probes run at 0, 10,000 and 20,000 ms after subscribing. The server recovers just after the
    // second one, so nothing changes up to 19,999 ms and the last millisecond brings 'connected'.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(statuses).toEqual(['disconnected']);
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses).toEqual(['disconnected', 'connected']);
    off();
    healthy = false;
    // Three more intervals pass with the server down; the list staying at two entries shows that
    // `off` ended the reports.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(statuses).toEqual(['disconnected', 'connected']);
  });

  it('counts a server that does not answer within the time-out as unreachable', async () => {
    vi.useFakeTimers();
    // This fetch never settles by itself and rejects only when its abort signal fires, so the
    // answer depends on the checker passing a signal and aborting it.
    const fetch = ((_: unknown, init: RequestInit) =>
      new Promise((_r, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as unknown as typeof globalThis.fetch;
    // The promise is kept rather than awaited: the time-out fires only when the clock is advanced
    // below, so awaiting here would block forever.
    const answer = createInternetChecker({
      serverUrl: '',
      fetch,
      isOnline: () => true,
      probeTimeoutMillis: 3_000,
    }).hasInternetAccess();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await answer).toBe(false);
  });
});

describe('web platform on a page', () => {
  const config = { serverUrl: 'http://server', projectId: 'p', production: false, buildNumber: 6 };

  it('reads the initial link from the address and hears links opened while running', async () => {
    // The inner link is percent-encoded so that its own `?referCode=` stays part of the `link`
    // value instead of becoming a parameter of the page.
    const { win } = page('http://app.test/?link=https%3A%2F%2Fplumo.example%2Finvite%3FreferCode%3DQW12ER');
    const platform = createWebPlatform(config, { window: win, storage: win.localStorage, fetch: vi.fn() });
    expect((await platform.dynamicLinks.getInitialLink())?.searchParams.get('referCode')).toBe('QW12ER');
    const links: string[] = [];
    const off = platform.dynamicLinks.onLink((l) => links.push(l.toString()));
    win.dispatchEvent(
      new win.CustomEvent('plumo:link', { detail: 'https://plumo.example/x?referCode=AAAAAA' }),
    );
    win.history.pushState(null, '', '/?referCode=BBBBBB');
    win.dispatchEvent(new win.PopStateEvent('popstate'));
    off();
    // Sent after `off`, so this link must not appear in the list below.
    win.dispatchEvent(new win.CustomEvent('plumo:link', { detail: { url: 'https://plumo.example/late' } }));
    expect(links).toEqual(['https://plumo.example/x?referCode=AAAAAA', 'http://app.test/?referCode=BBBBBB']);
    platform.dispose();
  });

  it('opens web and mail addresses, and app schemes only when the simulated device has the app', async () => {
    const { win } = page();
    const open = vi.fn();
    // jsdom does not implement `window.open`; the mock stands in for it and records the arguments.
    win.open = open;
    const platform = createWebPlatform(config, { window: win, storage: win.localStorage, fetch: vi.fn() });
    expect(await platform.launcher.openExternal('https://plumo.example')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://plumo.example', '_blank', 'noopener');
    expect(await platform.launcher.openExternal('market://details?id=com.plumo')).toBe(false);
    platform.deviceState.set({ installedApps: ['market'] });
    expect(await platform.launcher.canOpen('market://details?id=com.plumo')).toBe(true);
    expect(await platform.launcher.openExternal('market://details?id=com.plumo')).toBe(true);
    // Only successful opens are recorded: the refused market link and the `canOpen` query leave no
    // entry.
    expect(platform.launcher.opened.map((o) => o.url)).toEqual([
      'https://plumo.example',
      'market://details?id=com.plumo',
    ]);
    // `toBe` checks identity: the page global exposes the launcher's own array, so later entries
    // show up in both.
    expect(win.plumoDevice?.opened).toBe(platform.launcher.opened);
    platform.dispose();
  });

  it('signs in with the Google ID token in production builds with a client id', async () => {
    const { win } = page();
    let prompt: 'credential' | 'closed' = 'credential';
    const initialize = vi.fn();
    (win as unknown as { google: unknown }).google = {
      accounts: {
        id: {
          initialize,
          prompt: (listener: (n: object) => void) => {
            // The callback comes from the latest `initialize` call, so the platform must
            // initialize before it prompts; otherwise there is no call to read and this line
            // throws.
            const options = initialize.mock.calls.at(-1)![0] as { callback(r: { credential: string }): void };
            if (prompt === 'credential') options.callback({ credential: 'google-id-token' });
            else
              listener({
                // A skipped moment with no credential callback: sign-in has to finish from this
                // notification alone.
                isNotDisplayed: () => false,
                isSkippedMoment: () => true,
                isDismissedMoment: () => false,
              });
          },
          disableAutoSelect: vi.fn(),
          cancel: vi.fn(),
        },
      },
    };
    const seen: Array<{ path: string; body: unknown }> = [];
    const fetch = (async (input: string, init: RequestInit) => {
      seen.push({ path: new URL(input).pathname, body: JSON.parse(String(init.body)) });
      return new Response(
        JSON.stringify({
          sessionToken: 's',
          user: { uid: 'g1', email: 'g@example.com', displayName: null, photoURL: null },
        }),
      );
    }) as unknown as typeof globalThis.fetch;
    const platform = createWebPlatform(
      { ...config, production: true, googleClientId: 'client-1.apps.googleusercontent.com' },
      { window: win, storage: win.localStorage, fetch },
    );
    expect((await platform.auth.signInWithGoogle())?.email).toBe('g@example.com');
    expect(initialize.mock.calls[0][0]).toMatchObject({ client_id: 'client-1.apps.googleusercontent.com' });
    // Exactly one request is expected, carrying the credential from the prompt as `idToken`.
    expect(seen).toEqual([{ path: '/v1/auth/session', body: { idToken: 'google-id-token' } }]);

    prompt = 'closed';
    await platform.auth.signOut();
    // A closed prompt resolves to null rather than rejecting.
    expect(await platform.auth.signInWithGoogle()).toBeNull();
    platform.dispose();
  });
});

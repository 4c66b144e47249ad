/*
 * Tests the way from a connectivity change to the app root on screen, using fake services. The
 * first group drives the handler through setup, which records the roots it shows and lets a test
 * swap the initialiser, so outcomes, failures and overlapping runs can be checked without any UI.
 * The second group runs the real initialization and looks at what it left in the fake store,
 * messaging and functions. The last one exercises RootSwitch directly.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../platform/definitions.ts';
import { createFakeServices } from '../platform/fake.ts';
import { RootSwitch, type RootName } from './root_switch.ts';
import { createConnectivityHandler, initialization } from './startup.ts';

/**
 * A promise settled from outside, for holding a run at a chosen point. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds one handler over fresh fakes, with an initialiser that succeeds unless a test replaces
 * it.
 */
function setup(options: Parameters<typeof createFakeServices>[0] = {}) {
  const services = createFakeServices(options);
  const shown: RootName[] = [];
  let inits = 0;
  let init: () => Promise<void> = async () => undefined;
  const handler = createConnectivityHandler(
    services,
    (root) => shown.push(root),
    () => {
      inits++;
      // Looks up init at call time, so setInit still takes effect although the handler already
      // exists.
      return init();
    },
  );
  return {
    services,
    shown,
    handler,
    // A getter, because a plain property would copy the count at setup and stay 0.
    get inits() {
      return inits;
    },
    setInit(fn: () => Promise<void>) {
      init = fn;
    },
  };
}

describe('the connectivity handler', () => {
  it.each<[string, ConnectionType[]]>([
    ['none', ['none']],
    ['an empty list', []],
  ])('without a network (%s) shows the no-connection root and runs nothing', async (_, types) => {
    const t = setup();
    await t.handler(types);
    expect(t.shown).toEqual(['NoConnectionApp']);
    expect(t.inits).toBe(0);
    // The reachability probe is not even made when the connection types already rule out a
    // network.
    expect(t.services.internet.checks).toBe(0);
  });

  it('with a network but no internet shows the no-connection root without initialising', async () => {
    const t = setup({ internet: false });
    await t.handler(['wifi']);
    expect(t.shown).toEqual(['NoConnectionApp']);
    expect(t.inits).toBe(0);
  });

  // One tunnel interface beside an ordinary one is enough for the VPN root: wlan0 alone gives
  // MyApp, wlan0 with tun0 gives VPNApp.
  it.each<[string[], RootName]>([
    [['wlan0'], 'MyApp'],
    [['wlan0', 'tun0'], 'VPNApp'],
  ])('with internet and interfaces %j initialises, then shows %s', async (interfaces, root) => {
    const t = setup({ interfaces });
    await t.handler(['mobile']);
    expect(t.inits).toBe(1);
    expect(t.shown).toEqual([root]);
  });

  it('counts a failing VPN check as no VPN', async () => {
    const t = setup();
    t.services.networkInterfaces.error = new Error('not permitted');
    await t.handler(['wifi']);
    expect(t.shown).toEqual(['MyApp']);
  });

  it('still shows a root, the VPN gate included, when initialisation fails', async () => {
    const t = setup({ interfaces: ['ppp0'] });
    // The handler has to absorb this error; if it passed it on, the await below would fail the
    // test.
    t.setInit(async () => {
      throw new Error('NOT_FOUND: users/new@example.com');
    });
    await t.handler(['wifi']);
    expect(t.shown).toEqual(['VPNApp']);
    // The interfaces are read anew on each run, so removing the tunnel moves the next run from
    // VPNApp to MyApp.
    t.services.networkInterfaces.list = ['wlan0'];
    await t.handler(['wifi']);
    expect(t.shown).toEqual(['VPNApp', 'MyApp']);
  });

  it('is not serialised: the run that finishes last chooses the root', async () => {
    const t = setup({ interfaces: ['tun0'] });
    const slow = deferred();
    t.setInit(() => slow.promise);
    const first = t.handler(['wifi']);
    // Gives the first run a turn while the internet is still reachable. It then waits in its
    // initialiser, and the second run, finding no internet, finishes ahead of it.
    await Promise.resolve();
    t.services.internet.reachable = false;
    await t.handler(['mobile']);
    expect(t.shown).toEqual(['NoConnectionApp']);
    slow.resolve();
    await first;
    // The older run ends last, so its VPNApp comes after the newer run's NoConnectionApp.
    expect(t.shown).toEqual(['NoConnectionApp', 'VPNApp']);
  });
});

describe('initialization', () => {
  it("turns on push auto-init, writes this device's push token to the user's document and syncs the token clock", async () => {
    const services = createFakeServices({
      user: { email: 'ana@example.com' },
      docs: { 'users/ana@example.com': { token: 'old', coins: 3 } },
    });
    await initialization(services, 'push-123');
    expect(services.messaging.autoInitEnabled).toBe(true);
    // Coins are still 3: only the token field changes and the rest of the document is kept.
    expect(services.store.read('users/ana@example.com')).toEqual({ token: 'push-123', coins: 3 });
    expect(services.functions.callsOf('getServerTime')).toHaveLength(1);
  });

  // The token write must not create a document, so a missing one makes the whole call reject.
  it('fails when the signed-in user has no user document yet, and creates none', async () => {
    const services = createFakeServices({ user: { email: 'new@example.com' } });
    await expect(initialization(services, 'push-123')).rejects.toThrow();
    expect(services.store.read('users/new@example.com')).toBeUndefined();
  });

  it('writes nothing for a signed-out user, nor without a push token', async () => {
    const signedOut = createFakeServices();
    await initialization(signedOut, 'push-123');
    expect(signedOut.store.writes).toEqual([]);
    const noToken = createFakeServices({
      user: { email: 'ana@example.com' },
      docs: { 'users/ana@example.com': { token: 'from-sign-in' } },
    });
    await initialization(noToken, null);
    // A null push token leaves the stored one in place instead of overwriting it.
    expect(noToken.store.read('users/ana@example.com')).toEqual({ token: 'from-sign-in' });
  });
});

describe('RootSwitch', () => {
  it('keeps the shown root when it is shown again and starts a different one afresh', () => {
    const roots = new RootSwitch();
    expect(roots.getSnapshot()).toBeNull();
    roots.show('MyApp');
    const first = roots.getSnapshot();
    roots.show('MyApp');
    // Compares identity, not content: useSyncExternalStore re-renders when the snapshot is a
    // different object.
    expect(roots.getSnapshot()).toBe(first);
    roots.show('NoConnectionApp');
    roots.show('MyApp');
    expect(roots.getSnapshot()?.name).toBe('MyApp');
    // The generations run 1 for MyApp, 2 for NoConnectionApp and 3 for MyApp again, so the same
    // name counts as a new root.
    expect(roots.getSnapshot()?.generation).not.toBe(first?.generation);
  });

  it('shows nothing once closed', () => {
    const roots = new RootSwitch();
    roots.show('MyApp');
    roots.close();
    // Ignored because of the closed flag; the null snapshot alone would not stop a new root from
    // showing.
    roots.show('VPNApp');
    expect(roots.getSnapshot()).toBeNull();
  });
});

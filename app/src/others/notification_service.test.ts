/*
 * Drives the push and local notification code through fake services and judges the outcome by the
 * calls that reach the Adjoe bridge, the notifications shown and the listeners registered.
 * Messages come from one small builder and accounts, builds and remote settings from another, so
 * each test states just what differs from a user who may act. Actions are started without being
 * awaited, so the tests let the event loop turn before they look at the bridge.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '@plumo/protocol';
import { createFakeServices } from '../platform/fake.ts';
import type { PushMessage } from '../platform/definitions.ts';

import {
  LocalNotification,
  _handleNotification,
  excuteNotificationAction,
  initNotification,
} from './notification_service.ts';

/**
 * A zero timer fires after the promise callbacks already queued, which gives calls started with
 * `void` the chance to reach the bridge before an assertion reads it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the Adjoe bridge was asked, by method name. */
const adjoeCalls = (services: ReturnType<typeof createFakeServices>) =>
  services.bridgeChannels.log('adjoe_plugin').map((entry) => entry.replace(/\(.*$/, ''));
/**
 * Compared as a whole list, so a missing, repeated or reordered bridge call fails the test.
 */
const PLAYTIME = ['initSDK', 'showOfferwall'];

/** `notification` null: a data-only message. */
function message(
  payload?: string,
  notification: PushMessage['notification'] | null = { title: 'T', body: 'B' },
): PushMessage {
  // Leaving the payload out gives data without the key, while '' keeps the key with an empty
  // value; the handler has to treat both as no action.
  const data: Record<string, string> = payload === undefined ? {} : { payload };
  return notification ? { notification, data } : { data };
}

/**
 * By default build 6 equals latest 6, and an update is pending only when the build is strictly
 * lower, so the defaults pass every check. `signedIn: false` removes the session but leaves the
 * user document in place.
 */
function setup(options: { user?: DocData | null; signedIn?: boolean; build?: number; latest?: number } = {}) {
  const { user = {}, signedIn = true, build = 6, latest = 6 } = options;
  return createFakeServices({
    user: signedIn ? { email: 'a@b.c' } : null,
    docs: user ? { 'users/a@b.c': user } : {},
    buildNumber: build,
    remoteConfig: { latestVersion: latest },
  });
}

describe('excuteNotificationAction', () => {
  // The payload is matched exactly: a capital letter or a trailing space is enough to run nothing.
  it.each([
    ['playtime', PLAYTIME],
    ['Playtime', []],
    ['playtime ', []],
    ['tasks', []],
    ['', []],
  ])('payload %j runs %j', async (payload, expected) => {
    const services = setup();
    excuteNotificationAction(services, payload);
    await settle();
    expect(adjoeCalls(services)).toEqual(expected);
  });
});

describe('_handleNotification', () => {
  it('opens Playtime for a signed-in, unlocked user on a current build', async () => {
    const services = setup();
    await _handleNotification(services, message('playtime'));
    await settle();
    expect(adjoeCalls(services)).toEqual(PLAYTIME);
  });

  // Each row breaks one condition and leaves the rest passing, so an empty call list can be put
  // down to that condition alone. The first three rows stop before the payload is read; the last
  // two reach the final test and fail there.
  it.each([
    ['an update is pending', { build: 5, latest: 6 }, message('playtime')],
    ['the account is locked', { user: { hacker: true } }, message('playtime')],
    ['nobody is signed in', { signedIn: false }, message('playtime')],
    ['the message has no notification part', {}, message('playtime', null)],
    ['the payload is empty', {}, message('')],
  ])('runs no action when %s', async (_, options, msg) => {
    const services = setup(options);
    await _handleNotification(services, msg);
    await settle();
    expect(adjoeCalls(services)).toEqual([]);
  });

  it('counts a pending update for accounts that are not activated too', async () => {
    // Build 1 is below latest 6, and the update check never reads the account's activation.
    const services = setup({ user: { isActivated: false }, build: 1 });
    await _handleNotification(services, message('playtime'));
    await settle();
    expect(adjoeCalls(services)).toEqual([]);
  });
});

describe('LocalNotification.trigger', () => {
  it('shows the message on the app channel, with "Start Earning" only when a payload is attached', async () => {
    const services = setup();
    // The id is the time in whole seconds: 1,700,000,000,999 ms divided by 1000 and rounded down
    // gives 1,700,000,000.
    services.now = () => 1_700_000_000_999;
    await LocalNotification.trigger(services, message('playtime'));
    const shown = services.localNotifications.shown.get(1_700_000_000)!;
    expect(shown).toMatchObject({
      title: 'T',
      body: 'B',
      payload: 'playtime',
      channel: { id: 'mossgrid', name: 'Mossgrid', importance: 'max', priority: 'high' },
      smallIcon: 'drawable/applogo',
      largeIcon: 'mipmap/ic_launcher',
      actions: [{ id: 'start', label: 'Start Earning' }],
    });
    // One millisecond later a new second begins, so this message gets its own id, 1,700,000,001.
    services.now = () => 1_700_000_001_000;
    await LocalNotification.trigger(services, message());
    expect(services.localNotifications.shown.get(1_700_000_001)).toMatchObject({ payload: '', actions: [] });
  });

  it('gives two messages of one second the same id, so the second replaces the first', async () => {
    const services = setup();
    // 100 ms and 900 ms into the same second both round down to id 1,700,000,000.
    services.now = () => 1_700_000_000_100;
    await LocalNotification.trigger(services, message('playtime', { title: 'first', body: '' }));
    services.now = () => 1_700_000_000_900;
    await LocalNotification.trigger(services, message('', { title: 'second', body: '' }));
    expect([...services.localNotifications.shown.values()].map((n) => n.title)).toEqual(['second']);
  });

  it('drops a message without a notification part', async () => {
    const services = setup();
    await LocalNotification.trigger(services, message('playtime', null));
    expect(services.localNotifications.shown.size).toBe(0);
  });
});

describe('LocalNotification.init', () => {
  it('runs the tapped notification’s action, and nothing for one without payload', async () => {
    const services = setup();
    // At 1,000 ms the id is 1, which is the number the taps below use.
    services.now = () => 1_000;
    await LocalNotification.init(services);
    expect(services.localNotifications.defaultIcon).toBe('drawable/applogo');
    await LocalNotification.trigger(services, message());
    services.localNotifications.tap(1);
    await settle();
    expect(adjoeCalls(services)).toEqual([]);
    await LocalNotification.trigger(services, message('playtime'));
    // The tap handler reads the payload and not which button was pressed, so "start" acts like a
    // tap on the notification itself.
    services.localNotifications.tap(1, 'start');
    await settle();
    expect(adjoeCalls(services)).toEqual(PLAYTIME);
  });
});

describe('initNotification', () => {
  it('subscribes to "default", re-posts foreground messages and handles launch and background taps', async () => {
    const services = setup();
    // Must be set before the set-up runs, because the launch message is asked for once, during it.
    services.messaging.initialMessage = message('playtime');
    await expect(initNotification(services)).resolves.toBe('fake-push-token');
    await settle();
    expect(services.messaging.permissionRequests).toBe(1);
    expect(services.messaging.topics).toEqual(['default']);
    expect(adjoeCalls(services)).toEqual(PLAYTIME);

    services.messaging.receive(message('', { title: 'hello', body: 'there' }));
    await settle();
    expect([...services.localNotifications.shown.values()].map((n) => n.title)).toEqual(['hello']);

    // Empties the record left by the launch message; otherwise its calls would be counted together
    // with those of the background tap.
    services.bridgeChannels.calls.length = 0;
    services.messaging.tapFromBackground(message('playtime'));
    await settle();
    await settle();
    expect(adjoeCalls(services)).toEqual(PLAYTIME);
    expect(services.messaging.backgroundHandler).not.toBeNull();
  });

  it('stops without a token, and with a failing step keeps the token it has', async () => {
    const noToken = setup();
    noToken.messaging.token = null;
    await expect(initNotification(noToken)).resolves.toBeNull();
    expect(noToken.messaging.topics).toEqual([]);

    const failing = setup();
    // This step comes after the token is stored and before the background handler is registered,
    // so the token survives and the handler stays null.
    failing.messaging.getInitialMessage = () => Promise.reject(new Error('no launch info'));
    await expect(initNotification(failing)).resolves.toBe('fake-push-token');
    expect(failing.messaging.backgroundHandler).toBeNull();
  });
});

/**
 * Push messages and local notifications. Every install subscribes to the topic "default"; a message
 * arriving in the foreground is re-posted as a local notification of the app's own channel, and a
 * tapped notification may run the action its data's "payload" names. The only action, "playtime",
 * opens the Playtime offerwall; actions never run for a signed-out user, a locked account, or while a
 * forced update is pending.
 */
import type { Services } from '../core/services.ts';
import { detectHacker } from '../helper/hacker_detection.ts';
import { initializeAdjoe, showAdjoePlaytime } from '../survey/survey.ts';
import { latestVersionKey, remoteConfigDefaults, remoteConfigSettings } from '../helper/update_service.ts';
import type { NotificationChannel, PushMessage } from '../platform/definitions.ts';

export const PUSH_TOPIC = 'default';
export const PAYLOAD_KEY = 'payload';
export const PLAYTIME_PAYLOAD = 'playtime';

export const NOTIFICATION_CHANNEL: NotificationChannel = Object.freeze({
  id: 'mossgrid',
  name: 'Mossgrid',
  importance: 'max',
  priority: 'high',
});
export const SMALL_ICON = 'drawable/applogo';
export const LARGE_ICON = 'mipmap/ic_launcher';
export const START_ACTION = Object.freeze({ id: 'start', label: 'Start Earning' });

/**
 * Asks for permission, registers every push listener and answers this device's push token (null when
 * there is none). A failing step ends the set-up there; what was set up before it stays.
 */
export async function initNotification(services: Services): Promise<string | null> {
  let pushToken: string | null = null;
  try {
    const { messaging } = services;
    await messaging.requestPermission();
    pushToken = await messaging.getToken();
    if (!pushToken) return null;
    void messaging.subscribeToTopic(PUSH_TOPIC).catch(() => undefined);
    messaging.onMessage((message) => void LocalNotification.trigger(services, message));
    const initial = await messaging.getInitialMessage();
    if (initial) await _handleNotification(services, initial);
    messaging.onMessageOpenedApp((message) => void _handleNotification(services, message));
    messaging.setBackgroundMessageHandler((message) => _handleNotification(services, message));
  } catch {
    // Push messages are optional: the app runs without them.
  }
  return pushToken;
}

/** Runs the tapped message's action, unless an update is pending or the account may not act. */
export async function _handleNotification(services: Services, message: PushMessage): Promise<void> {
  try {
    if (await updateAvailable(services)) return;
    if (!services.auth.currentUser?.email) return;
    if (await detectHacker(services)) return;
    const payload = message.data?.[PAYLOAD_KEY];
    if (message.notification && payload) excuteNotificationAction(services, payload);
  } catch {
    // A message that cannot be checked runs nothing.
  }
}

/**
 * Whether this build is older than the operators' "latestVersion", asked the way the forced-update
 * check asks, but for every account, activated or not.
 */
export async function updateAvailable(services: Pick<Services, 'device' | 'remoteConfig'>): Promise<boolean> {
  const buildNumber = await services.device.buildNumber();
  const config = services.remoteConfig;
  await config.setConfigSettings(remoteConfigSettings);
  await config.setDefaults(remoteConfigDefaults);
  await config.fetchAndActivate();
  return buildNumber < config.getInt(latestVersionKey);
}

/** "playtime" starts the Adjoe SDK and opens its Playtime offerwall; other payloads do nothing. */
export function excuteNotificationAction(services: Services, payload: string): void {
  if (payload !== PLAYTIME_PAYLOAD) return;
  void initializeAdjoe(services).catch(() => undefined);
  void showAdjoePlaytime(services).catch(() => undefined);
}

export const LocalNotification = {
  /** Starts handling taps on the app's local notifications and their action. */
  async init(services: Services): Promise<void> {
    try {
      await services.localNotifications.initialize({
        defaultIcon: SMALL_ICON,
        onTap: (tap) => excuteNotificationAction(services, tap.payload),
      });
    } catch {
      // Taps then open the app and nothing more.
    }
  },

  /**
   * Shows a foreground message. The id is the current whole second, so a second message within the
   * same second replaces the first.
   */
  async trigger(services: Pick<Services, 'localNotifications' | 'now'>, message: PushMessage): Promise<void> {
    // Without a notification part there is nothing to show.
    if (!message.notification) return;
    const payload = message.data?.[PAYLOAD_KEY] ?? '';
    try {
      await services.localNotifications.show({
        id: Math.floor(services.now() / 1000),
        title: message.notification.title ?? '',
        body: message.notification.body ?? '',
        channel: NOTIFICATION_CHANNEL,
        smallIcon: SMALL_ICON,
        largeIcon: LARGE_ICON,
        payload,
        actions: payload ? [START_ACTION] : [],
      });
    } catch {
      // A notification that cannot be shown is dropped.
    }
  },
};

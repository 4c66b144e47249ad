import type { LocalNotificationRequest, LocalNotifications, LocalNotificationTap } from '../definitions.ts';
import { onWorkerNote, takeLaunchParam, workerRegistration } from './service_worker.ts';

/** The launch parameter of a page that a tapped local notification opened. */
export const LOCAL_LAUNCH_PARAM = 'plumoLocal';

/** The app's pictures for the phone's icon names. */
const ICONS: Record<string, string> = {
  'drawable/applogo': '/assets/images/logo.png',
  'mipmap/ic_launcher': '/assets/images/logo.png',
};

/** A notification as the page shows it (the development tray mirrors the system's). */
export interface ShownNotification {
  request: LocalNotificationRequest;
  tap(actionId: string | null): void;
}

/**
 * Local notifications through the Notifications API: shown by the service worker (the only way a
 * web notification carries actions), one per id (the id is the tag, so a new one replaces it). Taps
 * come back from the worker, or in the address of the page a tap opened. Outside production the
 * notifications are also handed to `onShown`, which draws them in the page, where tests can tap them.
 */
export function createWebLocalNotifications(
  win: Window,
  onShown?: (notification: ShownNotification) => void,
): LocalNotifications {
  let onTap: ((tap: LocalNotificationTap) => void) | null = null;
  let launchTap = takeLaunchParam(win, LOCAL_LAUNCH_PARAM) as LocalNotificationTap | null;
  let defaultIcon = 'drawable/applogo';
  onWorkerNote(win, (note) => {
    if (note.type === 'plumo-local-tap') onTap?.({ payload: note.payload, actionId: note.actionId });
  });
  return {
    async initialize(options) {
      defaultIcon = options.defaultIcon;
      onTap = options.onTap;
      if (launchTap) {
        const tap = launchTap;
        launchTap = null;
        onTap({ payload: String(tap.payload ?? ''), actionId: tap.actionId ?? null });
      }
    },
    async show(request) {
      onShown?.({ request, tap: (actionId) => onTap?.({ payload: request.payload, actionId }) });
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const registration = await workerRegistration(win);
      if (!registration) return;
      await registration.showNotification(request.title, {
        body: request.body,
        tag: String(request.id),
        icon: ICONS[request.largeIcon] ?? ICONS[defaultIcon],
        badge: ICONS[request.smallIcon] ?? ICONS[defaultIcon],
        data: { kind: 'local', payload: request.payload },
        // Actions are part of the Notifications API on service workers; TypeScript's DOM types lag.
        ...({ actions: request.actions.map((a) => ({ action: a.id, title: a.label })) } as object),
      });
    },
  };
}

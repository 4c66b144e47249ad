import { Browser } from '@capacitor/browser';
import type { InAppTabOptions, Launcher, ScreenOrientation } from '../definitions.ts';
import type { DeviceStateSource } from '../device_state.ts';
import { canOpenUrl, schemeOf } from '../launcher_rules.ts';

export interface OpenedAddress {
  url: string;
  mode: 'external' | 'inApp';
  at: number;
}

/** The in-app browser tab: the browser plugin opens a new tab or window on the web. */
export type InAppBrowser = Pick<typeof Browser, 'open'>;

/**
 * Opening addresses. Web pages open in a new tab, mail addresses in the mail handler; an app scheme
 * (market://, fb://, instagram://) opens when the simulated device has that app installed: a browser
 * cannot start it, so the open is recorded (shown in the device panel, readable by tests).
 */
export function createWebLauncher(
  device: DeviceStateSource,
  win: Pick<Window, 'open'> & { document: Document },
  browser: InAppBrowser = Browser,
): Launcher & { readonly opened: readonly OpenedAddress[] } {
  const opened: OpenedAddress[] = [];
  const canOpen = (url: string) => canOpenUrl(url, device.get().installedApps ?? []);
  const record = (url: string, mode: OpenedAddress['mode']) => {
    opened.push({ url, mode, at: Date.now() });
    if (opened.length > 50) opened.shift();
  };
  return {
    opened,
    canOpen: async (url) => canOpen(url),
    async openExternal(url) {
      if (!canOpen(url)) return false;
      record(url, 'external');
      const scheme = schemeOf(url);
      if (scheme === 'http' || scheme === 'https') {
        win.open(url, '_blank', 'noopener');
      } else if (scheme === 'mailto') {
        const a = win.document.createElement('a');
        a.href = url;
        a.rel = 'noopener';
        a.click();
      }
      return true;
    },
    async openInApp(url, options?: InAppTabOptions) {
      record(url, 'inApp');
      await browser.open({ url, toolbarColor: options?.toolbarColor });
    },
  };
}

export function createWebOrientation(
  screenObject: Pick<Screen, 'orientation'> | undefined,
): ScreenOrientation {
  return {
    async lockPortrait() {
      // Browsers lock only in full screen or installed web apps; elsewhere the phone layout stands.
      const orientation = screenObject?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      try {
        await orientation?.lock?.('portrait-primary');
      } catch {
        // Not allowed here: nothing to do.
      }
    },
  };
}

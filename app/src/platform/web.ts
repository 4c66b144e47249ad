/**
 * The web implementations of the platform services, built once by the composition root. Everything a
 * browser can answer is real (server, connectivity, preferences, clipboard, links); what only a phone
 * could answer comes from the simulated device that the device panel edits.
 */
import type { Launcher, Platform } from './definitions.ts';
import { DeviceStateSource, type KeyValueStorage } from './device_state.ts';
import { createWebAdSdk } from './web/ads.ts';
import { accountChooser as pageChooser, type AccountChooser } from './web/account_chooser.ts';
import { devIdTokenSource, WebAuth, type IdTokenSource } from './web/auth.ts';
import { createWebConnectivity } from './web/connectivity.ts';
import { createDeviceServices } from './web/device.ts';
import { createWebFunctions } from './web/functions.ts';
import { googleSignOut, requestGoogleIdToken } from './web/google_identity.ts';
import type { HttpContext } from './web/http.ts';
import { createInternetChecker } from './web/internet.ts';
import { createWebLauncher, createWebOrientation, type OpenedAddress } from './web/launcher.ts';
import { createWebDynamicLinks, installReferrerFromAddress } from './web/links.ts';
import { ListenConnection, type SocketFactory, type SocketLike } from './web/listen_connection.ts';
import { createWebAttribution } from './web/attribution.ts';
import { createWebLocalNotifications } from './web/local_notifications.ts';
import { createWebMessaging } from './web/messaging.ts';
import { NotificationTray } from './web/notification_tray.ts';
import { createWebPreferences } from './web/preferences.ts';
import { createWebRemoteConfig } from './web/remote_config.ts';
import { createWebClipboard, createWebShare } from './web/sharing.ts';
import { createWebStore } from './web/store.ts';
import { completeTestOffer, createWebOfferwalls } from './web/offerwalls.ts';
import { PollfishWeb } from './web/pollfish.ts';
import { appConfig, type AppConfig } from '../config.ts';

export interface WebPlatformConfig {
  /** Server address; empty means the page's own origin. */
  serverUrl: string;
  projectId: string;
  /** Production builds sign in with Google when a client id is set; otherwise the dev chooser. */
  production: boolean;
  /** The build number the simulated device reports until the device panel sets another. */
  buildNumber: number;
  googleClientId?: string;
  /** The partners' credentials the offerwall SDKs are started with (the build's settings by default). */
  offerwalls?: AppConfig['offerwalls'];
}

/** What the services use of their surroundings; tests in Node hand in their own. */
export interface WebEnvironment {
  window: Window;
  storage: Storage;
  fetch: typeof fetch;
  createSocket: SocketFactory;
  chooser: AccountChooser;
}

export interface WebPlatform extends Platform {
  launcher: Launcher & { readonly opened: readonly OpenedAddress[] };
  /** The simulated device behind the phone-only answers. */
  deviceState: DeviceStateSource;
  /** The notifications shown, drawn in the page outside production; null in production. */
  notificationTray: NotificationTray | null;
  /** The one listener socket (for tests and diagnostics). */
  listenConnection: ListenConnection;
  /** Closes the listener socket; the platform is not used afterwards. */
  dispose(): void;
}

/** What tests and the device panel reach as `window.plumoDevice`. */
export interface DeviceHook {
  get(): ReturnType<DeviceStateSource['get']>;
  set: DeviceStateSource['set'];
  /** Addresses the launcher opened, oldest first. */
  readonly opened: readonly OpenedAddress[];
}

declare global {
  interface Window {
    plumoDevice?: DeviceHook;
  }
}

let current: WebPlatform | null = null;

/** The web platform this page built last (the overlays edit its device state). */
export function currentWebPlatform(): WebPlatform | null {
  return current;
}

function socketAddress(path: string, serverUrl: string, pageUrl: string): string {
  const url = new URL(path, serverUrl || pageUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export function createWebPlatform(
  config: WebPlatformConfig,
  environment: Partial<WebEnvironment> = {},
): WebPlatform {
  const win = environment.window ?? window;
  const storage: Storage = environment.storage ?? win.localStorage;
  const env: WebEnvironment = {
    window: win,
    storage,
    fetch: environment.fetch ?? ((input, init) => win.fetch(input, init)),
    createSocket: environment.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike),
    chooser: environment.chooser ?? pageChooser,
  };

  const deviceState = new DeviceStateSource(
    storage as KeyValueStorage,
    { buildNumber: config.buildNumber },
    win,
  );
  deviceState.get(); // gives this install its Android ID at first start
  // Opened through a short link's web hand-off: the browser counts as installed through that link.
  const carriedReferrer = installReferrerFromAddress(win.location.href);
  if (carriedReferrer !== null && deviceState.get().installReferrer === null)
    deviceState.set({ installReferrer: carriedReferrer });

  const http: HttpContext = {
    serverUrl: config.serverUrl,
    fetch: env.fetch,
    sessionToken: () => auth.sessionToken(),
    onSessionRejected: () => auth.sessionRejected(),
  };
  const useGoogle = config.production && Boolean(config.googleClientId);
  const idToken: IdTokenSource = useGoogle
    ? () => requestGoogleIdToken(config.googleClientId!, win)
    : devIdTokenSource(env.chooser, http);
  const auth: WebAuth = new WebAuth({
    http,
    storage,
    idToken,
    googleSignOut: useGoogle ? () => googleSignOut(win) : undefined,
  });

  const listenConnection = new ListenConnection({
    url: () => socketAddress('/v1/listen', config.serverUrl, win.location.href),
    sessionToken: () => auth.sessionToken(),
    createSocket: env.createSocket,
    onSessionRejected: () => auth.sessionRejected(),
  });
  let token = auth.sessionToken();
  const offAuth = auth.onAuthStateChanged(() => {
    const next = auth.sessionToken();
    if (next === token) return;
    token = next;
    listenConnection.reconnect();
  });
  const onOnline = () => listenConnection.retryNow();
  const onOffline = () => listenConnection.networkLost();
  win.addEventListener('online', onOnline);
  win.addEventListener('offline', onOffline);

  const clipboard = createWebClipboard(win.navigator, win.document);
  const launcher = createWebLauncher(deviceState, win);
  const notificationTray = config.production ? null : new NotificationTray();
  // Test completions are a development aid: a production build's test walls offer none.
  const testOfferwalls = {
    document: win.document,
    completeTestOffer: config.production ? undefined : (network: string) => completeTestOffer(http, network),
  };
  const platform: WebPlatform = {
    auth,
    store: createWebStore(http, listenConnection),
    functions: createWebFunctions(http, config.projectId),
    connectivity: createWebConnectivity({ navigator: win.navigator, window: win }, deviceState),
    internet: createInternetChecker({
      serverUrl: config.serverUrl,
      fetch: env.fetch,
      isOnline: () => win.navigator.onLine,
      window: win,
    }),
    ...createDeviceServices(deviceState),
    preferences: createWebPreferences(storage),
    launcher,
    orientation: createWebOrientation(win.screen),
    dynamicLinks: createWebDynamicLinks(win, http),
    remoteConfig: createWebRemoteConfig(http, storage),
    messaging: createWebMessaging({
      storage,
      http,
      auth,
      window: win,
      liveUrl: () => socketAddress('/v1/messaging/live', config.serverUrl, win.location.href),
      createSocket: (url) => env.createSocket(url) as unknown as WebSocket,
    }),
    localNotifications: createWebLocalNotifications(win, notificationTray?.add),
    attribution: createWebAttribution(deviceState),
    notificationTray,
    clipboard,
    share: createWebShare(win.navigator, clipboard),
    adSdk: createWebAdSdk(deviceState, config.production ? undefined : http),
    offerwalls: createWebOfferwalls(config.offerwalls ?? appConfig.offerwalls, testOfferwalls),
    pollfish: new PollfishWeb(deviceState, testOfferwalls),
    deviceState,
    listenConnection,
    dispose() {
      offAuth();
      win.removeEventListener('online', onOnline);
      win.removeEventListener('offline', onOffline);
      listenConnection.close();
    },
  };

  win.plumoDevice = {
    get: () => deviceState.get(),
    set: (patch) => deviceState.set(patch),
    opened: launcher.opened,
  };
  current = platform;
  return platform;
}

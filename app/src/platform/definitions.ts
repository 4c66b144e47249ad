/**
 * Contracts of the platform services the app uses. Each has a web implementation in this folder
 * (real where a browser can answer, steered from the device panel where only a phone could) and an
 * in-memory fake for tests. Screens and helpers depend on these interfaces only.
 */
import type { DocData, DynamicLinkParameters, FilterOp, Value } from '@plumo/protocol';
import type { ApplovinMaxPlugin as AdSdk } from '@plumo/applovin-plugin';
import type { AdjoePlugin } from '@plumo/adjoe-plugin';
import type { AyetStudio } from '@plumo/ayet-studio-plugin';
import type { CpxResearch } from '@plumo/cpx-research-plugin';
import type { PubscalePlugin } from '@plumo/pubscale-plugin';
import type { TapjoyPlugin } from '@plumo/tapjoy-plugin';
import type { CsYoumiAd } from '@plumo/youmi-plugin';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- sign-in

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface AuthService {
  /** The signed-in user, or null. Valid once `ready()` has resolved. */
  readonly currentUser: AuthUser | null;
  /** Resolves when the persisted session has been restored (or found absent). */
  ready(): Promise<void>;
  /** Called at once with the current user, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Google sign-in through the account chooser; null when the user closed the chooser. */
  signInWithGoogle(): Promise<AuthUser | null>;
  /** Ends the session here and on the server. */
  signOut(): Promise<void>;
  /** Bearer token for server requests, null when signed out. */
  sessionToken(): string | null;
}

// ---------------------------------------------------------------- store

export interface SnapshotMetadata {
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The document's fields; undefined when it does not exist. */
  data(): DocData | undefined;
  /** One top-level field; undefined when missing. */
  get(field: string): Value | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface ListenOptions {
  includeMetadataChanges?: boolean;
}

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  get(): Promise<DocumentSnapshot>;
  /** Whole-document write. */
  set(data: DocData): Promise<void>;
  /** Field update; rejects with NOT_FOUND when the document is missing and never creates it. */
  update(fields: DocData): Promise<void>;
  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  collection(path: string): CollectionRef;
}

export interface Query {
  where(field: string, op: FilterOp, value: Value): Query;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
  limit(count: number): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
    options?: ListenOptions,
  ): Unsubscribe;
}

export interface CollectionRef extends Query {
  readonly path: string;
  doc(id: string): DocumentRef;
}

export interface StoreClient {
  doc(path: string): DocumentRef;
  collection(path: string): CollectionRef;
  /** The sentinel replaced by the server's commit time. */
  serverTimestamp(): Value;
}

// ---------------------------------------------------------------- server calls

export interface FunctionsClient {
  /** Calls a named server function; rejects with a PlumoError carrying the server's code. */
  call<T = unknown>(name: string, data?: Record<string, unknown>): Promise<T>;
}

// ---------------------------------------------------------------- connectivity and device

export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other';

export interface Connectivity {
  /** The first call of the listener carries the current state. */
  onChange(listener: (types: ConnectionType[]) => void): Unsubscribe;
  check(): Promise<ConnectionType[]>;
}

export type InternetStatus = 'connected' | 'disconnected';

export interface InternetChecker {
  /** True only when the backend answers, not merely when a network is joined. */
  hasInternetAccess(): Promise<boolean>;
  /**
   * Reports the current status soon after subscription, then each change (probing every 10 seconds
   * while subscribed).
   */
  onStatusChange(listener: (status: InternetStatus) => void): Unsubscribe;
}

export interface NetworkInterfaces {
  /** Names of the device's network interfaces ("wlan0", "tun0", ...). */
  names(): Promise<string[]>;
}

export interface DeviceInfo {
  androidId(): Promise<string>;
  isPhysicalDevice(): Promise<boolean>;
  /** The app's build number. */
  buildNumber(): Promise<number>;
}

export interface InstallReferrer {
  /** The Google Play install referrer text; null when unavailable. */
  get(): Promise<string | null>;
}

export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an external application; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
  /** Opens the address in an in-app browser tab. */
  openInApp(url: string, options?: InAppTabOptions): Promise<void>;
}

export interface InAppTabOptions {
  /** The tab's toolbar colour, "#rrggbb". */
  toolbarColor: string;
}

export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
}

export interface DynamicLinks {
  /** The link the app was opened with, or null. */
  getInitialLink(): Promise<URL | null>;
  /** Links opened while the app runs. */
  onLink(listener: (link: URL) => void): Unsubscribe;
  /** Asks the link service for a short link built from the parameters; answers its address. */
  buildShortLink(parameters: DynamicLinkParameters): Promise<URL>;
}

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Record<string, string | number | boolean>): Promise<void>;
  /** Fetches the operators' values and makes them current; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  getInt(key: string): number;
  getString(key: string): string;
}

/** A push message as the app reads it: an optional notification part and a data map. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface Messaging {
  /** Asks the user to allow notifications (alert, badge and sound). */
  requestPermission(): Promise<NotificationPermission>;
  /** This device's push token, null when push is unavailable. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** With automatic initialisation on, this install's push address is made at once rather than on request. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app from a stopped state, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Taps on push notifications that bring the app back from the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The handler of messages that arrive while the app is in the background (one per process). */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

// ---------------------------------------------------------------- local notifications

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max' | 'high' | 'default' | 'low';
  priority: 'high' | 'default' | 'low';
}

export interface NotificationAction {
  id: string;
  label: string;
}

export interface LocalNotificationRequest {
  /** A notification with the id of a shown one replaces it. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  smallIcon: string;
  largeIcon: string;
  /** Handed back to the tap handler. */
  payload: string;
  actions: NotificationAction[];
}

export interface LocalNotificationTap {
  payload: string;
  /** The action's id when an action was tapped, null for the notification itself. */
  actionId: string | null;
}

export interface LocalNotifications {
  /**
   * Sets the default icon and the one tap handler, for taps while the app runs and for the tap that
   * started it.
   */
  initialize(options: { defaultIcon: string; onTap(tap: LocalNotificationTap): void }): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
}

// ---------------------------------------------------------------- install attribution

export interface InstallAttribution {
  attributed: boolean;
}

/** The attribution SDK: one tracker per process. */
export interface AttributionSdk {
  registerAndroidAppGuid(guid: string): void;
  start(): void;
  /** Rejects when the attribution service cannot answer. */
  getInstallAttribution(): Promise<InstallAttribution>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** How a text was shared: through the system share sheet, or copied where there is none. */
export type ShareOutcome = 'shared' | 'copied';

export interface Share {
  share(text: string, subject?: string): Promise<ShareOutcome>;
}

// ---------------------------------------------------------------- ads

/**
 * The ad mediation SDK. Its contract is the one its bridge package declares (one options object in,
 * one result object out, events on three listener channels); the app's ad rules sit on top of it in
 * helper/applovin_plugin.ts.
 */
export type {
  ApplovinMaxPlugin as AdSdk,
  BannerAdEvent,
  InterstitialAdEvent,
  MaxAdViewPosition,
  RewardedAdEvent,
} from '@plumo/applovin-plugin';

// ---------------------------------------------------------------- offerwalls and surveys

/**
 * The partners' native SDKs, one bridge each (contracts in their packages under plugins/). Each is
 * made once per process with the app's credentials; the app only starts them and opens their walls.
 */
export interface OfferwallSdks {
  youmi: CsYoumiAd;
  ayetStudio: AyetStudio;
  pubscale: PubscalePlugin;
  tapjoy: TapjoyPlugin;
  adjoe: AdjoePlugin;
  cpx: CpxResearch;
}

export { AdjoeOptions } from '@plumo/adjoe-plugin';

/** What the app gives the Pollfish SDK when it starts it. */
export interface PollfishSettings {
  androidApiKey: string;
  iOSApiKey: string;
  indicatorPosition: number;
  indicatorPadding: number;
  rewardMode: boolean;
  releaseMode: boolean;
  offerwallMode: boolean;
  /** The signed-in user's e-mail, empty when none. */
  requestUUID: string;
}

/** The Pollfish survey SDK. */
export interface PollfishSdk {
  init(settings: PollfishSettings): Promise<void>;
  /** Whether a survey is ready to show to this user now. */
  isPollfishPresent(): Promise<boolean>;
  show(): Promise<void>;
}

// ---------------------------------------------------------------- the whole set

export interface Platform {
  auth: AuthService;
  store: StoreClient;
  functions: FunctionsClient;
  connectivity: Connectivity;
  internet: InternetChecker;
  networkInterfaces: NetworkInterfaces;
  device: DeviceInfo;
  installReferrer: InstallReferrer;
  preferences: Preferences;
  launcher: Launcher;
  orientation: ScreenOrientation;
  dynamicLinks: DynamicLinks;
  remoteConfig: RemoteConfig;
  messaging: Messaging;
  localNotifications: LocalNotifications;
  attribution: AttributionSdk;
  clipboard: Clipboard;
  share: Share;
  adSdk: AdSdk;
  offerwalls: OfferwallSdks;
  pollfish: PollfishSdk;
}

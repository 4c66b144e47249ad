/**
 * In-memory stand-ins of every platform service, each steerable from tests. `createFakePlatform()`
 * gives a Platform; `createFakeServices()` adds a recording navigator and ui, a fixed random source
 * and the app config, i.e. everything a controller or helper takes.
 */
import type { ComponentType } from 'react';
import {
  PlumoError,
  type DocData,
  type DynamicLinkParameters,
  type EconomyTerms,
  type ErrorCode,
} from '@plumo/protocol';
import type { PluginListenerHandle } from '@capacitor/core';
import { rememberEconomy } from '../helper/economy.ts';
import type {
  AdSdk,
  AuthService,
  AuthUser,
  Clipboard,
  ConnectionType,
  Connectivity,
  DeviceInfo,
  DynamicLinks,
  FunctionsClient,
  InstallReferrer,
  InternetChecker,
  InternetStatus,
  Launcher,
  Messaging,
  AttributionSdk,
  InstallAttribution,
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationTap,
  NotificationPermission,
  PushMessage,
  NetworkInterfaces,
  Platform,
  Preferences,
  RemoteConfig,
  RemoteConfigSettings,
  ScreenOrientation,
  Share,
  ShareOutcome,
  BannerAdEvent,
  InterstitialAdEvent,
  MaxAdViewPosition,
  RewardedAdEvent,
  Unsubscribe,
} from './definitions.ts';
import { FakeStore } from './fake_store.ts';
import { AdjoePlugin, MethodChannelAdjoePlugin, type AdjoeChannel } from '@plumo/adjoe-plugin';
import { AyetStudio, MethodChannelAyetStudio, type AyetStudioChannel } from '@plumo/ayet-studio-plugin';
import { CpxResearch, type CpxNativeCall, type CpxResearchChannel } from '@plumo/cpx-research-plugin';
import { MethodChannelPubscalePlugin, PubscalePlugin, type PubscaleChannel } from '@plumo/pubscale-plugin';
import { MethodChannelTapjoyPlugin, TapjoyPlugin, type TapjoyChannel } from '@plumo/tapjoy-plugin';
import { CsYoumiAd, type CsYoumiAdChannel } from '@plumo/youmi-plugin';
import type { InAppTabOptions, OfferwallSdks, PollfishSdk, PollfishSettings } from './definitions.ts';
import { canOpenUrl } from './launcher_rules.ts';
import { appConfig, type AppConfig } from '../config.ts';
import type { Services } from '../core/services.ts';
import { createApplovinPlugin } from '../helper/ads.ts';
import type { Navigator, RouteName } from '../core/navigator.ts';
import type { Ui } from '../core/ui.ts';

export { FakeStore } from './fake_store.ts';
export type { FakeStoreOp, FakeWrite } from './fake_store.ts';

/** A small set of listeners; emitting calls each with the value. */
class Emitter<T> {
  /**
   * Being a set, it holds a function once even if added twice, and a single unsubscribe then
   * removes it.
   */
  private readonly listeners = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One added
   * during the round does not get this value; one removed during the round still does.
   */
  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

/** Calls `listener(value())` soon after subscription unless unsubscribed first. */
function deliverSoon<T>(emitter: Emitter<T>, listener: (value: T) => void, value: () => T): Unsubscribe {
  // The queued callback cannot be withdrawn, so this flag is what silences it after an early
  // unsubscribe.
  let active = true;
  // Registered before the first delivery, so a change emitted in between is not lost. The listener
  // then hears the value twice: once from the emit and once from the queued call.
  const off = emitter.add(listener);
  queueMicrotask(() => {
    // `value` is evaluated now rather than at subscription, so the first delivery carries the
    // state as it is at this moment.
    if (active) listener(value());
  });
  return () => {
    active = false;
    off();
  };
}

// ---------------------------------------------------------------- auth

export const DEFAULT_FAKE_ACCOUNT: AuthUser = Object.freeze({
  uid: 'uid-tester',
  email: 'tester@example.com',
  displayName: 'Test User',
  photoURL: 'https://example.com/tester.png',
});

export class FakeAuth implements AuthService {
  /**
   * Assigning this directly changes what is answered but tells no listener; `signIn`, `signOut`
   * and `sessionRejected` do both.
   */
  currentUser: AuthUser | null = null;
  /** What the next account chooser answers: an account, null (chooser closed) or an error. */
  googleAccount: AuthUser | null | Error = DEFAULT_FAKE_ACCOUNT;
  signInWithGoogleCalls = 0;
  signOutCalls = 0;
  private readonly changes = new Emitter<AuthUser | null>();

  /**
   * Sets the field without emitting, since nothing can have subscribed yet. A later subscriber
   * gets this user through its first delivery.
   */
  constructor(user: AuthUser | null = null) {
    this.currentUser = user;
  }

  /**
   * Resolves at once because the starting user is known from construction.
   */
  ready(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * A new listener always hears the current user soon after subscribing, null included, and then
   * each change, unless it unsubscribes first.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return deliverSoon(this.changes, listener, () => this.currentUser);
  }

  /**
   * Plays one round of the account chooser as scripted in `googleAccount`. The call is counted
   * before the outcome is known, so refused and closed choosers count too.
   */
  async signInWithGoogle(): Promise<AuthUser | null> {
    this.signInWithGoogleCalls++;
    await Promise.resolve();
    // Read after the wait, so a test may still set the answer right after starting the call.
    const answer = this.googleAccount;
    if (answer instanceof Error) throw answer;
    // A closed chooser (null) leaves the current user as it was and emits nothing.
    if (answer) this.setUser(answer);
    return answer;
  }

  /**
   * Emits null even when nobody was signed in, so listeners may hear null twice in a row.
   */
  async signOut(): Promise<void> {
    this.signOutCalls++;
    this.setUser(null);
  }

  /**
   * Derived from the uid alone, so it is stable and predictable: 'uid-tester' gives
   * 'fake-session-uid-tester'.
   */
  sessionToken(): string | null {
    return this.currentUser ? `fake-session-${this.currentUser.uid}` : null;
  }

  /** Test helper: signs a user in without the chooser (partial users get the default account's fields). */
  signIn(user: Partial<AuthUser> = {}): AuthUser {
    // Later keys win: signIn({ uid: 'u2' }) yields u2 with the default email, name and photo.
    const full = { ...DEFAULT_FAKE_ACCOUNT, ...user };
    this.setUser(full);
    return full;
  }

  /** Test helper: the server stops accepting the session (signed out on every device). */
  sessionRejected(): void {
    this.setUser(null);
  }

  /**
   * The one path by which the user changes after construction. The field is set before emitting,
   * so a listener that reads `currentUser` or `sessionToken()` sees the new state.
   */
  private setUser(user: AuthUser | null): void {
    this.currentUser = user;
    this.changes.emit(user);
  }
}

// ---------------------------------------------------------------- server calls

export interface FakeCall {
  name: string;
  /**
   * Undefined when the call carried no data, which stays distinct from an empty object.
   */
  data: Record<string, unknown> | undefined;
}

/**
 * May return a plain value or a promise, since `call` awaits it; throwing rejects the call.
 */
type CallHandler = (data: Record<string, unknown> | undefined) => unknown;

/** Records every call; answers through handlers set per name (null when none is set). */
export class FakeFunctions implements FunctionsClient {
  /**
   * Holds calls in the order they were made, including those whose handler later fails.
   */
  readonly calls: FakeCall[] = [];
  private readonly handlers = new Map<string, CallHandler>();

  async call<T = unknown>(name: string, data?: Record<string, unknown>): Promise<T> {
    // The record is a deep copy, so a caller that reuses or changes its data object afterwards
    // does not alter what tests inspect. Data that cannot be cloned, such as a function, rejects
    // the call here.
    this.calls.push({ name, data: data === undefined ? undefined : structuredClone(data) });
    await Promise.resolve();
    // Looked up after the wait, so a handler set synchronously right after the call still answers
    // it.
    const handler = this.handlers.get(name);
    return (handler ? await handler(data) : null) as T;
  }

  /**
   * Replaces the earlier answer for the name; `setResult` and `setError` write to the same map, so
   * the last of the three wins.
   */
  setHandler(name: string, handler: CallHandler): void {
    this.handlers.set(name, handler);
  }

  setResult(name: string, result: unknown): void {
    // Copies on every call, so one caller changing its result cannot affect the next one's.
    this.handlers.set(name, () => structuredClone(result));
  }

  setError(name: string, error: PlumoError | ErrorCode, message = 'Refused by the fake server.'): void {
    // A code is wrapped together with `message`; a ready-made error is used as it is and `message`
    // is ignored. The same error object is thrown on every call.
    const err = typeof error === 'string' ? new PlumoError(error, message) : error;
    this.handlers.set(name, () => {
      throw err;
    });
  }

  callsOf(name: string): FakeCall[] {
    return this.calls.filter((c) => c.name === name);
  }
}

// ---------------------------------------------------------------- connectivity and internet

export class FakeConnectivity implements Connectivity {
  private readonly changes = new Emitter<ConnectionType[]>();
  /**
   * Open to tests, but writing it directly notifies nobody; `set` stores and emits.
   */
  constructor(public current: ConnectionType[] = ['wifi']) {}

  onChange(listener: (types: ConnectionType[]) => void): Unsubscribe {
    // Listeners get a copy, so changing the array they receive does not change the fake's state.
    return deliverSoon(this.changes, listener, () => [...this.current]);
  }

  async check(): Promise<ConnectionType[]> {
    return [...this.current];
  }

  /** Test helper: the platform reports a connectivity change. */
  set(types: ConnectionType[]): void {
    // Stored and emitted as separate copies, so neither the test's array nor a listener's is
    // shared with `current`.
    this.current = [...types];
    this.changes.emit([...types]);
  }

  /**
   * Lets a test verify that the code under test gave up its subscriptions.
   */
  get listenerCount(): number {
    return this.changes.size;
  }
}

export class FakeInternet implements InternetChecker {
  /**
   * Counts direct checks only; subscribing to the status does not raise it.
   */
  checks = 0;
  private readonly statuses = new Emitter<InternetStatus>();
  constructor(public reachable = true) {}

  async hasInternetAccess(): Promise<boolean> {
    this.checks++;
    return this.reachable;
  }

  onStatusChange(listener: (status: InternetStatus) => void): Unsubscribe {
    return deliverSoon(this.statuses, listener, () => this.status());
  }

  /** Test helper: the internet becomes (un)reachable; status listeners hear of a change. */
  setReachable(reachable: boolean): void {
    // Must be compared before the assignment below. Setting the value it already has emits
    // nothing.
    const changed = reachable !== this.reachable;
    this.reachable = reachable;
    if (changed) this.statuses.emit(this.status());
  }

  get listenerCount(): number {
    return this.statuses.size;
  }

  /**
   * Computed from `reachable` on each use, so direct checks and status reports cannot disagree.
   */
  private status(): InternetStatus {
    return this.reachable ? 'connected' : 'disconnected';
  }
}

// ---------------------------------------------------------------- device

export class FakeNetworkInterfaces implements NetworkInterfaces {
  /** Set to make the next listings fail. */
  error: Error | null = null;
  constructor(public list: string[] = ['wlan0']) {}
  async names(): Promise<string[]> {
    // The error stays in force for every listing until a test sets it back to null.
    if (this.error) throw this.error;
    return [...this.list];
  }
}

export class FakeDevice implements DeviceInfo {
  /**
   * The fields are read on each question, so a test can change the device halfway through.
   */
  constructor(
    public id = '0123456789abcdef',
    public physical = true,
    public build = 6,
  ) {}
  async androidId(): Promise<string> {
    return this.id;
  }
  async isPhysicalDevice(): Promise<boolean> {
    return this.physical;
  }
  async buildNumber(): Promise<number> {
    return this.build;
  }
}

export class FakeInstallReferrer implements InstallReferrer {
  /**
   * While set, it takes precedence over `referrer`. This tells a failing lookup apart from one
   * that answers null.
   */
  error: Error | null = null;
  constructor(public referrer: string | null = null) {}
  async get(): Promise<string | null> {
    if (this.error) throw this.error;
    return this.referrer;
  }
}

/**
 * Typed key-value store: reading a key with the other type fails, as the platform's preference store
 * does. `values` is open to tests.
 */
export class FakePreferences implements Preferences {
  readonly values: Map<string, string | boolean>;
  constructor(initial: Record<string, string | boolean> = {}) {
    this.values = new Map(Object.entries(initial));
  }
  /**
   * Shared by both getters. Only an absent key gives null; a stored empty string or false is
   * returned as a value.
   */
  private typed<T extends 'string' | 'boolean'>(key: string, type: T) {
    const v = this.values.get(key);
    if (v === undefined) return null;
    // The getters are async, so callers see this as a rejected promise, not as a synchronous
    // throw.
    if (typeof v !== type) throw new TypeError(`The preference "${key}" does not hold a ${type}.`);
    return v;
  }
  async getString(key: string): Promise<string | null> {
    return this.typed(key, 'string') as string | null;
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.typed(key, 'boolean') as boolean | null;
  }
  /**
   * Writing never checks the old type: a key that held a boolean becomes a string, and `getBool`
   * fails on it from then on.
   */
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }
}

export interface OpenedUrl {
  url: string;
  mode: 'external' | 'inApp';
}

export class FakeLauncher implements Launcher {
  /**
   * Successful openings of both kinds in one list; refused external ones are not added.
   */
  readonly opened: OpenedUrl[] = [];
  /** App schemes ("market", "fb", ...) that count as installed. */
  installedSchemes: string[];
  /** Overrides the answer of canOpen/openExternal for one address. */
  readonly answers = new Map<string, boolean>();
  constructor(installedSchemes: string[] = []) {
    this.installedSchemes = installedSchemes;
  }
  async canOpen(url: string): Promise<boolean> {
    // The `??` lets an explicit false stand: only an address without an entry falls through to the
    // rules for installed schemes.
    return this.answers.get(url) ?? canOpenUrl(url, this.installedSchemes);
  }
  async openExternal(url: string): Promise<boolean> {
    // Asks `canOpen`, so `answers` and `installedSchemes` steer this method as well. A refused
    // address is reported as false and leaves no record.
    if (!(await this.canOpen(url))) return false;
    this.opened.push({ url, mode: 'external' });
    return true;
  }
  /** The options of each in-app tab, in the order of the tabs. */
  readonly inAppOptions: Array<InAppTabOptions | undefined> = [];
  /**
   * Opens without asking `canOpen`. The options list grows only here, so its positions match the
   * in-app entries and not the positions in `opened`.
   */
  async openInApp(url: string, options?: InAppTabOptions): Promise<void> {
    this.opened.push({ url, mode: 'inApp' });
    this.inAppOptions.push(options);
  }
  get lastOpened(): string | undefined {
    return this.opened.at(-1)?.url;
  }
}

export class FakeOrientation implements ScreenOrientation {
  lockCalls = 0;
  async lockPortrait(): Promise<void> {
    this.lockCalls++;
  }
}

export class FakeDynamicLinks implements DynamicLinks {
  private readonly links = new Emitter<URL>();
  initialLink: URL | null;
  /**
   * Text is parsed at once, so an invalid address throws while the fake is being built rather than
   * when the link is read.
   */
  constructor(initialLink: string | URL | null = null) {
    this.initialLink = initialLink === null ? null : new URL(initialLink);
  }
  /**
   * Answers the same link every time, whereas the messaging fake hands out its initial message
   * once.
   */
  async getInitialLink(): Promise<URL | null> {
    return this.initialLink;
  }
  /**
   * Nothing is delivered on subscription: the link that started the app comes from
   * `getInitialLink`, and only links opened later arrive here.
   */
  onLink(listener: (link: URL) => void): Unsubscribe {
    return this.links.add(listener);
  }
  /** Test helper: a link is opened while the app runs. */
  open(link: string | URL): void {
    this.links.emit(new URL(link));
  }
  /** Every parameter set asked for, oldest first. */
  readonly built: DynamicLinkParameters[] = [];
  /** What the link service answers; by default a new address per request. */
  shortLinkFor: (parameters: DynamicLinkParameters, count: number) => string = (_p, count) =>
    `https://links.test/l/short${count}`;
  buildError: Error | null = null;
  async buildShortLink(parameters: DynamicLinkParameters): Promise<URL> {
    // Recorded before a possible failure, so failed requests also count. The first request gives a
    // count of 1 and by default ends in "short1"; if it fails, the next one ends in "short2".
    this.built.push(parameters);
    if (this.buildError) throw this.buildError;
    return new URL(this.shortLinkFor(parameters, this.built.length));
  }
  get listenerCount(): number {
    return this.links.size;
  }
}

type ConfigValue = string | number | boolean;

/** Remote configuration whose server side is `serverValues`; `fetchError` makes fetches fail. */
export class FakeRemoteConfig implements RemoteConfig {
  /**
   * Null until the code under test configures the service.
   */
  settings: RemoteConfigSettings | null = null;
  defaults: Record<string, ConfigValue> = {};
  serverValues: Record<string, ConfigValue>;
  fetchError: Error | null = null;
  /**
   * Includes the fetches that fail.
   */
  fetchCount = 0;
  /**
   * Values in use by the getters. They change only through a successful fetch, so editing
   * `serverValues` has no effect until then.
   */
  private active: Record<string, ConfigValue> = {};
  constructor(serverValues: Record<string, ConfigValue> = {}) {
    this.serverValues = serverValues;
  }
  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }
  async setDefaults(defaults: Record<string, ConfigValue>): Promise<void> {
    this.defaults = { ...defaults };
  }
  /**
   * Answers whether the fetch changed the active values. A failure throws before `active` is
   * touched, so the values fetched earlier stay in force.
   */
  async fetchAndActivate(): Promise<boolean> {
    this.fetchCount++;
    if (this.fetchError) throw this.fetchError;
    // Compares serialised text, so the order of keys matters: the same values in another order
    // count as a change. A first fetch of an empty configuration answers false.
    const changed = JSON.stringify(this.active) !== JSON.stringify(this.serverValues);
    this.active = { ...this.serverValues };
    return changed;
  }
  getInt(key: string): number {
    // Goes through text, so '12' and 12 both give 12 and 3.9 gives 3. A missing key gives 0, as
    // does text that is no number, such as 'true'.
    const n = Number.parseInt(String(this.raw(key) ?? '0'), 10);
    return Number.isFinite(n) ? n : 0;
  }
  getString(key: string): string {
    return String(this.raw(key) ?? '');
  }
  private raw(key: string): ConfigValue | undefined {
    // Tests for the key and not for a truthy value, so an activated 0, false or empty string wins
    // over its default.
    return key in this.active ? this.active[key] : this.defaults[key];
  }
}

export class FakeMessaging implements Messaging {
  /**
   * Keeps every subscription in order, repeated topics included.
   */
  readonly topics: string[] = [];
  autoInitEnabled = false;
  permission: NotificationPermission = 'granted';
  permissionRequests = 0;
  /** The message that launched the app, answered once. */
  initialMessage: PushMessage | null = null;
  /**
   * One slot: a later handler replaces the earlier. Tests call it themselves to play a message
   * arriving in the background.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  /**
   * Kept apart from `opened`, so a message received in the foreground never reaches the listeners
   * for tapped notifications, and the other way round.
   */
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  constructor(public token: string | null = 'fake-push-token') {}
  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitEnabled = enabled;
  }
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    // Cleared before the answer resolves, so a second question gets null and the same message is
    // not handled twice.
    this.initialMessage = null;
    return message;
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage): void {
    // Walks the live set, unlike `Emitter`: a listener removed by an earlier one in the same round
    // is not called any more.
    for (const listener of this.foreground) listener(message);
  }
  /** The user taps a push notification while the app is in the background. */
  tapFromBackground(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  /** Shown notifications by id: a later one with the same id replaces the earlier. */
  readonly shown = new Map<number, LocalNotificationRequest>();
  defaultIcon: string | null = null;
  private onTap: ((tap: LocalNotificationTap) => void) | null = null;
  async initialize(options: { defaultIcon: string; onTap(tap: LocalNotificationTap): void }): Promise<void> {
    // Only the icon and the tap callback are kept. A second call replaces both.
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }
  async show(request: LocalNotificationRequest): Promise<void> {
    // Works before `initialize` too; only taps depend on it.
    this.shown.set(request.id, request);
  }
  /** The user taps the notification (or one of its actions); nothing happens before `initialize`. */
  tap(id: number, actionId: string | null = null): void {
    const request = this.shown.get(id);
    // Throws so that a test tapping a notification that was never shown, or was already tapped,
    // fails loudly.
    if (!request) throw new Error(`No notification ${id} is shown.`);
    // Removed before the callback runs, so a callback that shows a new notification under the same
    // id does not lose it.
    this.shown.delete(id);
    this.onTap?.({ payload: request.payload, actionId });
  }
}

/** "organic", "attributed", or "unreachable" (the service cannot answer). */
export type FakeAttributionAnswer = 'organic' | 'attributed' | 'unreachable';

export class FakeAttribution implements AttributionSdk {
  /**
   * One log for all three methods, which lets a test check that registering came before starting.
   */
  readonly calls: string[] = [];
  constructor(public answer: FakeAttributionAnswer = 'organic') {}
  registerAndroidAppGuid(guid: string): void {
    this.calls.push(`register ${guid}`);
  }
  start(): void {
    this.calls.push('start');
  }
  async getInstallAttribution(): Promise<InstallAttribution> {
    // Logged before the possible failure, so unreachable attempts show up as well.
    this.calls.push('getInstallAttribution');
    if (this.answer === 'unreachable') throw new Error('The attribution service is unreachable.');
    return { attributed: this.answer === 'attributed' };
  }
}

export class FakeClipboard implements Clipboard {
  readonly writes: string[] = [];
  async writeText(text: string): Promise<void> {
    this.writes.push(text);
  }
  /**
   * The latest text written, undefined when nothing has been.
   */
  get text(): string | undefined {
    return this.writes.at(-1);
  }
}

export class FakeShare implements Share {
  readonly shared: Array<{ text: string; subject?: string }> = [];
  /** false: a platform without a share sheet, where the text is copied instead. */
  hasShareSheet = true;
  async share(text: string, subject?: string): Promise<ShareOutcome> {
    // Leaves the `subject` key out when none was given, so recorded entries compare cleanly even
    // under strict equality.
    this.shared.push(subject === undefined ? { text } : { text, subject });
    return this.hasShareSheet ? 'shared' : 'copied';
  }
}

// ---------------------------------------------------------------- ads

interface AdListeners {
  /**
   * Each event has a single slot, absent until something listens; tests raise an event by calling
   * the slot with `?.`.
   */
  interstitialAd?: (event: InterstitialAdEvent) => void;
  rewardedAd?: (event: RewardedAdEvent) => void;
  bannerAd?: (event: BannerAdEvent) => void;
}

/**
 * A scripted mediation SDK: records every call as a line ("load r1", "ready? r1", "show r1",
 * "banner top top_center", ...), answers readiness from `ready`, and lets a test raise the SDK's
 * events through `listeners`.
 */
export class FakeAdSdk implements AdSdk {
  readonly calls: string[] = [];
  /** Units whose ad is loaded. Showing one does not use it up; tests remove it when they need to. */
  readonly ready = new Set<string>();
  readonly listeners: AdListeners = {};
  /** What the SDK says about itself; undefined when it cannot tell. */
  initialized: boolean | undefined = false;
  /**
   * The key from the last `initialize`, null before it. It is kept out of the call log, which only
   * says "initialize".
   */
  sdkKey: string | null = null;

  async initialize({ sdkKey }: { sdkKey: string }): Promise<{ configuration: Record<string, unknown> }> {
    this.calls.push('initialize');
    this.sdkKey = sdkKey;
    this.initialized = true;
    return { configuration: { fake: true } };
  }
  async isInitialized(): Promise<{ initialized?: boolean }> {
    // An SDK that cannot tell answers with an object lacking the key, which is how callers must
    // recognise that case.
    return this.initialized === undefined ? {} : { initialized: this.initialized };
  }
  async setUserId({ userId }: { userId: string }): Promise<void> {
    this.calls.push(`user ${userId}`);
  }
  /**
   * Only records the request. It neither marks the unit ready nor raises an event, so the test
   * decides whether and when the load succeeds.
   */
  async loadInterstitial({ adUnitId }: { adUnitId: string }): Promise<void> {
    this.calls.push(`load ${adUnitId}`);
  }
  async isInterstitialReady({ adUnitId }: { adUnitId: string }): Promise<{ ready: boolean }> {
    this.calls.push(`ready? ${adUnitId}`);
    return { ready: this.ready.has(adUnitId) };
  }
  /**
   * Does not check readiness: showing a unit that was never loaded is recorded like any other.
   */
  async showInterstitial({ adUnitId }: { adUnitId: string }): Promise<void> {
    this.calls.push(`show ${adUnitId}`);
  }
  async loadRewardedAd({ adUnitId }: { adUnitId: string }): Promise<void> {
    this.calls.push(`load ${adUnitId}`);
  }
  /**
   * Shares `ready` with interstitials, so a unit id used for both kinds would be ready for both.
   */
  async isRewardedAdReady({ adUnitId }: { adUnitId: string }): Promise<{ ready: boolean }> {
    this.calls.push(`ready? ${adUnitId}`);
    return { ready: this.ready.has(adUnitId) };
  }
  async showRewardedAd({ adUnitId }: { adUnitId: string }): Promise<void> {
    this.calls.push(`show ${adUnitId}`);
  }
  async createBanner({
    adUnitId,
    position,
  }: {
    adUnitId: string;
    position: MaxAdViewPosition;
  }): Promise<void> {
    // The id comes first, then the position: unit "top" at "top_center" is logged as "banner top
    // top_center".
    this.calls.push(`banner ${adUnitId} ${position}`);
  }
  async showBanner({ adUnitId }: { adUnitId: string }): Promise<void> {
    this.calls.push(`showBanner ${adUnitId}`);
  }
  async hideBanner({ adUnitId }: { adUnitId: string }): Promise<void> {
    this.calls.push(`hideBanner ${adUnitId}`);
  }
  async addListener<K extends keyof AdListeners>(
    eventName: K,
    listener: NonNullable<AdListeners[K]>,
  ): Promise<PluginListenerHandle> {
    this.calls.push(`listen ${eventName}`);
    // A second listener for the same event replaces the first, so only the latest one hears
    // events.
    this.listeners[eventName] = listener;
    return {
      remove: async () => {
        // Removes only its own listener. A late `remove` from a replaced handle must not silence
        // the one that took its place.
        if (this.listeners[eventName] === listener) delete this.listeners[eventName];
      },
    };
  }
}

// ---------------------------------------------------------------- offerwalls and surveys

/** One call as it crossed a bridge channel; `args` is absent when the call carried no argument. */
export interface FakeBridgeCall {
  channel: string;
  method: string;
  args?: unknown;
}

/**
 * The native halves of the offerwall bridges: every call of every channel is recorded as it was
 * sent, each answers true unless a failure is set for "<channel>.<method>".
 */
export class FakeBridgeChannels {
  /**
   * All channels write to this one list, so it also shows the order of calls across bridges.
   */
  readonly calls: FakeBridgeCall[] = [];
  readonly failures = new Map<string, Error>();
  /** What the CPX Research bridge installed to hear the native half. */
  cpxNativeCallHandler: ((call: CpxNativeCall) => unknown) | null = null;

  /**
   * Builds a channel that answers to any method name, so the bridge plugins need no hand-written
   * native half. `T` is a promise to the type checker only; nothing checks at run time that a
   * method belongs to it.
   */
  channel<T>(channel: string): T {
    return new Proxy({} as object, {
      get: (_target, method) => {
        // Answering `then` with a function would make a promise take the proxy for a thenable and
        // call it when it is awaited or returned from an async function. Symbol lookups made by
        // the runtime are not bridge methods either.
        if (typeof method !== 'string' || method === 'then') return undefined;
        // Subscribing is not recorded as a call. The event name is ignored, and the last listener
        // added on any channel is the one kept; the returned `remove` leaves it in place.
        if (method === 'addListener') {
          return async (_event: string, listener: (call: CpxNativeCall) => unknown) => {
            this.cpxNativeCallHandler = listener;
            return { remove: async () => undefined };
          };
        }
        return async (...args: unknown[]) => {
          // Only the first argument is recorded, as a copy made at sending time, so later changes
          // by the plugin do not show.
          this.calls.push(
            args.length === 0 ? { channel, method } : { channel, method, args: structuredClone(args[0]) },
          );
          await Promise.resolve();
          // Looked up after the wait and after recording, so a failing call is still in the log.
          // The key joins both names, for example 'tapjoy_plugin.' followed by the method, and the
          // failure repeats until it is removed from the map.
          const failure = this.failures.get(`${channel}.${method}`);
          if (failure) throw failure;
          return { value: true };
        };
      },
    }) as T;
  }

  callsOf(channel: string): FakeBridgeCall[] {
    return this.calls.filter((c) => c.channel === channel);
  }

  /** "method(args as JSON)" of each call of the channel, oldest first. */
  log(channel: string): string[] {
    return this.callsOf(channel).map((c) =>
      c.args === undefined ? c.method : `${c.method}(${JSON.stringify(c.args)})`,
    );
  }
}

/** The bridges the app uses, over recording channels and with fixed test credentials. */
export function createFakeOfferwalls(channels: FakeBridgeChannels): OfferwallSdks {
  // The names given to `channel` are the ones tests must use with `callsOf`, `log` and `failures`.
  // Two of the plugins take their channel directly, the others through a method-channel wrapper,
  // yet all end up in the same log.
  return {
    youmi: new CsYoumiAd({ appId: '7000001' }, channels.channel<CsYoumiAdChannel>('cs_youmi_ad')),
    ayetStudio: new AyetStudio(
      { appKey: 'ayet-app-key' },
      new MethodChannelAyetStudio(channels.channel<AyetStudioChannel>('ayet_studio')),
    ),
    pubscale: new PubscalePlugin(
      { appId: '80000001' },
      new MethodChannelPubscalePlugin(channels.channel<PubscaleChannel>('pubscale_plugin')),
    ),
    tapjoy: new TapjoyPlugin(
      { sdkKey: 'tapjoy-sdk-key' },
      new MethodChannelTapjoyPlugin(channels.channel<TapjoyChannel>('tapjoy_plugin')),
    ),
    adjoe: new AdjoePlugin(
      { sdkHash: 'adjoe-hash' },
      new MethodChannelAdjoePlugin(channels.channel<AdjoeChannel>('adjoe_plugin')),
    ),
    cpx: new CpxResearch(
      { appId: '90001', secureHash: 'cpx-hash' },
      channels.channel<CpxResearchChannel>('cpx_research'),
    ),
  };
}

export class FakePollfish implements PollfishSdk {
  readonly inits: PollfishSettings[] = [];
  /**
   * Counts every request to show, even while `surveyPresent` is false.
   */
  shown = 0;
  constructor(public surveyPresent = true) {}
  async init(settings: PollfishSettings): Promise<void> {
    // A copy, so settings that are changed later and passed again appear as two different entries.
    this.inits.push({ ...settings });
  }
  async isPollfishPresent(): Promise<boolean> {
    return this.surveyPresent;
  }
  async show(): Promise<void> {
    this.shown++;
  }
}

// ---------------------------------------------------------------- the whole platform

export interface FakePlatform extends Platform {
  /**
   * Redeclares the services with their fake types, so tests reach helpers such as `signIn` or
   * `setHandler` without a cast.
   */
  auth: FakeAuth;
  store: FakeStore;
  functions: FakeFunctions;
  connectivity: FakeConnectivity;
  internet: FakeInternet;
  networkInterfaces: FakeNetworkInterfaces;
  device: FakeDevice;
  installReferrer: FakeInstallReferrer;
  preferences: FakePreferences;
  launcher: FakeLauncher;
  orientation: FakeOrientation;
  dynamicLinks: FakeDynamicLinks;
  remoteConfig: FakeRemoteConfig;
  messaging: FakeMessaging;
  localNotifications: FakeLocalNotifications;
  attribution: FakeAttribution;
  clipboard: FakeClipboard;
  share: FakeShare;
  adSdk: FakeAdSdk;
  pollfish: FakePollfish;
  /** The channels under `offerwalls`. */
  bridgeChannels: FakeBridgeChannels;
}

export interface FakePlatformOptions {
  /** Signed in from the start (partial users get the default account's other fields). */
  user?: Partial<AuthUser> | null;
  /**
   * Starting contents handed to the store fake.
   */
  docs?: Record<string, DocData>;
  connection?: ConnectionType[];
  internet?: boolean;
  interfaces?: string[];
  androidId?: string;
  physicalDevice?: boolean;
  buildNumber?: number;
  /**
   * Both null and an absent value mean that no referrer is available.
   */
  installReferrer?: string | null;
  preferences?: Record<string, string | boolean>;
  installedSchemes?: string[];
  initialLink?: string | null;
  remoteConfig?: Record<string, ConfigValue>;
  /**
   * Null means the device has no token; leaving it out gives the default token. The two must stay
   * distinct, which is why the code below compares with undefined.
   */
  pushToken?: string | null;
  attribution?: FakeAttributionAnswer;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const auth = new FakeAuth();
  // An empty object is enough to start with the default account signed in, while null or no value
  // starts signed out.
  if (options.user) auth.signIn(options.user);
  // Created separately because the offerwall plugins and the test must share one instance: the
  // plugins send through it and the test reads its log.
  const bridgeChannels = new FakeBridgeChannels();
  // Options left out are passed on as undefined, which makes each constructor use its own default:
  // no `androidId` gives '0123456789abcdef', no `connection` gives wifi.
  return {
    auth,
    store: new FakeStore(options.docs),
    functions: new FakeFunctions(),
    connectivity: new FakeConnectivity(options.connection),
    internet: new FakeInternet(options.internet),
    networkInterfaces: new FakeNetworkInterfaces(options.interfaces),
    device: new FakeDevice(options.androidId, options.physicalDevice, options.buildNumber),
    installReferrer: new FakeInstallReferrer(options.installReferrer ?? null),
    preferences: new FakePreferences(options.preferences),
    launcher: new FakeLauncher(options.installedSchemes),
    orientation: new FakeOrientation(),
    dynamicLinks: new FakeDynamicLinks(options.initialLink ?? null),
    remoteConfig: new FakeRemoteConfig(options.remoteConfig),
    messaging: new FakeMessaging(options.pushToken === undefined ? 'fake-push-token' : options.pushToken),
    localNotifications: new FakeLocalNotifications(),
    attribution: new FakeAttribution(options.attribution),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    adSdk: new FakeAdSdk(),
    offerwalls: createFakeOfferwalls(bridgeChannels),
    pollfish: new FakePollfish(),
    bridgeChannels,
  };
}

// ---------------------------------------------------------------- services

export type NavigationAction =
  | { kind: 'push'; page: ComponentType<never>; props: object | undefined }
  | { kind: 'pop' }
  | { kind: 'replaceAll'; route: RouteName }
  | { kind: 'prefetch'; route: RouteName };

/**
 * A pushed page is held with its props, a replaced or initial screen by its route name, so tests
 * must check which of the two shapes they have.
 */
export type StackEntry = { page: ComponentType<never>; props: object | undefined } | { route: RouteName };

/** Keeps the stack the real navigator would hold and every action taken. */
export class FakeNavigator implements Navigator {
  readonly actions: NavigationAction[] = [];
  /**
   * A copy of the initial list, so several navigators can start from the same array.
   */
  stack: StackEntry[];
  /** True once a pop found nothing below (the app would close). */
  closed = false;
  constructor(initial: StackEntry[] = [{ route: '/Intro' }]) {
    this.stack = [...initial];
  }
  async push<P extends object>(page: ComponentType<P>, props?: P): Promise<void> {
    const entry = { page: page as ComponentType<never>, props };
    // The action and the stack entry hold the same page and props references, so tests can compare
    // them by identity.
    this.actions.push({ kind: 'push', ...entry });
    this.stack.push(entry);
  }
  async pop(): Promise<void> {
    this.actions.push({ kind: 'pop' });
    this.stack.pop();
    // Popping the last entry, or popping an empty stack, counts as closing the app.
    if (this.stack.length === 0) this.closed = true;
  }
  async replaceAll(route: RouteName): Promise<void> {
    this.actions.push({ kind: 'replaceAll', route });
    // Whatever was on the stack is dropped, so `canGoBack()` is false afterwards.
    this.stack = [{ route }];
  }
  canGoBack(): boolean {
    // The bottom entry cannot be left by going back, so two entries are needed.
    return this.stack.length > 1;
  }
  prefetch(route: RouteName): void {
    // Recorded only; the stack stays as it is.
    this.actions.push({ kind: 'prefetch', route });
  }
  /** The route or page on top of the stack. */
  get top(): StackEntry | undefined {
    return this.stack.at(-1);
  }
}

export class FakeUi implements Ui {
  readonly toasts: Array<{ text: string; long: boolean }> = [];
  readonly snackBars: Array<{ text: string; durationMillis: number | undefined }> = [];
  toast(text: string, options?: { long?: boolean }): void {
    // An unspecified length is recorded as false, so tests can always compare with a boolean. The
    // snack bar below keeps undefined instead when no duration is given.
    this.toasts.push({ text, long: options?.long ?? false });
  }
  snackBar(text: string, options?: { durationMillis?: number }): void {
    this.snackBars.push({ text, durationMillis: options?.durationMillis });
  }
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}

/** Uniform-looking draws from a fixed list, repeated from the start when used up. */
export function sequenceRandom(values: number[]): () => number {
  // The negated range test also refuses NaN, which fails both comparisons. An empty list is
  // refused because the index would be taken modulo 0. The upper bound is open, as with
  // Math.random, so code scaling a draw to an index stays in range.
  if (values.length === 0 || values.some((v) => !(v >= 0 && v < 1))) {
    throw new RangeError('Random values must lie in [0, 1).');
  }
  let i = 0;
  // The index grows without end and wraps by the remainder: [0.1, 0.9] gives 0.1, 0.9, 0.1 and so
  // on.
  return () => values[i++ % values.length];
}

export interface FakeServices extends FakePlatform, Omit<Services, keyof FakePlatform> {
  navigator: FakeNavigator;
  ui: FakeUi;
  config: AppConfig;
  /** Replaces the random source's sequence. */
  setRandom(...values: number[]): void;
}

/** The economy a development server reports with its default settings. */
export const FAKE_ECONOMY: EconomyTerms = {
  winCoins: 25,
  videoTickets: 2,
  rateRewardCoins: 50,
  socialRewardCoins: 100,
  referBonusUsd: 0.1,
  referInviterUsd: 0.25,
  leaderboardPrizesUsd: [
    { lastRank: 1, usd: 0.5 },
    { lastRank: 3, usd: 0.25 },
    { lastRank: 13, usd: 0.1 },
    { lastRank: 33, usd: 0.05 },
  ],
};

export interface FakeServicesOptions extends FakePlatformOptions {
  /** The random source's draws, repeated; 0.5 when not given. */
  random?: number[];
  /**
   * Merged over the app's config one level deep: a nested object given here replaces the whole
   * default one.
   */
  config?: Partial<AppConfig>;
  /** The economy already reported by the server, as after start-up; null: none reported yet. */
  economy?: EconomyTerms | null;
}

export function createFakeServices(options: FakeServicesOptions = {}): FakeServices {
  // A variable rather than a constant, because `setRandom` swaps it while `random` goes on reading
  // it.
  let draw = sequenceRandom(options.random ?? [0.5]);
  const platform = createFakePlatform(options);
  const config = { ...appConfig, ...options.config };
  // Undefined and null differ here: leaving the option out gives `FAKE_ECONOMY`, while null skips
  // the report and leaves the state of an app that has heard nothing yet.
  const economy = options.economy === undefined ? FAKE_ECONOMY : options.economy;
  if (economy) rememberEconomy(platform, { economy });
  return {
    ...platform,
    navigator: new FakeNavigator(),
    ui: new FakeUi(),
    config,
    ads: createApplovinPlugin({ ...platform, config }),
    // Looks `draw` up on each call, so code that took `random` earlier also gets the new sequence
    // after `setRandom`. Passing `draw` itself would tie such code to the old one.
    random: () => draw(),
    // Reads the clock through `Date` at each call, so a test that replaces the global `Date` later
    // is followed.
    now: () => Date.now(),
    setRandom: (...values: number[]) => {
      // The new sequence starts from its first value. Invalid values throw before the assignment,
      // so the old sequence stays in use.
      draw = sequenceRandom(values);
    },
  };
}

/** A page's local storage kept in a map, which tests may read and change directly. */
export function memoryStorage(initial: Record<string, string> = {}) {
  // The returned methods and the exposed `map` work on this same object, so an entry set through
  // either is seen by the other.
  const map = new Map(Object.entries(initial));
  return {
    map,
    // Turns an absent key into null, as web storage does; a stored empty string is returned
    // unchanged.
    getItem: (k: string) => map.get(k) ?? null,
    // `void` discards the map that `set` returns, so the method returns nothing, as the Storage
    // interface requires.
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

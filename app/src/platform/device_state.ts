/**
 * The simulated device: what only a phone could tell (network interface names, emulator or not,
 * install referrer, Android ID, build number) and how the test ads behave. It lives as one JSON
 * object in local storage under "plumo.device", so browser tests can script it before the app starts
 * and the device panel can edit it while the app runs. Keys that are missing take their defaults; the
 * Android ID is generated once per install. The state's shape, parsing and defaults belong to this
 * module; whatever else needs a value of it (the test ads' fill and duration) is to be handed it from here.
 */

export const DEVICE_STATE_KEY = 'plumo.device';
/** Fired on window whenever this page changes the device state. */
export const DEVICE_STATE_EVENT = 'plumo:device';

export interface DeviceState {
  /** The interface names the VPN check sees. */
  interfaces: string[];
  physicalDevice: boolean;
  /** The install referrer text, null when unavailable. */
  installReferrer: string | null;
  /** 16 hexadecimal digits, as Android reports it. */
  androidId: string;
  buildNumber: number;
  /** Share (0..1) of test-ad loads that succeed. */
  adFill: number;
  /** Seconds a test ad runs before it can be closed with its reward. */
  adSeconds: number;
  /** The attribution service's answer: this install came through a tracked campaign. */
  attributed: boolean;
  /** The attribution service cannot be reached (it answers nothing). */
  attributionUnreachable: boolean;
  /** App schemes ("market", "fb", "instagram") that the launcher finds installed. Absent: none. */
  installedApps?: string[];
  /** Whether the Pollfish stand-in has a survey for the user. Absent: it has one. */
  pollfishSurvey?: boolean;
}

/** What a fresh install reports for every key but the build number (the app's) and the Android ID. */
export const DEVICE_STATE_DEFAULTS = Object.freeze({
  interfaces: Object.freeze(['wlan0']),
  physicalDevice: true,
  installReferrer: null,
  adFill: 1,
  adSeconds: 5,
  attributed: false,
  attributionUnreachable: false,
});

export interface DeviceStateDefaults {
  buildNumber: number;
}

/** Storage as the state needs it; window.localStorage in the browser. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function newAndroidId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 16; i++) id += Math.floor(random() * 16).toString(16);
  return id;
}

function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((s) => typeof s === 'string');
}

/**
 * Reads the state, filling missing or malformed keys with their defaults. When the stored state has
 * no usable Android ID, one is generated and stored, so it stays the same for this install.
 */
export function readDeviceState(
  storage: KeyValueStorage,
  defaults: DeviceStateDefaults,
  random: () => number = Math.random,
): DeviceState {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(storage.getItem(DEVICE_STATE_KEY) ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      raw = parsed as Record<string, unknown>;
  } catch {
    // A hand-edited state that is not JSON counts as empty: every key takes its default.
  }
  const androidId = typeof raw.androidId === 'string' ? raw.androidId : undefined;
  const state: DeviceState = {
    interfaces: isStringList(raw.interfaces) ? raw.interfaces : [...DEVICE_STATE_DEFAULTS.interfaces],
    physicalDevice:
      typeof raw.physicalDevice === 'boolean' ? raw.physicalDevice : DEVICE_STATE_DEFAULTS.physicalDevice,
    installReferrer:
      typeof raw.installReferrer === 'string' || raw.installReferrer === null
        ? raw.installReferrer
        : DEVICE_STATE_DEFAULTS.installReferrer,
    androidId: androidId ?? newAndroidId(random),
    buildNumber:
      typeof raw.buildNumber === 'number' && Number.isInteger(raw.buildNumber)
        ? raw.buildNumber
        : defaults.buildNumber,
    // As the test-ad SDK reads them: a fill outside 0..1 is clamped, a negative duration is ignored.
    adFill:
      typeof raw.adFill === 'number' && Number.isFinite(raw.adFill)
        ? Math.min(1, Math.max(0, raw.adFill))
        : DEVICE_STATE_DEFAULTS.adFill,
    adSeconds:
      typeof raw.adSeconds === 'number' && Number.isFinite(raw.adSeconds) && raw.adSeconds >= 0
        ? raw.adSeconds
        : DEVICE_STATE_DEFAULTS.adSeconds,
    attributed: typeof raw.attributed === 'boolean' ? raw.attributed : DEVICE_STATE_DEFAULTS.attributed,
    attributionUnreachable:
      typeof raw.attributionUnreachable === 'boolean'
        ? raw.attributionUnreachable
        : DEVICE_STATE_DEFAULTS.attributionUnreachable,
  };
  if (isStringList(raw.installedApps)) state.installedApps = raw.installedApps;
  if (typeof raw.pollfishSurvey === 'boolean') state.pollfishSurvey = raw.pollfishSurvey;
  if (androidId === undefined)
    storage.setItem(DEVICE_STATE_KEY, JSON.stringify({ ...raw, androidId: state.androidId }));
  return state;
}

/** Where change notices of the device state travel: the page's window. */
export type ChangeTarget = Pick<Window, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'>;

function pageWindow(): ChangeTarget | null {
  return typeof window === 'undefined' ? null : window;
}

/** Merges a change into the stored state and tells this page's listeners. */
export function writeDeviceState(
  storage: KeyValueStorage,
  defaults: DeviceStateDefaults,
  patch: Partial<DeviceState>,
  target: ChangeTarget | null = pageWindow(),
): DeviceState {
  const next = { ...readDeviceState(storage, defaults), ...patch };
  storage.setItem(DEVICE_STATE_KEY, JSON.stringify(next));
  if (target) {
    // Events must come from the target's own realm (a test's separate page, for one).
    const PageEvent = (target as { Event?: typeof Event }).Event ?? Event;
    target.dispatchEvent(new PageEvent(DEVICE_STATE_EVENT));
  }
  return readDeviceState(storage, defaults);
}

/**
 * Calls `listener` after every change of the device state: from this page (the panel,
 * `window.plumoDevice`) or from another tab of the same app.
 */
export function onDeviceStateChange(
  listener: () => void,
  target: ChangeTarget | null = pageWindow(),
): () => void {
  if (!target) return () => {};
  const onStorage = (e: Event) => {
    const key = (e as StorageEvent).key;
    if (key === DEVICE_STATE_KEY || key === null) listener();
  };
  target.addEventListener(DEVICE_STATE_EVENT, listener);
  target.addEventListener('storage', onStorage);
  return () => {
    target.removeEventListener(DEVICE_STATE_EVENT, listener);
    target.removeEventListener('storage', onStorage);
  };
}

/** The device state of this page: the web platform's services answer from it. */
export class DeviceStateSource {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly defaults: DeviceStateDefaults,
    private readonly target: ChangeTarget | null = pageWindow(),
  ) {}

  /** Read afresh each time, so a change made in the panel applies to the next question. */
  get(): DeviceState {
    return readDeviceState(this.storage, this.defaults);
  }

  set(patch: Partial<DeviceState>): DeviceState {
    return writeDeviceState(this.storage, this.defaults, patch, this.target);
  }

  onChange(listener: (state: DeviceState) => void): () => void {
    return onDeviceStateChange(() => listener(this.get()), this.target);
  }
}

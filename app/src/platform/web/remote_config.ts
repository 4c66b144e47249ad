import { PlumoError } from '@plumo/protocol';
import type { RemoteConfig, RemoteConfigSettings } from '../definitions.ts';
import type { KeyValueStorage } from '../device_state.ts';
import { requestJson, type HttpContext } from './http.ts';

type ConfigValue = string | number | boolean;
type Values = Record<string, ConfigValue>;

export const REMOTE_CONFIG_KEY = 'plumo.remoteConfig';
export const REMOTE_CONFIG_PATH = '/v1/config';

/** Until the app sets its own: a minute to fetch, at most one fetch every 12 hours. */
const DEFAULT_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 12 * 60 * 60 * 1000,
};

interface Persisted {
  fetchedAt: number;
  fetched: Values;
  active: Values;
}

/** The server answers `{"entries": {"latestVersion": "7"}}`, each value as text. */
function pickValues(body: unknown): Values {
  const source = (body as { entries?: unknown } | null)?.entries;
  if (!source || typeof source !== 'object' || Array.isArray(source)) {
    throw new PlumoError('INTERNAL', 'The server sent remote configuration in an unknown shape.');
  }
  const out: Values = {};
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
  }
  return out;
}

/**
 * The remote configuration client: fetched values are kept with their fetch time, so a fetch within
 * the minimum interval reuses them instead of asking the server; activation makes fetched values
 * current and survives restarts; keys without a value read their default.
 */
export function createWebRemoteConfig(
  http: HttpContext,
  storage: KeyValueStorage,
  now: () => number = Date.now,
): RemoteConfig {
  let settings = DEFAULT_SETTINGS;
  let defaults: Values = {};
  const load = (): Persisted => {
    try {
      const p = JSON.parse(storage.getItem(REMOTE_CONFIG_KEY) ?? 'null') as Persisted | null;
      if (p && typeof p.fetchedAt === 'number' && p.fetched && p.active) return p;
    } catch {
      // Unreadable: start as if never fetched.
    }
    return { fetchedAt: 0, fetched: {}, active: {} };
  };
  let state = load();
  const save = () => storage.setItem(REMOTE_CONFIG_KEY, JSON.stringify(state));
  const raw = (key: string): ConfigValue | undefined =>
    key in state.active ? state.active[key] : defaults[key];

  return {
    async setConfigSettings(next) {
      if (!(next.fetchTimeoutMillis > 0) || !(next.minimumFetchIntervalMillis >= 0)) {
        throw new PlumoError('INVALID_ARGUMENT', 'Remote configuration settings must be positive durations.');
      }
      settings = { ...next };
    },
    async setDefaults(next) {
      defaults = { ...next };
    },
    async fetchAndActivate() {
      const fresh = state.fetchedAt > 0 && now() - state.fetchedAt < settings.minimumFetchIntervalMillis;
      if (!fresh) {
        const body = await requestJson<unknown>(http, 'GET', REMOTE_CONFIG_PATH, {
          timeoutMillis: settings.fetchTimeoutMillis,
        });
        state = { ...state, fetchedAt: now(), fetched: pickValues(body) };
      }
      const changed = JSON.stringify(state.active) !== JSON.stringify(state.fetched);
      state = { ...state, active: { ...state.fetched } };
      save();
      return changed;
    },
    getInt(key) {
      const v = raw(key);
      const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v ?? ''), 10);
      return Number.isFinite(n) ? n : 0;
    },
    getString(key) {
      const v = raw(key);
      return v === undefined ? '' : String(v);
    },
  };
}

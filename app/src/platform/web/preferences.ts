import type { Preferences } from '../definitions.ts';

/** Each preference is one local-storage entry: this prefix + key, holding the value as JSON. */
export const PREFERENCE_PREFIX = 'plumo.pref.';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The key-value preference store over local storage. Values are typed as on the phone: reading a key
 * with the other type fails instead of guessing.
 */
export function createWebPreferences(storage: Storage): Preferences {
  const read = (key: string, type: 'string' | 'boolean'): string | boolean | null => {
    const raw = storage.getItem(PREFERENCE_PREFIX + key);
    if (raw === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new TypeError(`The preference "${key}" is not readable.`);
    }
    if (typeof value !== type) throw new TypeError(`The preference "${key}" does not hold a ${type}.`);
    return value as string | boolean;
  };
  return {
    getString: async (key) => read(key, 'string') as string | null,
    getBool: async (key) => read(key, 'boolean') as boolean | null,
    setString: async (key, value) => storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(String(value))),
    setBool: async (key, value) => storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(Boolean(value))),
    remove: async (key) => storage.removeItem(PREFERENCE_PREFIX + key),
    containsKey: async (key) => storage.getItem(PREFERENCE_PREFIX + key) !== null,
  };
}

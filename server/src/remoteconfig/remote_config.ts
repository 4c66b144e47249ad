import { PlumoError } from '@plumo/protocol';
import type { Store } from '../store/types.ts';

/**
 * Remote configuration: named values the operators publish to every app (at least "latestVersion", the
 * lowest build an activated account may run). Kept in a server-only document and served, like Firebase
 * Remote Config, as text values. A key the operators never set is absent, and the app uses its
 * built-in default.
 */

export const REMOTE_CONFIG_DOC = 'remoteConfig/values';

export type ConfigValue = string | number | boolean;

const KEY = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** Checks a value an operator wants to publish; some keys have a fixed type. */
export function checkConfigValue(key: string, value: unknown): ConfigValue {
  if (!KEY.test(key)) {
    throw new PlumoError(
      'INVALID_ARGUMENT',
      `"${key}" is not a valid key: use letters, digits and _ (max 64).`,
    );
  }
  if (key === 'latestVersion') {
    const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
      throw new PlumoError('INVALID_ARGUMENT', '"latestVersion" must be a whole build number, such as 7.');
    }
    return n;
  }
  if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) return value;
  if (typeof value === 'string' && value.length <= 10_000) return value;
  throw new PlumoError('INVALID_ARGUMENT', `The value of "${key}" must be a text, number or boolean.`);
}

export async function readRemoteConfig(store: Store): Promise<Record<string, ConfigValue>> {
  const entries = (await store.get(REMOTE_CONFIG_DOC))?.data.entries;
  return entries && typeof entries === 'object' && !Array.isArray(entries)
    ? (entries as Record<string, ConfigValue>)
    : {};
}

/** Sets (or with `null` removes) one value; answers all values after the change. */
export function writeRemoteConfig(
  store: Store,
  key: string,
  value: unknown,
): Promise<Record<string, ConfigValue>> {
  const checked = value === null ? null : checkConfigValue(key, value);
  if (!KEY.test(key)) throw new PlumoError('INVALID_ARGUMENT', `"${key}" is not a valid key.`);
  return store.transact(
    (tx) => {
      const current = tx.get(REMOTE_CONFIG_DOC)?.data.entries;
      const entries = {
        ...(current && typeof current === 'object' && !Array.isArray(current) ? current : {}),
      } as Record<string, ConfigValue>;
      if (checked === null) delete entries[key];
      else entries[key] = checked;
      tx.set(REMOTE_CONFIG_DOC, { entries });
      return entries;
    },
    { durable: true },
  );
}

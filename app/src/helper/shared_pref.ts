import type { Preferences } from '../platform/definitions.ts';

/** The preference keys of the app, as stored on the device. */
export const prefKeys = {
  user: 'user',
  isActivated: 'isActivated',
  appPremium: 'appPremium',
  game: 'game',
  navigation: 'navigation',
  disclosure: 'disclosure',
} as const;

/**
 * The text-valued preferences and the local copy of the user document. Stateless: every call goes
 * straight to the preference store, so readers always see the latest write of any screen.
 */
export class SharedPref {
  constructor(private readonly preferences: Preferences) {}

  /** The stored text, or "" when the key has never been written. */
  async readString(key: string): Promise<string> {
    return (await this.preferences.getString(key)) ?? '';
  }

  /** Stores the JSON encoding of `map` as the local copy of the user document. */
  async save(map: Record<string, unknown>): Promise<void> {
    await this.preferences.setString(prefKeys.user, JSON.stringify(map));
  }

  /** Stores the text form of the account's activation ("true", "false" or "null"). */
  async saveString(value: string): Promise<void> {
    await this.preferences.setString(prefKeys.isActivated, value);
  }

  /** Forgets the local copy of the user document (sign-out). */
  async remove(): Promise<void> {
    if (await this.preferences.containsKey(prefKeys.user)) await this.preferences.remove(prefKeys.user);
  }
}

import type { Messaging } from '../definitions.ts';
import type { KeyValueStorage } from '../device_state.ts';

export const PUSH_TOKEN_KEY = 'plumo.pushToken';

function randomToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Push messaging: this install's push address is a random token made once and kept. Topic
 * subscriptions are remembered for this run (the server sends topic messages to every token).
 */
export function createWebMessaging(
  storage: KeyValueStorage,
): Messaging & { readonly topics: readonly string[] } {
  const topics: string[] = [];
  const ensureToken = (): string => {
    let token = storage.getItem(PUSH_TOKEN_KEY);
    if (!token) {
      token = randomToken();
      storage.setItem(PUSH_TOKEN_KEY, token);
    }
    return token;
  };
  return {
    topics,
    async getToken() {
      return ensureToken();
    },
    async subscribeToTopic(topic) {
      if (!topics.includes(topic)) topics.push(topic);
    },
    async setAutoInitEnabled(enabled) {
      if (enabled) ensureToken();
    },
  };
}

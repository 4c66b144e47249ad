/**
 * The request token: the server's current time, as this device estimates it, encrypted with the key the
 * app and the server share (AES-256-CBC, PKCS#7) and Base64-encoded. Reward calls carry it as
 * "secretCode" so the server can refuse replayed or forged requests.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/ciphers/utils.js';
import { appConfig } from '../config.ts';
import type { Services } from '../core/services.ts';

/** The server's time at the last synchronisation, and the device's clock when that answer arrived. */
let syncServerMillis = 0;
let syncLocalMillis = 0;
/** The device clock; the composition root's `services.now` once synchronised, so tests can move it. */
let deviceClock: () => number = () => Date.now();

let cipherKeys: { key: Uint8Array; iv: Uint8Array } | null = null;

function keys(): { key: Uint8Array; iv: Uint8Array } {
  cipherKeys ??= { key: utf8ToBytes(appConfig.tokenKey), iv: utf8ToBytes(appConfig.tokenIv) };
  return cipherKeys;
}

/** The server call that answers the server's clock (`CloudFunction.makeCloudCall`). */
export type ServerTimeCall = () => Promise<Record<string, unknown>>;

/**
 * Synchronises the token's clock with the server. A failed call, or an answer without an integer
 * "serverTime", leaves the previous values in place (the caller does not wait, so the error ends quietly).
 * The call is handed in because the server calls themselves carry this module's token.
 */
export async function setTimeForEncryption(
  services: Pick<Services, 'now'>,
  getServerTime: ServerTimeCall,
): Promise<void> {
  const result = await getServerTime();
  const serverTime = result.serverTime;
  if (typeof serverTime !== 'number' || !Number.isSafeInteger(serverTime)) {
    throw new Error('getServerTime answered without an integer serverTime.');
  }
  // Read the device clock only once the answer is here: the token then lags the server by the answer's
  // travel time instead of running ahead of it.
  deviceClock = services.now;
  syncServerMillis = serverTime;
  syncLocalMillis = Math.floor(services.now());
}

/** The request token for this moment. Before the first synchronisation it carries the device's own time. */
export function getEncryptedData(): string {
  const estimatedServerMillis = Math.floor(deviceClock()) + syncServerMillis - syncLocalMillis;
  const { key, iv } = keys();
  const cipherText = cbc(key, iv).encrypt(utf8ToBytes(String(estimatedServerMillis)));
  let binary = '';
  for (const byte of cipherText) binary += String.fromCharCode(byte);
  return btoa(binary);
}

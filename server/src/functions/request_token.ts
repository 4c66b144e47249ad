import { createDecipheriv } from 'node:crypto';
import { PlumoError } from '@plumo/protocol';
import type { Settings } from '../config/settings.ts';

/**
 * The request token of the reward calls: the caller's estimate of the server time in milliseconds, as a
 * 13-digit decimal text, encrypted with AES-256-CBC (PKCS#7) under the key and IV the app build shares,
 * Base64-encoded. Verifying it proves the request came from a build holding the key and was made
 * recently; the economy then refuses a time it has already accepted from the same user for the same call.
 */
export interface TokenVerifier {
  /** The token's time stamp; throws PERMISSION_DENIED for anything forged, damaged or out of the window. */
  verify(token: string, now: number): number;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function createTokenVerifier(
  settings: Pick<Settings, 'tokenKey' | 'tokenIv' | 'tokenWindowMs'>,
): TokenVerifier {
  const key = Buffer.from(settings.tokenKey, 'utf8');
  const iv = Buffer.from(settings.tokenIv, 'utf8');
  if (key.length !== 32 || iv.length !== 16) {
    throw new Error('The request token key must be 32 bytes and its IV 16 bytes.');
  }

  function decrypt(token: string): string | null {
    if (!BASE64.test(token) || token.length % 4 !== 0) return null;
    const cipherText = Buffer.from(token, 'base64');
    if (cipherText.length === 0 || cipherText.length % 16 !== 0) return null;
    try {
      const decipher = createDecipheriv('aes-256-cbc', key, iv);
      return Buffer.concat([decipher.update(cipherText), decipher.final()]).toString('utf8');
    } catch {
      // Wrong key or damaged text: the padding does not check out.
      return null;
    }
  }

  return {
    verify(token, now) {
      const plain = decrypt(token);
      if (plain === null || !/^[1-9]\d{12}$/.test(plain)) {
        throw new PlumoError('PERMISSION_DENIED', 'The request token is not valid.');
      }
      const time = Number(plain);
      if (Math.abs(time - now) > settings.tokenWindowMs) {
        throw new PlumoError(
          'PERMISSION_DENIED',
          'The request token is too old or ahead of the server clock; synchronise the clock and retry.',
        );
      }
      return time;
    },
  };
}

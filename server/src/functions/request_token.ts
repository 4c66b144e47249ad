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
const BLOCK = 16;
/** Base64 of one AES block: 24 characters, the last two padding. */
const BLOCK_BASE64_LENGTH = 24;

export function createTokenVerifier(
  settings: Pick<Settings, 'tokenKey' | 'tokenIv' | 'tokenWindowMs'>,
): TokenVerifier {
  const key = Buffer.from(settings.tokenKey, 'utf8');
  const iv = Buffer.from(settings.tokenIv, 'utf8');
  if (key.length !== 32 || iv.length !== 16) {
    throw new Error('The request token key must be 32 bytes and its IV 16 bytes.');
  }

  // A valid token is a 13-digit text plus 3 bytes of padding: exactly one AES block, which CBC decrypts
  // as AES(block) XOR IV. One long-lived ECB decipher without padding does the AES part of every
  // token (ECB keeps no state between blocks), so no request pays for setting up a cipher and its key
  // schedule; the padding is checked below as `final()` would. Anything longer than one block cannot
  // hold a valid time and is refused unread.
  const aes = createDecipheriv('aes-256-ecb', key, null).setAutoPadding(false);

  function decrypt(token: string): string | null {
    if (token.length !== BLOCK_BASE64_LENGTH || !BASE64.test(token)) return null;
    const block = Buffer.from(token, 'base64');
    if (block.length !== BLOCK) return null;
    const plain = aes.update(block);
    for (let i = 0; i < BLOCK; i++) plain[i] ^= iv[i];
    const pad = plain[BLOCK - 1];
    if (pad < 1 || pad > BLOCK) return null;
    for (let i = BLOCK - pad; i < BLOCK; i++) if (plain[i] !== pad) return null;
    return plain.toString('utf8', 0, BLOCK - pad);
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

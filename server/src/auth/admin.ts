import crypto from 'node:crypto';

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

/** Compares in constant time (over digests, so the token's length does not leak either). */
export function isAdminToken(expected: string, presented: string): boolean {
  return crypto.timingSafeEqual(digest(expected), digest(presented));
}

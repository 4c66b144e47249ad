import type { AuthUser } from './tokens.ts';

/**
 * Session tokens already verified, so a busy client does not pay the signature check on every request.
 * Keyed by the whole token string: a token differing in one character is a cache miss and is verified
 * in full. An entry lives no longer than its token (it is gone at the token's expiry); least recently
 * used entries make room once `capacity` is reached. Only tokens that passed verification are stored,
 * and revocation is checked by the caller on every request, hit or miss.
 */
export class VerifiedSessionCache {
  /** Map order is insertion order: re-inserting on every hit keeps the least recently used first. */
  private readonly entries = new Map<string, AuthUser>();

  constructor(private readonly capacity: number) {}

  get(token: string): AuthUser | undefined {
    const user = this.entries.get(token);
    if (!user) return undefined;
    this.entries.delete(token);
    // A JWT is good while the current second is before its `exp`, i.e. while now < exp * 1000.
    if (Date.now() >= user.expiresAt) return undefined;
    this.entries.set(token, user);
    return user;
  }

  set(token: string, user: AuthUser): void {
    if (this.capacity <= 0 || Date.now() >= user.expiresAt) return;
    this.entries.delete(token);
    this.entries.set(token, user);
    if (this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  /** Drops every entry of a session (signed out). */
  forgetSession(sessionId: string): void {
    for (const [token, user] of this.entries) {
      if (user.sessionId === sessionId) this.entries.delete(token);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

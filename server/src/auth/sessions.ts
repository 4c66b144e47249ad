import { PlumoError, type SessionUser, Timestamp } from '@plumo/protocol';
import type { Store } from '../store/index.ts';
import { VerifiedSessionCache } from './session_cache.ts';
import type { AuthUser, TokenService } from './tokens.ts';

/** Server-only collection of signed-out sessions; client rules give no access to it. */
export const REVOCATIONS = 'authRevocations';

/** Verified session tokens kept in memory; about 1 KB each. */
export const SESSION_CACHE_SIZE = 10_000;

/**
 * Sessions are stateless signed tokens; signing out records the session id as revoked in the store,
 * so it stays refused after a restart. The revoked ids are held in memory (kept current through the
 * change feed), so checking a request costs no store read. Verified tokens are cached until they
 * expire, so a request of a known session costs no signature check either; the revocation check still
 * runs on every request, so a sign-out takes effect at once.
 */
export class Sessions {
  private readonly revoked = new Map<string, number>();
  private readonly revokeListeners = new Set<(sessionId: string) => void>();
  private stopFeed: (() => void) | null = null;
  private readonly verified: VerifiedSessionCache;

  constructor(
    private readonly store: Store,
    readonly tokens: TokenService,
    options: { cacheSize?: number } = {},
  ) {
    this.verified = new VerifiedSessionCache(options.cacheSize ?? SESSION_CACHE_SIZE);
  }

  /** Loads the revocations and forgets those whose sessions have expired anyway. */
  async start(): Promise<void> {
    const now = Date.now();
    for (const doc of await this.store.query({ collection: REVOCATIONS, where: [], orderBy: [] })) {
      const expiresAt = (doc.data.expiresAt as Timestamp | undefined)?.millis ?? 0;
      if (expiresAt <= now) await this.store.delete(doc.path);
      else this.revoked.set(doc.id, expiresAt);
    }
    this.stopFeed = this.store.onCommit((changes) => {
      for (const c of changes) {
        if (!c.path.startsWith(`${REVOCATIONS}/`) || !c.after) continue;
        this.remember(c.after.id, (c.after.data.expiresAt as Timestamp | undefined)?.millis ?? 0);
      }
    });
  }

  stop(): void {
    this.stopFeed?.();
  }

  /** A new session for a verified user. */
  issue(user: SessionUser): Promise<string> {
    return this.tokens.issueSessionToken(user);
  }

  /** The session's user, or UNAUTHENTICATED when the token is invalid, expired or signed out. */
  async verify(token: string): Promise<AuthUser> {
    let user = this.verified.get(token);
    if (!user) {
      user = Object.freeze(await this.tokens.verifySessionToken(token));
      this.verified.set(token, user);
    }
    if (this.isRevoked(user.sessionId)) {
      throw new PlumoError('UNAUTHENTICATED', 'The session was signed out; sign in again.');
    }
    return user;
  }

  isRevoked(sessionId: string): boolean {
    return this.revoked.has(sessionId);
  }

  /** Signs a session out durably; listeners (open sockets of that session) are told at once. */
  async revoke(user: AuthUser): Promise<void> {
    await this.store.transact(
      (tx) =>
        tx.set(`${REVOCATIONS}/${user.sessionId}`, {
          uid: user.uid,
          revokedAt: new Timestamp(tx.now),
          expiresAt: new Timestamp(user.expiresAt),
        }),
      { durable: true },
    );
    this.remember(user.sessionId, user.expiresAt);
  }

  onRevoke(listener: (sessionId: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  private remember(sessionId: string, expiresAt: number): void {
    if (this.revoked.has(sessionId)) return;
    this.revoked.set(sessionId, expiresAt);
    this.verified.forgetSession(sessionId);
    for (const l of this.revokeListeners) l(sessionId);
  }
}

import { PlumoError, type SessionUser, Timestamp } from '@plumo/protocol';
import type { Store } from '../store/index.ts';
import { VerifiedSessionCache } from './session_cache.ts';
import type { AuthUser, TokenService } from './tokens.ts';

/** Server-only collection of signed-out sessions; client rules give no access to it. */
export const REVOCATIONS = 'authRevocations';

/**
 * Server-only collection of per-account cutoffs ("sign out everywhere"), keyed by e-mail: every session
 * of the account issued before `before` is refused.
 */
export const SIGN_OUTS = 'authSignOuts';

const SIGNED_OUT = 'The session was signed out; sign in again.';

/** Verified session tokens kept in memory; about 1 KB each. */
export const SESSION_CACHE_SIZE = 10_000;

/**
 * Sessions are stateless signed tokens; signing out records the session id as revoked in the store,
 * so it stays refused after a restart. The revoked ids are held in memory (kept current through the
 * change feed), so checking a request costs no store read. Verified tokens are cached until they
 * expire, so a request of a known session costs no signature check either; the revocation check still
 * runs on every request, so a sign-out takes effect at once. Signing an account out everywhere records a
 * cutoff time for it the same way.
 */
export class Sessions {
  private readonly revoked = new Map<string, number>();
  private readonly cutoffs = new Map<string, number>();
  private readonly revokeListeners = new Set<() => void>();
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
    for (const doc of await this.store.query({ collection: SIGN_OUTS, where: [], orderBy: [] })) {
      this.cutoffs.set(doc.id, cutoffOf(doc.data));
    }
    this.stopFeed = this.store.onCommit((changes) => {
      for (const c of changes) {
        if (!c.after) continue;
        if (c.path.startsWith(`${REVOCATIONS}/`)) {
          this.remember(c.after.id, (c.after.data.expiresAt as Timestamp | undefined)?.millis ?? 0);
        } else if (c.path.startsWith(`${SIGN_OUTS}/`)) {
          this.rememberCutoff(c.after.id, cutoffOf(c.after.data));
        }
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
    const refusal = this.refusal(user);
    if (refusal) throw new PlumoError('UNAUTHENTICATED', refusal);
    return user;
  }

  isRevoked(sessionId: string): boolean {
    return this.revoked.has(sessionId);
  }

  /** Why a verified session may no longer be used (signed out, alone or everywhere), or null. */
  refusal(user: AuthUser): string | null {
    if (this.revoked.has(user.sessionId)) return SIGNED_OUT;
    if (user.issuedAt < (this.cutoffs.get(user.email) ?? 0)) return SIGNED_OUT;
    return null;
  }

  /** When the account was last signed out everywhere (milliseconds), or null. */
  signedOutEverywhereAt(email: string): number | null {
    return this.cutoffs.get(email) ?? null;
  }

  /**
   * Signs every session of the account issued until now out, durably; open sockets are told at once.
   * Sessions issued afterwards (the user signing in again) are untouched.
   */
  async signOutEverywhere(email: string): Promise<number> {
    const before = await this.store.transact(
      (tx) => {
        tx.set(`${SIGN_OUTS}/${email}`, { before: new Timestamp(tx.now) });
        return tx.now;
      },
      { durable: true },
    );
    this.rememberCutoff(email, before);
    return before;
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

  /** Called after any sign-out; a holder of a session checks `refusal` for its own. */
  onRevoke(listener: () => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  private remember(sessionId: string, expiresAt: number): void {
    if (this.revoked.has(sessionId)) return;
    this.revoked.set(sessionId, expiresAt);
    this.verified.forgetSession(sessionId);
    this.notify();
  }

  private rememberCutoff(email: string, before: number): void {
    if ((this.cutoffs.get(email) ?? 0) >= before) return;
    this.cutoffs.set(email, before);
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.revokeListeners]) l();
  }
}

function cutoffOf(data: Record<string, unknown>): number {
  return (data.before as Timestamp | undefined)?.millis ?? 0;
}

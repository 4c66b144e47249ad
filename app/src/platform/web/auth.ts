import type { DevSignInResponse, SessionResponse } from '@plumo/protocol';
import type { AuthService, AuthUser, Unsubscribe } from '../definitions.ts';
import type { KeyValueStorage } from '../device_state.ts';
import type { AccountChooser } from './account_chooser.ts';
import { requestJson, type HttpContext } from './http.ts';

export const SESSION_KEY = 'plumo.session';

interface StoredSession {
  sessionToken: string;
  user: AuthUser;
}

/** Where the Google ID token comes from: Google itself in production, the dev chooser otherwise. */
export type IdTokenSource = () => Promise<string | null>;

export interface WebAuthOptions {
  http: Omit<HttpContext, 'sessionToken'>;
  storage: (KeyValueStorage & Pick<Storage, 'removeItem'>) | null;
  idToken: IdTokenSource;
  /** Also ends the Google sign-in (production). */
  googleSignOut?: () => void;
}

function readSession(storage: KeyValueStorage | null): StoredSession | null {
  try {
    const s = JSON.parse(storage?.getItem(SESSION_KEY) ?? 'null') as StoredSession | null;
    return s && typeof s.sessionToken === 'string' && s.user && typeof s.user.uid === 'string' ? s : null;
  } catch {
    return null;
  }
}

/**
 * Sign-in sessions of the server. The session survives reloads in local storage; an ID token (from
 * Google or the dev chooser) is exchanged for it at `/v1/auth/session`.
 */
export class WebAuth implements AuthService {
  private session: StoredSession | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly http: HttpContext;

  constructor(private readonly options: WebAuthOptions) {
    this.session = readSession(options.storage);
    this.http = { ...options.http, sessionToken: () => this.sessionToken() };
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    const wrapped = (user: AuthUser | null) => {
      if (active) listener(user);
    };
    this.listeners.add(wrapped);
    queueMicrotask(() => wrapped(this.currentUser));
    return () => {
      active = false;
      this.listeners.delete(wrapped);
    };
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    const idToken = await this.options.idToken();
    if (idToken === null) return null;
    const res = await requestJson<SessionResponse>(this.http, 'POST', '/v1/auth/session', {
      body: { idToken },
      authenticated: false,
    });
    this.setSession({
      sessionToken: res.sessionToken,
      user: {
        uid: res.user.uid,
        email: res.user.email ?? null,
        displayName: res.user.displayName ?? null,
        photoURL: res.user.photoURL ?? null,
      },
    });
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    const token = this.sessionToken();
    this.options.googleSignOut?.();
    if (!token) return;
    // Signed out here at once; the server is told with the ended session's own token.
    this.setSession(null);
    await requestJson({ ...this.http, sessionToken: () => token }, 'POST', '/v1/auth/signout', {
      body: {},
    }).catch(() => undefined);
  }

  sessionToken(): string | null {
    return this.session?.sessionToken ?? null;
  }

  /** The server no longer accepts the session: forget it here. */
  sessionRejected(): void {
    if (this.session) this.setSession(null);
  }

  private setSession(session: StoredSession | null): void {
    this.session = session;
    if (session) this.options.storage?.setItem(SESSION_KEY, JSON.stringify(session));
    else this.options.storage?.removeItem(SESSION_KEY);
    const user = this.currentUser;
    for (const l of [...this.listeners]) l(user);
  }
}

/** The dev sign-in: the chooser's account gets an ID token from `/v1/auth/dev`. */
export function devIdTokenSource(
  chooser: AccountChooser,
  http: Omit<HttpContext, 'sessionToken'>,
): IdTokenSource {
  return async () => {
    const account = await chooser.choose();
    if (!account) return null;
    const body: { email: string; displayName?: string } = { email: account.email };
    if (account.displayName) body.displayName = account.displayName;
    const res = await requestJson<DevSignInResponse>(
      { ...http, sessionToken: () => null },
      'POST',
      '/v1/auth/dev',
      {
        body,
        authenticated: false,
      },
    );
    chooser.remember(account);
    return res.idToken;
  };
}

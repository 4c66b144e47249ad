import crypto from 'node:crypto';
import {
  SignJWT,
  createRemoteJWKSet,
  decodeJwt,
  errors as joseErrors,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import { PlumoError, type SessionUser } from '@plumo/protocol';
import type { Settings } from '../config/settings.ts';

/** Issuer of the ID tokens that the dev sign-in hands out in place of Google's. */
export const DEV_ISSUER = 'plumo-dev-signin';
export const SESSION_ISSUER = 'plumo-session';
export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
export const DEV_ID_TOKEN_SECONDS = 5 * 60;
export const SESSION_SECONDS = 30 * 24 * 3600;

/** The signed-in caller of a request: the session's user plus the session itself. */
export interface AuthUser extends SessionUser {
  sessionId: string;
  /** Milliseconds since the epoch. */
  issuedAt: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

type TokenSettings = Pick<Settings, 'sessionSecret' | 'projectId' | 'googleClientId' | 'googleJwksUrl'>;

/** Separate keys per purpose from the one secret, so a dev ID token can never pass as a session token. */
function deriveKey(secret: string, purpose: string): Uint8Array {
  return new Uint8Array(crypto.createHmac('sha256', secret).update(`plumo/${purpose}/v1`).digest());
}

/** A stable account id for a dev e-mail, shaped like an authentication service's user id. */
export function devUid(email: string): string {
  return crypto.createHash('sha256').update(`dev:${email}`).digest('base64url').slice(0, 28);
}

function unauthenticated(message: string): PlumoError {
  return new PlumoError('UNAUTHENTICATED', message);
}

/** Maps jose's verification failures to messages that tell the caller what to do. */
function tokenError(err: unknown, what: string): PlumoError {
  if (err instanceof PlumoError) return err;
  if (err instanceof joseErrors.JWTExpired) return unauthenticated(`The ${what} has expired; sign in again.`);
  if (err instanceof joseErrors.JWTClaimValidationFailed) {
    return unauthenticated(
      `The ${what} was not issued for this app (${err.claim} does not match); sign in again.`,
    );
  }
  if (err instanceof joseErrors.JWKSTimeout || (err as Error)?.name === 'TypeError') {
    return new PlumoError(
      'UNAVAILABLE',
      "Google's signing keys could not be fetched; try again in a moment.",
    );
  }
  return unauthenticated(`The ${what} is not valid; sign in again.`);
}

export class TokenService {
  private readonly sessionKey: Uint8Array;
  private readonly devKey: Uint8Array;
  private readonly googleKeys: JWTVerifyGetKey;

  constructor(private readonly settings: TokenSettings) {
    this.sessionKey = deriveKey(settings.sessionSecret, 'session-token');
    this.devKey = deriveKey(settings.sessionSecret, 'dev-id-token');
    this.googleKeys = createRemoteJWKSet(new URL(settings.googleJwksUrl));
  }

  /** The short-lived ID token of the dev sign-in; it is good only for POST /v1/auth/session. */
  issueDevIdToken(user: {
    email: string;
    displayName: string | null;
    photoURL: string | null;
  }): Promise<string> {
    return new SignJWT({
      email: user.email,
      email_verified: true,
      ...(user.displayName !== null && { name: user.displayName }),
      ...(user.photoURL !== null && { picture: user.photoURL }),
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(DEV_ISSUER)
      .setAudience(this.settings.projectId)
      .setSubject(devUid(user.email))
      .setIssuedAt()
      .setExpirationTime(`${DEV_ID_TOKEN_SECONDS}s`)
      .sign(this.devKey);
  }

  /**
   * Verifies an ID token from Google or, when `allowDev`, from the dev sign-in, and answers its user.
   * The issuer is read unverified only to pick the key; the chosen verification checks it again.
   */
  async verifyIdToken(idToken: string, allowDev: boolean): Promise<SessionUser> {
    let issuer: string | undefined;
    try {
      issuer = decodeJwt(idToken).iss;
    } catch {
      throw unauthenticated('The ID token is not a token at all; send the idToken from the sign-in.');
    }
    if (issuer === DEV_ISSUER) {
      if (!allowDev)
        throw new PlumoError('PERMISSION_DENIED', 'Dev sign-in is off on this server; sign in with Google.');
      const payload = await jwtVerify(idToken, this.devKey, {
        issuer: DEV_ISSUER,
        audience: this.settings.projectId,
        algorithms: ['HS256'],
      }).then(
        (r) => r.payload,
        (err) => {
          throw tokenError(err, 'ID token');
        },
      );
      return userFromClaims(payload);
    }
    const clientId = this.settings.googleClientId;
    if (!clientId) {
      throw unauthenticated('Google sign-in is not configured on this server: set PLUMO_GOOGLE_CLIENT_ID.');
    }
    const payload = await jwtVerify(idToken, this.googleKeys, {
      issuer: GOOGLE_ISSUERS,
      audience: clientId,
      algorithms: ['RS256'],
    }).then(
      (r) => r.payload,
      (err) => {
        throw tokenError(err, 'Google ID token');
      },
    );
    if (payload.email_verified !== true && payload.email_verified !== 'true') {
      throw unauthenticated('The Google account has no verified e-mail address.');
    }
    return userFromClaims(payload);
  }

  issueSessionToken(
    user: SessionUser,
    options: { sessionId?: string; seconds?: number } = {},
  ): Promise<string> {
    const seconds = options.seconds ?? SESSION_SECONDS;
    return (
      new SignJWT({
        email: user.email,
        ...(user.displayName !== null && { name: user.displayName }),
        ...(user.photoURL !== null && { picture: user.photoURL }),
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(SESSION_ISSUER)
        .setAudience(this.settings.projectId)
        .setSubject(user.uid)
        .setJti(options.sessionId ?? crypto.randomUUID())
        // To the millisecond (a NumericDate may have a fraction), so a sign-out-everywhere cutoff
        // cannot catch a session issued later in the same second.
        .setIssuedAt(Date.now() / 1000)
        .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
        .sign(this.sessionKey)
    );
  }

  /** Checks signature, issuer, audience and expiry (not revocation: see Sessions). */
  async verifySessionToken(token: string): Promise<AuthUser> {
    const payload = await jwtVerify(token, this.sessionKey, {
      issuer: SESSION_ISSUER,
      audience: this.settings.projectId,
      algorithms: ['HS256'],
    }).then(
      (r) => r.payload,
      (err) => {
        throw tokenError(err, 'session');
      },
    );
    if (
      typeof payload.jti !== 'string' ||
      typeof payload.exp !== 'number' ||
      typeof payload.iat !== 'number'
    ) {
      throw unauthenticated('The session is not valid; sign in again.');
    }
    return {
      ...userFromClaims(payload),
      sessionId: payload.jti,
      issuedAt: payload.iat * 1000,
      expiresAt: payload.exp * 1000,
    };
  }
}

function userFromClaims(payload: JWTPayload): SessionUser {
  const email = payload.email;
  if (typeof payload.sub !== 'string' || !payload.sub || typeof email !== 'string' || !email) {
    throw unauthenticated('The token names no account (subject or e-mail missing).');
  }
  return {
    uid: payload.sub,
    email,
    displayName: typeof payload.name === 'string' ? payload.name : null,
    photoURL: typeof payload.picture === 'string' ? payload.picture : null,
  };
}

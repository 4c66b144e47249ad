/*
 * Delivers one push message to one native token over HTTP and turns the answer into an outcome the
 * delivery queue can act on. Each send first obtains a bearer token, from memory or by exchanging
 * a signed JWT at the account's token endpoint. The parsed account file and the current access
 * token are kept on the instance and shared by its sends.
 */
import { readFile } from 'node:fs/promises';
import { SignJWT, importPKCS8 } from 'jose';
import type { MessagingSettings } from '../config/messaging_settings.ts';
import type { DeliveryOutcome, PushMessage } from './types.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
}

/** The service's reason for refusing a send (`UNREGISTERED` for a token the app no longer holds). */
async function errorCodeOf(res: Response): Promise<string | null> {
  // A body that is not JSON, or has no error details, yields null, so the caller falls back to
  // judging by the HTTP status.
  try {
    const body = (await res.json()) as { error?: { details?: Array<{ errorCode?: unknown }> } };
    const code = body.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/**
 * The mobile push service's HTTP API for native tokens: an OAuth access token from the service
 * account (a signed JWT grant, kept until shortly before it expires), then one send per token.
 */
export class NativePush {
  private access: { token: string; expiresAt: number } | null = null;
  private account: Promise<ServiceAccount> | null = null;

  constructor(
    private readonly settings: Pick<
      MessagingSettings,
      'fcmProjectId' | 'fcmServiceAccountFile' | 'fcmApiUrl'
    >,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  get configured(): boolean {
    return Boolean(this.settings.fcmProjectId && this.settings.fcmServiceAccountFile);
  }

  async send(token: string, message: PushMessage): Promise<DeliveryOutcome> {
    // Without a project id and an account file nothing is requested; the queue counts the device
    // as unreachable and does not retry it.
    if (!this.configured) return { kind: 'unreachable' };
    try {
      const res = await this.fetchImpl(
        `${this.settings.fcmApiUrl}/v1/projects/${encodeURIComponent(this.settings.fcmProjectId!)}/messages:send`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await this.accessToken()}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            message: { token, notification: message.notification, data: message.data },
          }),
        },
      );
      if (res.ok) return { kind: 'sent', via: 'native' };
      // The queue deletes the registration on `gone`, so only a 404 or an explicit UNREGISTERED
      // leads here. A 404 decides by itself, without reading the body.
      if (res.status === 404 || (await errorCodeOf(res)) === 'UNREGISTERED') return { kind: 'gone' };
      // Dropping the cached token makes the next send fetch a new one instead of repeating the
      // refused one until it expires.
      if (res.status === 401) this.access = null;
      return { kind: 'retry', reason: `mobile push service answered ${res.status}` };
    } catch (err) {
      // Errors thrown while getting the access token land here too, so they put the message back
      // in the queue rather than escape to the caller.
      return { kind: 'retry', reason: `mobile push service unreachable: ${(err as Error).message}` };
    }
  }

  private async accessToken(): Promise<string> {
    // The 60-second margin keeps a token from expiring in mid-request: one granted for 3600
    // seconds is reused for the first 3540.
    if (this.access && this.access.expiresAt > Date.now() + 60_000) return this.access.token;
    // The promise itself is stored, so sends that overlap share one read of the file.
    this.account ??= readFile(this.settings.fcmServiceAccountFile!, 'utf8').then(
      (t) => JSON.parse(t) as ServiceAccount,
    );
    const account = await this.account;
    const key = await importPKCS8(account.private_key, 'RS256');
    // JWT times are in seconds, while `expiresAt` below is in milliseconds, hence the division
    // here and the multiplication there.
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const res = await this.fetchImpl(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    if (!res.ok) throw new Error(`the token endpoint answered ${res.status}; check the service account`);
    const body = (await res.json()) as { access_token: string; expires_in: number };
    this.access = { token: body.access_token, expiresAt: Date.now() + body.expires_in * 1000 };
    return body.access_token;
  }
}

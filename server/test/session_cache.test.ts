/*
 * Checks that a session token is verified in full once and then answered from a cache, without the
 * cache outliving a sign-out or the token's expiry. Most tests build a store, a token service and
 * a session manager in a temporary directory and count full checks through a spy; the last one
 * drives the cache class directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlumoError } from '@plumo/protocol';
import { Sessions, TokenService } from '../src/auth/index.ts';
import { VerifiedSessionCache } from '../src/auth/session_cache.ts';
import type { AuthUser } from '../src/auth/tokens.ts';
import { loadSettings } from '../src/config/settings.ts';
import { SqliteStore } from '../src/store/index.ts';

const user = { uid: 'u1', email: 'cache@example.com', displayName: null, photoURL: null };

async function openSessions(cacheSize?: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-sessions-'));
  const store = new SqliteStore({ file: path.join(dir, 's.sqlite') });
  const tokens = new TokenService(loadSettings({ PLUMO_DATA_DIR: dir }));
  const sessions = new Sessions(store, tokens, { cacheSize });
  await sessions.start();
  // The spy still runs the real method, so its count is the number of full verifications; answers
  // from the cache do not raise it.
  const fullChecks = vi.spyOn(tokens, 'verifySessionToken');
  return { store, tokens, sessions, fullChecks };
}

/**
 * Turns a rejection into text so that code and message can be compared together; a promise that
 * resolves gives ok.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return err instanceof PlumoError ? `${err.code}: ${err.message}` : String(err);
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('verified session cache', () => {
  it('verifies a token once, and every other token in full', async () => {
    const { store, sessions, fullChecks } = await openSessions();
    const token = await sessions.issue(user);
    for (let i = 0; i < 3; i++) expect((await sessions.verify(token)).email).toBe(user.email);
    expect(fullChecks).toHaveBeenCalledTimes(1);
    // The same claims under a damaged signature are no hit.
    const damaged = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
    expect(await failure(sessions.verify(damaged))).toMatch(/^UNAUTHENTICATED/);
    expect(await failure(sessions.verify(damaged))).toMatch(/^UNAUTHENTICATED/);
    // One for the good token and one for each damaged try: a failed check is not remembered.
    expect(fullChecks).toHaveBeenCalledTimes(3);
    await store.close();
  });

  it('refuses a cached session as soon as it is signed out', async () => {
    const { store, sessions } = await openSessions();
    const token = await sessions.issue(user);
    const signedIn = await sessions.verify(token);
    await sessions.revoke(signedIn);
    expect(await failure(sessions.verify(token))).toBe(
      'UNAUTHENTICATED: The session was signed out; sign in again.',
    );
    await store.close();
  });

  it('refuses a cached session once it has expired', async () => {
    // Fakes only the clock; real timers keep running, so asynchronous work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { store, tokens, sessions, fullChecks } = await openSessions();
    const token = await tokens.issueSessionToken(user, { seconds: 60 });
    const { expiresAt } = await sessions.verify(token);
    vi.setSystemTime(expiresAt - 1);
    await sessions.verify(token);
    expect(fullChecks).toHaveBeenCalledTimes(1);
    // Expiry is exclusive: one millisecond earlier the cached session is still accepted, at
    // expiresAt it is not.
    vi.setSystemTime(expiresAt);
    expect(await failure(sessions.verify(token))).toBe(
      'UNAUTHENTICATED: The session has expired; sign in again.',
    );
    await store.close();
  });

  it('keeps at most its capacity, dropping the least recently used', () => {
    const cache = new VerifiedSessionCache(2);
    const entry = (sessionId: string): AuthUser => ({
      ...user,
      sessionId,
      issuedAt: Date.now(),
      expiresAt: Date.now() + 60_000,
    });
    cache.set('a', entry('a'));
    cache.set('b', entry('b'));
    // This read matters: it makes a the more recently used entry, so adding c drops b.
    expect(cache.get('a')?.sessionId).toBe('a');
    cache.set('c', entry('c'));
    expect([cache.get('a')?.sessionId, cache.get('b'), cache.get('c')?.sessionId]).toEqual([
      'a',
      undefined,
      'c',
    ]);
    expect(cache.size).toBe(2);
    cache.forgetSession('a');
    expect(cache.get('a')).toBeUndefined();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { loadSettings, SettingsError } from '../src/config/settings.ts';

describe('server basics', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = await buildServer({ settings: loadSettings({ PORT: '0' }), logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => app.close());

  it('answers /healthz over a real socket', async () => {
    const res = await fetch(`${base}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  it('answers unknown API routes with a NOT_FOUND error body', async () => {
    const res = await fetch(`${base}/v1/nothing-here`);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('NOT_FOUND');
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PLUMO_MODE: 'staging' }, 'PLUMO_MODE'],
    [{ PLUMO_MODE: 'production' }, 'PLUMO_TOKEN_KEY'],
    [{ PLUMO_TOKEN_KEY: 'short' }, 'PLUMO_TOKEN_KEY'],
  ])('refuses %o naming %s', (env, key) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Setting ${key} is invalid`));
  });

  it('has working development defaults', () => {
    const s = loadSettings({});
    expect(s.port).toBe(8080);
    expect(s.mode).toBe('development');
    expect(s.devSignIn).toBe(true);
    expect(s.tokenKey).toHaveLength(32);
    expect(s.tokenIv).toHaveLength(16);
  });
});

/*
 * Checks the HTTP server and its settings: two suites fetch from a server listening on a loopback
 * port, and the one between them calls loadSettings with plain objects. The last suite serves a
 * temporary folder shaped like a built app and adds files while the server runs, so it covers
 * files that appear after the start as well as the caching headers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { loadSettings, SettingsError } from '../src/config/settings.ts';

describe('server basics', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-data-'));
    app = await buildServer({
      settings: loadSettings({ PORT: '0', PLUMO_DATA_DIR: dataDir }),
      logger: false,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 let the system pick a free port, which has to be read back here. address() can also
    // give null or a string, hence the type check.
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
  // The error has to name the setting at fault, which for a bare production mode is the token key,
  // not the mode. The prize strings are, in order, falling ranks, a repeated rank, a rank past 40,
  // a zero amount, a wrong separator and a trailing comma.
  it.each<[Record<string, string>, string]>([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PLUMO_MODE: 'staging' }, 'PLUMO_MODE'],
    [{ PLUMO_MODE: 'production' }, 'PLUMO_TOKEN_KEY'],
    [{ PLUMO_TOKEN_KEY: 'short' }, 'PLUMO_TOKEN_KEY'],
    // Prize steps must name rising ranks the board shows, with a positive amount.
    ...['3:0.25,1:0.5', '1:0.5,1:0.25', '41:0.1', '1:0', '1=0.5', '1:0.5,'].map(
      (v): [Record<string, string>, string] => [
        { PLUMO_LEADERBOARD_PRIZES_USD: v },
        'PLUMO_LEADERBOARD_PRIZES_USD',
      ],
    ),
  ])('refuses %o naming %s', (env, key) => {
    // One toThrow checks the class and the other the message, so the call is made twice.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Setting ${key} is invalid`));
  });

  describe('production refuses the published development secrets', () => {
    // A complete production set that loads as it stands. The refusal cases swap in one development
    // value each, so the error can come from that setting alone.
    const own = {
      PLUMO_MODE: 'production',
      PLUMO_TOKEN_KEY: 'k'.repeat(32),
      PLUMO_TOKEN_IV: 'i'.repeat(16),
      PLUMO_ADMIN_TOKEN: 'a'.repeat(24),
      PLUMO_SESSION_SECRET: 's'.repeat(40),
      PLUMO_GOOGLE_CLIENT_ID: 'client.example',
      PLUMO_VAPID_PUBLIC_KEY: 'B'.repeat(87),
      PLUMO_VAPID_PRIVATE_KEY: 'v'.repeat(43),
    };
    const dev = loadSettings({});

    it('starts with secrets of its own', () => {
      expect(loadSettings(own).sessionSecret).toBe(own.PLUMO_SESSION_SECRET);
    });

    it.each([
      ['PLUMO_TOKEN_KEY', dev.tokenKey],
      ['PLUMO_TOKEN_IV', dev.tokenIv],
      ['PLUMO_ADMIN_TOKEN', dev.adminToken],
      ['PLUMO_SESSION_SECRET', dev.sessionSecret],
      ['PLUMO_VAPID_PRIVATE_KEY', dev.vapidPrivateKey],
    ])('refuses the published %s and names it', (key, published) => {
      expect(() => loadSettings({ ...own, [key]: published })).toThrow(
        new RegExp(`^Setting ${key} is invalid: is the published development value`),
      );
    });
  });

  it('has working development defaults', () => {
    const s = loadSettings({});
    expect(s.port).toBe(8080);
    expect(s.mode).toBe('development');
    expect(s.devSignIn).toBe(true);
    // AES-256-CBC, which encrypts the request tokens, takes a 32-byte key and a 16-byte IV.
    expect(s.tokenKey).toHaveLength(32);
    expect(s.tokenIv).toHaveLength(16);
  });

  // A space after the comma is accepted, 40 is the highest rank allowed, and the word none gives
  // an empty table, so no prizes.
  it.each([
    [
      '1:0.5, 3:0.25,40:0.01',
      [
        { lastRank: 1, usd: 0.5 },
        { lastRank: 3, usd: 0.25 },
        { lastRank: 40, usd: 0.01 },
      ],
    ],
    ['none', []],
  ])('reads the prize table %s', (text, table) => {
    expect(loadSettings({ PLUMO_LEADERBOARD_PRIZES_USD: text }).leaderboardPrizesUsd).toEqual(table);
  });
});

describe('serving the built app', () => {
  let app: FastifyInstance;
  let base: string;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Plumo</title>');
    fs.writeFileSync(path.join(appDir, 'assets/index-AbCdEf12.js'), 'console.log(1)');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-data-'));
    app = await buildServer({
      settings: loadSettings({ PORT: '0', PLUMO_APP_DIR: appDir, PLUMO_DATA_DIR: dataDir }),
      logger: false,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => app.close());

  it('revalidates the shell, caches hashed files for good, and serves a rebuild without a restart', async () => {
    const shell = await fetch(`${base}/`);
    // The shell keeps its name across builds, so a browser has to ask again each time. A hashed
    // name changes with its content, so that file can be kept for a year (31536000 seconds).
    expect(shell.headers.get('cache-control')).toBe('no-cache');
    expect(await shell.text()).toContain('<title>Plumo</title>');
    const hashed = await fetch(`${base}/assets/index-AbCdEf12.js`);
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

    // Written after the server started, so a file list read once at startup would miss it.
    fs.writeFileSync(path.join(appDir, 'assets/index-ZyXwVu98.js'), 'console.log(2)');
    const rebuilt = await fetch(`${base}/assets/index-ZyXwVu98.js`);
    expect(rebuilt.status).toBe(200);
    expect(await rebuilt.text()).toBe('console.log(2)');
    // A missing asset must be a 404 and not the shell, which a browser would try to run as a
    // script.
    expect((await fetch(`${base}/assets/missing-00000000.js`)).status).toBe(404);
  });

  it("sends the build's compressed copy the client accepts, with the plain file's caching", async () => {
    const script = 'console.log("compressed");'.repeat(50);
    const file = path.join(appDir, 'assets/main-Compress1.js');
    fs.writeFileSync(file, script);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script));
    // The first client lists gzip before br and still gets br. The identity client gets the plain
    // file, where the absent header reads as null.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const answer = await fetch(`${base}/assets/main-Compress1.js`, {
        headers: { 'accept-encoding': accept },
      });
      expect(answer.headers.get('content-encoding'), accept).toBe(encoding);
      // Needed on the plain answer too: without Vary, a shared cache could hand a compressed copy
      // to a client that cannot read it.
      expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(answer.headers.get('content-type')).toMatch(/javascript/);
      expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // fetch has already undone the encoding, so the text must equal the source in all three
      // cases.
      expect(await answer.text()).toBe(script);
    }
  });
});

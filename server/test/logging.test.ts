/*
 * Builds the app on a temporary data and app directory, sends it a fixed series of requests and
 * checks at which level each one is logged. The log goes to an in-memory stream whose JSON lines
 * are collected, then filtered by message and level.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadSettings } from '../src/config/settings.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-log-'));
const appDir = path.join(dataDir, 'app');
fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
fs.writeFileSync(path.join(appDir, 'assets/main-abcdef12.js'), 'export {};');
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('logs the requests that matter at info, health checks and app files at debug', async () => {
  const lines: Array<{ level: number; msg: string; req?: { url: string }; res?: { statusCode: number } }> =
    [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may carry several log lines; the filter drops the empty piece after the last
      // newline, which JSON.parse would reject.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const settings = loadSettings({
    PLUMO_DATA_DIR: dataDir,
    PLUMO_APP_DIR: appDir,
    PLUMO_SEED_DEV_DATA: 'false',
    PLUMO_CONVERSION_SCHEDULER: 'false',
  });
  const app = await buildServer({ settings, logger: { level: 'debug', stream } });
  try {
    // Requests go one at a time, so the log keeps their order and the lists below can be compared
    // exactly.
    for (const url of ['/healthz', '/', '/assets/main-abcdef12.js', '/v1/config', '/no-such-file'])
      await app.inject({ method: 'GET', url });
  } finally {
    await app.close();
  }
  // Levels are pino's numbers: 20 is debug and 30 is info.
  const incoming = (level: number) =>
    lines.filter((l) => l.msg === 'incoming request' && l.level === level).map((l) => l.req!.url);
  const completed = (level: number) =>
    lines.filter((l) => l.msg === 'request completed' && l.level === level).map((l) => l.res!.statusCode);
  // The missing file starts at debug like an app file, since its 404 is not known until the
  // request completes.
  expect(incoming(20)).toEqual(['/healthz', '/', '/assets/main-abcdef12.js', '/no-such-file']);
  expect(incoming(30)).toEqual(['/v1/config']);
  expect(completed(20)).toEqual([200, 200, 200]);
  // A missing file is worth an operator's look.
  expect(completed(30)).toEqual([200, 404]);
});

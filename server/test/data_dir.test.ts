/*
 * Checks that a server refuses a data directory it cannot use and says what to do about it. The
 * tests start servers in-process on temporary directories that are busy, read-only or hold a bad
 * database file, and one runs the real entry point as a child process to see its output.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { DataDirError } from '../src/config/data_dir.ts';
import { loadSettings } from '../src/config/settings.ts';
import { SQLITE_FILE } from '../src/store/index.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-datadir-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dirs) {
    // A test may leave its directory at mode 0500, which blocks deleting the files in it, so write
    // access comes back first.
    fs.chmodSync(d, 0o700);
    fs.rmSync(d, { recursive: true, force: true });
  }
});

const settingsFor = (dir: string) =>
  loadSettings({ PLUMO_DATA_DIR: dir, PLUMO_SEED_DEV_DATA: 'false', PLUMO_CONVERSION_SCHEDULER: 'false' });
const start = (dir: string) => buildServer({ settings: settingsFor(dir), logger: false });

describe('the data directory', () => {
  it('is used by one server at a time, and free again once that server stops', async () => {
    const dir = tempDir();
    const first = await start(dir);
    await expect(start(dir)).rejects.toThrow(
      new DataDirError(
        `Another Plumo server is using the data directory ${dir}; stop it first or choose another with PLUMO_DATA_DIR.`,
      ),
    );
    await first.close();
    const again = await start(dir);
    await again.close();
  });

  const corrupted = (dir: string) => {
    // A valid header with damaged pages after it.
    const file = path.join(dir, SQLITE_FILE);
    const good = fs.readFileSync(file);
    fs.writeFileSync(file, Buffer.concat([good.subarray(0, 100), Buffer.alloc(good.length - 100, 0xab)]));
  };

  // Mode bits do not stop root, so the read-only row is left out when the tests run as user 0.
  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'not a database',
      (d) => fs.writeFileSync(path.join(d, SQLITE_FILE), 'hello, this is text'.repeat(100)),
      /is not a Plumo database/,
    ],
    ['corrupted', corrupted, /damaged database|not a Plumo database/],
    ...(process.getuid?.() === 0
      ? []
      : [
          ['read-only', (d: string) => fs.chmodSync(d, 0o500), /cannot be written|read-only/] as [
            string,
            (dir: string) => void,
            RegExp,
          ],
        ]),
  ])('%s: refused with one line saying what to do', async (_name, spoil, message) => {
    const dir = tempDir();
    // Damaging a database needs a real one first, so this case starts and stops a server before
    // spoiling the file; the others spoil an empty directory.
    if (spoil !== corrupted) {
      spoil(dir);
    } else {
      const app = await start(dir);
      await app.close();
      // Leftover SQLite side files such as a write-ahead log could supply intact pages and hide
      // the damage.
      for (const f of fs.readdirSync(dir)) if (f.startsWith(`${SQLITE_FILE}-`)) fs.rmSync(path.join(dir, f));
      spoil(dir);
    }
    // An unexpected successful start is closed and becomes null, so the test fails on the check
    // below without leaving a server running.
    const err = await start(dir).then(
      (app) => app.close().then(() => null),
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DataDirError);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).toMatch(/PLUMO_DATA_DIR|start again/);
  });

  it('the server process prints that one line and no stack trace', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, SQLITE_FILE), 'not a database at all'.repeat(50));
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, PLUMO_DATA_DIR: dir, PORT: '0', PLUMO_LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    // Exact equality rules out a stack trace or extra lines; the silent log level keeps log output
    // away.
    expect(run.stderr.trim()).toBe(
      `The data directory ${dir} holds a file that is not a Plumo database; move it away or choose another PLUMO_DATA_DIR.`,
    );
  });
});

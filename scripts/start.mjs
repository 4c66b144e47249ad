#!/usr/bin/env node
// `npm start`: installs what is missing, rebuilds the app when its sources changed, then runs the server.
import { spawnSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

function newestMtime(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

const installedLock = path.join(root, 'node_modules/.package-lock.json');
const lock = path.join(root, 'package-lock.json');
// PLUMO_START_SKIP_INSTALL=1 leaves node_modules alone (tests that start the script beside others).
const installed =
  process.env.PLUMO_START_SKIP_INSTALL === '1' ||
  (fs.existsSync(installedLock) && fs.statSync(lock).mtimeMs <= fs.statSync(installedLock).mtimeMs);
if (!installed) {
  console.log('Installing dependencies (npm ci)...');
  run('npm', ['ci'], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' });
}

// PLUMO_APP_DIR moves the build (and the server's copy of it) elsewhere, e.g. beside a data directory.
const appDir = process.env.PLUMO_APP_DIR
  ? path.resolve(process.env.PLUMO_APP_DIR)
  : path.join(root, 'app/dist');
const builtIndex = path.join(appDir, 'index.html');
const sources = ['app/src', 'app/public', 'app/index.html', 'protocol/src', 'plugins'].map((p) =>
  path.join(root, p),
);
const sourceTime = Math.max(
  ...sources.map((p) =>
    fs.existsSync(p) && fs.statSync(p).isFile() ? fs.statSync(p).mtimeMs : newestMtime(p),
  ),
);
// The app must sign its reward calls with the server's key and call the server's project: the build takes
// them from the server's settings, and a change of any of them rebuilds the app.
const buildValues = {
  VITE_TOKEN_KEY: process.env.PLUMO_TOKEN_KEY,
  VITE_TOKEN_IV: process.env.PLUMO_TOKEN_IV,
  VITE_PROJECT_ID: process.env.PLUMO_PROJECT_ID,
};
const buildEnv = Object.fromEntries(Object.entries(buildValues).filter(([, v]) => v));
// Only a digest is kept beside the build, never the values themselves.
const stampFile = path.join(appDir, '.build-settings');
const stamp = createHash('sha256').update(JSON.stringify(buildEnv)).digest('hex');
const builtWith = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : null;
if (!fs.existsSync(builtIndex) || fs.statSync(builtIndex).mtimeMs < sourceTime || builtWith !== stamp) {
  console.log('Building the app...');
  run('npm', ['run', 'build', '-w', 'app'], { ...buildEnv, PLUMO_APP_OUT_DIR: appDir });
  fs.writeFileSync(stampFile, stamp);
}

const builtConsole = path.join(root, 'console/dist/index.html');
const consoleTime = Math.max(
  newestMtime(path.join(root, 'console/src')),
  fs.statSync(path.join(root, 'console/index.html')).mtimeMs,
);
if (!fs.existsSync(builtConsole) || fs.statSync(builtConsole).mtimeMs < consoleTime) {
  console.log('Building the operator console...');
  run('npm', ['run', 'build', '-w', 'console']);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PLUMO_APP_DIR: appDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

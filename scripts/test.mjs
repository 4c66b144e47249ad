#!/usr/bin/env node
// `npm test`: typecheck, lint, unit and server tests, build, browser tests; ends with one summary line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * A fresh directory for each run, so a report found at the end cannot be left over from an earlier
 * run.
 */
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-test-'));
const vitestReport = path.join(reports, 'vitest.json');
const playwrightReport = path.join(reports, 'playwright.json');
const pgReport = path.join(reports, 'vitest-postgres.json');

/**
 * Entries are name, command, arguments and optional extra environment, run in this order until one
 * fails.
 */
const steps = [
  ['typecheck', 'npm', ['run', '-s', 'typecheck']],
  ['lint', 'npm', ['run', '-s', 'lint']],
  [
    'unit and server tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  ],
  // The server tests once more with every test server on PostgreSQL (the engine suite ran on both above).
  ...(process.env.PLUMO_TEST_DATABASE_URL
    ? [
        [
          'server tests on PostgreSQL',
          'npx',
          [
            'vitest',
            'run',
            '--project',
            'server',
            '--reporter=default',
            '--reporter=json',
            `--outputFile.json=${pgReport}`,
          ],
          { PLUMO_TEST_STORE: 'postgres' },
        ],
      ]
    : []),
  ['build', 'npm', ['run', '-s', 'build']],
  ['browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json']],
];

let failedStep = null;
if (!process.env.PLUMO_TEST_DATABASE_URL) {
  console.log(
    'PostgreSQL runs skipped: set PLUMO_TEST_DATABASE_URL (scripts/pg-cluster.sh start prints one) to run them.',
  );
}
for (const [name, cmd, args, extraEnv = {}] of steps) {
  console.log(`\n== ${name} ==`);
  // Playwright's JSON reporter takes its output path from this variable, while vitest gets its
  // path as an argument. The step's own values come last and win over inherited ones.
  const env = { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport, ...extraEnv };
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  // The status is null when the command could not start or was killed by a signal, which counts as
  // a failure too.
  if (r.status !== 0) {
    failedStep = name;
    // Leaves the loop instead of exiting, so the reports so far are still summed and the directory
    // removed.
    break;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const report of [vitestReport, pgReport]) {
  if (!fs.existsSync(report)) continue;
  const v = JSON.parse(fs.readFileSync(report, 'utf8'));
  // Counts add up over both vitest reports, so a test run on both stores counts twice.
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
}
if (fs.existsSync(playwrightReport)) {
  const s = JSON.parse(fs.readFileSync(playwrightReport, 'utf8')).stats ?? {};
  // A flaky test failed first and passed on a retry, so it counts as passed: 40 expected and 1
  // flaky give 41.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
}
fs.rmSync(reports, { recursive: true, force: true });
if (failedStep) console.log(`\nThe step "${failedStep}" failed.`);
console.log(`\nSummary: ${passed} passed, ${failed} failed, ${skipped} skipped`);
// The exit code follows the steps, not the counts: a failed typecheck prints 0 failed and still
// exits with 1.
process.exit(failedStep ? 1 : 0);

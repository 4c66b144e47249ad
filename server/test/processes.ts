import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { TEST_ADMIN_TOKEN } from './helpers.ts';

const serverDir = path.join(import.meta.dirname, '..');

export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The environment of a quiet test server process on `dataDir` (limits high unless overridden). */
export function serverEnv(dataDir: string, env: Record<string, string> = {}): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    PLUMO_DATA_DIR: dataDir,
    PLUMO_ADMIN_TOKEN: TEST_ADMIN_TOKEN,
    PLUMO_SEED_DEV_DATA: 'false',
    PLUMO_CONVERSION_SCHEDULER: 'false',
    PLUMO_RATE_LIMIT_PER_MINUTE: '1000000',
    PLUMO_SIGNIN_RATE_LIMIT_PER_MINUTE: '1000000',
    PLUMO_APP_DIR: path.join(dataDir, 'no-app'),
    PLUMO_LOG_LEVEL: 'silent',
    ...env,
  };
}

/** A real server process (src/main.ts) on a port of its own. */
export interface ServerProcess {
  readonly child: ChildProcess;
  readonly port: number;
  readonly url: string;
  /** SIGKILL, answered once the process is gone. */
  kill(): Promise<void>;
}

/**
 * Starts `src/main.ts` with `env` on `port` (a free one by default) and answers once its /healthz
 * does (or fails with its stderr).
 */
export async function startProcess(env: Record<string, string>, port?: number): Promise<ServerProcess> {
  port ??= await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`))),
  );
  exited.catch(() => {});
  const healthy = (async () => {
    for (;;) {
      const ok = await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  await Promise.race([healthy, exited]);
  return {
    child,
    port,
    url,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
    },
  };
}

/*
 * Boots the server process and ties its end to the operating system's signals. Settings and the
 * data directory come first, then the server is built, then it listens; a failure at one of these
 * steps is printed to stderr and ends the process with code 1. Once it listens, SIGINT or SIGTERM
 * closes the server before the process exits.
 */
import fs from 'node:fs';
import { buildServer } from './app.ts';
import { DataDirError } from './config/data_dir.ts';
import { loadSettings, SettingsError } from './config/settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
    fs.mkdirSync(settings.dataDir, { recursive: true });
  } catch (err) {
    console.error(
      err instanceof SettingsError
        ? err.message
        : `Could not prepare the data directory: ${(err as Error).message}`,
    );
    process.exit(1);
  }
  let app;
  try {
    app = await buildServer({ settings });
  } catch (err) {
    // Data directory problems are one line for the operator; anything else keeps its stack for a report.
    console.error(err instanceof DataDirError ? err.message : err);
    process.exit(1);
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Setting PORT is invalid: port ${settings.port} is already in use; choose another with PORT=<port>.`
        : `Could not start the server: ${(err as Error).message}`,
    );
    // The server is already built at this point, so it is closed before exiting; an error from
    // closing is swallowed so the listen error stays the one reported.
    await app.close().catch(() => {});
    process.exit(1);
  }

  // Repeated signals are ignored while a shutdown is under way, so close() is started once from
  // here.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // close() stops accepting, waits for in-flight requests, then runs onClose hooks (store, sockets).
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

void main();

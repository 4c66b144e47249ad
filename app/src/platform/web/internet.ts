/*
 * Decides whether the server is reachable by probing its health address, once on request or
 * repeatedly for a subscriber. Both ways share one probe, which turns failures of the request into
 * a plain false. Each subscription keeps its own timer and last status, probes at once, on every
 * interval and on the window's online and offline events, and reports only changes.
 */
import type { InternetChecker, InternetStatus, Unsubscribe } from '../definitions.ts';
import { serverAddress } from './http.ts';

export interface InternetCheckerOptions {
  serverUrl: string;
  fetch: typeof fetch;
  /** False skips the probe: the browser knows it has no network. */
  isOnline: () => boolean;
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  probeTimeoutMillis?: number;
  /** How often the status stream probes. */
  intervalMillis?: number;
}

/**
 * "Internet reachable" means our server answers its health check in time; a joined network that
 * leads nowhere (captive portal, no uplink) answers false.
 */
export function createInternetChecker(options: InternetCheckerOptions): InternetChecker {
  const timeout = options.probeTimeoutMillis ?? 5_000;
  const interval = options.intervalMillis ?? 10_000;

  const probe = async (): Promise<boolean> => {
    if (!options.isOnline()) return false;
    const abort = new AbortController();
    // Cleared only in `finally`, so the limit covers reading the body as well as waiting for the
    // headers.
    const timer = setTimeout(() => abort.abort(), timeout);
    try {
      const res = await options.fetch(serverAddress(options, `/healthz?t=${Date.now()}`), {
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!res.ok) return false;
      // A login page served with status 200 fails to parse as JSON and lands in the catch, giving
      // false.
      const body = (await res.json()) as { ok?: unknown };
      return body?.ok === true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    hasInternetAccess: probe,
    onStatusChange(listener: (status: InternetStatus) => void): Unsubscribe {
      let active = true;
      // Null equals neither status, so the first finished probe is always reported.
      let last: InternetStatus | null = null;
      let running = false;
      const run = async () => {
        // A trigger during a running probe is dropped, not queued, so results cannot overtake each
        // other.
        if (running) return;
        running = true;
        try {
          const status: InternetStatus = (await probe()) ? 'connected' : 'disconnected';
          // Unsubscribing does not abort a running probe, so `active` is checked after the wait.
          if (active && status !== last) {
            last = status;
            listener(status);
          }
        } finally {
          running = false;
        }
      };
      const timer = setInterval(() => void run(), interval);
      const now = () => void run();
      options.window?.addEventListener('online', now);
      options.window?.addEventListener('offline', now);
      void run();
      return () => {
        active = false;
        clearInterval(timer);
        options.window?.removeEventListener('online', now);
        options.window?.removeEventListener('offline', now);
      };
    },
  };
}

/**
 * The app's worker from the build (precache, offline shell), which imports the push script; and the push
 * script alone, for pages served without it (the development server).
 */
export const APP_WORKER_URL = '/sw.js';
export const PUSH_WORKER_URL = '/push-sw.js';

export type WorkerNote =
  | { type: 'plumo-push-opened'; message: unknown }
  | { type: 'plumo-push-received'; message: unknown }
  | { type: 'plumo-local-tap'; payload: string; actionId: string | null };

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * The active registration: the app's own worker (which imports the push script), else the push script on
 * its own. Registering the app's worker here too is harmless (the same script and scope as the build's
 * own registration) and keeps the push script from taking the scope first: a page that registered the
 * push script alone would lose the offline shell. Null where the browser has no service workers.
 */
export function workerRegistration(win: Window): Promise<ServiceWorkerRegistration | null> {
  const container = win.navigator.serviceWorker;
  if (!container) return Promise.resolve(null);
  registration ??= (async () => {
    try {
      if (!(await container.getRegistration())) {
        await container
          .register(APP_WORKER_URL, { scope: '/' })
          .catch(() => container.register(PUSH_WORKER_URL, { scope: '/' }));
      }
      return await container.ready;
    } catch {
      return null;
    }
  })();
  return registration;
}

/** Notes the worker posts to this page. */
export function onWorkerNote(win: Window, listener: (note: WorkerNote) => void): () => void {
  const container = win.navigator.serviceWorker;
  if (!container) return () => {};
  const onMessage = (event: MessageEvent) => {
    const data = event.data as WorkerNote | null;
    if (data && typeof data.type === 'string' && data.type.startsWith('plumo-')) listener(data);
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}

/** The value a tap that opened this page carried in its address (and removes it from the address). */
export function takeLaunchParam(win: Window, name: string): unknown {
  const url = new URL(win.location.href);
  const raw = url.searchParams.get(name);
  if (raw === null) return null;
  url.searchParams.delete(name);
  win.history.replaceState(win.history.state, '', url.toString());
  try {
    return JSON.parse(decodeURIComponent(escape(atob(raw))));
  } catch {
    return null;
  }
}

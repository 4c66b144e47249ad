/*
 * Push messages and notification taps in the service worker. Works as the page's worker on its own,
 * or imported into another worker with importScripts('/push-sw.js').
 *
 * Pages hear: {type: 'plumo-push-opened', message} when a push notification is tapped,
 * {type: 'plumo-local-tap', payload, actionId} when a local one is, and {type: 'plumo-push-received',
 * message} when a push arrives while no page is visible. With no page open, a tap opens one with the
 * message (?plumoPush=) or the tap (?plumoLocal=) in its address.
 */
/* global self, clients */
const ICON = '/assets/images/logo.png';

function encode(value) {
  return btoa(unescape(encodeURIComponent(JSON.stringify(value))));
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!message || !message.notification) return;
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(message.notification.title || '', {
        body: message.notification.body || '',
        icon: ICON,
        data: { kind: 'push', message },
      });
      const pages = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (!pages.some((page) => page.visibilityState === 'visible'))
        for (const page of pages) page.postMessage({ type: 'plumo-push-received', message });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  const note =
    data.kind === 'local'
      ? { type: 'plumo-local-tap', payload: data.payload || '', actionId: event.action || null }
      : { type: 'plumo-push-opened', message: data.message };
  const param = data.kind === 'local' ? 'plumoLocal' : 'plumoPush';
  event.waitUntil(
    (async () => {
      const pages = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages[0];
      if (page) {
        await page.focus();
        page.postMessage(note);
        return;
      }
      const value = data.kind === 'local' ? { payload: note.payload, actionId: note.actionId } : note.message;
      await clients.openWindow(`/?${param}=${encodeURIComponent(encode(value))}`);
    })(),
  );
});

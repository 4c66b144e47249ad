/*
 * Joins the ways a push message reaches the page: the live socket feeds the foreground listeners,
 * notes from the service worker feed the opened listeners or the background handler, and the
 * launch parameter gives the initial message. A changed session token registers this install again
 * and rebuilds the socket. connect opens a socket only with a session and at least one foreground
 * listener, so it is called when either changes. Topics and the last subscription are kept in the
 * closure, and register sends them anew each time.
 */
import type { AuthService, Messaging, NotificationPermission, PushMessage } from '../definitions.ts';
import type { KeyValueStorage } from '../device_state.ts';
import { CLOSE_UNAUTHENTICATED } from './listen_connection.ts';
import { requestJson, type HttpContext } from './http.ts';
import { onWorkerNote, takeLaunchParam, workerRegistration } from './service_worker.ts';

export const PUSH_TOKEN_KEY = 'plumo.pushToken';
/** The launch parameter of a page that a tapped push notification opened. */
export const PUSH_LAUNCH_PARAM = 'plumoPush';
/**
 * Indexed by the number of closes since the server last said ready; the last value repeats from
 * the fifth on.
 */
const RECONNECT_MILLIS = [1000, 2000, 5000, 10_000, 30_000];

/**
 * 24 bytes make exactly 32 base64 characters, here in the URL-safe alphabet.
 */
function randomToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Undoes the URL-safe alphabet, since atob knows only + and /. It accepts text without padding but
 * throws on other characters, which register treats as having no subscription.
 */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * Gives null for anything but an object, and an empty data object when data is missing or no
 * object: { data: 5 } becomes { data: {} }.
 */
function asMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { notification?: PushMessage['notification']; data?: unknown };
  const data = v.data && typeof v.data === 'object' ? (v.data as Record<string, string>) : {};
  return v.notification ? { notification: v.notification, data } : { data };
}

export interface WebMessagingOptions {
  storage: KeyValueStorage;
  http: HttpContext;
  auth: Pick<AuthService, 'onAuthStateChanged' | 'sessionToken'>;
  window: Window;
  /** The live message socket's address. */
  liveUrl(): string;
  createSocket(url: string): WebSocket;
}

/**
 * Push messaging in the browser. This install's token is a random text made once and kept; the server
 * learns it (with the Web Push subscription when notifications are allowed) for the signed-in user,
 * and again at each sign-in. While the page is open, messages come over a live socket and reach the
 * foreground listeners; otherwise the push service wakes the service worker, which shows them.
 */
export function createWebMessaging(options: WebMessagingOptions): Messaging & {
  readonly topics: readonly string[];
} {
  const { storage, http, auth, window: win } = options;
  const topics: string[] = [];
  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  let background: ((message: PushMessage) => Promise<void>) | null = null;
  let socket: WebSocket | null = null;
  let reconnects = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let subscription: PushSubscriptionJSON | null = null;
  const launchMessage = asMessage(takeLaunchParam(win, PUSH_LAUNCH_PARAM));

  const ensureToken = (): string => {
    let token = storage.getItem(PUSH_TOKEN_KEY);
    if (!token) {
      token = randomToken();
      storage.setItem(PUSH_TOKEN_KEY, token);
    }
    return token;
  };
  const tokenPath = () => `/v1/messaging/registrations/${encodeURIComponent(ensureToken())}`;

  /** The browser's push subscription for this server's key, when notifications are allowed. */
  async function pushSubscription(): Promise<PushSubscriptionJSON | null> {
    // Only looks at the permission and never asks, so registering cannot raise a browser prompt.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const registration = await workerRegistration(win);
    if (!registration?.pushManager) return null;
    const { vapidPublicKey } = await requestJson<{ vapidPublicKey: string }>(
      http,
      'GET',
      '/v1/messaging/config',
      {
        authenticated: false,
      },
    );
    const current = await registration.pushManager.getSubscription();
    // An existing subscription is kept as it is; the fetched key serves only a new one. Chromium
    // browsers refuse to subscribe without userVisibleOnly.
    const subscribed =
      current ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(vapidPublicKey),
      }));
    return subscribed.toJSON();
  }

  /** Tells the server this device's token, subscription and topics for the signed-in user. */
  async function register(): Promise<void> {
    if (!http.sessionToken()) return;
    // Push may be unsupported or fail; the last known subscription then stays in use, and without
    // one the token alone is registered.
    subscription = (await pushSubscription().catch(() => null)) ?? subscription;
    await requestJson(http, 'PUT', tokenPath(), { body: subscription ? { subscription } : {} });
    // Sent one after another once the registration has succeeded. A failure ends the loop, but the
    // list is kept and goes out whole at the next registration.
    for (const topic of topics)
      await requestJson(http, 'PUT', `${tokenPath()}/topics/${encodeURIComponent(topic)}`);
  }

  // Also the way to disconnect: the old socket always goes first, and without a session or
  // foreground listener no new one follows.
  function connect(): void {
    clearTimeout(reconnectTimer);
    socket?.close();
    // The close event comes later; by then this no longer matches ws, so the old socket's onclose
    // schedules nothing.
    socket = null;
    const sessionToken = auth.sessionToken();
    if (!sessionToken || foreground.size === 0) return;
    const ws = options.createSocket(options.liveUrl());
    socket = ws;
    ws.onopen = () => ws.send(JSON.stringify({ op: 'auth', sessionToken, token: ensureToken() }));
    ws.onmessage = (event) => {
      const note = JSON.parse(String(event.data)) as { op: string; message?: unknown };
      if (note.op === 'ready') reconnects = 0;
      const message = note.op === 'message' ? asMessage(note.message) : null;
      if (message) for (const listener of foreground) listener(message);
    };
    ws.onclose = (event) => {
      if (socket !== ws) return;
      // No retry with a refused session; the next connect comes from a changed token or a change
      // in the foreground listeners.
      if (event.code === CLOSE_UNAUTHENTICATED) {
        http.onSessionRejected?.();
        return;
      }
      // The index is read before it grows: the first close waits 1000 ms, the second 2000, and the
      // index stops at 4, which is 30 000.
      reconnectTimer = setTimeout(
        connect,
        RECONNECT_MILLIS[Math.min(reconnects++, RECONNECT_MILLIS.length - 1)],
      );
    };
  }

  onWorkerNote(win, (note) => {
    if (note.type === 'plumo-push-opened') {
      const message = asMessage(note.message);
      if (message) for (const listener of opened) listener(message);
    } else if (note.type === 'plumo-push-received') {
      const message = asMessage(note.message);
      if (message) void background?.(message).catch(() => undefined);
    }
  });
  let signedIn = auth.sessionToken();
  auth.onAuthStateChanged(() => {
    const next = auth.sessionToken();
    // The callback may come without a new token; going on would register again and cut a working
    // socket.
    if (next === signedIn) return;
    signedIn = next;
    // Not awaited, so a slow or failing registration does not hold up the socket. After a sign-out
    // it returns at once and connect just closes.
    void register().catch(() => undefined);
    connect();
  });

  return {
    topics,
    async requestPermission(): Promise<NotificationPermission> {
      if (typeof Notification === 'undefined') return 'denied';
      // The browser is asked only while undecided; an earlier answer is returned as it is.
      return Notification.permission === 'default'
        ? Notification.requestPermission()
        : Notification.permission;
    },
    async getToken() {
      const token = ensureToken();
      // The token is made locally, so the caller gets it even when the server cannot be reached.
      void register().catch(() => undefined);
      return token;
    },
    async subscribeToTopic(topic) {
      // Remembered before the request, so a topic chosen while signed out, or whose request fails,
      // is sent with the next registration.
      if (!topics.includes(topic)) topics.push(topic);
      if (http.sessionToken())
        await requestJson(http, 'PUT', `${tokenPath()}/topics/${encodeURIComponent(topic)}`);
    },
    async setAutoInitEnabled(enabled) {
      if (enabled) ensureToken();
    },
    onMessage(listener) {
      foreground.add(listener);
      if (foreground.size === 1) connect();
      return () => {
        foreground.delete(listener);
        // With no listener left, this closes the socket and cancels a waiting retry.
        if (foreground.size === 0) connect();
      };
    },
    async getInitialMessage() {
      return launchMessage;
    },
    onMessageOpenedApp(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
  };
}

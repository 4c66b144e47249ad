/** A push message: the notification's title and body, and the data map (the app reads "payload"). */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** A Web Push subscription as the browser's PushSubscription.toJSON() gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Who a message goes to: one user's devices, or every device subscribed to a topic. */
export type PushTarget = { email: string } | { topic: string };

/** How one delivery attempt to one device ended. */
export type DeliveryOutcome =
  | { kind: 'sent'; via: 'live' | 'webpush' | 'native' }
  /** The push service no longer knows the address: the registration's address is removed. */
  | { kind: 'gone' }
  /** Worth trying again later (the push service failed or was unreachable). */
  | { kind: 'retry'; reason: string }
  /** The device has no address this server can reach. */
  | { kind: 'unreachable' };

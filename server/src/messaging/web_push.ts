import type { Agent } from 'node:https';
import { sendNotification } from 'web-push';
import type { MessagingSettings } from '../config/messaging_settings.ts';
import type { DeliveryOutcome, PushMessage, WebPushSubscription } from './types.ts';

/** How long a push service keeps a message for a device that is offline. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;

/**
 * One Web Push request: the message encrypted for the subscription (RFC 8291, aes128gcm) and signed
 * with the server's VAPID key (RFC 8292). 404 and 410 mean the subscription is gone for good.
 */
export async function sendWebPush(
  subscription: WebPushSubscription,
  message: PushMessage,
  settings: Pick<MessagingSettings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>,
  agent?: Agent,
): Promise<DeliveryOutcome> {
  try {
    await sendNotification(subscription, JSON.stringify(message), {
      TTL: TIME_TO_LIVE_SECONDS,
      contentEncoding: 'aes128gcm',
      agent,
      vapidDetails: {
        subject: settings.vapidSubject,
        publicKey: settings.vapidPublicKey,
        privateKey: settings.vapidPrivateKey,
      },
    });
    return { kind: 'sent', via: 'webpush' };
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 404 || status === 410) return { kind: 'gone' };
    return {
      kind: 'retry',
      reason: status
        ? `push service answered ${status}`
        : `push service unreachable: ${(err as Error).message}`,
    };
  }
}

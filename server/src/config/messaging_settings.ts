import { z } from 'zod';

/**
 * Push message settings: the Web Push VAPID key pair and contact, the mobile push service's
 * credentials (optional: without them native tokens are not reached), and the delivery queue's retries.
 */

/** Development only; production refuses to start without its own pair. */
const DEV_VAPID_PUBLIC_KEY =
  'BD15kYDBLbkDugWcSw91___Za-3GbieNgw8FbWhqDyOejDbbZCYTmtCwG10-Ft2MnxZDSSXN8PtXEClR_yikO9Y';
const DEV_VAPID_PRIVATE_KEY = 'TpSEPyL836U1doHpuwY72FRRvYTwNPIxJZcOJgimhUw';

export interface MessagingSettings {
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact the push services may reach the operators at ("mailto:..." or "https://..."). */
  vapidSubject: string;
  /** The mobile push service's project and service-account key file; both or neither. */
  fcmProjectId: string | undefined;
  fcmServiceAccountFile: string | undefined;
  /** Where the mobile push service's send API answers (a stand-in in tests). */
  fcmApiUrl: string;
  /** Attempts per message before the recipients still pending count as failed. */
  pushMaxAttempts: number;
  /** The wait before the first retry; each further retry waits twice as long, at most an hour. */
  pushRetryBaseMs: number;
}

const base64url = z.string().regex(/^[A-Za-z0-9_-]+$/, 'URL-safe Base64 without padding');
const schema = z.object({
  PLUMO_VAPID_PUBLIC_KEY: base64url.length(87, 'an 87-character URL-safe Base64 P-256 public key').optional(),
  PLUMO_VAPID_PRIVATE_KEY: base64url
    .length(43, 'a 43-character URL-safe Base64 P-256 private key')
    .optional(),
  PLUMO_VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:|https:\/\/)/, 'a "mailto:" or "https://" address')
    .default('mailto:support@plumo.example'),
  PLUMO_FCM_PROJECT_ID: z.string().min(1).optional(),
  PLUMO_FCM_SERVICE_ACCOUNT_FILE: z.string().min(1).optional(),
  PLUMO_FCM_API_URL: z.url({ protocol: /^https?$/ }).default('https://fcm.googleapis.com'),
  PLUMO_PUSH_MAX_ATTEMPTS: z.coerce.number().int().min(1).max(50).default(6),
  PLUMO_PUSH_RETRY_BASE_MS: z.coerce.number().int().min(1).max(3_600_000).default(30_000),
});

export function loadMessagingSettings(
  env: NodeJS.ProcessEnv,
  production: boolean,
): { settings: MessagingSettings; problems: string[] } {
  const parsed = schema.safeParse(
    Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== '')),
  );
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return {
      settings: null as never,
      problems: [`Setting ${String(issue.path[0])} is invalid: ${issue.message}.`],
    };
  }
  const e = parsed.data;
  const problems: string[] = [];
  if (Boolean(e.PLUMO_VAPID_PUBLIC_KEY) !== Boolean(e.PLUMO_VAPID_PRIVATE_KEY))
    problems.push(
      'Set PLUMO_VAPID_PUBLIC_KEY and PLUMO_VAPID_PRIVATE_KEY together (npx web-push generate-vapid-keys).',
    );
  if (production && !e.PLUMO_VAPID_PRIVATE_KEY)
    problems.push(
      'Setting PLUMO_VAPID_PRIVATE_KEY is required in production mode (npx web-push generate-vapid-keys).',
    );
  if (production && e.PLUMO_VAPID_PRIVATE_KEY === DEV_VAPID_PRIVATE_KEY)
    problems.push(
      'Setting PLUMO_VAPID_PRIVATE_KEY is invalid: is the published development value; set a secret of your own in production mode.',
    );
  if (Boolean(e.PLUMO_FCM_PROJECT_ID) !== Boolean(e.PLUMO_FCM_SERVICE_ACCOUNT_FILE))
    problems.push('Set PLUMO_FCM_PROJECT_ID and PLUMO_FCM_SERVICE_ACCOUNT_FILE together, or neither.');
  return {
    problems,
    settings: {
      vapidPublicKey: e.PLUMO_VAPID_PUBLIC_KEY ?? DEV_VAPID_PUBLIC_KEY,
      vapidPrivateKey: e.PLUMO_VAPID_PRIVATE_KEY ?? DEV_VAPID_PRIVATE_KEY,
      vapidSubject: e.PLUMO_VAPID_SUBJECT,
      fcmProjectId: e.PLUMO_FCM_PROJECT_ID,
      fcmServiceAccountFile: e.PLUMO_FCM_SERVICE_ACCOUNT_FILE,
      fcmApiUrl: e.PLUMO_FCM_API_URL.replace(/\/+$/, ''),
      pushMaxAttempts: e.PLUMO_PUSH_MAX_ATTEMPTS,
      pushRetryBaseMs: e.PLUMO_PUSH_RETRY_BASE_MS,
    },
  };
}

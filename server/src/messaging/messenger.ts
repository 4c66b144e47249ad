import type { Agent } from 'node:https';
import { PlumoError } from '@plumo/protocol';
import type { MessagingSettings } from '../config/messaging_settings.ts';
import type { Store, StoredDoc } from '../store/index.ts';
import { LiveChannels } from './live_channels.ts';
import { NativePush } from './native_push.ts';
import {
  type Registration,
  registrationById,
  registrationsOfTopic,
  registrationsOfUser,
  removeRegistration,
  removeSubscription,
} from './registrations.ts';
import type { DeliveryOutcome, PushMessage, PushTarget } from './types.ts';
import { sendWebPush } from './web_push.ts';

/**
 * The delivery queue. A send becomes a job document (`pushJobs/{id}`) that the operators can watch:
 * its recipients are fixed at the first attempt, each attempt delivers to those still pending, and
 * what the push services failed for is tried again after a doubling wait until the attempts run out.
 */
export const JOBS = 'pushJobs';
const MAX_BACKOFF_MS = 3_600_000;

export type JobState = 'queued' | 'done' | 'failed';

export interface PushJob {
  id: string;
  target: PushTarget;
  message: PushMessage;
  state: JobState;
  attempts: number;
  nextAttemptAt: number;
  /** Registration ids still to reach; null until the first attempt has chosen the recipients. */
  pending: string[] | null;
  sent: number;
  /** Addresses removed because the push service no longer knows them. */
  removed: number;
  /** Devices with no address this server can reach. */
  unreachable: number;
  /** Recipients given up on after the last attempt. */
  failed: number;
  lastError: string | null;
  createdAt: number;
}

/** The wait before retry number `attempt` (1 = the first retry). */
export function backoffMs(attempt: number, baseMs: number): number {
  return Math.min(MAX_BACKOFF_MS, baseMs * 2 ** (attempt - 1));
}

export interface MessengerOptions {
  settings: MessagingSettings;
  now?: () => number;
  native?: NativePush;
  /** The HTTPS agent of Web Push requests (tests trust their local push service through it). */
  pushAgent?: Agent;
  /** Background processing; tests drive `runDue()` themselves. */
  autoRun?: boolean;
}

export class Messenger {
  readonly live = new LiveChannels();
  private readonly now: () => number;
  private readonly native: NativePush;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly options: MessengerOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.native = options.native ?? new NativePush(options.settings);
  }

  /** Queues a message and starts its first attempt at once. */
  async send(target: PushTarget, message: PushMessage): Promise<PushJob> {
    const path = await this.store.add(JOBS, {
      target: target as never,
      message: message as never,
      state: 'queued',
      attempts: 0,
      nextAttemptAt: this.now(),
      pending: null,
      sent: 0,
      removed: 0,
      unreachable: 0,
      failed: 0,
      lastError: null,
      createdAt: this.now(),
    });
    this.schedule(0);
    return (await this.job(path.split('/')[1]))!;
  }

  async job(id: string): Promise<PushJob | null> {
    const doc = await this.store.get(`${JOBS}/${id}`);
    return doc ? asJob(doc) : null;
  }

  async recentJobs(limit = 20): Promise<PushJob[]> {
    const docs = await this.store.query({
      collection: JOBS,
      where: [],
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
      limit,
    });
    return docs.map(asJob);
  }

  /** Runs every job that is due; one run at a time. */
  runDue(): Promise<void> {
    this.running ??= this.processDue().finally(() => (this.running = null));
    return this.running;
  }

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delayMs: number): void {
    if (this.options.autoRun === false || this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.runDue()
          .then(() => this.scheduleNext())
          .catch((err: unknown) => {
            // A store that closes under a run (shutdown) ends the loop; anything else is retried.
            if (this.stopped) return;
            console.error('push messages could not be processed; retrying in a minute', err);
            this.schedule(60_000);
          });
      },
      Math.max(0, delayMs),
    );
    this.timer.unref?.();
  }

  private async scheduleNext(): Promise<void> {
    const [next] = await this.store.query({
      collection: JOBS,
      where: [{ field: 'state', op: '==', value: 'queued' }],
      orderBy: [{ field: 'nextAttemptAt', direction: 'asc' }],
      limit: 1,
    });
    if (next) this.schedule(asJob(next).nextAttemptAt - this.now());
  }

  private async processDue(): Promise<void> {
    const due = await this.store.query({
      collection: JOBS,
      where: [
        { field: 'state', op: '==', value: 'queued' },
        { field: 'nextAttemptAt', op: '<=', value: this.now() },
      ],
      orderBy: [{ field: 'nextAttemptAt', direction: 'asc' }],
      limit: 50,
    });
    for (const doc of due) await this.attempt(asJob(doc));
  }

  private async recipients(target: PushTarget): Promise<Registration[]> {
    return 'email' in target
      ? registrationsOfUser(this.store, target.email)
      : registrationsOfTopic(this.store, target.topic);
  }

  private async attempt(job: PushJob): Promise<void> {
    const ids = job.pending ?? (await this.recipients(job.target)).map((r) => r.id);
    const still: string[] = [];
    let { sent, removed, unreachable } = job;
    let lastError = job.lastError;
    for (const id of ids) {
      const reg = await registrationById(this.store, id);
      if (!reg) continue;
      const outcome = await this.deliver(reg, job.message);
      if (outcome.kind === 'sent') sent++;
      else if (outcome.kind === 'unreachable') unreachable++;
      else if (outcome.kind === 'gone') {
        removed++;
        if (reg.subscription) await removeSubscription(this.store, reg.id);
        else await removeRegistration(this.store, reg.id);
      } else {
        still.push(id);
        lastError = outcome.reason;
      }
    }
    const attempts = job.attempts + 1;
    const exhausted = still.length > 0 && attempts >= this.options.settings.pushMaxAttempts;
    await this.store.update(`${JOBS}/${job.id}`, {
      attempts,
      pending: still,
      sent,
      removed,
      unreachable,
      failed: exhausted ? still.length : 0,
      lastError,
      state: still.length === 0 ? 'done' : exhausted ? 'failed' : 'queued',
      nextAttemptAt:
        this.now() + (still.length ? backoffMs(attempts, this.options.settings.pushRetryBaseMs) : 0),
    });
  }

  /** Live first (the app is open), else Web Push for a browser, else the mobile push service. */
  private async deliver(reg: Registration, message: PushMessage): Promise<DeliveryOutcome> {
    if (this.live.deliver(reg.token, message)) return { kind: 'sent', via: 'live' };
    if (reg.subscription)
      return sendWebPush(reg.subscription, message, this.options.settings, this.options.pushAgent);
    return this.native.send(reg.token, message);
  }
}

function asJob(doc: StoredDoc): PushJob {
  return { id: doc.id, ...(doc.data as unknown as Omit<PushJob, 'id'>) };
}

/** Checks an operator's message before it is queued. */
export function pushMessage(title: string, body: string, payload?: string): PushMessage {
  if (!title.trim()) throw new PlumoError('INVALID_ARGUMENT', 'A push message needs a title.');
  return { notification: { title, body }, data: payload ? { payload } : {} };
}

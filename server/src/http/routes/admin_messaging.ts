/*
 * Puts operators' push requests into the messenger and reads their jobs back from it. The body
 * schema settles who is addressed before the handler runs, so the handler only picks the target
 * and builds the message. Sending answers with a job, whose id the last route takes to look it up
 * again.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { pushMessage } from '../../messaging/messenger.ts';
import { TOPIC_NAME } from '../../messaging/registrations.ts';
import { requireAdmin } from '../auth.ts';
import { zodValidatorCompiler } from '../zod_schemas.ts';

/**
 * Comparing the two Booleans works as an exclusive or: only an email gives true !== false and
 * passes, while both (true, true) or neither (false, false) is refused.
 */
const sendBody = z
  .object({
    email: z.string().min(3).max(320).includes('@').optional(),
    topic: z.string().regex(TOPIC_NAME).optional(),
    title: z.string().min(1).max(200),
    body: z.string().max(1000).default(''),
    payload: z.string().max(100).optional(),
  })
  .refine((b) => Boolean(b.email) !== Boolean(b.topic), { message: 'Give either "email" or "topic".' });

/**
 * Operators' push messages under /v1/admin: `POST /push` queues one to a user or a topic and answers
 * its job; `GET /push` lists recent jobs and `GET /push/:id` shows one job's progress.
 */
export async function adminMessagingRoutes(app: FastifyInstance): Promise<void> {
  const { messenger, settings } = app;
  app.setValidatorCompiler(zodValidatorCompiler);
  app.addHook('onRequest', requireAdmin(settings.adminToken));

  app.post<{ Body: z.infer<typeof sendBody> }>('/push', { schema: { body: sendBody } }, async (request) => {
    const { email, topic, title, body, payload } = request.body;
    // `topic!` rests on the refinement in `sendBody`: without an email there must be a topic.
    const job = await messenger.send(
      email ? { email } : { topic: topic! },
      pushMessage(title, body, payload),
    );
    return { job };
  });

  app.get<{ Querystring: { limit: number } }>(
    '/push',
    { schema: { querystring: z.object({ limit: z.coerce.number().int().min(1).max(200).default(20) }) } },
    async (request) => ({ jobs: await messenger.recentJobs(request.query.limit) }),
  );

  app.get<{ Params: { id: string } }>(
    '/push/:id',
    { schema: { params: z.object({ id: z.string().min(1).max(64) }) } },
    async (request, reply) => {
      // An id the messenger has no job for gets a 404 in the API's error shape, not an empty 200.
      const job = await messenger.job(request.params.id);
      if (!job)
        return reply
          .code(404)
          .send({ error: { status: 'NOT_FOUND', message: `No push job ${request.params.id}.` } });
      return { job };
    },
  );
}

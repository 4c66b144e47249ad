/*
 * Serves the operator console: sign-in, reads, and changes that leave a trace. The request hook
 * turns the bearer token into an operator, compares the role with the action in the route's
 * config, and stores the operator on the request for the handlers. Most changes then go through
 * `audited`, which reads the target, runs the command, reads again and appends the log entry.
 * Handlers whose target or outcome is known only afterwards append their entry themselves. The two
 * sign-in routes name no action and so run without an operator.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PlumoError, encodeData, type DocData, type Value } from '@plumo/protocol';
import { z } from 'zod';
import { appendAudit, listAudit } from '../../admin/audit.ts';
import {
  adjustUserBalance,
  markWithdrawalFailed,
  markWithdrawalPaid,
  runManualConversion,
  setUserHacker,
  writeDocument,
} from '../../admin/commands.ts';
import {
  dashboard,
  listed,
  searchUsers,
  userPage,
  withdrawalQueue,
  withdrawalsCsv,
} from '../../admin/console.ts';
import { type ConsoleAction, actionsOf, roleMay } from '../../admin/console_roles.ts';
import { type Operator, issueConsoleToken, verifyConsoleToken } from '../../admin/console_session.ts';
import {
  PROMOTIONS,
  checkOperatorDocument,
  fixedOperatorDocuments,
  jsonSchemaOf,
  operatorDocument,
} from '../../admin/operator_documents.ts';
import {
  creditHeldPostback,
  listPostbacks,
  listRefusedPostbacks,
  reversePostback,
} from '../../admin/postbacks.ts';
import { isAdminToken } from '../../auth/index.ts';
import { pushMessage } from '../../messaging/messenger.ts';
import { TOPIC_NAME } from '../../messaging/registrations.ts';
import type { PushTarget } from '../../messaging/types.ts';
import { CONVERSION_RUNS, nextConversionAt } from '../../economy/conversion.ts';
import { BALANCE_KINDS, userPath } from '../../economy/ledger.ts';
import { OFFER_POSTBACKS } from '../../economy/offers.ts';
import { PAYOUTS } from '../../economy/payouts.ts';
import { readRemoteConfig, writeRemoteConfig } from '../../remoteconfig/remote_config.ts';
import { dataFromWire } from '../../store/wire.ts';
import { zodValidatorCompiler } from '../zod_schemas.ts';

/**
 * This only tells TypeScript about the two fields. Their values come from `decorateRequest` and
 * the hook, and from each route's `config`.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The console operator of a /v1/admin/console request (the admin token counts as an admin). */
    operator: Operator | null;
  }
  interface FastifyContextConfig {
    /** The console action a route performs; the operator's role must allow it. */
    consoleAction?: ConsoleAction;
  }
}

/**
 * The operator console's API under /v1/admin/console. Operators sign in with Google (the development
 * chooser in development) and get a console token; the admin bearer token still works for automation.
 * Every route names its action, checked against the caller's role before the handler runs, and every
 * change is appended to the audit log with what it was before and after.
 */

const BEARER = /^Bearer\s+(\S+)\s*$/i;
/**
 * Used for path parameters and for the message body, so a user is addressed by the same rule in
 * both.
 */
const email = z.string().min(3).max(320).includes('@');
const userParams = z.object({ email });
const idParams = z.object({ id: z.string().min(1).max(100) });
/**
 * Coerced because query values are text: "50" becomes 50, a missing one 200, and "1001" is
 * refused.
 */
const limit = z.coerce.number().int().min(1).max(1000).default(200);
const voucherUrl = z.url({ protocol: /^https?$/ }).max(2000);

/**
 * Accepts two kinds of credential in one header and gives both the same shape, so later code need
 * not know which was used. Throws and never returns an empty operator.
 */
async function operatorOfRequest(app: FastifyInstance, request: FastifyRequest): Promise<Operator> {
  // A missing header becomes an empty string, which does not match. "Bearer abc" yields "abc" in
  // group 1, and the scheme may be in any letter case.
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw new PlumoError('UNAUTHENTICATED', 'Sign in to the console first.');
  // The admin token is tried first and becomes a made-up operator, so automated changes appear in
  // the audit log under "admin-token".
  if (isAdminToken(app.settings.adminToken, match[1]))
    return { email: 'admin-token', name: null, role: 'admin' };
  return verifyConsoleToken(app.settings, match[1]);
}

/**
 * Returns nothing when the role may act; refusal is the thrown error, which ends the request in
 * the hook.
 */
function refuseUnlessAllowed(operator: Operator, action: ConsoleAction): void {
  if (!roleMay(operator.role, action)) {
    throw new PlumoError(
      'PERMISSION_DENIED',
      `A ${operator.role} operator may not do "${action}"; ask an admin for a role that may.`,
    );
  }
}

export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  app.setValidatorCompiler(zodValidatorCompiler);
  // Declares the property once for all requests, as Fastify asks for. Null is the value until the
  // hook sets it, and it stays null on routes without an action.
  app.decorateRequest('operator', null);
  app.addHook('onRequest', async (request) => {
    const action = request.routeOptions.config?.consoleAction;
    // Sign-in has to work before there is a token, so a route without an action passes freely. Any
    // other new route must name its action, or it is open to everyone.
    if (!action) return;
    // Set before the role check and before the handler; the casts to `Operator` further down
    // depend on it.
    request.operator = await operatorOfRequest(app, request);
    refuseUnlessAllowed(request.operator, action);
  });

  /** Runs a change and appends it to the audit log with the target's state before and after. */
  async function audited<T>(
    request: FastifyRequest,
    target: string,
    read: () => Promise<Value>,
    change: () => Promise<T>,
    note?: string,
  ): Promise<T> {
    // Both casts hold only on routes that name a `consoleAction`, since the hook fills in the
    // operator for those alone. Call `audited` from no other route.
    const operator = request.operator as Operator;
    const action = request.routeOptions.config.consoleAction as string;
    // `read` is a function and not a value because it runs twice, and this first call must finish
    // before the change starts. If `change` throws, no entry is written.
    const before = await read();
    const result = await change();
    await appendAudit(store, {
      actor: operator.email,
      role: operator.role,
      action,
      target,
      before,
      after: await read(),
      note,
    });
    return result;
  }
  // Returns a reader for `audited` and fetches nothing itself. A document that does not exist
  // reads as null.
  const docOf = (path: string) => async (): Promise<Value> => (await store.get(path))?.data ?? null;
  // Like `docOf`, but narrowed to the named fields, so the log holds what the change is about and
  // not the whole document. An absent field becomes null: for ['hacker'] on a missing user the
  // result is { hacker: null }. False and 0 are kept, as `??` replaces only null and undefined.
  const fieldsOf = (path: string, fields: readonly string[]) => async (): Promise<Value> => {
    const data = (await store.get(path))?.data ?? {};
    return Object.fromEntries(fields.map((f) => [f, data[f] ?? null]));
  };
  // `encodeData` works on an object of fields, so a bare value is wrapped in one and taken out
  // again.
  const answer = (value: unknown) => encodeData({ value: value as Value }).value;

  // ------------------------------------------------------------ sign-in
  app.get('/sign-in', async () => ({
    devSignIn: settings.devSignIn && settings.mode !== 'production',
    googleClientId: settings.googleClientId ?? null,
  }));

  // Trades an ID token for a console token. It has no action, because the caller has no console
  // token yet.
  app.post<{ Body: { idToken: string } }>(
    '/session',
    { schema: { body: z.strictObject({ idToken: z.string().min(1).max(8192) }) } },
    async (request) => {
      // The same condition that `/sign-in` reports, so the console offers the development chooser
      // only where its tokens are also allowed.
      const devAllowed = settings.devSignIn && settings.mode !== 'production';
      const user = await app.sessions.tokens.verifyIdToken(request.body.idToken, devAllowed);
      const token = await issueConsoleToken(settings, user);
      // Reads the operator back from the fresh token, so the answer shows exactly what the hook
      // will see on the next request.
      const operator = await verifyConsoleToken(settings, token);
      return { token, operator: { ...operator, actions: actionsOf(operator.role) } };
    },
  );

  // Shared options of the read routes; routes with a schema spread it and add their own. `as
  // const` keeps the literal type that `ConsoleAction` needs.
  const view = { config: { consoleAction: 'view' as const } };
  // Lets a console that still holds a token find out who it belongs to and which actions to offer,
  // without signing in again.
  app.get('/me', view, async (request) => {
    const operator = request.operator as Operator;
    return { operator: { ...operator, actions: actionsOf(operator.role) } };
  });

  // Counts the open sockets, or 0 when the app has no websocket server.
  app.get('/dashboard', view, async () =>
    dashboard(store, Date.now(), app.websocketServer?.clients.size ?? 0),
  );

  // ------------------------------------------------------------ withdrawals
  const stateQuery = z.object({ state: z.enum(['pending', 'paid', 'error']).default('pending') });
  app.get<{ Querystring: z.infer<typeof stateQuery> }>(
    '/withdrawals',
    { ...view, schema: { querystring: stateQuery } },
    async (request) => ({ withdrawals: await withdrawalQueue(store, request.query.state) }),
  );

  // Has an action of its own and not `view`, so a role can be allowed to see the queue without
  // being allowed to take it away as a file.
  app.get(
    '/withdrawals/pending.csv',
    { config: { consoleAction: 'withdrawals.export' } },
    async (request, reply: FastifyReply) => {
      const rows = await withdrawalQueue(store, 'pending');
      // Nothing changes in the store, but the export is logged all the same, with the number of
      // rows and not their content. The entry is awaited before the file is sent, so a failed
      // append means no download.
      await appendAudit(store, {
        actor: (request.operator as Operator).email,
        role: (request.operator as Operator).role,
        action: 'withdrawals.export',
        target: 'pending withdrawals',
        before: null,
        after: { rows: rows.length },
      });
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="pending-withdrawals.csv"')
        .send(withdrawalsCsv(rows));
    },
  );

  // The payout fields that settling can be followed by in the log; shared by the single and the
  // bulk routes.
  const payout = (id: string) =>
    fieldsOf(`${PAYOUTS}/${id}`, ['state', 'amount', 'email', 'voucherUrl', 'note']);
  // The reader is created up front but reads nothing until `audited` calls it, once on each side
  // of the command.
  app.post<{ Params: { id: string }; Body: { voucherUrl?: string } }>(
    '/withdrawals/:id/paid',
    {
      config: { consoleAction: 'withdrawals.pay' },
      schema: { params: idParams, body: z.strictObject({ voucherUrl: voucherUrl.optional() }) },
    },
    async (request) =>
      audited(request, request.params.id, payout(request.params.id), () =>
        markWithdrawalPaid(store, settings, request.params.id, request.body.voucherUrl),
      ),
  );

  // The note goes to two places: to the command and into the audit entry.
  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/withdrawals/:id/failed',
    {
      config: { consoleAction: 'withdrawals.fail' },
      schema: { params: idParams, body: z.strictObject({ note: z.string().max(500).optional() }) },
    },
    async (request) =>
      audited(
        request,
        request.params.id,
        payout(request.params.id),
        () => markWithdrawalFailed(store, request.params.id, request.body.note),
        request.body.note,
      ),
  );

  // Bulk actions answer per withdrawal, so one that is already settled does not stop the rest.
  const bulkBody = z.strictObject({
    ids: z.array(z.string().min(1).max(100)).min(1).max(200),
    note: z.string().max(500).optional(),
  });
  // Registers one route per outcome, each with the action of its single counterpart, so bulk
  // settling needs no other right than settling one.
  for (const [outcome, action] of [
    ['paid', 'withdrawals.pay'],
    ['failed', 'withdrawals.fail'],
  ] as const) {
    app.post<{ Body: z.infer<typeof bulkBody> }>(
      `/withdrawals/bulk/${outcome}`,
      { config: { consoleAction: action }, schema: { body: bulkBody } },
      async (request) => {
        const results = [];
        // One at a time, so results come in the order of the ids, and an id listed twice is tried
        // the second time only after the first attempt has ended.
        for (const id of request.body.ids) {
          try {
            // Every id gets its own audit entry. A bulk payment carries no voucher link, and its
            // note goes only into the log, while a failure also passes the note to the command.
            await audited(
              request,
              id,
              payout(id),
              (): Promise<unknown> =>
                outcome === 'paid'
                  ? markWithdrawalPaid(store, settings, id, undefined)
                  : markWithdrawalFailed(store, id, request.body.note),
              request.body.note,
            );
            results.push({ id, ok: true });
          } catch (err) {
            // Only refusals by the commands become a result line. For ids a, b, c with b refused,
            // the answer is ok, not ok with b's message, ok. Any other error ends the request, and
            // withdrawals settled before it stay settled.
            if (!(err instanceof PlumoError)) throw err;
            results.push({ id, ok: false, message: err.message });
          }
        }
        return { results };
      },
    );
  }

  // ------------------------------------------------------------ users
  app.get<{ Querystring: { q: string } }>(
    '/users',
    { ...view, schema: { querystring: z.object({ q: z.string().max(320).default('') }) } },
    async (request) => ({ users: (await searchUsers(store, request.query.q)).map(listed) }),
  );

  app.get<{ Params: { email: string } }>(
    '/users/:email',
    { ...view, schema: { params: userParams } },
    async (request) => {
      // The sign-out time is added from the sessions service, since it is not part of what
      // `userPage` returns.
      const page = await userPage(store, request.params.email);
      if (!page) throw new PlumoError('NOT_FOUND', `There is no user ${request.params.email}.`);
      return { ...page, signedOutEverywhereAt: app.sessions.signedOutEverywhereAt(request.params.email) };
    },
  );

  // What the console calls locked is the `hacker` field of the user document, so that is the field
  // the log shows before and after.
  app.put<{ Params: { email: string }; Body: { locked: boolean } }>(
    '/users/:email/locked',
    {
      config: { consoleAction: 'users.lock' },
      schema: { params: userParams, body: z.strictObject({ locked: z.boolean() }) },
    },
    async (request) => {
      const path = userPath(request.params.email);
      return audited(request, request.params.email, fieldsOf(path, ['hacker']), () =>
        setUserHacker(store, request.params.email, request.body.locked),
      );
    },
  );

  // Every session of the account issued until now is refused from here on, on REST and open sockets.
  app.post<{ Params: { email: string } }>(
    '/users/:email/sign-out',
    { config: { consoleAction: 'users.signOut' }, schema: { params: userParams } },
    async (request) => {
      const { email } = request.params;
      // Checked first, so a mistyped address ends in NOT_FOUND with nothing signed out and nothing
      // logged.
      if (!(await store.get(userPath(email))))
        throw new PlumoError('NOT_FOUND', `There is no user ${email}.`);
      // This state lives in the sessions service, so the store readers above do not fit. The log
      // gets an ISO date; null, meaning there is no such time, stays null and is not turned into a
      // date.
      const read = async (): Promise<Value> => {
        const at = app.sessions.signedOutEverywhereAt(email);
        return { signedOutEverywhereAt: at === null ? null : new Date(at).toISOString() };
      };
      const at = await audited(request, email, read, () => app.sessions.signOutEverywhere(email));
      return { signedOutEverywhereAt: at };
    },
  );

  app.put<{ Params: { email: string }; Body: { activated: boolean } }>(
    '/users/:email/activated',
    {
      config: { consoleAction: 'users.activate' },
      schema: { params: userParams, body: z.strictObject({ activated: z.boolean() }) },
    },
    async (request) => {
      const path = userPath(request.params.email);
      // Without this check the write below would be attempted for an address that has no user
      // document.
      if (!(await store.get(path)))
        throw new PlumoError('NOT_FOUND', `There is no user ${request.params.email}.`);
      // The final false goes with a write of a single field; whole operator documents are written
      // with true further down.
      await audited(request, request.params.email, fieldsOf(path, ['isActivated']), () =>
        writeDocument(store, path, { isActivated: request.body.activated }, false),
      );
      return { activated: request.body.activated };
    },
  );

  // The reason is trimmed before its length is measured: "  ok  " counts as 2 characters and is
  // refused. A delta of 0 is refused too, as it would log an adjustment that adjusts nothing.
  const adjustment = z.strictObject({
    kind: z.enum(BALANCE_KINDS),
    delta: z
      .number()
      .finite()
      .min(-1e9)
      .max(1e9)
      .refine((n) => n !== 0, 'must not be 0'),
    reason: z.string().trim().min(3, 'give a reason of at least 3 characters').max(200),
  });
  // The log shows all balance kinds, not just the adjusted one, so an entry gives the full picture
  // on both sides. The reason doubles as the entry's note.
  app.post<{ Params: { email: string }; Body: z.infer<typeof adjustment> }>(
    '/users/:email/adjust',
    { config: { consoleAction: 'users.adjust' }, schema: { params: userParams, body: adjustment } },
    async (request) =>
      audited(
        request,
        request.params.email,
        fieldsOf(userPath(request.params.email), BALANCE_KINDS),
        () => adjustUserBalance(store, request.params.email, request.body),
        request.body.reason,
      ),
  );

  // ------------------------------------------------------------ economy documents and configuration
  app.get('/documents', view, async () => {
    // The fixed documents are known by path, but promotions are an open collection, so their paths
    // have to be looked up.
    const promotions = await store.query({ collection: PROMOTIONS, where: [], orderBy: [] });
    const paths = [...fixedOperatorDocuments().map((d) => d.path), ...promotions.map((p) => p.path)];
    return {
      documents: await Promise.all(
        paths.map(async (path) => {
          // A path without a definition still appears, titled by its path and with a null schema.
          const doc = operatorDocument(path);
          // A fixed document that was never saved is listed with null data, so the console can
          // offer it for filling in.
          const stored = await store.get(path);
          return {
            path,
            title: doc?.title ?? path,
            schema: doc ? jsonSchemaOf(doc) : null,
            data: stored ? encodeData(stored.data) : null,
          };
        }),
      ),
    };
  });

  // The path has exactly two parts, a collection and an id, so deeper documents cannot be
  // addressed here.
  app.put<{ Params: { collection: string; id: string }; Body: { data: unknown } }>(
    '/documents/:collection/:id',
    {
      config: { consoleAction: 'documents.write' },
      schema: {
        params: z.object({ collection: z.string().max(40), id: z.string().max(40) }),
        body: z.strictObject({ data: z.unknown() }),
      },
    },
    async (request, reply) => {
      const path = `${request.params.collection}/${request.params.id}`;
      const doc = operatorDocument(path);
      // Only documents with a definition may be written through this route; this keeps the console
      // from becoming a general store editor.
      if (!doc) throw new PlumoError('NOT_FOUND', `${path} is not a document the console edits.`);
      const checked = checkOperatorDocument(doc, request.body.data);
      if (!checked.ok) {
        // The message names the first failing field and `fields` carries them all. With { amount:
        // 'must be positive' } the message reads: "amount" must be positive.
        const [field, message] = Object.entries(checked.fields)[0];
        return reply.status(400).send({
          error: { status: 'INVALID_ARGUMENT', message: `"${field}" ${message}.`, fields: checked.fields },
        });
      }
      // Converts what the check returned, not the raw body, so only checked data is stored.
      const data = dataFromWire(checked.data) as DocData;
      // Whole documents are compared in the log, hence `docOf`; a first save shows null as its
      // state before.
      await audited(request, path, docOf(path), () => writeDocument(store, path, data, true));
      return { ok: true };
    },
  );

  app.get('/config', view, async () => ({ entries: await readRemoteConfig(store) }));

  app.put<{ Params: { key: string }; Body: { value: string | number | boolean | null } }>(
    '/config/:key',
    {
      config: { consoleAction: 'config.write' },
      schema: {
        params: z.object({ key: z.string().max(100) }),
        body: z.strictObject({ value: z.union([z.string(), z.number(), z.boolean(), z.null()]) }),
      },
    },
    async (request) => {
      const { key } = request.params;
      // The log needs only the one key, although the answer returns all entries. A key that is not
      // set reads as null.
      const read = async () => (await readRemoteConfig(store))[key] ?? null;
      return {
        entries: await audited(request, `remoteConfig/${key}`, read, () =>
          writeRemoteConfig(store, key, request.body.value),
        ),
      };
    },
  );

  // ------------------------------------------------------------ conversion
  const runningRuns = () =>
    store.query({
      collection: CONVERSION_RUNS,
      where: [{ field: 'state', op: '==', value: 'running' }],
      orderBy: [],
    });
  app.get('/conversion', view, async () => {
    // The running ones are asked for separately because the list stops at the 10 latest starts,
    // and the flag should not depend on that cut.
    const [runs, running] = await Promise.all([
      store.query({
        collection: CONVERSION_RUNS,
        where: [],
        orderBy: [{ field: 'startedAt', direction: 'desc' }],
        limit: 10,
      }),
      runningRuns(),
    ]);
    return {
      nextRunAt: nextConversionAt(Date.now(), settings.conversionMinuteUtc),
      running: running.length > 0,
      runs: runs.map(listed),
    };
  });

  // Holds the run started through this route while it is in flight and is null otherwise. It lives
  // in this process's memory, so runs started elsewhere are looked up in the store.
  let manualRun: Promise<unknown> | null = null;
  app.post('/conversion/run', { config: { consoleAction: 'conversion.run' } }, async (request) => {
    if (manualRun || (await runningRuns()).length) {
      throw new PlumoError(
        'FAILED_PRECONDITION',
        'A conversion is running; wait for it to finish, then run again.',
      );
    }
    const run = runManualConversion(store, settings);
    manualRun = run.finally(() => (manualRun = null));
    // The run's id, which is the target of the log entry, is known only now. That is why the entry
    // is written by hand: `audited` needs its target beforehand.
    const summary = await run;
    const operator = request.operator as Operator;
    await appendAudit(store, {
      actor: operator.email,
      role: operator.role,
      action: 'conversion.run',
      target: summary.runId,
      before: null,
      after: answer(summary) as Value,
    });
    // The caller gets the summary as it is; the copy in the log was encoded through `answer`
    // first.
    return summary;
  });

  // ------------------------------------------------------------ push messages
  const message = {
    title: z.string().trim().min(1, 'give the message a title').max(200),
    body: z.string().max(1000).default(''),
    payload: z.string().max(100).optional(),
  };
  // Each route takes exactly one kind of address, so no either-or check is needed, and the
  // separate actions let a role write to one user without being able to reach a whole topic.
  const sendRoutes = [
    ['user', 'messages.sendUser', z.strictObject({ email, ...message })],
    ['topic', 'messages.sendTopic', z.strictObject({ topic: z.string().regex(TOPIC_NAME), ...message })],
  ] as const;
  for (const [to, action, schema] of sendRoutes) {
    app.post<{ Body: z.infer<typeof schema> }>(
      `/messages/${to}`,
      { config: { consoleAction: action }, schema: { body: schema } },
      async (request) => {
        const { title, body, payload } = request.body;
        // The body's type is a union of both schemas, so it is widened to read either field.
        // `topic!` holds because the topic schema requires it. This `to` hides the loop's `to`
        // inside the handler.
        const to = request.body as { email?: string; topic?: string };
        const target: PushTarget = to.email ? { email: to.email } : { topic: to.topic! };
        const operator = request.operator as Operator;
        // An empty payload counts as none: it is sent as undefined and logged as null.
        const job = await app.messenger.send(target, pushMessage(title, body, payload || undefined));
        // Written after sending, because the entry carries the id of the job the messenger
        // returned.
        await appendAudit(store, {
          actor: operator.email,
          role: operator.role,
          action,
          target: 'email' in target ? target.email : `topic ${target.topic}`,
          before: null,
          after: { job: job.id, title, body, payload: payload || null },
        });
        return { job };
      },
    );
  }

  // The outer default wins over the one already inside `limit`: a missing value gives 30 here and
  // not 200. The range of 1 to 1000 still applies.
  app.get<{ Querystring: { limit: number } }>(
    '/messages',
    { ...view, schema: { querystring: z.object({ limit: limit.default(30) }) } },
    async (request) => ({ jobs: await app.messenger.recentJobs(request.query.limit) }),
  );

  app.get<{ Params: { id: string } }>(
    '/messages/:id',
    { ...view, schema: { params: idParams } },
    async (request) => {
      const job = await app.messenger.job(request.params.id);
      // Tells an unknown id apart from a job that exists but has made no progress.
      if (!job) throw new PlumoError('NOT_FOUND', `There is no push message ${request.params.id}.`);
      return { job };
    },
  );

  // ------------------------------------------------------------ postbacks
  const postbackQuery = z.object({
    network: z.string().max(40).optional(),
    state: z.enum(['credited', 'reversed', 'locked']).optional(),
    user: z.string().max(320).optional(),
    limit,
  });
  app.get<{ Querystring: z.infer<typeof postbackQuery> }>(
    '/postbacks',
    { ...view, schema: { querystring: postbackQuery } },
    async (request) => {
      const { network, limit: max } = request.query;
      // `network` narrows both lists, while `state` and `user` apply only to the booked ones. The
      // limit is given to each list separately, so a limit of 200 may answer with up to 400
      // entries.
      const [booked, refused] = await Promise.all([
        listPostbacks(store, { ...request.query, limit: max }),
        listRefusedPostbacks(store, network, max),
      ]);
      return { postbacks: booked.map(listed), refused: refused.map(listed) };
    },
  );

  // Reversing takes back what a postback paid; crediting pays one held while its account was locked.
  const postbackChanges = [
    ['reverse', 'postbacks.reverse', reversePostback],
    ['credit', 'postbacks.credit', creditHeldPostback],
  ] as const;
  // The two commands take the same arguments, so one handler serves both and the table supplies
  // the path, the action and the function.
  for (const [verb, action, change] of postbackChanges) {
    app.post<{ Params: { id: string }; Body: { note?: string } }>(
      `/postbacks/:id/${verb}`,
      {
        config: { consoleAction: action },
        schema: { params: idParams, body: z.strictObject({ note: z.string().max(500).optional() }) },
      },
      async (request) =>
        audited(
          request,
          request.params.id,
          fieldsOf(`${OFFER_POSTBACKS}/${request.params.id}`, ['state', 'user', 'network', 'paid']),
          () => change(store, request.params.id, request.body.note),
          request.body.note,
        ),
    );
  }

  // ------------------------------------------------------------ audit log (read only: no route changes it)
  const auditQuery = z.object({
    actor: z.string().max(320).optional(),
    action: z.string().max(60).optional(),
    target: z.string().max(400).optional(),
    limit,
  });
  // Reading the log needs only `view`. Filters that are left out stay undefined, and the newest or
  // oldest order is up to `listAudit`.
  app.get<{ Querystring: z.infer<typeof auditQuery> }>(
    '/audit',
    { ...view, schema: { querystring: auditQuery } },
    async (request) => ({ entries: (await listAudit(store, request.query)).map(listed) }),
  );
}

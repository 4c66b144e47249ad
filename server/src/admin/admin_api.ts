/*
 * Serves the admin routes as a Fastify plugin, working on the store and settings handed over at
 * registration. A token hook runs ahead of the handlers, and parse checks input against a schema
 * before a handler uses it. Changes to withdrawals and users then run inside one durable store
 * transaction, whose `tx` is passed to the economy function that does the work. Lists are read
 * with store.query and put through encodeData, which gives the document fields their wire form.
 */
import type { FastifyPluginAsync } from 'fastify';
import { encodeData, PlumoError } from '@plumo/protocol';
import { z } from 'zod';
import type { Settings } from '../config/settings.ts';
import { runConversion } from '../economy/conversion.ts';
import { BALANCE_KINDS, LEDGER } from '../economy/ledger.ts';
import { adjustBalance, setHacker } from '../economy/operations.ts';
import { markPayoutFailed, markPayoutPaid, PAYOUTS } from '../economy/payouts.ts';
import { readRemoteConfig, writeRemoteConfig } from '../remoteconfig/remote_config.ts';
import type { Store } from '../store/types.ts';
import { requireAdmin } from '../auth/index.ts';
import { DEV_SEED_FILE, loadSeedFile, parseSeed, seedOperatorData } from './seed.ts';

/**
 * The operators' economy commands under /v1/admin, behind the admin bearer token: seeding operator
 * data, withdrawals paid or failed, the hacker flag, balance adjustments with their ledger entries, the
 * ledger, the conversion and remote configuration. (Raw document access is the store's admin API.)
 */

export interface AdminOptions {
  settings: Settings;
  store: Store;
}

/**
 * A missing body counts as an empty object, so a request without one passes when all fields of the
 * schema are optional, as for a paid withdrawal without a voucher.
 */
function parse<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const parsed = schema.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  // Only the first issue is reported. A wrong `hacker` field is prefixed with "hacker": while a
  // bare value, such as the e-mail from the path, has an empty issue path and gets no prefix.
  const where = issue.path.length ? `"${issue.path.join('.')}": ` : '';
  throw new PlumoError('INVALID_ARGUMENT', `Invalid request: ${where}${issue.message}.`);
}

/**
 * Checks only the length and the presence of an @; the address is passed on exactly as given, with
 * no trimming or change of case.
 */
const email = z.string().min(3).max(320).includes('@');
const reason = z.string().min(1).max(200);

export const adminPlugin: FastifyPluginAsync<AdminOptions> = async (app, { settings, store }) => {
  // onRequest comes before body parsing in Fastify, so the token is checked before a request's
  // body is read.
  app.addHook('onRequest', requireAdmin(settings.adminToken));

  // ------------------------------------------------------------ operator data
  app.post('/seed', async (request) => {
    const body = request.body as { docs?: unknown } | undefined;
    // Only an absent `docs` selects the development data; any other value, null included, goes to
    // parseSeed.
    const docs =
      body?.docs === undefined ? await loadSeedFile(DEV_SEED_FILE) : parseSeed(body.docs, 'The seed');
    return { seeded: await seedOperatorData(store, docs) };
  });

  // ------------------------------------------------------------ withdrawals
  app.get<{ Querystring: { state?: string } }>('/withdrawals', async (request) => {
    const { state } = parse(
      z.object({ state: z.enum(['pending', 'paid', 'error']).default('pending') }),
      request.query,
    );
    // Oldest first, so the withdrawals that have waited longest head the list.
    const docs = await store.query({
      collection: PAYOUTS,
      where: [{ field: 'state', op: '==', value: state }],
      orderBy: [{ field: 'time', direction: 'asc' }],
    });
    return { withdrawals: docs.map((d) => ({ id: d.id, ...encodeData(d.data) })) };
  });

  app.post<{ Params: { id: string } }>('/withdrawals/:id/paid', async (request) => {
    // The strict schema refuses unknown fields: a misspelled voucherUrl is an error instead of a
    // withdrawal marked paid without its URL.
    const { voucherUrl } = parse(
      z.strictObject({
        voucherUrl: z
          .url({ protocol: /^https?$/ })
          .max(2000)
          .optional(),
      }),
      request.body,
    );
    return store.transact((tx) => markPayoutPaid(tx, request.params.id, voucherUrl, settings), {
      durable: true,
    });
  });

  app.post<{ Params: { id: string } }>('/withdrawals/:id/failed', async (request) => {
    const { note } = parse(z.strictObject({ note: z.string().max(500).optional() }), request.body);
    return store.transact((tx) => markPayoutFailed(tx, request.params.id, note), { durable: true });
  });

  // ------------------------------------------------------------ users
  app.put<{ Params: { email: string } }>('/users/:email/hacker', async (request) => {
    const address = parse(email, request.params.email);
    const { hacker } = parse(z.strictObject({ hacker: z.boolean() }), request.body);
    return store.transact((tx) => setHacker(tx, address, hacker), { durable: true });
  });

  app.post<{ Params: { email: string } }>('/users/:email/adjust', async (request) => {
    const address = parse(email, request.params.email);
    // The delta may be negative to debit. z.number() does not convert text, so "5" in quotes is
    // refused.
    const body = parse(
      z.strictObject({ kind: z.enum(BALANCE_KINDS), delta: z.number().finite().min(-1e9).max(1e9), reason }),
      request.body,
    );
    return store.transact((tx) => adjustBalance(tx, address, body.kind, body.delta, body.reason), {
      durable: true,
    });
  });

  app.get<{ Querystring: { user?: string; limit?: string } }>('/ledger', async (request) => {
    // Query values arrive as text, hence the coercion: limit=50 becomes 50, a missing limit
    // becomes 100, and 10001 is refused. `user` has no default and must be given.
    const q = parse(
      z.object({ user: email, limit: z.coerce.number().int().min(1).max(10_000).default(100) }),
      request.query,
    );
    const docs = await store.query({
      collection: LEDGER,
      where: [{ field: 'user', op: '==', value: q.user }],
      orderBy: [{ field: 'time', direction: 'desc' }],
      limit: q.limit,
    });
    return { entries: docs.map((d) => ({ id: d.id, ...encodeData(d.data) })) };
  });

  // ------------------------------------------------------------ conversion and configuration
  app.post('/conversion/run', async () => {
    // The millisecond time in the run's id keeps one manual run apart from the next.
    return runConversion(store, `manual-${new Date().toISOString()}`, settings, 'manual');
  });

  app.get('/config', async () => ({ entries: await readRemoteConfig(store) }));

  app.put<{ Params: { key: string } }>('/config/:key', async (request) => {
    // null is an accepted value, but the field itself must be present; an empty body is refused.
    const { value } = parse(
      z.strictObject({ value: z.union([z.string(), z.number(), z.boolean(), z.null()]) }),
      request.body,
    );
    return { entries: await writeRemoteConfig(store, request.params.key, value) };
  });
};

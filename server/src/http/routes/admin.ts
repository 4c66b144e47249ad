/*
 * Turns operators' HTTP requests into calls of the admin commands. A request passes the token
 * hook, then the route's zod schema, then reaches a handler that hands the parsed values to a
 * command together with the shared store. Handlers do not check their input again, so ranges and
 * allowed values have to stay in the schemas. Paths are relative here; the prefix comes from where
 * the plugin is registered.
 */
import type { FastifyInstance } from 'fastify';
import { encodeData } from '@plumo/protocol';
import { z } from 'zod';
import {
  adjustUserBalance,
  compactLedgerOlderThan,
  ledgerOf,
  listWithdrawals,
  markWithdrawalFailed,
  markWithdrawalPaid,
  runManualConversion,
  seed,
  setUserHacker,
} from '../../admin/commands.ts';
import { BALANCE_KINDS } from '../../economy/ledger.ts';
import { linksOf } from '../../links/links.ts';
import type { StoredDoc } from '../../store/index.ts';
import { readRemoteConfig, writeRemoteConfig } from '../../remoteconfig/remote_config.ts';
import { requireAdmin } from '../auth.ts';
import { zodValidatorCompiler } from '../zod_schemas.ts';

/**
 * The operators' commands under /v1/admin, behind the admin bearer token: seeding operator data,
 * withdrawals paid or failed, the hacker flag, balance adjustments, the ledger, a user's short links,
 * the conversion and remote configuration. (Raw document access is in admin_store.ts.)
 */

const email = z.string().min(3).max(320).includes('@');
/**
 * A loose check on length and the "@" alone: "a@b" passes at the minimum of 3 characters. The
 * address is passed on as typed, with no trimming or lower-casing here.
 */
const userParams = z.object({ email });
const idParams = z.object({ id: z.string() });

/**
 * Stored values go through `encodeData` because documents can hold types that plain JSON lacks.
 * The data is spread after `id`, so a data field named `id` takes precedence.
 */
const listed = (docs: StoredDoc[]) => docs.map((d) => ({ id: d.id, ...encodeData(d.data) }));

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  // The schemas below are zod objects, which Fastify's default JSON Schema validator does not
  // understand.
  app.setValidatorCompiler(zodValidatorCompiler);
  // `onRequest` runs before the body is parsed and validated, so a request the hook refuses
  // reaches neither a schema nor a handler.
  app.addHook('onRequest', requireAdmin(settings.adminToken));

  // ------------------------------------------------------------ operator data
  app.post<{ Body: { docs?: unknown } }>(
    '/seed',
    { schema: { body: z.object({ docs: z.unknown().optional() }) } },
    async (request) => ({ seeded: await seed(store, request.body.docs) }),
  );

  // ------------------------------------------------------------ withdrawals
  app.get<{ Querystring: { state: 'pending' | 'paid' | 'error' } }>(
    '/withdrawals',
    { schema: { querystring: z.object({ state: z.enum(['pending', 'paid', 'error']).default('pending') }) } },
    async (request) => ({ withdrawals: listed(await listWithdrawals(store, request.query.state)) }),
  );

  // The strict body refuses unknown keys, so a misspelt `voucherUrl` is an error and not a payment
  // recorded without its voucher. The anchored pattern is tested on the scheme alone: "https"
  // passes, "ftp" does not.
  app.post<{ Params: { id: string }; Body: { voucherUrl?: string } }>(
    '/withdrawals/:id/paid',
    {
      schema: {
        params: idParams,
        body: z.strictObject({
          voucherUrl: z
            .url({ protocol: /^https?$/ })
            .max(2000)
            .optional(),
        }),
      },
    },
    async (request) => markWithdrawalPaid(store, settings, request.params.id, request.body.voucherUrl),
  );

  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/withdrawals/:id/failed',
    { schema: { params: idParams, body: z.strictObject({ note: z.string().max(500).optional() }) } },
    async (request) => markWithdrawalFailed(store, request.params.id, request.body.note),
  );

  // ------------------------------------------------------------ users
  app.put<{ Params: { email: string }; Body: { hacker: boolean } }>(
    '/users/:email/hacker',
    { schema: { params: userParams, body: z.strictObject({ hacker: z.boolean() }) } },
    async (request) => setUserHacker(store, request.params.email, request.body.hacker),
  );

  // `delta` is signed and both bounds are inclusive, so -1e9 is accepted and -1e9 - 1 is not.
  // `reason` is required.
  const adjustment = z.strictObject({
    kind: z.enum(BALANCE_KINDS),
    delta: z.number().finite().min(-1e9).max(1e9),
    reason: z.string().min(1).max(200),
  });
  app.post<{ Params: { email: string }; Body: z.infer<typeof adjustment> }>(
    '/users/:email/adjust',
    { schema: { params: userParams, body: adjustment } },
    async (request) => adjustUserBalance(store, request.params.email, request.body),
  );

  // Query values arrive as text, hence the coercion: "50" becomes 50, a missing limit becomes 100,
  // and "0", "2.5" or "10001" is refused.
  app.get<{ Querystring: { user: string; limit: number } }>(
    '/ledger',
    {
      schema: {
        querystring: z.object({
          user: email,
          limit: z.coerce.number().int().min(1).max(10_000).default(100),
        }),
      },
    },
    async (request) => ({
      entries: listed(await ledgerOf(store, request.query.user, request.query.limit)),
    }),
  );

  // A JSON body carries real numbers, so nothing is coerced and "30" in quotes is refused. The
  // minimum of 1 rules out a cutoff of zero days.
  app.post<{ Body: { olderThanDays: number } }>(
    '/ledger/compact',
    { schema: { body: z.strictObject({ olderThanDays: z.number().int().min(1).max(36_500) }) } },
    async (request) => compactLedgerOlderThan(store, request.body.olderThanDays),
  );

  // The base address for the links is taken from this very request, so it follows the protocol and
  // host the operator called.
  app.get<{ Params: { email: string } }>(
    '/users/:email/links',
    { schema: { params: userParams } },
    async (request) => ({
      links: await linksOf(store, settings, request.params.email, `${request.protocol}://${request.host}`),
    }),
  );

  // ------------------------------------------------------------ conversion and configuration
  app.post('/conversion/run', async () => runManualConversion(store, settings));

  app.get('/config', async () => ({ entries: await readRemoteConfig(store) }));

  // Values are scalars or null; an object or an array fails the union. The answer uses the same
  // `entries` key as the GET above.
  app.put<{ Params: { key: string }; Body: { value: string | number | boolean | null } }>(
    '/config/:key',
    {
      schema: {
        params: z.object({ key: z.string() }),
        body: z.strictObject({ value: z.union([z.string(), z.number(), z.boolean(), z.null()]) }),
      },
    },
    async (request) => ({
      entries: await writeRemoteConfig(store, request.params.key, request.body.value),
    }),
  );
}

import { z } from 'zod';

/**
 * The documents operators edit by hand and the shapes the app relies on. The console's forms are drawn
 * from these schemas and every save is checked against them, so a typo cannot reach the phones.
 */

const probability = z.number().min(0, 'must be from 0 to 1').max(1, 'must be from 0 to 1');
const httpUrl = z.url({ protocol: /^https?$/, error: 'must be an http(s) link' });
const country = z.string().regex(/^[A-Z]{2}$/, 'must be a two-letter country code such as IN');

const essentials = z.looseObject({
  adGame: probability.describe('Chance of an ad after a game'),
  adNavigation: probability.describe('Chance of an ad on navigation'),
  danaEnabled: z.boolean().describe('DANA payouts offered'),
  gCashEnabled: z.boolean().describe('GCash payouts offered'),
  walletsEnabled: z.boolean().describe('Wallet payouts offered'),
  liveAppUrl: httpUrl.describe('Store link of the live app'),
});

const eCPMs = z.record(country, z.number().min(0, 'must be 0 or more').max(1000, 'must be at most 1000'));

const banner = z.looseObject({
  active: z.boolean().describe('Banner shown'),
  img: z
    .string()
    .regex(/^(https?:|data:image\/)/, 'must be an http(s) link or a data:image URL')
    .describe('Picture'),
  url: httpUrl.describe('Link opened on tap'),
  country: z.array(country).describe('Countries it is shown in'),
});

const promotion = z.looseObject({
  enabled: z.boolean().describe('Promotion on'),
  percent: z.number().int('must be a whole number').min(0).max(100).describe('Bonus percent'),
});

interface OperatorDocument {
  path: string;
  title: string;
  schema: z.ZodType;
}

const FIXED: OperatorDocument[] = [
  { path: 'data/essentials', title: 'Essentials', schema: essentials },
  { path: 'data/eCPMs', title: 'eCPMs by country', schema: eCPMs },
  { path: 'inventorySale/banner', title: 'Banner', schema: banner },
];

/** The schema of an editable document, or undefined for one operators do not edit here. */
export function operatorDocument(path: string): OperatorDocument | undefined {
  const fixed = FIXED.find((d) => d.path === path);
  if (fixed) return fixed;
  const promo = /^promotions\/([A-Za-z0-9_-]{1,40})$/.exec(path);
  return promo ? { path, title: `Promotion ${promo[1]}`, schema: promotion } : undefined;
}

export function fixedOperatorDocuments(): readonly OperatorDocument[] {
  return FIXED;
}

export const PROMOTIONS = 'promotions';

export function jsonSchemaOf(doc: OperatorDocument): unknown {
  return z.toJSONSchema(doc.schema, { unrepresentable: 'any' });
}

export type DocumentCheck =
  { ok: true; data: Record<string, unknown> } | { ok: false; fields: Record<string, string> };

/** Checks a document against its schema; answers each wrong field with its message. */
export function checkOperatorDocument(doc: OperatorDocument, data: unknown): DocumentCheck {
  const parsed = doc.schema.safeParse(data);
  if (parsed.success) return { ok: true, data: parsed.data as Record<string, unknown> };
  const fields: Record<string, string> = {};
  for (const issue of parsed.error.issues) {
    const key = issue.path.length ? issue.path.join('.') : '(document)';
    fields[key] ??= issue.message;
  }
  return { ok: false, fields };
}

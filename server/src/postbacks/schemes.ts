import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/**
 * How a partner signs its postbacks. Each scheme can check a received request and sign one (the
 * development completions sign with the development secret and go through the same check).
 */

/** What a scheme sees of a received postback. */
export interface SignedRequest {
  /** Query parameters, and form or JSON body fields of a POST, as texts. */
  params: URLSearchParams;
  /** Header names lower-cased. */
  headers: Record<string, string | undefined>;
  /** The full address the partner called (scheme, host, path and query), for whole-URL schemes. */
  url: string;
}

export interface SignatureScheme {
  /** Words for docs and refusals. */
  describe: string;
  verify(request: SignedRequest, secret: string): boolean;
  /** Adds the signature to `params` (or answers the headers that carry it). */
  sign(params: URLSearchParams, secret: string, url: string): Record<string, string>;
}

const digest = (algorithm: string, text: string) => createHash(algorithm).update(text).digest('hex');
const hmac = (algorithm: string, secret: string, text: string) =>
  createHmac(algorithm, secret).update(text).digest('hex');

/** Compares in constant time. */
function sameText(expected: string, given: string | undefined | null): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Hex digests compare regardless of case: partners differ in it. */
const sameHex = (expected: string, given: string | undefined | null) =>
  sameText(expected.toLowerCase(), given?.trim().toLowerCase());

/** Every parameter but `without`, sorted by name and form-encoded. */
function sortedQuery(params: URLSearchParams, without?: string): string {
  const entries = [...params.entries()].filter(([k]) => k !== without);
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return new URLSearchParams(entries).toString();
}

/** An HMAC over all parameters sorted by name, the signature in a header or in a parameter. */
export function sortedParamsHmac(
  algorithm: string,
  carrier: { header: string } | { param: string },
): SignatureScheme {
  const param = 'param' in carrier ? carrier.param : undefined;
  return {
    describe:
      `HMAC-${algorithm.toUpperCase()} (hex) of all parameters sorted by name and form-encoded, ` +
      ('header' in carrier ? `in the header ${carrier.header}` : `in the parameter "${carrier.param}"`),
    verify(request, secret) {
      const given = param
        ? request.params.get(param)
        : request.headers[(carrier as { header: string }).header];
      return sameHex(hmac(algorithm, secret, sortedQuery(request.params, param)), given);
    },
    sign(params, secret) {
      const signature = hmac(algorithm, secret, sortedQuery(params, param));
      if (param) {
        params.set(param, signature);
        return {};
      }
      return { [(carrier as { header: string }).header]: signature };
    },
  };
}

/**
 * A plain hash of named fields joined by `separator`, the secret at the end (or at the start), in the
 * parameter `param`. `transform` shapes a field before hashing (e.g. an amount as a whole number).
 */
export function fieldsHash(options: {
  algorithm: string;
  fields: string[];
  separator: string;
  secretFirst?: boolean;
  param: string;
  transform?: Partial<Record<string, (value: string) => string>>;
}): SignatureScheme {
  const { algorithm, fields, separator, secretFirst, param, transform = {} } = options;
  const text = (params: URLSearchParams, secret: string) => {
    const values = fields.map((f) => {
      const value = params.get(f) ?? '';
      return transform[f]?.(value) ?? value;
    });
    return (secretFirst ? [secret, ...values] : [...values, secret]).join(separator);
  };
  const order = secretFirst ? ['secret', ...fields] : [...fields, 'secret'];
  return {
    describe: `${algorithm.toUpperCase()} (hex) of ${order.join(separator === '' ? ' + ' : ` "${separator}" `)}, in the parameter "${param}"`,
    verify: (request, secret) =>
      sameHex(digest(algorithm, text(request.params, secret)), request.params.get(param)),
    sign(params, secret) {
      params.set(param, digest(algorithm, text(params, secret)));
      return {};
    },
  };
}

/** An HMAC over the whole URL the partner called, appended as the last parameter `param`. */
export function wholeUrlHmac(algorithm: string, param: string): SignatureScheme {
  const unsigned = (url: string) => {
    const at = url.search(new RegExp(`[?&]${param}=[^&]*$`));
    return at < 0 ? url : url.slice(0, at);
  };
  return {
    describe: `HMAC-${algorithm.toUpperCase()} (hex) of the whole URL, appended as "&${param}="`,
    verify: (request, secret) =>
      sameHex(hmac(algorithm, secret, unsigned(request.url)), request.params.get(param)),
    sign(params, secret, url) {
      const query = params.toString();
      params.set(param, hmac(algorithm, secret, query ? `${url}?${query}` : url));
      return {};
    },
  };
}

/** The secret itself travels in a parameter (the partner's only scheme; keep an allow-list). */
export function sharedSecretParam(param: string): SignatureScheme {
  return {
    describe: `the secret itself in the parameter "${param}" (use an allow-list)`,
    verify: (request, secret) => sameText(secret, request.params.get(param)),
    sign(params, secret) {
      params.set(param, secret);
      return {};
    },
  };
}

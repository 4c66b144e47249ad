import { errorFromWire, PlumoError, type ErrorCode } from '@plumo/protocol';

/** How the web services reach the server. */
export interface HttpContext {
  /** Server address without a trailing slash; empty means the page's own origin. */
  serverUrl: string;
  fetch: typeof fetch;
  /** The bearer session token, null when signed out. */
  sessionToken(): string | null;
  /** Told when the server no longer accepts the session (expired or revoked). */
  onSessionRejected?(): void;
}

const STATUS_CODES: Record<number, ErrorCode> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  429: 'RESOURCE_EXHAUSTED',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

export function serverAddress(ctx: Pick<HttpContext, 'serverUrl'>, path: string): string {
  return `${ctx.serverUrl.replace(/\/+$/, '')}${path}`;
}

export interface RequestOptions {
  body?: unknown;
  timeoutMillis?: number;
  /** Send the session token (default true). */
  authenticated?: boolean;
  /**
   * An UNAUTHENTICATED answer means the session itself is no longer valid (true for store requests,
   * whose only use of that code is a bad session), so the app signs out locally.
   */
  sessionCheck?: boolean;
}

/**
 * One JSON request. Every failure comes back as a PlumoError: the server's own error, UNAVAILABLE
 * when it cannot be reached, DEADLINE_EXCEEDED when it does not answer in time.
 */
export async function requestJson<T>(
  ctx: HttpContext,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH',
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const token = options.authenticated === false ? null : ctx.sessionToken();
  if (token) headers.authorization = `Bearer ${token}`;

  const abort = new AbortController();
  const timer =
    options.timeoutMillis === undefined ? undefined : setTimeout(() => abort.abort(), options.timeoutMillis);
  let response: Response;
  let text: string;
  try {
    response = await ctx.fetch(serverAddress(ctx, path), {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: abort.signal,
      cache: 'no-store',
    });
    text = await response.text();
  } catch {
    if (abort.signal.aborted) {
      throw new PlumoError('DEADLINE_EXCEEDED', 'The server did not answer in time. Please try again.');
    }
    throw new PlumoError('UNAVAILABLE', 'The server cannot be reached. Check the connection and try again.');
  } finally {
    clearTimeout(timer);
  }

  let body: unknown = undefined;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // A body that is not JSON (a proxy's error page) is judged by the status alone.
  }
  if (response.ok) return body as T;
  const fallback = new PlumoError(
    STATUS_CODES[response.status] ?? 'INTERNAL',
    `The server answered ${response.status}.`,
  );
  const error = body === undefined ? fallback : errorFromWire(body, fallback.message);
  const result = error.code === 'INTERNAL' && fallback.code !== 'INTERNAL' ? fallback : error;
  if (options.sessionCheck && result.code === 'UNAUTHENTICATED' && token) ctx.onSessionRejected?.();
  return Promise.reject(result);
}

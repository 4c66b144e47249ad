/** The console's calls to /v1/admin/console, with the operator's console token. */

export type Role = 'viewer' | 'support' | 'finance' | 'admin';

export interface Operator {
  email: string;
  name: string | null;
  role: Role;
  /**
   * The action names granted to this operator; useMay looks a name up here and does not derive it
   * from the role.
   */
  actions: string[];
}

/**
 * Carries the HTTP status and the per-field messages of a failed call. An answer without fields
 * gives an empty object, so a field can be looked up without a null check.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

const TOKEN_KEY = 'plumo.console.token';

/**
 * Reads storage on every access, so a changed token applies from the next request. Session storage
 * survives a reload but belongs to one tab.
 */
export const session = {
  get token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  set(token: string): void {
    sessionStorage.setItem(TOKEN_KEY, token);
  },
  clear(): void {
    sessionStorage.removeItem(TOKEN_KEY);
  },
};

/**
 * Resolves only with a successful response; every other status throws ApiError, so api and
 * download need no status check.
 */
async function request(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = {};
  if (session.token) headers.authorization = `Bearer ${session.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`/v1/admin/console${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) {
    // An error body that is not JSON becomes null, and the message then falls back to the status
    // text below.
    const answer = (await res.json().catch(() => null)) as {
      error?: { message?: string; fields?: Record<string, string> };
    } | null;
    // The token was refused, so later requests go out without it.
    if (res.status === 401) session.clear();
    throw new ApiError(
      answer?.error?.message ?? `The server answered ${res.status}; try again.`,
      res.status,
      answer?.error?.fields,
    );
  }
  return res;
}

export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  return (await request(method, path, body)).json() as Promise<T>;
}

/**
 * Fetching first lets the request carry the authorization header, which a plain link cannot send;
 * the blob is then saved through a temporary object URL.
 */
export async function download(path: string, filename: string): Promise<void> {
  const blob = await (await request('GET', path)).blob();
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = filename;
  link.click();
  URL.revokeObjectURL(link.href);
}

/** Signs in through the development chooser: the server issues a development ID token for the address. */
export async function devIdToken(email: string, displayName: string): Promise<string> {
  const res = await fetch('/v1/auth/dev', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, ...(displayName && { displayName }) }),
  });
  const answer = (await res.json()) as { idToken?: string; error?: { message: string } };
  // The presence of a token decides success here, not the status.
  if (!answer.idToken) throw new ApiError(answer.error?.message ?? 'The sign-in failed.', res.status);
  return answer.idToken;
}

export async function signIn(idToken: string): Promise<Operator> {
  const answer = await api<{ token: string; operator: Operator }>('POST', '/session', { idToken });
  // Stored before returning, so the caller's next request is already authorized.
  session.set(answer.token);
  return answer.operator;
}

/** Store timestamps travel as {$time: millis}. */
export function timeOf(value: unknown): number | null {
  return value && typeof value === 'object' && '$time' in value
    ? Number((value as { $time: number }).$time)
    : null;
}

export function formatTime(value: unknown): string {
  const millis = typeof value === 'number' ? value : timeOf(value);
  // Zero counts as no time and shows the dash, like null.
  return millis ? new Date(millis).toLocaleString() : '—';
}

export function age(millis: number, now = Date.now()): string {
  // A time in the future clamps to 0. Rounding happens at each unit: 90 minutes gives "2 h", 2879
  // gives "48 h" and 2880 gives "2 d".
  const minutes = Math.max(0, Math.round((now - millis) / 60000));
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 48 * 60) return `${Math.round(minutes / 60)} h`;
  return `${Math.round(minutes / 1440)} d`;
}

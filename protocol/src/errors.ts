/** Error codes shared by store calls, callable functions and listeners, with their HTTP statuses. */
export const ERROR_STATUS = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

export interface WireError {
  error: { status: ErrorCode; message: string };
}

export class PlumoError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlumoError';
  }
  /**
   * INVALID_ARGUMENT and FAILED_PRECONDITION both give 400, so the number cannot be turned back
   * into a code; toWire sends the code itself.
   */
  get httpStatus(): number {
    return ERROR_STATUS[this.code];
  }
  toWire(): WireError {
    return { error: { status: this.code, message: this.message } };
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && value in ERROR_STATUS;
}

/** Reads a {"error":{...}} body, tolerating anything else as INTERNAL. */
export function errorFromWire(body: unknown, fallbackMessage = 'Request failed'): PlumoError {
  // The optional chaining lets a null, undefined or plain text body fall through to INTERNAL
  // instead of throwing here.
  const err = (body as Partial<WireError> | null)?.error;
  // A known code without a message keeps its code and takes the fallback text; with an unknown
  // code, the body's own message is dropped as well.
  if (err && isErrorCode(err.status))
    return new PlumoError(err.status, String(err.message ?? fallbackMessage));
  return new PlumoError('INTERNAL', fallbackMessage);
}

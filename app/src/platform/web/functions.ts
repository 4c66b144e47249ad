import { type CallableRequest, type CallableResult, PlumoError } from '@plumo/protocol';
import type { FunctionsClient } from '../definitions.ts';
import { requestJson, type HttpContext } from './http.ts';

/** A callable function that has not answered after this long is given up. */
export const CALL_TIMEOUT_MILLIS = 60_000;

/**
 * The callable-function client: `POST /{projectId}/us-central1/{name}` with `{"data": ...}`, answered
 * by `{"result": ...}` or by an error whose status becomes the PlumoError's code.
 */
export function createWebFunctions(
  http: HttpContext,
  projectId: string,
  timeoutMillis = CALL_TIMEOUT_MILLIS,
): FunctionsClient {
  return {
    async call<T>(name: string, data?: Record<string, unknown>): Promise<T> {
      const path = `/${encodeURIComponent(projectId)}/us-central1/${encodeURIComponent(name)}`;
      const body = await requestJson<Partial<CallableResult<unknown>> | undefined>(http, 'POST', path, {
        body: { data: data ?? null } satisfies CallableRequest<unknown>,
        timeoutMillis,
      });
      if (!body || !('result' in body)) {
        throw new PlumoError('INTERNAL', `The server call ${name} answered without a result.`);
      }
      return body.result as T;
    },
  };
}

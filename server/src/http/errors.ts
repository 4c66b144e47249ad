import type { FastifyError, FastifyInstance } from 'fastify';
import { type ErrorCode, PlumoError } from '@plumo/protocol';

/** Plugin answers (static files, rate limits, ...) in the wire's terms; others are invalid requests. */
const CLIENT_ERROR_STATUS: Partial<Record<number, ErrorCode>> = {
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
};

/**
 * The one error handler: known errors answer {"error":{status,message}}; everything else answers INTERNAL
 * without its cause, which goes to the log only.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | PlumoError | Error, request, reply) => {
    if (err instanceof PlumoError) {
      return reply.status(err.httpStatus).send(err.toWire());
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      return reply.status(400).send({ error: { status: 'INVALID_ARGUMENT', message: fe.message } });
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      const status = CLIENT_ERROR_STATUS[fe.statusCode] ?? 'INVALID_ARGUMENT';
      return reply.status(fe.statusCode).send({ error: { status, message: fe.message } });
    }
    request.log.error({ err }, 'unhandled error');
    return reply
      .status(500)
      .send({ error: { status: 'INTERNAL', message: 'Internal error. Please try again.' } });
  });
  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send({ error: { status: 'NOT_FOUND', message: `No route ${request.method} ${request.url}.` } });
  });
}

import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Settings } from '../config/settings.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** true: the route's request lines log at debug level (health checks, the app's files). */
    quietLog?: boolean;
  }
}

/** Headers and body fields that must never reach a log line. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-admin-token"]',
  'req.body.idToken',
  'req.body.sessionToken',
  'req.body.data.secretCode',
];

/**
 * Request lines at info level, except for routes marked `quietLog`: a load balancer's health checks and
 * every file of the app would bury the calls that matter, so those log at debug level — unless they
 * fail (a failing health check, a missing file), which is worth an operator's look.
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (!request.routeOptions.config?.quietLog) return super.incomingRequest(request, reply);
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error || reply.statusCode >= 400 || !request.routeOptions.config?.quietLog) {
      return super.requestCompleted(error, request, reply);
    }
    reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** Marks every route registered in `scope` (a plugin's own context) to log at debug level. */
export function markRoutesQuiet(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, quietLog: true };
  });
}

/**
 * The server's logger: JSON lines for log collectors in production, readable coloured lines (pino-pretty)
 * in development, where a person reads them in a terminal.
 */
export function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(settings.mode === 'development'
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
          },
        }
      : {}),
  };
}

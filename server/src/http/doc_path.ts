import type { FastifyRequest } from 'fastify';
import { assertDocumentPath } from '@plumo/protocol';

/** The document path after a route's `*` prefix; a bad one answers INVALID_ARGUMENT. */
export function docPathOf(request: FastifyRequest): string {
  const path = (request.params as { '*': string })['*'] ?? '';
  assertDocumentPath(path);
  return path;
}

import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { PlumoError } from '@plumo/protocol';

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

/** Compares in constant time (over digests, so the token's length does not leak either). */
export function isAdminToken(expected: string, presented: string): boolean {
  return crypto.timingSafeEqual(digest(expected), digest(presented));
}

/**
 * preHandler for operator routes: `Authorization: Bearer <PLUMO_ADMIN_TOKEN>`. Operator routes bypass the
 * client rules, so nothing else is accepted here (not even a valid session).
 */
export function requireAdmin(adminToken: string) {
  return async (request: FastifyRequest): Promise<void> => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match) {
      throw new PlumoError(
        'UNAUTHENTICATED',
        'This is an operator call: send Authorization: Bearer <the PLUMO_ADMIN_TOKEN setting>.',
      );
    }
    if (!isAdminToken(adminToken, match[1])) {
      throw new PlumoError(
        'UNAUTHENTICATED',
        'The operator token is wrong; use the PLUMO_ADMIN_TOKEN setting.',
      );
    }
  };
}

import type { FastifySchemaCompiler } from 'fastify';
import { PlumoError } from '@plumo/protocol';
import type { z } from 'zod';

/**
 * Lets routes declare zod schemas as their request schemas: the parsed value (with defaults and
 * coercions) replaces the input, and the first problem answers INVALID_ARGUMENT naming the field.
 */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const parsed = schema.safeParse(data ?? {});
    if (parsed.success) return { value: parsed.data };
    const issue = parsed.error.issues[0];
    const where = issue.path.length ? `"${issue.path.join('.')}": ` : '';
    return { error: new PlumoError('INVALID_ARGUMENT', `Invalid request: ${where}${issue.message}.`) };
  };

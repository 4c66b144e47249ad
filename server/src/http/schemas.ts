import { MAX_DOCUMENT_BYTES } from '../store/index.ts';

/**
 * JSON schemas shared by the routes. Response schemas also drive serialization, so every field a route
 * answers must be listed; `{}` stands for any JSON value (document data, call results).
 */

/** Room above the document limit, so an oversized document gets the store's own message. */
export const WRITE_BODY_LIMIT = 2 * MAX_DOCUMENT_BYTES;
/** Most documents one REST query answers. */
export const MAX_QUERY_LIMIT = 1000;

const anyValue = {} as const;

export const errorResponse = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['status', 'message'],
      properties: { status: { type: 'string' }, message: { type: 'string' } },
    },
  },
} as const;

/** The error answers every route may give, next to its own 200 answer. */
export const errorResponses = { '4xx': errorResponse, '5xx': errorResponse } as const;

export const okResponse = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

export const writeBody = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' } },
} as const;

export const queryBody = {
  type: 'object',
  required: ['collection'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string', minLength: 1, maxLength: 6000 },
    where: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        required: ['field', 'op', 'value'],
        additionalProperties: false,
        properties: { field: { type: 'string' }, op: { type: 'string' }, value: anyValue },
      },
    },
    orderBy: {
      type: 'array',
      maxItems: 5,
      items: {
        type: 'object',
        required: ['field'],
        additionalProperties: false,
        properties: { field: { type: 'string' }, direction: { type: 'string' } },
      },
    },
    limit: { type: 'integer', minimum: 1, maximum: MAX_QUERY_LIMIT },
  },
} as const;

export const readResponseSchema = {
  type: 'object',
  required: ['exists', 'id'],
  properties: { exists: { type: 'boolean' }, id: { type: 'string' }, data: anyValue },
} as const;

export const docsResponseSchema = {
  type: 'object',
  required: ['docs'],
  properties: {
    docs: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'data'],
        properties: { id: { type: 'string' }, data: anyValue },
      },
    },
  },
} as const;

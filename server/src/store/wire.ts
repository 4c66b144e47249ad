import {
  type DocData,
  PlumoError,
  type QueryResponse,
  type ReadResponse,
  type Value,
  type WireQuery,
  WireFormatError,
  decodeData,
  decodeValue,
  encodeData,
} from '@plumo/protocol';
import type { StoreQuery, StoredDoc } from './types.ts';
import { assertDepth } from './values.ts';

/** Decodes document data that came over the wire; malformed values answer INVALID_ARGUMENT. */
export function dataFromWire(raw: unknown): DocData {
  assertDepth(raw);
  try {
    return decodeData(raw);
  } catch (err) {
    if (err instanceof WireFormatError)
      throw new PlumoError('INVALID_ARGUMENT', `The document data is malformed: ${err.message}.`);
    throw err;
  }
}

export function valueFromWire(raw: unknown): Value {
  assertDepth(raw);
  try {
    return decodeValue(raw);
  } catch (err) {
    if (err instanceof WireFormatError)
      throw new PlumoError('INVALID_ARGUMENT', `A filter value is malformed: ${err.message}.`);
    throw err;
  }
}

/** A wire query as the store takes it (the direction defaults to ascending). */
export function queryFromWire(body: WireQuery): StoreQuery {
  return {
    collection: body.collection,
    where: (body.where ?? []).map((f) => ({ field: f.field, op: f.op, value: valueFromWire(f.value) })),
    orderBy: (body.orderBy ?? []).map((o) => ({ field: o.field, direction: o.direction ?? 'asc' })),
    ...(body.limit !== undefined && { limit: body.limit }),
  };
}

/** The answer to a document read. */
export function readResponse(path: string, doc: StoredDoc | null): ReadResponse {
  const id = path.slice(path.lastIndexOf('/') + 1);
  return doc ? { exists: true, id, data: encodeData(doc.data) } : { exists: false, id };
}

/** The answer to a query. */
export function docsResponse(docs: Array<{ id: string; data: DocData }>): QueryResponse {
  return { docs: docs.map((d) => ({ id: d.id, data: encodeData(d.data) })) };
}

/*
 * Wraps document data and query results in the snapshot objects handed to readers. A missing
 * document still gets a snapshot, with exists false and undefined data.
 */
import type { DocData, Value } from '@plumo/protocol';
import type { DocumentSnapshot, QuerySnapshot, SnapshotMetadata } from './definitions.ts';

/**
 * Frozen because snapshots made without their own metadata share this one object.
 */
export const SERVER_METADATA: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });

/** A read-only view of one document at one moment; `data` is copied so callers cannot alter it. */
export function documentSnapshot(
  path: string,
  data: DocData | undefined,
  metadata: SnapshotMetadata = SERVER_METADATA,
): DocumentSnapshot {
  const id = path.slice(path.lastIndexOf('/') + 1);
  return {
    id,
    path,
    exists: data !== undefined,
    metadata,
    // Copies on each call, not at creation, so the object passed in must not be changed in place
    // afterwards.
    data: () => (data === undefined ? undefined : copyData(data)),
    get: (field: string) => (data === undefined ? undefined : copyValue(data[field])),
  };
}

export function querySnapshot(
  docs: DocumentSnapshot[],
  metadata: SnapshotMetadata = SERVER_METADATA,
): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0, metadata };
}

function copyValue<V extends Value | undefined>(value: V): V {
  if (Array.isArray(value)) return value.map((v) => copyValue(v)) as V;
  // Only plain objects are rebuilt; class instances such as Timestamp pass through by reference
  // and keep their prototype.
  if (value !== null && typeof value === 'object' && value.constructor === Object) {
    return copyData(value as DocData) as V;
  }
  return value;
}

function copyData(data: DocData): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(data)) out[k] = copyValue(v);
  return out;
}

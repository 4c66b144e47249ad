/**
 * The field indexes of the store, the same on every engine: which top-level fields get an index, in
 * which collections. Each engine turns a ScopedIndex into its own SQL.
 */

/**
 * An expression index on one top-level field, kept only for the collections that query it: every
 * other write skips it at the first comparison of its condition, before any JSON is read. `collections`
 * are collection paths; `*` stands for one segment of a subcollection path (`userTransactions/*\/details`).
 */
export interface FieldIndex {
  field: string;
  collections: string[];
}

/** Each (field, collection) pair is its own index, so a query names exactly the index it may use. */
export interface ScopedIndex {
  name: string;
  field: string;
  collection: string;
}

/**
 * Indexes out of the box, each only where a query needs it: the leaderboard and the conversion
 * (`coins`), the device query (`deviceID`), and the lists by time: earnings, withdrawals, postbacks
 * and the transaction history. (The spent-token sweep walks its records' keys and needs none.)
 */
export const DEFAULT_INDEXES: FieldIndex[] = [
  { field: 'coins', collections: ['users'] },
  { field: 'deviceID', collections: ['users'] },
  {
    field: 'time',
    collections: ['ledger', 'payouts', 'postbacks', 'postbackRefusals', 'userTransactions/*/details'],
  },
];

const COLLECTION_PATTERN = /^[A-Za-z0-9_]+(\/(\*|[A-Za-z0-9_]+))*$/;

export function scopedIndexes(indexes: FieldIndex[]): ScopedIndex[] {
  return indexes.flatMap(({ field, collections }) =>
    collections.map((collection) => {
      if (!COLLECTION_PATTERN.test(collection)) {
        throw new Error(`The index collection "${collection}" must be a path of plain names and *.`);
      }
      return {
        name: `ix_${collection.replaceAll('/', '_').replaceAll('*', 'x')}_${field}`,
        field,
        collection,
      };
    }),
  );
}

/** Whether a queried collection lies within an index's scope (`*` matching any one segment). */
export function matchesScope(collection: string, scope: string): boolean {
  const a = collection.split('/');
  const b = scope.split('/');
  return a.length === b.length && b.every((seg, i) => seg === '*' || seg === a[i]);
}

import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { type DocData, PlumoError, assertDocumentPath, splitPath } from '@plumo/protocol';
import type { Store } from '../store/index.ts';
import { dataFromWire } from '../store/wire.ts';

/** The collections an operator seed file may fill. */
export const SEED_COLLECTIONS = ['data', 'inventorySale', 'promotions'];
/** Development values loaded into an empty store at start-up. */
export const DEV_SEED_FILE = fileURLToPath(new URL('../../seed/dev.json', import.meta.url));

export interface SeedDoc {
  path: string;
  data: DocData;
}

/**
 * Reads a seed: a JSON object from document path to document data in the wire form
 * (`{"data/essentials": {"adGame": 0.5, ...}, "promotions/ADJOE": {...}}`).
 */
export function parseSeed(json: unknown, source = 'the seed'): SeedDoc[] {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new PlumoError(
      'INVALID_ARGUMENT',
      `${source} must be a JSON object from document path to document data.`,
    );
  }
  return Object.entries(json).map(([path, data]) => {
    try {
      assertDocumentPath(path);
      if (!SEED_COLLECTIONS.includes(splitPath(path)[0])) {
        throw new PlumoError(
          'INVALID_ARGUMENT',
          `only ${SEED_COLLECTIONS.join(', ')} documents can be seeded`,
        );
      }
      return { path, data: dataFromWire(data) };
    } catch (err) {
      throw new PlumoError('INVALID_ARGUMENT', `${source}: ${path}: ${(err as Error).message}`);
    }
  });
}

export async function loadSeedFile(file: string): Promise<SeedDoc[]> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    throw new PlumoError('NOT_FOUND', `The seed file ${file} cannot be read: ${(err as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new PlumoError('INVALID_ARGUMENT', `The seed file ${file} is not JSON: ${(err as Error).message}`);
  }
  return parseSeed(json, `The seed file ${file}`);
}

/** Writes the documents (each replaced whole) in one durable transaction; answers their paths. */
export async function seedOperatorData(store: Store, docs: SeedDoc[]): Promise<string[]> {
  await store.transact(
    (tx) => {
      for (const doc of docs) tx.set(doc.path, doc.data);
    },
    { durable: true },
  );
  return docs.map((d) => d.path);
}

export async function seedFromFile(store: Store, file: string): Promise<string[]> {
  return seedOperatorData(store, await loadSeedFile(file));
}

/** Seeds the development values when the store holds no operator data at all; answers whether it did. */
export async function seedDevDataIfEmpty(store: Store, file = DEV_SEED_FILE): Promise<boolean> {
  for (const collection of SEED_COLLECTIONS) {
    if ((await store.query({ collection, where: [], orderBy: [], limit: 1 })).length) return false;
  }
  await seedFromFile(store, file);
  return true;
}

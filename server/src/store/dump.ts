import fs from 'node:fs';
import readline from 'node:readline';
import { PlumoError, type WireData, assertDocumentPath } from '@plumo/protocol';

/** One document of a dump: its path, its data in wire form and its times, exactly as stored. */
export interface DumpedDoc {
  path: string;
  data: WireData;
  createTime: number;
  updateTime: number;
}

/** What an engine offers for moving all its documents to another engine. */
export interface Dumpable {
  /** Every document, in path order. */
  dumpDocs(): AsyncIterable<DumpedDoc>;
  /** Writes documents as they are, times included, without the change feed; refuses existing ones. */
  loadDocs(docs: DumpedDoc[]): Promise<void>;
}

const BATCH = 1000;

/** Writes every document as one JSON line; answers how many. */
export async function exportStore(store: Dumpable, file: string): Promise<number> {
  const out = fs.createWriteStream(file, { flags: 'wx' });
  let count = 0;
  try {
    for await (const doc of store.dumpDocs()) {
      if (!out.write(`${JSON.stringify(doc)}\n`))
        await new Promise<void>((r) => out.once('drain', () => r()));
      count++;
    }
  } finally {
    await new Promise<void>((resolve, reject) =>
      out.end((err?: Error | null) => (err ? reject(err) : resolve())),
    );
  }
  return count;
}

/** Loads a file written by `exportStore` into a store; answers how many documents it loaded. */
export async function importStore(store: Dumpable, file: string): Promise<number> {
  const lines = readline.createInterface({ input: fs.createReadStream(file), crlfDelay: Infinity });
  let batch: DumpedDoc[] = [];
  let count = 0;
  let line = 0;
  for await (const text of lines) {
    line++;
    if (!text.trim()) continue;
    batch.push(parseLine(text, file, line));
    if (batch.length >= BATCH) {
      await store.loadDocs(batch);
      count += batch.length;
      batch = [];
    }
  }
  if (batch.length) await store.loadDocs(batch);
  return count + batch.length;
}

function parseLine(text: string, file: string, line: number): DumpedDoc {
  const bad = (why: string) =>
    new PlumoError('INVALID_ARGUMENT', `${file}, line ${line}: ${why}; is it a Plumo export?`);
  let doc: DumpedDoc;
  try {
    doc = JSON.parse(text) as DumpedDoc;
  } catch {
    throw bad('not JSON');
  }
  if (typeof doc?.path !== 'string' || !doc.data || typeof doc.data !== 'object')
    throw bad('no path or data');
  if (!Number.isFinite(doc.createTime) || !Number.isFinite(doc.updateTime)) throw bad('no times');
  assertDocumentPath(doc.path);
  return doc;
}

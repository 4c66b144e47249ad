import { type DocData, type SessionUser, assertDocumentPath } from '@plumo/protocol';
import {
  type PreparedQuery,
  type Store,
  type StoredDoc,
  prepareQuery,
  type StoreQuery,
} from '../store/index.ts';
import {
  type ReadView,
  authorizeQuery,
  authorizeRead,
  authorizeSet,
  authorizeUpdate,
  viewOf,
} from './access.ts';
import { PublicIds } from './public_ids.ts';

/**
 * The store as a signed-in client sees it: every read, write and query passes the access rules first.
 * Writes check the rules against the document as it is inside the same transaction, so a concurrent
 * write cannot slip between the check and the change; client writes are durable.
 */
export class ClientStore {
  private readonly publicIds: PublicIds;

  /** `secret` keys the opaque ids that other users see (the server's session secret). */
  constructor(
    private readonly store: Store,
    secret: string,
  ) {
    this.publicIds = new PublicIds(secret);
  }

  async get(user: SessionUser, path: string): Promise<StoredDoc | null> {
    assertDocumentPath(path);
    authorizeRead(user, path);
    return this.store.get(path);
  }

  async set(user: SessionUser, path: string, data: DocData): Promise<void> {
    assertDocumentPath(path);
    await this.store.transact(
      (tx) => {
        authorizeSet(user, path, tx.get(path), data);
        tx.set(path, data);
      },
      { durable: true },
    );
  }

  async update(user: SessionUser, path: string, fields: DocData): Promise<void> {
    assertDocumentPath(path);
    await this.store.transact(
      (tx) => {
        authorizeUpdate(user, path, tx.get(path), fields);
        tx.update(path, fields);
      },
      { durable: true },
    );
  }

  /** Checks a query once; the answer tells how to run it and what the client may see of it. */
  authorizeQuery(user: SessionUser, query: StoreQuery): { query: PreparedQuery; view: ReadView } {
    const prepared = prepareQuery(query);
    return { query: prepared, view: authorizeQuery(user, prepared, this.publicIds) };
  }

  async query(user: SessionUser, query: StoreQuery): Promise<Array<{ id: string; data: DocData }>> {
    const { query: prepared, view } = this.authorizeQuery(user, query);
    const docs = await this.store.query(prepared);
    return docs.map((d) => viewOf(d, view));
  }
}

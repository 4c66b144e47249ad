import type { DocData } from '@plumo/protocol';
import type { Transaction, TransactOptions } from './types.ts';

/**
 * The store contract's one-document writes, each its own transaction: an engine supplies `transact`
 * and inherits these, so every engine runs them through the same path as any other transaction.
 */
export abstract class SingleWrites {
  abstract transact<T>(fn: (tx: Transaction) => T, options?: TransactOptions): Promise<T>;

  set(path: string, data: DocData): Promise<void> {
    return this.transact((tx) => tx.set(path, data));
  }

  create(path: string, data: DocData): Promise<void> {
    return this.transact((tx) => tx.create(path, data));
  }

  update(path: string, fields: DocData): Promise<void> {
    return this.transact((tx) => tx.update(path, fields));
  }

  delete(path: string): Promise<void> {
    return this.transact((tx) => tx.delete(path));
  }

  add(collection: string, data: DocData): Promise<string> {
    return this.transact((tx) => tx.add(collection, data));
  }
}

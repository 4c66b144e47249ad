import type { DocChange } from './types.ts';

/** One commit's changes, held back until the commit is as durable as it promised. */
interface Entry {
  changes: DocChange[];
  ready: boolean;
}

/**
 * The change feed behind `Store.onCommit`, shared by every engine: listeners see commits in the order
 * they were published, each once it is released, and several writes of one document in one commit as
 * one change. An engine publishes its own commits here and, where several processes share one
 * database, the commits it hears of from the others. A listener may write in turn; that commit is
 * delivered after the one being delivered. Errors thrown by listeners never reach the writer.
 */
export class ChangeFeed {
  private readonly listeners = new Set<(changes: DocChange[]) => void>();
  private readonly entries: Entry[] = [];
  private draining = false;

  constructor(private readonly onListenerError: (err: unknown) => void) {}

  subscribe(listener: (changes: DocChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers a commit's changes as soon as every commit published before it is delivered. */
  publish(changes: DocChange[]): void {
    this.hold(changes)();
  }

  /**
   * Queues a commit's changes without delivering them; the answer releases them (once the commit is
   * durable). Commits published later wait behind it. Releasing with `committed` false (the commit
   * failed after all) drops the changes and lets the commits behind it through.
   */
  hold(changes: DocChange[]): (committed?: boolean) => void {
    const entry: Entry = { changes: mergeByPath(changes), ready: false };
    this.entries.push(entry);
    return (committed = true) => {
      if (!committed) entry.changes = [];
      entry.ready = true;
      this.drain();
    };
  }

  private drain(): void {
    // A listener that writes re-enters here; the outer loop delivers that commit after this one.
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.entries.length && this.entries[0].ready) {
        const { changes } = this.entries.shift()!;
        if (changes.length === 0) continue;
        for (const listener of [...this.listeners]) {
          try {
            listener(changes);
          } catch (err) {
            this.onListenerError(err);
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

/** Several writes of one document in one commit become one change from its first state to its last. */
function mergeByPath(changes: DocChange[]): DocChange[] {
  const byPath = new Map<string, DocChange>();
  for (const c of changes) {
    const prev = byPath.get(c.path);
    byPath.set(c.path, prev ? { path: c.path, before: prev.before, after: c.after } : c);
  }
  return [...byPath.values()].filter((c) => c.before !== null || c.after !== null);
}

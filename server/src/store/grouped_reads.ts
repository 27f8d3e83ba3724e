import type { Queryable } from '../db/database.ts';
import { type StoredDoc, selectDocuments } from './documents_table.ts';

/** The most documents one statement reads. */
const maxGroup = 1000;

interface Asked {
  resolve(doc: StoredDoc | undefined): void;
  reject(error: unknown): void;
}

/**
 * Reads of documents by path that are asked for together go in one statement, one at a time: the
 * first writes of a thousand tickets this process does not know (after a restart, or once they were
 * written elsewhere) cost a read or two, not a thousand. Every answer is read after it was asked.
 */
export class GroupedReads {
  private waiting = new Map<string, Asked[]>();
  private busy = false;

  constructor(private readonly db: Queryable) {}

  /** The document at `path` as stored now, or undefined. */
  read(path: string): Promise<StoredDoc | undefined> {
    return new Promise((resolve, reject) => {
      const asked = this.waiting.get(path);
      if (asked) asked.push({ resolve, reject });
      else this.waiting.set(path, [{ resolve, reject }]);
      if (!this.busy) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.busy = true;
    try {
      while (this.waiting.size > 0) {
        // Let the reads asked meanwhile join this one.
        await new Promise((resolve) => setImmediate(resolve));
        const group = new Map<string, Asked[]>();
        for (const [path, asked] of this.waiting) {
          if (group.size >= maxGroup) break;
          group.set(path, asked);
        }
        for (const path of group.keys()) this.waiting.delete(path);
        try {
          const found = new Map((await selectDocuments(this.db, [...group.keys()])).map((d) => [d.path, d]));
          for (const [path, asked] of group) for (const a of asked) a.resolve(found.get(path));
        } catch (error) {
          for (const asked of group.values()) for (const a of asked) a.reject(error);
        }
      }
    } finally {
      this.busy = false;
    }
  }
}

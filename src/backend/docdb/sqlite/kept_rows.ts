import type { DocRow } from './statements';

/**
 * Rows of documents (null: none) kept in memory by their key, the least recently used first, within
 * a number of documents and a number of characters of their data: the oldest go first once either is
 * passed. A document's data may be up to 1 MiB, so a count alone would not bound the memory; a row
 * larger than a small share of the budget is not kept at all.
 */
export class KeptRows {
  private readonly rows = new Map<string, DocRow | null>();
  private chars = 0;

  constructor(
    private readonly maxRows: number,
    private readonly maxChars: number,
  ) {}

  get size(): number {
    return this.rows.size;
  }

  /** The row kept at `key` (undefined: none kept), leaving its place in the order alone. */
  peek(key: string): DocRow | null | undefined {
    return this.rows.get(key);
  }

  /** The row kept at `key`, which becomes the most recently used. */
  use(key: string): DocRow | null | undefined {
    const row = this.rows.get(key);
    if (row !== undefined) {
      this.rows.delete(key);
      this.rows.set(key, row);
    }
    return row;
  }

  /** Keeps `row` at `key` (a row kept there already keeps its place), or forgets it when too large. */
  set(key: string, row: DocRow | null): void {
    const was = this.rows.get(key);
    if (was !== undefined) this.chars -= chars(was);
    if (chars(row) > this.maxChars / 64) {
      this.rows.delete(key);
      return;
    }
    this.rows.set(key, row);
    this.chars += chars(row);
    for (const [oldest, r] of this.rows) {
      if (this.rows.size <= this.maxRows && this.chars <= this.maxChars) break;
      this.rows.delete(oldest);
      this.chars -= chars(r);
    }
  }

  clear(): void {
    this.rows.clear();
    this.chars = 0;
  }
}

const chars = (row: DocRow | null) => row?.data.length ?? 0;

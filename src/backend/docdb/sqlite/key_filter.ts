/**
 * Which keys a table of the store's file may hold, so that a key never used before (nearly every
 * new request id, nearly every document id a write creates) is not looked up in the file: such a
 * lookup runs on a page cache that SQLite dropped when the writer thread last committed, and under
 * load each took 5 to 10 % of the main thread's time for a write.
 *
 * The filter answers "may be there" for every key the table holds and, now and then, for one it
 * does not (a Bloom filter; such a key is then looked up as before). It holds the keys read from
 * the file when the store opened, read in parts while the store serves, and every one a group has
 * put since; until the reading is done every key is looked up. Keys the table no longer holds
 * (outcomes forgotten after a week, deleted documents) stay in it until it is built again from the
 * file (`rebuild`, once there are many).
 */
import { BloomFilter } from 'bloomfilter';
import type { Statement } from 'better-sqlite3';
import type { Db } from './schema';

/** About the share of new keys looked up all the same (each layer's is half of it). */
const FALSE_POSITIVES = 0.01;
/**
 * The keys the first layer holds at the least (about 1.4 MB, taken from the system as its bits are
 * set); each further layer holds twice as many as the one before, and costs a test of its own.
 */
const FIRST_LAYER = 1_048_576;
/** Keys read from the file in one turn of the event loop. */
const ROWS_A_TURN = 10_000;

const keyOf = (a: string, b: string) => `${a}\u0000${b}`;

/**
 * A table whose key is two text columns, in a unique index or its primary key: the filter reads
 * them in that order.
 */
export interface KeySource {
  table: string;
  columns: readonly [string, string];
}

/** Commit outcomes by caller and request id. */
export const COMMIT_OUTCOMES: KeySource = {
  table: 'docdb_commit_requests',
  columns: ['caller', 'request_id'],
};
/** Documents by collection and id. */
export const DOCUMENTS: KeySource = { table: 'docdb_documents', columns: ['collection', 'doc_id'] };

/** Bloom filters that grow by layers: a key is in the set when any layer has it. */
class Layers {
  private readonly layers: { filter: BloomFilter; capacity: number; count: number }[] = [];
  /** Keys added, counting each once per add. */
  count = 0;

  /** `first`: the keys the first layer holds (a test runs once for each layer). */
  constructor(private readonly first: number) {}

  add(key: string): void {
    let last = this.layers[this.layers.length - 1];
    if (!last || last.count >= last.capacity) {
      const capacity = last ? last.capacity * 2 : this.first;
      last = { filter: BloomFilter.withTargetError(capacity, FALSE_POSITIVES / 2), capacity, count: 0 };
      this.layers.push(last);
    }
    last.filter.add(key);
    last.count++;
    this.count++;
  }

  has(key: string): boolean {
    for (const l of this.layers) if (l.filter.test(key)) return true;
    return false;
  }
}

export class KeyFilter {
  /** The filter in use; null until the first reading of the file is done. */
  private current: Layers | null = null;
  /** The filter being built: every key put goes into it as well. */
  private building: Layers | null = null;
  private stopped = false;

  /**
   * `open`: a read connection of the file for the reading, closed once it is done. Reads the
   * table's keys in parts from the next turn of the event loop on; the store must have no commit on
   * its way to the file when this is called (every key the table holds is then committed, and every
   * later one is put). `firstLayer`: the keys the first layer holds at the least.
   */
  constructor(
    private readonly open: () => Db,
    private readonly source: KeySource,
    private readonly firstLayer = FIRST_LAYER,
  ) {
    this.rebuild();
  }

  /** False only where the table certainly holds no row of this key. */
  mayHold(a: string, b: string): boolean {
    return this.current === null || this.current.has(keyOf(a, b));
  }

  /** A key about to be committed (whether or not its commit succeeds). */
  put(a: string, b: string): void {
    const key = keyOf(a, b);
    this.current?.add(key);
    this.building?.add(key);
  }

  /**
   * Whether the filter holds enough keys the table no longer has to be worth building again:
   * `forgotten` rows were deleted from it since the filter was built.
   */
  worthRebuilding(forgotten: number): boolean {
    return (
      this.building === null && this.current !== null && forgotten > 0 && forgotten * 4 >= this.current.count
    );
  }

  /**
   * Builds the filter again from the file, keeping the one in use until the new one is complete. As
   * with the constructor, no commit may be on its way to the file when this is called.
   */
  rebuild(): void {
    if (this.stopped || this.building) return;
    const [a, b] = this.source.columns;
    let db: Db | null = null;
    // Built again, it holds about as many keys as the one in use. Built first, as many as the table
    // has rows: at most the span of their numbers, read without counting them. One layer either way.
    let keys = this.current?.count ?? 0;
    try {
      db = this.open();
      if (!this.current) {
        const span = db.prepare(`SELECT max(rowid) - min(rowid) + 1 AS n FROM ${this.source.table}`);
        keys = (span.get() as { n: number | null }).n ?? 0;
      }
    } catch {
      // The file could not be read: keys keep being looked up, as without the filter.
      db?.close();
      return;
    }
    const building = new Layers(Math.max(this.firstLayer, Math.ceil(keys * 1.25)));
    this.building = building;
    let first: Statement | null = null;
    let next: Statement | null = null;
    // Where the last part ended, in the order of the table's key (a row number could change with a
    // VACUUM between two parts).
    let after: [string, string] | null = null;
    const finish = (complete: boolean) => {
      db?.close();
      db = null;
      if (this.building !== building) return;
      this.building = null;
      if (complete) this.current = building;
    };
    const step = () => {
      if (this.stopped) return finish(false);
      try {
        if (!first) {
          const columns = `SELECT ${a} AS a, ${b} AS b FROM ${this.source.table}`;
          const order = `ORDER BY ${a}, ${b} LIMIT ?`;
          first = db!.prepare(`${columns} ${order}`);
          next = db!.prepare(`${columns} WHERE (${a}, ${b}) > (?, ?) ${order}`);
        }
        // Each statement reads at a snapshot of its own, which holds every key committed before
        // the building began; the ones committed since were put.
        const rows = (after ? next!.all(...after, ROWS_A_TURN) : first.all(ROWS_A_TURN)) as {
          a: string;
          b: string;
        }[];
        for (const row of rows) building.add(keyOf(row.a, row.b));
        if (rows.length < ROWS_A_TURN) return finish(true);
        const last = rows[rows.length - 1];
        after = [last.a, last.b];
      } catch {
        // The file could not be read: keys keep being looked up, as without the filter.
        return finish(false);
      }
      setImmediate(step);
    };
    setImmediate(step);
  }

  /** Whether the filter is in use (tests). */
  get ready(): boolean {
    return this.current !== null;
  }

  /** Whether it is being built (tests). */
  get rebuilding(): boolean {
    return this.building !== null;
  }

  close(): void {
    this.stopped = true;
  }
}

/**
 * Which commit outcomes the store's file may hold, by caller and request id, so that a commit with a
 * request id never used before (nearly every one) is not looked up in the file: such a lookup runs
 * on a page cache that SQLite dropped when the writer thread last committed, about a tenth of the
 * main thread's time for a write under load.
 *
 * The filter answers "may be there" for every outcome the file holds and, now and then, for one it
 * does not (a Bloom filter; such a request is then looked up as before). It holds the outcomes read
 * from the file when the store opened, read in parts while the store serves, and every one a group
 * has put since; until the reading is done every request is looked up. Outcomes forgotten after a
 * week stay in it until it is built again from the file (`rebuild`, after the store forgets many).
 */
import { BloomFilter } from 'bloomfilter';
import type { Statement } from 'better-sqlite3';
import type { Db } from './schema';

/** About the share of new request ids looked up all the same (each layer's is half of it). */
const FALSE_POSITIVES = 0.01;
/** The outcomes the first layer holds; each further layer holds twice as many as the one before. */
const FIRST_LAYER = 65_536;
/** Outcomes read from the file in one turn of the event loop. */
const ROWS_A_TURN = 10_000;

const keyOf = (caller: string, requestId: string) => `${caller}\u0000${requestId}`;

/** Bloom filters that grow by layers: a key is in the set when any layer has it. */
class Layers {
  private readonly layers: { filter: BloomFilter; capacity: number; count: number }[] = [];
  /** Keys added, counting each once per add. */
  count = 0;

  /** `first`: the keys the first layer holds (a test runs once for each layer). */
  constructor(private readonly first = FIRST_LAYER) {}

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

export class RequestFilter {
  /** The filter in use; null until the first reading of the file is done. */
  private current: Layers | null = null;
  /** The filter being built: every key put goes into it as well. */
  private building: Layers | null = null;
  private stopped = false;

  /**
   * `open`: a read connection of the file for the reading, closed once it is done. Reads the file's
   * outcomes in parts from the next turn of the event loop on; the store must have no commit on its
   * way to the file when this is called (every outcome the file holds is then committed, and every
   * later one is put).
   */
  constructor(private readonly open: () => Db) {
    this.rebuild();
  }

  /** False only where the file certainly holds no outcome of this request. */
  mayHold(caller: string, requestId: string): boolean {
    return this.current === null || this.current.has(keyOf(caller, requestId));
  }

  /** An outcome about to be committed (whether or not its commit succeeds). */
  put(caller: string, requestId: string): void {
    const key = keyOf(caller, requestId);
    this.current?.add(key);
    this.building?.add(key);
  }

  /**
   * Whether the filter holds enough outcomes the file no longer has to be worth building again:
   * `forgotten` outcomes were just deleted from the file.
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
    // Built again, it holds about as many as the one in use did: one layer then.
    const building = new Layers(Math.max(FIRST_LAYER, this.current?.count ?? 0));
    this.building = building;
    let db: Db | null = null;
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
        if (!db) {
          db = this.open();
          const columns = 'SELECT caller, request_id AS id FROM docdb_commit_requests';
          const order = 'ORDER BY caller, request_id LIMIT ?';
          first = db.prepare(`${columns} ${order}`);
          next = db.prepare(`${columns} WHERE (caller, request_id) > (?, ?) ${order}`);
        }
        // Each statement reads at a snapshot of its own, which holds every outcome committed
        // before the building began; the ones committed since were put.
        const rows = (after ? next!.all(...after, ROWS_A_TURN) : first!.all(ROWS_A_TURN)) as {
          caller: string;
          id: string;
        }[];
        for (const row of rows) building.add(keyOf(row.caller, row.id));
        if (rows.length < ROWS_A_TURN) return finish(true);
        const last = rows[rows.length - 1];
        after = [last.caller, last.id];
      } catch {
        // The file could not be read: requests keep being looked up, as before the filter.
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

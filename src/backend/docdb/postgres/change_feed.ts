/**
 * The change feed of the PostgreSQL engine: how every process hears of every commit on the database,
 * in commit order. A group's commit writes its documents (before and after) under its sequence
 * number into `docdb_changes` and notifies `FEED_CHANNEL` with that number, in its own statement
 * (write_group.ts). Each process listens on the channel and reads the commits it has not delivered
 * yet from the table; its own commits it delivers by their callbacks instead, in their turn. A poll
 * catches up with notifications that were lost, and drops what the feed need keep no longer.
 */
import { Timestamp } from '../../../protocol/timestamp';
import { decodeData } from '../../../protocol/value_codec';
import { listenOn, type ChannelListener, type PgPool } from '../../postgres/database';
import { AsyncLock } from '../lock';
import type { StoreCommitEvent, StoredDoc } from '../store';
import { encodedData } from './query';
import { toMicros, type FeedChange } from './write_group';

/** The channel of `NOTIFY`: its payload is the sequence number of a commit. */
export const FEED_CHANNEL = 'docdb_changes';
/** How often each process looks for commits whose notification it may have missed. */
const FEED_POLL_MS = 500;
/** How long the feed keeps a commit for processes that catch up. */
const FEED_RETENTION_MS = 3600_000;

/**
 * A document in the change feed: its data as JSON (`d`; the stored text as a string in records
 * written before), create and update times in microseconds.
 */
interface EncodedDoc {
  d: unknown;
  c: number;
  u: number;
}

/** A document's feed record as JSON text: its stored data text goes in as it is, not quoted again. */
function encodeDoc(doc: StoredDoc | null): string {
  if (!doc) return 'null';
  return `{"d":${encodedData(doc)},"c":${toMicros(doc.createTime)},"u":${toMicros(doc.updateTime)}}`;
}

function decodeDoc(collection: string, id: string, e: EncodedDoc | null): StoredDoc | null {
  if (!e) return null;
  return {
    collection,
    id,
    data: decodeData(typeof e.d === 'string' ? JSON.parse(e.d) : e.d),
    createTime: Timestamp.fromMicros(e.c),
    updateTime: Timestamp.fromMicros(e.u),
  };
}

export function encodeEvents(
  events: readonly { commitMicros: number; changes: readonly FeedChange[] }[],
): string {
  let out = '[';
  for (let n = 0; n < events.length; n++) {
    const e = events[n];
    out += `${n ? ',' : ''}{"t":${e.commitMicros},"c":[`;
    for (let m = 0; m < e.changes.length; m++) {
      const c = e.changes[m];
      out += `${m ? ',' : ''}{"k":${JSON.stringify(c.collection)},"i":${JSON.stringify(c.id)}`;
      out += `,"b":${encodeDoc(c.before)},"a":${encodeDoc(c.after)}}`;
    }
    out += ']}';
  }
  return out + ']';
}

export function decodeEvents(text: string): StoreCommitEvent[] {
  const raw = JSON.parse(text) as {
    t: number;
    c: { k: string; i: string; b: EncodedDoc | null; a: EncodedDoc | null }[];
  }[];
  return raw.map((e) => ({
    commitTime: Timestamp.fromMicros(e.t),
    changes: e.c.map((c) => ({
      collection: c.k,
      id: c.i,
      before: decodeDoc(c.k, c.i, c.b),
      after: decodeDoc(c.k, c.i, c.a),
    })),
  }));
}

export interface ChangeFeedOptions {
  /** How long the feed keeps a commit (default an hour). */
  feedRetentionMs?: number;
  /** Whether the store is closing: the poll stops. */
  closed(): boolean;
  onError?: (e: Error) => void;
}

/**
 * One process's delivery of the commits on the database: the last commit delivered to the
 * observers, this process's commits on their way (their sequence numbers) and those committed whose
 * callbacks wait for their turn.
 */
export class ChangeFeed {
  private pool: PgPool | null = null;
  private delivered = 0;
  private heardOf = 0;
  private started = false;
  private readonly localPending = new Set<number>();
  private readonly localDone = new Map<number, (() => void)[]>();
  private readonly deliveryLock = new AsyncLock();
  private readonly remoteObservers: ((e: StoreCommitEvent) => void)[] = [];
  private readonly gapObservers: (() => void)[] = [];
  /** The feed's head to go on from after commits gone from the feed; 0 when none are missed. */
  private skipTo = 0;
  private listener: ChannelListener | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private lastFeedPurge = 0;

  constructor(private readonly options: ChangeFeedOptions) {}

  /**
   * Starts at the database's last commit: commits made before are in every snapshot this process
   * reads. The notifications of commits follow; after a dropped connection it catches up with what
   * they missed.
   */
  async start(url: string, pool: PgPool): Promise<void> {
    this.pool = pool;
    const clock = await pool.query<{ seq: number }>('SELECT seq FROM docdb_clock');
    this.delivered = clock.rows[0].seq;
    this.started = true;
    this.listener = await listenOn(url, FEED_CHANNEL, {
      application: 'chronela-docdb-feed',
      onNotification: (payload) => {
        const seq = Number(payload);
        if (Number.isSafeInteger(seq)) void this.catchUp(seq);
      },
      onReconnect: () => void this.poll(),
      onError: this.options.onError,
    });
    this.pollTimer = setInterval(() => void this.poll(), FEED_POLL_MS);
    this.pollTimer.unref();
  }

  /** A commit of this process takes `seq`: the delivery of later commits waits for it. */
  expect(seq: number): void {
    this.localPending.add(seq);
  }

  /**
   * This process's commit `seq` is in: its callbacks run in commit order across processes, after
   * those of every earlier commit. Resolves once they have run, or once the delivery stops at an
   * earlier commit (should the feed be unreadable now, the poll delivers later).
   */
  committed(seq: number, callbacks: (() => void)[]): Promise<void> {
    this.localDone.set(seq, callbacks);
    if (!this.started) {
      this.runLocal(seq);
      return Promise.resolve();
    }
    return this.catchUp(seq).catch((e: unknown) => this.options.onError?.(e as Error));
  }

  onRemoteCommit(cb: (e: StoreCommitEvent) => void): void {
    this.remoteObservers.push(cb);
  }

  onRemoteGap(cb: () => void): void {
    this.gapObservers.push(cb);
  }

  /** Catches up with the last commit, whatever notifications were lost. */
  private async poll(): Promise<void> {
    if (this.options.closed() || !this.pool) return;
    try {
      const r = await this.pool.query<{ seq: number }>('SELECT seq FROM docdb_clock');
      await this.catchUp(r.rows[0].seq);
      const retention = this.options.feedRetentionMs ?? FEED_RETENTION_MS;
      if (Date.now() - this.lastFeedPurge > Math.min(60_000, retention)) {
        this.lastFeedPurge = Date.now();
        await this.pool.query('DELETE FROM docdb_changes WHERE created_at < $1', [Date.now() - retention]);
      }
    } catch (e) {
      this.options.onError?.(e as Error);
    }
  }

  /**
   * Delivers every commit up to the last one heard of, in sequence order: this process's own by
   * their callbacks, the others' read from the feed. A commit of this process still on its way stops
   * the delivery until it arrives. Commits that the feed no longer holds (this process was cut off
   * for longer than the feed keeps them) are not passed over in silence: delivery goes on from the
   * feed's head, and the observers of gaps read everything they serve afresh.
   */
  private catchUp(seq: number): Promise<void> {
    // Everything heard of so far: a delivery that stopped at a commit of this process still on its
    // way goes on, once that commit is in, to the later ones it heard of meanwhile.
    this.heardOf = Math.max(this.heardOf, seq);
    return this.deliveryLock.run(async () => {
      for (;;) {
        if (this.skipTo > this.delivered) {
          if (!this.skipAhead()) return;
          continue;
        }
        const upTo = this.heardOf;
        if (this.delivered >= upTo) return;
        const next = this.delivered + 1;
        if (this.runLocal(next)) continue;
        if (this.localPending.has(next)) return;
        const rows = (
          await this.pool!.query<{ seq: number; events: string }>(
            'SELECT seq, events FROM docdb_changes WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT 500',
            [this.delivered, upTo],
          )
        ).rows;
        let gap = rows.length === 0;
        for (const row of rows) {
          // Between two commits of the feed only this process's own may be missing from it.
          for (let s = this.delivered + 1; s < row.seq && !gap; s++) {
            if (this.runLocal(s)) continue;
            if (this.localPending.has(s)) return;
            gap = true;
          }
          if (gap) break;
          if (this.runLocal(row.seq)) continue;
          if (this.localPending.has(row.seq)) return;
          this.delivered = row.seq;
          for (const event of decodeEvents(row.events)) {
            for (const cb of this.remoteObservers) {
              try {
                cb(event);
              } catch (e) {
                this.options.onError?.(e as Error);
              }
            }
          }
        }
        if (gap) {
          const head = (await this.pool!.query<{ seq: number }>('SELECT seq FROM docdb_clock')).rows[0].seq;
          this.skipTo = Math.max(head, upTo);
          this.heardOf = Math.max(this.heardOf, this.skipTo);
        }
      }
    });
  }

  /**
   * A commit of this process expected under `seq` did not come about: the delivery, which stops at
   * a commit of its own still on its way, goes on (another process's commit may have that number).
   */
  dropPending(seq: number): void {
    if (!this.localPending.delete(seq) || !this.started) return;
    this.catchUp(this.heardOf).catch((e: unknown) => this.options.onError?.(e as Error));
  }

  /** Runs this process's callbacks of commit `seq` when they are there. */
  private runLocal(seq: number): boolean {
    const cbs = this.localDone.get(seq);
    if (!cbs) return false;
    this.localDone.delete(seq);
    this.localPending.delete(seq);
    this.delivered = seq;
    for (const cb of cbs) {
      try {
        cb();
      } catch {
        // The commit stands; a failing observer must not turn it into a reported failure.
      }
    }
    return true;
  }

  /**
   * Passes over the commits up to `skipTo` that the feed no longer holds; this process's own still
   * run in their turn (false: one of them is still on its way). At the end the gap's observers hear
   * of it, in the place of the commits passed over.
   */
  private skipAhead(): boolean {
    const own = [...this.localPending, ...this.localDone.keys()]
      .filter((s) => s > this.delivered && s <= this.skipTo)
      .sort((x, y) => x - y);
    for (const s of new Set(own)) {
      this.delivered = s - 1;
      if (!this.runLocal(s)) return false;
    }
    this.delivered = this.skipTo;
    this.skipTo = 0;
    for (const cb of this.gapObservers) {
      try {
        cb();
      } catch (e) {
        this.options.onError?.(e as Error);
      }
    }
    return true;
  }

  async close(): Promise<void> {
    if (this.pollTimer) clearInterval(this.pollTimer);
    await this.listener?.close();
  }
}

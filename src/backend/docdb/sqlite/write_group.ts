/**
 * One write transaction of a group commit, worked out on the main thread: it reads the state the
 * members before it left (their changes, held in memory) over the group's snapshot, and turns its
 * own changes into the writer thread's operations (writer_thread.ts). Nothing touches the file
 * until the whole group goes to the writer thread.
 */
import { QueryMatcher, type Query } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import { encodeData } from '../../../protocol/value_codec';
import { indexRows, sameIndexRows, type FieldKeys, type IdKeys, type IndexRow } from '../index_entries';
import type { CollectionIndexes } from '../indexes';
import type { StoredDoc, StoredRequest, TriggerRunInput, WriteTx } from '../store';
import {
  docKey,
  HeldChanges,
  heldDoc,
  heldInCollection,
  heldRequest,
  holdsCollection,
  indexRowKey,
  requestKey,
} from '../group_commit';
import type { IndexIds } from '../query_plan';
import type { KeyFilter } from './key_filter';
import { toMicros, type Statements } from './statements';
import type { WriteOp } from './writer_thread';

/** What the members of a group need of their store. */
export interface GroupContext {
  /** Reads at the group's snapshot: the committed state, at least up to the groups `sent` does not hold. */
  readonly reader: Statements;
  /** The changes of the groups sent to the writer thread before this one began, newest first. */
  readonly sent: readonly HeldChanges[];
  /**
   * A document as the commits answered so far left it, when the store keeps its row (undefined
   * when it does not): the same as the group's snapshot wherever `sent` holds no change of it.
   */
  kept(collection: string, id: string): StoredDoc | null | undefined;
  readonly indexes: CollectionIndexes;
  readonly ids: IndexIds;
  now(): number;
  /**
   * True when the store vouches that no group that has committed wrote the document (or, without an
   * id, any document of the collection) after the commit at `micros`; false when it did or when the
   * store cannot tell.
   */
  unwrittenSince(micros: number, collection: string, id?: string): boolean;
  /** The commit outcomes and the documents the file may hold: one it certainly does not is not looked up. */
  readonly requests: Pick<KeyFilter, 'mayHold' | 'put'>;
  readonly docs: Pick<KeyFilter, 'mayHold' | 'put'>;
}

/**
 * A key in a buffer of its own: keys are often views into a shared pool, and a view crosses to
 * another thread with the whole buffer under it.
 */
const own = (key: Uint8Array) =>
  key.byteOffset === 0 && key.byteLength === key.buffer.byteLength ? key : new Uint8Array(key);

const rowKey = (r: IndexRow) => indexRowKey(r.variant, r.key);

export class MemberTx implements WriteTx {
  readonly readTime: Timestamp;
  readonly commitTime: Timestamp;
  readonly callbacks: (() => void)[] = [];
  readonly ops: WriteOp[] = [];
  /** What it changed: the members after it see it once it has succeeded. */
  readonly own = new HeldChanges();
  /** The changes of the members before it in its group, then those of the groups sent before. */
  private readonly before: readonly HeldChanges[];
  /** What it reads through before the database, newest first: its own changes, then `before`. */
  private readonly layers: readonly HeldChanges[];
  /** The stored text of each document data put here: its trigger runs carry the same. */
  private readonly stored = new WeakMap<DocMap, string>();

  constructor(
    private readonly group: GroupContext,
    changes: HeldChanges,
    private readonly commitMicros: number,
    readMicros: number,
  ) {
    this.readTime = Timestamp.fromMicros(readMicros);
    this.commitTime = Timestamp.fromMicros(commitMicros);
    this.before = [changes, ...group.sent];
    this.layers = [this.own, ...this.before];
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    const held = heldDoc(this.layers, docKey(collection, id));
    if (held !== undefined) return held;
    const kept = this.group.kept(collection, id);
    if (kept !== undefined) return kept;
    if (!this.group.docs.mayHold(collection, id)) return null;
    return this.group.reader.get(collection, id);
  }

  /**
   * True when nothing has written the document since the commit at `micros`: no commit since, no
   * group on its way to the writer thread, no member of this group before this one, nor this one.
   */
  unchangedSince(collection: string, id: string, micros: number): boolean {
    if (heldDoc(this.layers, docKey(collection, id)) !== undefined) return false;
    return this.group.unwrittenSince(micros, collection, id);
  }

  /** The same for every document of a collection. */
  collectionUnchangedSince(collection: string, micros: number): boolean {
    if (holdsCollection(this.layers, collection)) return false;
    return this.group.unwrittenSince(micros, collection);
  }

  /**
   * The state the members before it left: the database's answer with their changes laid over it
   * (the database is asked for as many more as there are changes, so that a limit still holds).
   * Its own changes are not in the answer.
   */
  async query(q: Query): Promise<StoredDoc[]> {
    const over = heldInCollection(this.before, q.collection);
    if (!over.size) return this.group.reader.query(q);
    const wider = q.limit === undefined ? q : { ...q, limit: q.limit + over.size };
    const docs = this.group.reader.query(wider).filter((d) => !over.has(d.id));
    const matcher = new QueryMatcher(q);
    for (const d of over.values()) if (d && matcher.matches(d)) docs.push(d);
    docs.sort(matcher.compare);
    if (q.limit === undefined || docs.length <= q.limit) return docs;
    return q.limitType === 'last' ? docs.slice(docs.length - q.limit) : docs.slice(0, q.limit);
  }

  /**
   * Stores a document and brings its index rows up to date. The rows it had are worked out from
   * `before` (as this transaction read it), so only the ones that differ are written.
   */
  async put(doc: StoredDoc, before: StoredDoc | null, encodedData?: string): Promise<void> {
    const { collection, id } = doc;
    // A document that was there is in the filter already.
    if (!before) this.group.docs.put(collection, id);
    this.own.putDoc(collection, id, doc);
    const text = encodedData ?? JSON.stringify(encodeData(doc.data));
    this.stored.set(doc.data, text);
    this.ops.push([0, collection, id, text, toMicros(doc.createTime), toMicros(doc.updateTime)]);
    const { indexes, ids } = this.group;
    const idKeys: IdKeys = new Map();
    const keys: FieldKeys = new Map();
    const keysBefore: FieldKeys = new Map();
    for (const index of indexes.indexes(collection)) {
      // Most changes leave the indexed fields as they were: then so are the rows.
      if (before && sameIndexRows(index, before.data, doc.data)) continue;
      const rows = indexRows(index, id, doc.data, idKeys, keys);
      if (!before) {
        for (const r of rows) this.ops.push([2, ids(index, r.variant), own(r.key), id]);
        continue;
      }
      const old = new Map(indexRows(index, id, before.data, idKeys, keysBefore).map((r) => [rowKey(r), r]));
      const fresh = rows.filter((r) => !old.delete(rowKey(r)));
      for (const r of old.values()) this.ops.push([3, ids(index, r.variant), own(r.key)]);
      for (const r of fresh) this.ops.push([2, ids(index, r.variant), own(r.key), id]);
    }
  }

  /** Deletes a document as this transaction found it, with exactly the index rows its data has. */
  async delete(before: StoredDoc): Promise<void> {
    const { collection, id } = before;
    this.own.putDoc(collection, id, null);
    this.ops.push([1, collection, id]);
    const { indexes, ids } = this.group;
    const idKeys: IdKeys = new Map();
    for (const index of indexes.indexes(collection)) {
      for (const r of indexRows(index, id, before.data, idKeys))
        this.ops.push([3, ids(index, r.variant), own(r.key)]);
    }
  }

  async enqueueTriggerRuns(runs: readonly TriggerRunInput[]): Promise<void> {
    const at = this.group.now();
    // A change usually sets off several triggers: its data is encoded once for all of them.
    const text = (data: DocMap | null) => {
      if (data === null) return null;
      let t = this.stored.get(data);
      if (t === undefined) {
        t = JSON.stringify(encodeData(data));
        this.stored.set(data, t);
      }
      return t;
    };
    for (const r of runs) {
      this.ops.push([4, r.trigger, r.collection, r.id, text(r.before), text(r.after), this.commitMicros, at]);
    }
  }

  async getRequest(caller: string, requestId: string): Promise<StoredRequest | null> {
    // Also a request sent again while its first commit is on its way to the writer thread.
    const held = heldRequest(this.layers, requestKey(caller, requestId));
    if (held) return held;
    if (!this.group.requests.mayHold(caller, requestId)) return null;
    return this.group.reader.getRequest(caller, requestId);
  }

  async putRequest(caller: string, requestId: string, req: StoredRequest): Promise<void> {
    this.group.requests.put(caller, requestId);
    this.own.putRequest(requestKey(caller, requestId), req);
    this.ops.push([5, caller, requestId, req.hash, req.result, this.group.now()]);
  }

  afterCommit(cb: () => void): void {
    this.callbacks.push(cb);
  }
}

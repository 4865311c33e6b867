/**
 * What the engines' group commits share. Write transactions queue up while a group is worked out or
 * commits, and whatever has queued goes into the next group (at most `MAX_GROUP`); every member runs
 * in its turn over what the members before it left, held in memory (`HeldChanges`) over the
 * database's answers, and so do the members of a group worked out over groups still on their way.
 * How a group then commits (its SQL, its transaction, the thread it commits on) is each engine's own.
 */
import type { StoredDoc, StoredRequest, WriteTx } from './store';

/** A write transaction waiting for its group. */
export interface PendingWrite {
  fn: (tx: WriteTx) => Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** Most write transactions committed together. */
export const MAX_GROUP = 200;

/** The write transactions waiting for a group, oldest first. */
export class WriteQueue {
  private readonly writes: PendingWrite[] = [];

  get length(): number {
    return this.writes.length;
  }

  /** Queues a write transaction: the promise settles as its member does, once its group has committed. */
  add<T>(fn: (tx: WriteTx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.writes.push({ fn, resolve, reject });
    });
  }

  /** The writes of the next group: the oldest, at most `MAX_GROUP`. */
  take(): PendingWrite[] {
    return this.writes.splice(0, MAX_GROUP);
  }

  /** Writes that go back to the front, in their order, ahead of every other. */
  putBack(writes: readonly PendingWrite[]): void {
    this.writes.unshift(...writes);
  }
}

/** The commit time of the member after one committed at `lastMicros`: unique, and never behind the clock. */
export function nextCommitMicros(nowMs: number, lastMicros: number): number {
  return Math.floor(Math.max(nowMs * 1000, lastMicros + 1));
}

/** A document's key in what a group holds. A collection's name holds no "/". */
export const docKey = (collection: string, id: string) => `${collection}/${id}`;

/** A commit outcome's key in what a group holds; no document's key begins with U+0000. */
export const requestKey = (caller: string, requestId: string) => `\u0000${caller}\u0000${requestId}`;

/** An index row's key, among the rows of a document: the index's (or variant's) number and its bytes. */
export const indexRowKey = (index: number, key: Uint8Array) =>
  `${index}:${Buffer.from(key.buffer, key.byteOffset, key.byteLength).toString('latin1')}`;

/** Changes that members made and that are not committed yet: documents (null: deleted) and commit outcomes. */
export class HeldChanges {
  readonly docs = new Map<string, StoredDoc | null>();
  readonly requests = new Map<string, StoredRequest>();
  /** The same documents by collection, then id: a query lays only its own collection's over its answer. */
  readonly byCollection = new Map<string, Map<string, StoredDoc | null>>();

  putDoc(collection: string, id: string, doc: StoredDoc | null, key = docKey(collection, id)): void {
    this.docs.set(key, doc);
    let docs = this.byCollection.get(collection);
    if (!docs) this.byCollection.set(collection, (docs = new Map()));
    docs.set(id, doc);
  }

  putRequest(key: string, request: StoredRequest): void {
    this.requests.set(key, request);
  }

  /** What `later` holds, over what this holds. */
  take(later: HeldChanges): void {
    for (const [collection, docs] of later.byCollection) {
      for (const [id, d] of docs) this.putDoc(collection, id, d);
    }
    for (const [k, r] of later.requests) this.requests.set(k, r);
  }

  /** Drops what is held at `key` (a document's or an outcome's). */
  delete(key: string): void {
    if (this.requests.delete(key) || !this.docs.delete(key)) return;
    const slash = key.indexOf('/');
    this.byCollection.get(key.slice(0, slash))?.delete(key.slice(slash + 1));
  }

  /** The keys of everything held. */
  *keys(): IterableIterator<string> {
    yield* this.docs.keys();
    yield* this.requests.keys();
  }
}

/*
 * A member reads through layers of held changes, newest first (its own; the members' before it in
 * its group; the groups on their way, the later first) before it asks the database: the first layer
 * that holds a key has its state. Undefined: no layer holds it.
 */

export function heldDoc(layers: readonly HeldChanges[], key: string): StoredDoc | null | undefined {
  for (const l of layers) if (l.docs.has(key)) return l.docs.get(key)!;
  return undefined;
}

export function heldRequest(layers: readonly HeldChanges[], key: string): StoredRequest | undefined {
  for (const l of layers) {
    const r = l.requests.get(key);
    if (r) return r;
  }
  return undefined;
}

/** Whether a layer holds a document of `collection`. */
export function holdsCollection(layers: readonly HeldChanges[], collection: string): boolean {
  for (const l of layers) if (l.byCollection.has(collection)) return true;
  return false;
}

/** The documents of `collection` the layers hold, by id: each as the newest layer holding it has it. */
export function heldInCollection(
  layers: readonly HeldChanges[],
  collection: string,
): Map<string, StoredDoc | null> {
  const out = new Map<string, StoredDoc | null>();
  // Oldest first, so that a later change of a document wins.
  for (let i = layers.length - 1; i >= 0; i--) {
    const docs = layers[i].byCollection.get(collection);
    if (docs) for (const [id, d] of docs) out.set(id, d);
  }
  return out;
}

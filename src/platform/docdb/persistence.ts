import type { WireWrite } from '../../protocol/docdb_messages';
import type { WireTimestamp, WireValue } from '../../protocol/value_codec';

/** A cached server version of a document, or the knowledge that it does not exist. */
export interface CachedDocRecord {
  path: string;
  collection: string;
  /** Encoded data; null when the server said the document does not exist. */
  data: WireValue | null;
  updateTime: WireTimestamp | null;
  createTime: WireTimestamp | null;
}

/** A batch of writes waiting for the server's answer. */
export interface MutationRecord {
  batchId: number;
  /** The commit's request id: a resend after a lost answer is recognised and applied once. */
  commitId: string;
  /** The signed-in uid that made the writes, or null. */
  uid: string | null;
  writes: WireWrite[];
  localTime: number;
}

/** Sees a stored document's JSON text, and its path on demand; false leaves the document undecoded. */
export type DocTextFilter = (text: string, path: () => string) => boolean;

/** Durable storage of the cache and the write queue. */
export interface DocDbPersistence {
  loadMutations(): Promise<MutationRecord[]>;
  addMutation(m: MutationRecord): Promise<void>;
  removeMutation(batchId: number): Promise<void>;
  getDocs(paths: readonly string[]): Promise<CachedDocRecord[]>;
  /** The cached documents of a collection; `keep`, when given, picks the ones worth decoding. */
  collectionDocs(collection: string, keep?: DocTextFilter): Promise<CachedDocRecord[]>;
  putDocs(docs: readonly CachedDocRecord[]): Promise<void>;
  /** Removes every cached document (the write queue stays). */
  clearDocs(): Promise<void>;
  close(): void;
}

export class MemoryPersistence implements DocDbPersistence {
  readonly docs = new Map<string, CachedDocRecord>();
  readonly mutations = new Map<number, MutationRecord>();
  async loadMutations() {
    return [...this.mutations.values()].sort((a, b) => a.batchId - b.batchId).map((m) => structuredClone(m));
  }
  async addMutation(m: MutationRecord) {
    this.mutations.set(m.batchId, structuredClone(m));
  }
  async removeMutation(batchId: number) {
    this.mutations.delete(batchId);
  }
  async getDocs(paths: readonly string[]) {
    return paths.flatMap((p) => (this.docs.has(p) ? [structuredClone(this.docs.get(p)!)] : []));
  }
  async collectionDocs(collection: string, keep?: DocTextFilter) {
    return [...this.docs.values()]
      .filter((d) => d.collection === collection && (!keep || keep(JSON.stringify(d), () => d.path)))
      .map((d) => structuredClone(d));
  }
  async putDocs(docs: readonly CachedDocRecord[]) {
    for (const d of docs) this.docs.set(d.path, structuredClone(d));
  }
  async clearDocs() {
    this.docs.clear();
  }
  close() {}
}

const BUCKETS = 'doc_buckets';
const MUTATIONS = 'mutations';
/** Cached documents of a collection are spread over this many rows by a hash of their path. */
const BUCKETS_PER_COLLECTION = 32;

/**
 * Cached documents are kept in a few rows per collection, as text: the browser reads a few dozen
 * large rows far faster than thousands of small ones. A row's text holds one line per document: its
 * path as JSON, a tab, and the document's record as JSON (JSON text never holds a raw tab or newline),
 * so that a query decodes only the documents that can match it.
 */
interface BucketRow {
  collection: string;
  bucket: number;
  text: string;
}

/** Lines of one row by document path. */
type Bucket = Map<string, string>;

function bucketOf(path: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < path.length; i++) {
    h ^= path.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % BUCKETS_PER_COLLECTION;
}

function parseBucket(row: BucketRow | undefined): Bucket {
  const bucket: Bucket = new Map();
  if (!row || row.text === '') return bucket;
  for (const line of row.text.split('\n')) {
    const tab = line.indexOf('\t');
    bucket.set(JSON.parse(line.slice(0, tab)) as string, line);
  }
  return bucket;
}

function lineOf(d: CachedDocRecord): string {
  return `${JSON.stringify(d.path)}\t${JSON.stringify(d)}`;
}

function recordOf(line: string): CachedDocRecord {
  return JSON.parse(line.slice(line.indexOf('\t') + 1)) as CachedDocRecord;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The cache and write queue in IndexedDB: they survive a reload or a killed tab. */
export class IndexedDbPersistence implements DocDbPersistence {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(
    name = 'chronela_docdb',
    factory: IDBFactory = globalThis.indexedDB,
  ): Promise<IndexedDbPersistence> {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(BUCKETS, { keyPath: ['collection', 'bucket'] });
      db.createObjectStore(MUTATIONS, { keyPath: 'batchId' });
    };
    return new IndexedDbPersistence(await result(request));
  }

  async loadMutations(): Promise<MutationRecord[]> {
    const all = await result(this.db.transaction(MUTATIONS).objectStore(MUTATIONS).getAll());
    return (all as MutationRecord[]).sort((a, b) => a.batchId - b.batchId);
  }

  async addMutation(m: MutationRecord): Promise<void> {
    const tx = this.db.transaction(MUTATIONS, 'readwrite', { durability: 'strict' });
    // Never in place of a stored batch (another tab's, under the same id): that one would be lost.
    tx.objectStore(MUTATIONS).add(m);
    await done(tx);
  }

  async removeMutation(batchId: number): Promise<void> {
    const tx = this.db.transaction(MUTATIONS, 'readwrite');
    tx.objectStore(MUTATIONS).delete(batchId);
    await done(tx);
  }

  async getDocs(paths: readonly string[]): Promise<CachedDocRecord[]> {
    if (paths.length === 0) return [];
    const store = this.db.transaction(BUCKETS).objectStore(BUCKETS);
    const keys = new Map<string, [string, number]>();
    for (const p of paths) {
      const collection = p.slice(0, p.indexOf('/'));
      const bucket = bucketOf(p);
      keys.set(`${collection}\u0000${bucket}`, [collection, bucket]);
    }
    const buckets = await Promise.all(
      [...keys.values()].map((k) => result(store.get(k)) as Promise<BucketRow | undefined>),
    );
    const found = new Map<string, string>();
    for (const row of buckets) for (const [path, line] of parseBucket(row)) found.set(path, line);
    return paths.flatMap((p) => (found.has(p) ? [recordOf(found.get(p)!)] : []));
  }

  async collectionDocs(collection: string, keep?: DocTextFilter): Promise<CachedDocRecord[]> {
    const range = IDBKeyRange.bound([collection, 0], [collection, BUCKETS_PER_COLLECTION]);
    const rows = (await result(
      this.db.transaction(BUCKETS).objectStore(BUCKETS).getAll(range),
    )) as BucketRow[];
    const out: CachedDocRecord[] = [];
    for (const row of rows) {
      if (row.text === '') continue;
      for (const line of row.text.split('\n')) {
        const tab = line.indexOf('\t');
        if (keep && !keep(line, () => JSON.parse(line.slice(0, tab)) as string)) continue;
        out.push(JSON.parse(line.slice(tab + 1)) as CachedDocRecord);
      }
    }
    return out;
  }

  /** Stores server versions, each bucket read and written back in one transaction. */
  async putDocs(docs: readonly CachedDocRecord[]): Promise<void> {
    if (docs.length === 0) return;
    const groups = new Map<string, { collection: string; bucket: number; docs: CachedDocRecord[] }>();
    for (const d of docs) {
      const bucket = bucketOf(d.path);
      const key = `${d.collection}\u0000${bucket}`;
      const group = groups.get(key) ?? { collection: d.collection, bucket, docs: [] };
      group.docs.push(d);
      groups.set(key, group);
    }
    const tx = this.db.transaction(BUCKETS, 'readwrite');
    const store = tx.objectStore(BUCKETS);
    for (const g of groups.values()) {
      const get = store.get([g.collection, g.bucket]);
      get.onsuccess = () => {
        const bucket = parseBucket(get.result as BucketRow | undefined);
        for (const d of g.docs) bucket.set(d.path, lineOf(d));
        store.put({
          collection: g.collection,
          bucket: g.bucket,
          text: [...bucket.values()].join('\n'),
        } satisfies BucketRow);
      };
    }
    await done(tx);
  }

  async clearDocs(): Promise<void> {
    const tx = this.db.transaction(BUCKETS, 'readwrite', { durability: 'strict' });
    tx.objectStore(BUCKETS).clear();
    await done(tx);
  }

  close(): void {
    this.db.close();
  }
}

/**
 * The document database service: reads, queries, commits and transactions for clients (through the
 * access rules) and for server code (full rights), on top of a `DocStore`. Live queries are in
 * `listeners.ts`, trigger runs in `triggers.ts`.
 */
import { hash as digestOf } from 'node:crypto';
import { DocDbError } from '../../protocol/docdb_errors';
import {
  MAX_DOCUMENT_BYTES,
  MAX_TRANSACTION_READS,
  MAX_WRITES_PER_COMMIT,
  writeText,
  type Write,
} from '../../protocol/docdb_messages';
import { FieldPath, autoId, parseDocumentPath } from '../../protocol/paths';
import { QueryError, validateQuery, type Query } from '../../protocol/query';
import { Timestamp } from '../../protocol/timestamp';
import type { DocMap } from '../../protocol/value';
import { ValueCodecError, encodeData } from '../../protocol/value_codec';
import { applyWrite, storesAsGiven } from './apply_write';
import { CollectionIndexes } from './indexes';
import { canQuery, canRead, canWrite, type Caller, type RulesRegistry } from './rules';
import type { DocStore, ReadTx, StoredDoc, WriteTx } from './store';
import { queuesRun, type TriggerInterest } from './trigger_types';

/** Who performs an operation: server code with full rights, or a client through the rules. */
export type Actor = { readonly kind: 'admin' } | { readonly kind: 'client'; readonly caller: Caller };

export const ADMIN: Actor = Object.freeze({ kind: 'admin' });

export function clientActor(caller: Caller): Actor {
  return { kind: 'client', caller };
}

export interface DocChangeEvent {
  readonly collection: string;
  readonly id: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
}

export interface CommitEvent {
  readonly commitTime: Timestamp;
  readonly changes: readonly DocChangeEvent[];
}

export interface CommitOutcome {
  readonly commitTime: Timestamp;
  readonly writeResults: readonly { readonly updateTime: Timestamp }[];
}

export interface Logger {
  info(obj: unknown, msg?: string): void;
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
  debug(obj: unknown, msg?: string): void;
}

export interface ServiceOptions {
  store: DocStore;
  rules: RulesRegistry;
  /** The declared field indexes, which every query must keep to (default: none). */
  indexes?: CollectionIndexes;
  /** Collections that have triggers, with the triggers of each (a commit queues their runs). */
  triggers?: ReadonlyMap<string, readonly TriggerInterest[]>;
  logger: Logger;
  /** Transactions left unfinished are dropped after this many milliseconds (default 60 s). */
  transactionTtlMs?: number;
  now?: () => number;
}

/**
 * What a transaction has read, handed from one service to another that commits it: the documents by
 * the version found (micros of their update time, null for none) and the queries with the documents
 * they returned. Plain data, so that it crosses threads.
 */
export interface TransactionReads {
  readonly reads: readonly (readonly [string, number | null])[];
  readonly queries: readonly { readonly query: Query; readonly signature: string }[];
  readonly readTimeMicros: number | null;
  readonly readCount: number;
}

interface TxState {
  readonly owner: string;
  readonly reads: Map<string, number | null>;
  readonly queries: { query: Query; signature: string }[];
  readTimeMicros: number | null;
  readCount: number;
  expiresAt: number;
}

const DENIED = 'The access rules do not allow this operation';

function micros(t: Timestamp): number {
  return t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);
}

function ownerKey(actor: Actor): string {
  return actor.kind === 'admin' ? '\u0000admin' : actor.caller ? `u:${actor.caller.uid}` : 'anonymous';
}

/** Refuses a commit of too many writes or of a write to no document. */
function checkWrites(writes: readonly Write[]): void {
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw new DocDbError('invalid-argument', `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes`);
  }
  for (const w of writes) parsePath(w.path);
}

/** What `encode` gives; a value it cannot encode refuses the write to `path`. */
function encodedOrRefused(path: string, encode: () => string): string {
  try {
    return encode();
  } catch (e) {
    if (e instanceof ValueCodecError)
      throw new DocDbError('invalid-argument', `The document at ${path}: ${e.message}`);
    throw e;
  }
}

/**
 * The digest a request's outcome is kept under, of its writes' wire form. The encoded data of each
 * write that stores its data as given is left in `given`, for the commit to store as it is.
 */
function requestHash(inTransaction: boolean, writes: readonly Write[], given: Map<Write, string>): string {
  const texts: string[] = [];
  for (const w of writes) {
    const dataText =
      w.op === 'set' ? encodedOrRefused(w.path, () => JSON.stringify(encodeData(w.data))) : undefined;
    texts.push(encodedOrRefused(w.path, () => writeText(w, dataText)));
    if (dataText !== undefined && storesAsGiven(w)) given.set(w, dataText);
  }
  // The text `JSON.stringify({ tx, writes: writes.map(encodeWrite) })` makes.
  return digestOf('sha256', `{"tx":${inTransaction},"writes":[${texts.join(',')}]}`, 'hex');
}

function signature(docs: readonly StoredDoc[]): string {
  return docs.map((d) => `${d.id}@${micros(d.updateTime)}`).join('\n');
}

export function pathOf(doc: { collection: string; id: string }): string {
  return `${doc.collection}/${doc.id}`;
}

function parsePath(path: string) {
  try {
    return parseDocumentPath(path);
  } catch (e) {
    throw new DocDbError('invalid-argument', (e as Error).message);
  }
}

function validQuery(q: Query): void {
  try {
    validateQuery(q);
  } catch (e) {
    if (e instanceof QueryError) throw new DocDbError('invalid-argument', e.message);
    throw e;
  }
}

/** The query that finds one document by its id: what a read of a missing document is judged as. */
export function idQuery(collection: string, id: string): Query {
  return { collection, filters: [{ field: FieldPath.documentId(), op: '==', value: id }], orderBy: [] };
}

export class DocDbService {
  /** Clients' requests being served (frames of the endpoint, HTTP requests): background work yields to them. */
  private requestsInProgress = 0;

  /** Counts a client's request as in progress until the function answered is called. */
  beginRequest(): () => void {
    this.requestsInProgress++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.requestsInProgress--;
    };
  }

  /** Whether a client's request is being served now. */
  requestsWaiting(): boolean {
    return this.requestsInProgress > 0;
  }

  readonly store: DocStore;
  private readonly rules: RulesRegistry;
  readonly indexes: CollectionIndexes;
  private readonly triggers: ReadonlyMap<string, readonly TriggerInterest[]>;
  private readonly transactions = new Map<string, TxState>();
  private readonly commitObservers: ((e: CommitEvent) => void)[] = [];
  private readonly ttl: number;
  private readonly now: () => number;
  readonly logger: Logger;

  constructor(options: ServiceOptions) {
    this.store = options.store;
    this.rules = options.rules;
    this.indexes = options.indexes ?? new CollectionIndexes();
    this.triggers = options.triggers ?? new Map();
    this.logger = options.logger;
    this.ttl = options.transactionTtlMs ?? 60_000;
    this.now = options.now ?? Date.now;
    // Commits of other processes on a shared database reach the same observers, in commit order.
    options.store.onRemoteCommit?.((e) => this.notifyCommit(e));
  }

  private notifyCommit(event: CommitEvent): void {
    for (const cb of this.commitObservers) {
      try {
        cb(event);
      } catch (e) {
        this.logger.error({ err: e }, 'a commit observer failed');
      }
    }
  }

  /** `cb` runs right after every commit, in commit order. */
  onCommit(cb: (e: CommitEvent) => void): void {
    this.commitObservers.push(cb);
  }

  get rulesRegistry(): RulesRegistry {
    return this.rules;
  }

  /**
   * Accepts a query for running: `invalid-argument` when it is malformed, `failed-precondition` when no
   * declared index serves it.
   */
  checkQuery(q: Query): void {
    validQuery(q);
    this.indexes.assertQuery(q);
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  async get(
    actor: Actor,
    path: string,
    txId?: string,
  ): Promise<{ doc: StoredDoc | null; readTime: Timestamp }> {
    const { collection, id } = parsePath(path);
    const tx = txId ? this.transaction(actor, txId) : null;
    // Server code's read in one step, unless it is a transaction's read at a later state than its
    // reads before (those are checked again at the same snapshot, below). A client's read goes
    // through the rules, which may read more at that snapshot.
    const one = actor.kind === 'client' ? undefined : this.store.readOne?.(collection, id);
    if (one && (!tx || tx.readTimeMicros === null || tx.readTimeMicros === micros(one.readTime))) {
      if (tx) {
        tx.readTimeMicros = micros(one.readTime);
        this.recordTxRead(tx, txId!, path, one.doc);
      }
      return one;
    }
    return this.store.read(async (r) => {
      if (tx) await this.checkTxReads(tx, r);
      const doc = await r.get(collection, id);
      if (actor.kind === 'client') await this.assertDocReadable(actor.caller, collection, id, doc, r);
      if (tx) this.recordTxRead(tx, txId!, path, doc);
      return { doc, readTime: r.readTime };
    });
  }

  async runQuery(actor: Actor, q: Query, txId?: string): Promise<{ docs: StoredDoc[]; readTime: Timestamp }> {
    this.checkQuery(q);
    const tx = txId ? this.transaction(actor, txId) : null;
    return this.store.read(async (r) => {
      if (tx) await this.checkTxReads(tx, r);
      // Decided before anything is read, so that the answer cannot depend on what is stored.
      if (actor.kind === 'client') await this.assertQueryAllowed(actor.caller, q, r);
      const docs = await r.query(q);
      if (actor.kind === 'client') await this.assertReadable(actor.caller, docs, r, undefined, q);
      if (tx) {
        for (const d of docs) {
          const p = pathOf(d);
          if (!tx.reads.has(p)) tx.readCount++;
          tx.reads.set(p, micros(d.updateTime));
        }
        this.checkTxSize(tx, txId!);
        tx.queries.push({ query: q, signature: signature(docs) });
      }
      return { docs, readTime: r.readTime };
    });
  }

  hasRules(collection: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.rules, collection);
  }

  private getter(r: ReadTx, cache?: Map<string, Promise<DocMap | null>>) {
    return (p: string) => {
      const hit = cache?.get(p);
      if (hit) return hit;
      const { collection, id } = parsePath(p);
      const v = r.get(collection, id).then((d) => d?.data ?? null);
      cache?.set(p, v);
      return v;
    };
  }

  /** Whether the collection's query rule allows `q` for the caller, whatever the data. */
  async queryAllowed(
    caller: Caller,
    q: Query,
    r: ReadTx,
    cache?: Map<string, Promise<DocMap | null>>,
  ): Promise<boolean> {
    try {
      return await canQuery(this.rules, caller, q, this.getter(r, cache));
    } catch (e) {
      this.logger.warn({ err: e, collection: q.collection }, 'a query rule failed; access refused');
      return false;
    }
  }

  async assertQueryAllowed(caller: Caller, q: Query, r: ReadTx): Promise<void> {
    if (!(await this.queryAllowed(caller, q, r))) throw new DocDbError('permission-denied', DENIED);
  }

  /**
   * A read of one document by a client: an existing one passes its read rule, a missing one the query
   * rule for its id. Missing and forbidden documents are refused alike.
   */
  async assertDocReadable(
    caller: Caller,
    collection: string,
    id: string,
    doc: StoredDoc | null,
    r: ReadTx,
    cache?: Map<string, Promise<DocMap | null>>,
  ): Promise<void> {
    const ok = doc
      ? await this.readable(caller, doc, r, cache)
      : await this.queryAllowed(caller, idQuery(collection, id), r, cache);
    if (!ok) throw new DocDbError('permission-denied', DENIED);
  }

  /** Read permission of one document for a caller, with other reads at `r`'s state. */
  async readable(
    caller: Caller,
    doc: StoredDoc,
    r: ReadTx,
    cache?: Map<string, Promise<DocMap | null>>,
  ): Promise<boolean> {
    return this.readVerdicts(r, cache)(caller, doc, pathOf(doc));
  }

  /**
   * Read permission at `r`'s state for many callers (a live delivery's listeners): answered at once
   * where the rule answers at once, so that a thousand listeners are not a thousand waits. `path` is
   * the document's path, worked out once for all of them. A rule that fails refuses.
   */
  readVerdicts(
    r: ReadTx,
    cache?: Map<string, Promise<DocMap | null>>,
  ): (caller: Caller, doc: StoredDoc, path: string) => boolean | Promise<boolean> {
    const get = this.getter(r, cache);
    const refused = (e: unknown, collection: string) => {
      this.logger.warn({ err: e, collection }, 'a read rule failed; access refused');
      return false;
    };
    return (caller, doc, path) => {
      try {
        const v = canRead(this.rules, {
          caller,
          collection: doc.collection,
          id: doc.id,
          path,
          doc: doc.data,
          get,
        });
        return typeof v === 'boolean' ? v : v.catch((e: unknown) => refused(e, doc.collection));
      } catch (e) {
        return refused(e, doc.collection);
      }
    };
  }

  async assertReadable(
    caller: Caller,
    docs: readonly StoredDoc[],
    r: ReadTx,
    cache?: Map<string, Promise<DocMap | null>>,
    allowedQuery?: Query,
  ) {
    const verdictOf = this.readVerdicts(r, cache ?? new Map<string, Promise<DocMap | null>>());
    for (const d of docs) {
      const v = verdictOf(caller, d, pathOf(d));
      if (!(typeof v === 'boolean' ? v : await v)) {
        if (allowedQuery) {
          // The query rule let through a document that the read rule refuses: the two disagree.
          this.logger.warn(
            { collection: allowedQuery.collection },
            'a query allowed by its rule returned a document its read rule refuses',
          );
        }
        throw new DocDbError('permission-denied', DENIED);
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Transactions

  beginTransaction(actor: Actor): string {
    this.expireTransactions();
    if (this.transactions.size > 10_000)
      throw new DocDbError('resource-exhausted', 'Too many open transactions');
    const id = autoId() + autoId();
    this.transactions.set(id, {
      owner: ownerKey(actor),
      reads: new Map(),
      queries: [],
      readTimeMicros: null,
      readCount: 0,
      expiresAt: this.now() + this.ttl,
    });
    return id;
  }

  rollback(actor: Actor, txId: string): void {
    const tx = this.transactions.get(txId);
    if (tx && tx.owner === ownerKey(actor)) this.transactions.delete(txId);
  }

  /**
   * Takes an open transaction out of this service, with what it read, for another service to commit
   * (`commitTransactionReads`); refused as `commit` would refuse an unknown or expired one.
   */
  takeTransaction(actor: Actor, txId: string): TransactionReads {
    const tx = this.transaction(actor, txId);
    this.transactions.delete(txId);
    return {
      reads: [...tx.reads],
      queries: tx.queries,
      readTimeMicros: tx.readTimeMicros,
      readCount: tx.readCount,
    };
  }

  /** Commits `writes` as the transaction whose reads are given, checked as those of one begun here. */
  async commitTransactionReads(
    actor: Actor,
    writes: readonly Write[],
    reads: TransactionReads,
  ): Promise<CommitOutcome> {
    checkWrites(writes);
    return this.commitWrites(
      actor,
      writes,
      {},
      {
        owner: ownerKey(actor),
        reads: new Map(reads.reads),
        queries: [...reads.queries],
        readTimeMicros: reads.readTimeMicros,
        readCount: reads.readCount,
        expiresAt: this.now() + this.ttl,
      },
    );
  }

  private transaction(actor: Actor, txId: string): TxState {
    const tx = this.transactions.get(txId);
    if (!tx || tx.owner !== ownerKey(actor)) {
      throw new DocDbError('failed-precondition', 'The transaction is unknown or has expired');
    }
    if (tx.expiresAt < this.now()) {
      this.transactions.delete(txId);
      throw new DocDbError('failed-precondition', 'The transaction has expired');
    }
    return tx;
  }

  private checkTxSize(tx: TxState, txId: string): void {
    if (tx.readCount > MAX_TRANSACTION_READS) {
      this.transactions.delete(txId);
      throw new DocDbError(
        'invalid-argument',
        `A transaction may read at most ${MAX_TRANSACTION_READS} documents`,
      );
    }
  }

  private expireTransactions(): void {
    const now = this.now();
    for (const [id, tx] of this.transactions) if (tx.expiresAt < now) this.transactions.delete(id);
  }

  /** Notes a transaction's read of a document, by the version it found, for its commit to check. */
  private recordTxRead(tx: TxState, txId: string, path: string, doc: StoredDoc | null): void {
    if (!tx.reads.has(path)) tx.readCount++;
    this.checkTxSize(tx, txId);
    tx.reads.set(path, doc ? micros(doc.updateTime) : null);
  }

  /**
   * Reads of a transaction stay at one state: a read after a change to anything read fails. Its
   * queries are run again too: the transaction's state moves on to this read's, and its commit
   * checks only what was written after that, so a document that joined a query's answer before this
   * read would never be seen.
   */
  private async checkTxReads(tx: TxState, r: ReadTx): Promise<void> {
    const at = micros(r.readTime);
    if (tx.readTimeMicros === null || tx.readTimeMicros === at) {
      tx.readTimeMicros = at;
      return;
    }
    if ((await this.readsUnchanged(tx, r, true)) === null) {
      throw new DocDbError('aborted', 'The data read by this transaction has changed; run it again');
    }
    tx.readTimeMicros = at;
  }

  /**
   * Whether everything a transaction read is as it found it. Its queries are run again first: a
   * document one of them returns at the version the transaction read needs no read of its own. The
   * documents read here are handed back (path to document, null for one that does not exist), so that
   * a commit does not read them again; null when anything changed.
   */
  private async readsUnchanged(
    tx: TxState,
    r: ReadTx,
    withQueries: boolean,
  ): Promise<Map<string, StoredDoc | null> | null> {
    const found = new Map<string, StoredDoc | null>();
    // Whatever no commit wrote since the transaction read it is as it found it.
    const since = tx.readTimeMicros;
    if (withQueries) {
      for (const q of tx.queries) {
        if (since !== null && r.collectionUnchangedSince?.(q.query.collection, since)) continue;
        const docs = await r.query(q.query);
        if (signature(docs) !== q.signature) return null;
        for (const d of docs) found.set(pathOf(d), d);
      }
    }
    for (const [p, t] of tx.reads) {
      const known = found.get(p);
      if (known !== undefined) {
        if ((known ? micros(known.updateTime) : null) !== t) return null;
        continue;
      }
      const { collection, id } = parseDocumentPath(p);
      if (since !== null && r.unchangedSince?.(collection, id, since)) continue;
      const d = await r.get(collection, id);
      if ((d ? micros(d.updateTime) : null) !== t) return null;
      found.set(p, d);
    }
    return found;
  }

  // -------------------------------------------------------------------------------------------
  // Commits

  async commit(
    actor: Actor,
    writes: readonly Write[],
    options: { requestId?: string; txId?: string; requestScope?: string } = {},
  ): Promise<CommitOutcome> {
    checkWrites(writes);
    // A transaction commits once: it is taken out here, since the store may run the commit's
    // function more than once. Should it be unknown, that is an error only when no earlier commit of
    // this request answers for it.
    let txState: TxState | undefined;
    let txError: unknown;
    if (options.txId) {
      try {
        txState = this.transaction(actor, options.txId);
        this.transactions.delete(options.txId);
      } catch (e) {
        txError = e;
      }
    }
    return this.commitWrites(actor, writes, options, txState, txError);
  }

  /** `txState`: the transaction's reads, taken out of the open ones; `txError`: why it is unknown. */
  private async commitWrites(
    actor: Actor,
    writes: readonly Write[],
    options: { requestId?: string; txId?: string; requestScope?: string },
    txState?: TxState,
    txError?: unknown,
  ): Promise<CommitOutcome> {
    const { requestId } = options;
    const inTransaction = txState !== undefined || txError !== undefined;
    // Outcomes are kept per caller; anonymous callers pass a scope of their own (their connection).
    const owner = options.requestScope ?? ownerKey(actor);
    const given = new Map<Write, string>();
    const hash = requestId ? requestHash(inTransaction, writes, given) : '';

    return this.store.write(async (tx) => {
      if (requestId) {
        const prior = await tx.getRequest(owner, requestId);
        if (prior) {
          if (prior.hash !== hash) {
            throw new DocDbError('invalid-argument', 'This request id was already used for other writes');
          }
          const r = JSON.parse(prior.result) as { commitTime: number; count: number };
          const t = Timestamp.fromMicros(r.commitTime);
          return { commitTime: t, writeResults: Array.from({ length: r.count }, () => ({ updateTime: t })) };
        }
      }
      let read: Map<string, StoredDoc | null> | undefined;
      if (inTransaction) {
        if (!txState) throw txError;
        const unchanged = await this.readsUnchanged(txState, tx, true);
        if (unchanged === null) {
          throw new DocDbError('aborted', 'The data read by this transaction has changed; run it again');
        }
        read = unchanged;
      }
      const outcome = await this.applyWrites(actor, writes, tx, read, given);
      if (requestId) {
        await tx.putRequest(owner, requestId, {
          hash,
          result: JSON.stringify({ commitTime: micros(outcome.commitTime), count: writes.length }),
        });
      }
      return outcome;
    });
  }

  /**
   * `read`: documents already read in this write transaction, by path (null: it does not exist);
   * `given`: the encoded data of writes that store their data as given, when already encoded.
   */
  private async applyWrites(
    actor: Actor,
    writes: readonly Write[],
    tx: WriteTx,
    read?: ReadonlyMap<string, StoredDoc | null>,
    given?: ReadonlyMap<Write, string>,
  ): Promise<CommitOutcome> {
    const commitTime = tx.commitTime;
    const original = new Map<string, StoredDoc | null>();
    const current = new Map<string, StoredDoc | null>();
    const load = async (collection: string, id: string): Promise<StoredDoc | null> => {
      const p = `${collection}/${id}`;
      if (current.has(p)) return current.get(p)!;
      const known = read?.get(p);
      const d = known !== undefined ? known : await tx.get(collection, id);
      original.set(p, d);
      current.set(p, d);
      return d;
    };

    const checks: { collection: string; id: string; before: DocMap | null; after: DocMap | null }[] = [];
    const encoded = new Map<string, string>();
    for (const w of writes) {
      const { collection, id } = parseDocumentPath(w.path);
      const before = await load(collection, id);
      const pre = w.precondition;
      if (pre) {
        if ('exists' in pre) {
          if (pre.exists && !before) throw new DocDbError('not-found', `No document at ${w.path}`);
          if (!pre.exists && before)
            throw new DocDbError('already-exists', `A document already exists at ${w.path}`);
        } else if (!before || micros(before.updateTime) !== micros(pre.updateTime)) {
          throw new DocDbError('failed-precondition', `The document at ${w.path} has changed`);
        }
      }
      const afterData = applyWrite(before?.data ?? null, w, commitTime);
      if (afterData) {
        // Encoded once: for the size limit here and for storage below.
        const text = given?.get(w) ?? encodedOrRefused(w.path, () => JSON.stringify(encodeData(afterData)));
        // The limit is on the encoded bytes (UTF-8), not on characters.
        if (text.length > MAX_DOCUMENT_BYTES / 3 && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
          throw new DocDbError('invalid-argument', `The document at ${w.path} would be larger than 1 MiB`);
        }
        encoded.set(w.path, text);
      }
      const after: StoredDoc | null = afterData
        ? {
            collection,
            id,
            data: afterData,
            createTime: before?.createTime ?? commitTime,
            updateTime: commitTime,
          }
        : null;
      current.set(w.path, after);
      checks.push({ collection, id, before: before?.data ?? null, after: afterData });
    }

    if (actor.kind === 'client') {
      const get = async (p: string) => {
        const { collection, id } = parsePath(p);
        if (original.has(`${collection}/${id}`)) return original.get(`${collection}/${id}`)?.data ?? null;
        return (await tx.get(collection, id))?.data ?? null;
      };
      const getAfter = async (p: string) => {
        const { collection, id } = parsePath(p);
        if (current.has(`${collection}/${id}`)) return current.get(`${collection}/${id}`)?.data ?? null;
        return (await tx.get(collection, id))?.data ?? null;
      };
      for (const c of checks) {
        let ok = false;
        try {
          ok = await canWrite(this.rules, {
            caller: actor.caller,
            collection: c.collection,
            id: c.id,
            path: `${c.collection}/${c.id}`,
            before: c.before,
            after: c.after,
            get,
            getAfter,
            time: commitTime,
          });
        } catch (e) {
          this.logger.warn({ err: e, collection: c.collection }, 'a write rule failed; access refused');
        }
        if (!ok) throw new DocDbError('permission-denied', DENIED);
      }
    }

    const changes: DocChangeEvent[] = [];
    const runs: {
      trigger: string;
      collection: string;
      id: string;
      before: DocMap | null;
      after: DocMap | null;
    }[] = [];
    for (const [p, after] of current) {
      const before = original.get(p) ?? null;
      const doc = after ?? before;
      if (!doc) continue;
      const { collection, id } = doc;
      if (after) await tx.put(after, before, encoded.get(p));
      else await tx.delete(doc);
      changes.push({ collection, id, before, after });
      for (const t of this.triggers.get(collection) ?? []) {
        const b = before?.data ?? null;
        const a = after?.data ?? null;
        if (queuesRun(t, b, a)) runs.push({ trigger: t.name, collection, id, before: b, after: a });
      }
    }
    if (runs.length) await tx.enqueueTriggerRuns(runs);
    if (changes.length) {
      const event: CommitEvent = { commitTime, changes };
      tx.afterCommit(() => this.notifyCommit(event));
    }
    return { commitTime, writeResults: writes.map(() => ({ updateTime: commitTime })) };
  }
}

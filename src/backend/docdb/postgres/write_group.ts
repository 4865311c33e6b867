/**
 * One group commit of the PostgreSQL engine: the write transactions that queued up together, run in
 * their order inside one database transaction on one pipelined connection, with few statements.
 *
 * - Every member starts at once, but each sees the database only in its turn, once the members
 *   before it have settled: what it reads is what they left (their changes, kept here in memory),
 *   over the state the group found (read from the database). The reads that members make before
 *   their turn go out together, one statement for all of them.
 * - A member's changes stay in memory until it has succeeded; a member that fails has changed
 *   nothing, so it needs no savepoint. The changes of all members go out at the end as one statement
 *   (each table's rows as arrays, netted per document) that also takes the commit sequence, sent
 *   together with the COMMIT.
 * - Should the database refuse that statement, the members are written again one by one, each in a
 *   savepoint of its own: a member whose changes are refused fails alone, and so do (with `aborted`)
 *   the later members that read or wrote what it wrote.
 * - A query needs the database to hold what the members before it wrote (and the querying member's
 *   own changes), so those are written first; a member whose changes are then in the database keeps
 *   them in a savepoint of its own until it has succeeded.
 */
import pg from 'pg';
import { DocDbError } from '../../../protocol/docdb_errors';
import { Timestamp } from '../../../protocol/timestamp';
import type { Query } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import { encodeData } from '../../../protocol/value_codec';
import type { PgClient } from '../../postgres/database';
import { docKey, HeldChanges, heldDoc, heldRequest, indexRowKey, requestKey } from '../group_commit';
import type { StoreCommitEvent, StoredDoc, StoredRequest, TriggerRunInput, WriteTx } from '../store';
import {
  byteaArray,
  encodedData,
  intArray,
  noteEncodedData,
  rowToDoc,
  textArray,
  type DocRow,
} from './query';

export type FeedChange = StoreCommitEvent['changes'][number];

export interface IndexRowRef {
  ix: number;
  key: Uint8Array;
}

/** What a group needs of its store. */
export interface GroupStore {
  now(): number;
  /** The rows of the declared indexes that a document with `data` has. */
  rowsOf(collection: string, id: string, data: DocMap): IndexRowRef[];
  hasIndexes(collection: string): boolean;
  queryOn(c: PgClient, q: Query): Promise<StoredDoc[]>;
}

/** The longest index key the database can hold (its B-tree pages take entries up to about 2.7 KB). */
export const MAX_INDEX_KEY_BYTES = 2600;

const statementNames = new Map<string, string>();

/**
 * A statement that each connection prepares once (by name) and then only binds and runs: the
 * statements of every write.
 */
export function prepared(text: string, values: unknown[]): { name: string; text: string; values: unknown[] } {
  let name = statementNames.get(text);
  if (!name) {
    name = `docdb_${statementNames.size}`;
    statementNames.set(text, name);
  }
  return { name, text, values };
}

export function toMicros(t: Timestamp): number {
  return t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);
}

/** PostgreSQL's text holds no U+0000: no document or outcome under such a name can exist there. */
const storable = (s: string) => !s.includes('\u0000');

function refuseUnstorable(...names: string[]): void {
  if (names.every(storable)) return;
  throw new DocDbError('invalid-argument', 'A name holding the character U+0000 cannot be stored');
}

const noop = () => {};

interface DocOp {
  key: string;
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

interface RunOp {
  run: TriggerRunInput;
  commitMicros: number;
  at: number;
}

interface RequestOp {
  caller: string;
  requestId: string;
  request: StoredRequest;
  at: number;
}

/** Changes not yet in the database, in their order. */
class Changes {
  docs: DocOp[] = [];
  runs: RunOp[] = [];
  requests: RequestOp[] = [];

  get empty(): boolean {
    return this.docs.length === 0 && this.runs.length === 0 && this.requests.length === 0;
  }

  append(other: Changes): void {
    // One by one: a group may hold more changes than a call takes arguments.
    for (const d of other.docs) this.docs.push(d);
    for (const r of other.runs) this.runs.push(r);
    for (const r of other.requests) this.requests.push(r);
  }
}

type Statement = { name: string; text: string; values: unknown[] } | string;

/** The transaction of one member of a group. */
export class MemberTx implements WriteTx {
  readonly readTime: Timestamp;
  readonly commitTime: Timestamp;
  readonly callbacks: (() => void)[] = [];
  /** The documents this transaction changed, for the change feed. */
  readonly changes: FeedChange[] = [];
  /** Its changes not yet in the database. */
  pending = new Changes();
  /** Everything it changed: documents and outcomes, by key (for its own reads and for dependants). */
  readonly own = new HeldChanges();
  /** The keys it read from what the group holds. */
  readonly read = new Set<string>();
  /** Whether some of its changes are in the database, under a savepoint of its own. */
  savepoint = false;
  /** Set when it must fail whatever its function does. */
  doomed: unknown = undefined;
  private resolveTurn!: () => void;
  /** Resolves once every member before this one has settled. */
  readonly turn = new Promise<void>((r) => (this.resolveTurn = r));

  constructor(
    private readonly group: WriteGroup,
    /** Its place in the group. */
    readonly index: number,
    readonly commitMicros: number,
    readMicros: number,
  ) {
    this.readTime = Timestamp.fromMicros(readMicros);
    this.commitTime = Timestamp.fromMicros(commitMicros);
  }

  begin(): void {
    this.resolveTurn();
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    if (!storable(collection) || !storable(id)) {
      await this.turn;
      return null;
    }
    const key = docKey(collection, id);
    if (this.own.docs.has(key)) return this.own.docs.get(key)!;
    // Asked before the turn, the database's answer is fetched at once with the other members' reads.
    let fetched = this.group.fetchDoc(key, collection, id);
    await this.turn;
    if (this.own.docs.has(key)) return this.own.docs.get(key)!;
    this.read.add(key);
    const held = this.group.heldDoc(key);
    if (held !== undefined) return held;
    // Read again when the group's writes may have made that answer stale.
    if (!this.group.fetchedAs(key, fetched)) fetched = this.group.fetchDoc(key, collection, id);
    return fetched;
  }

  async query(q: Query): Promise<StoredDoc[]> {
    await this.turn;
    return this.group.queryFor(this, q);
  }

  put(doc: StoredDoc, before: StoredDoc | null, encodedData?: string): Promise<void> {
    refuseUnstorable(doc.collection, doc.id);
    // Refused here, before anything is written: a key the database's B-tree cannot hold.
    this.group.rowsFor(doc);
    const key = docKey(doc.collection, doc.id);
    if (encodedData !== undefined) noteEncodedData(doc, encodedData);
    this.pending.docs.push({ key, collection: doc.collection, id: doc.id, before, after: doc });
    this.own.putDoc(doc.collection, doc.id, doc, key);
    this.changes.push({ collection: doc.collection, id: doc.id, before, after: doc });
    return Promise.resolve();
  }

  delete(before: StoredDoc): Promise<void> {
    const { collection, id } = before;
    refuseUnstorable(collection, id);
    const key = docKey(collection, id);
    this.pending.docs.push({ key, collection, id, before, after: null });
    this.own.putDoc(collection, id, null, key);
    this.changes.push({ collection, id, before, after: null });
    return Promise.resolve();
  }

  enqueueTriggerRuns(runs: readonly TriggerRunInput[]): Promise<void> {
    const at = this.group.store.now();
    for (const run of runs) {
      refuseUnstorable(run.trigger, run.collection, run.id);
      this.pending.runs.push({ run, commitMicros: this.commitMicros, at });
    }
    return Promise.resolve();
  }

  async getRequest(caller: string, requestId: string): Promise<StoredRequest | null> {
    if (!storable(caller) || !storable(requestId)) {
      await this.turn;
      return null;
    }
    const key = requestKey(caller, requestId);
    if (this.own.requests.has(key)) return this.own.requests.get(key)!;
    let fetched = this.group.fetchRequest(key, caller, requestId);
    if (this.group.answerEarly(this, key)) {
      // No member before this one has asked for that outcome: they will not store it (an outcome is
      // looked up before it is stored), so the database's answer is already the one of this turn.
      // Should one store it all the same, this member fails with `aborted`. What the group
      // committing before this one stored is not in the database yet.
      this.read.add(key);
      return this.group.heldRequest(key) ?? fetched;
    }
    await this.turn;
    if (this.own.requests.has(key)) return this.own.requests.get(key)!;
    this.read.add(key);
    const held = this.group.heldRequest(key);
    if (held) return held;
    if (!this.group.fetchedAs(key, fetched)) fetched = this.group.fetchRequest(key, caller, requestId);
    return fetched;
  }

  putRequest(caller: string, requestId: string, request: StoredRequest): Promise<void> {
    refuseUnstorable(caller, requestId);
    const key = requestKey(caller, requestId);
    this.group.touch(this, key);
    this.pending.requests.push({ caller, requestId, request, at: this.group.store.now() });
    this.own.putRequest(key, request);
    return Promise.resolve();
  }

  afterCommit(cb: () => void): void {
    this.callbacks.push(cb);
  }

  /** The keys of what it wrote. */
  written(): Iterable<string> {
    return this.own.keys();
  }
}

interface Batch<T> {
  keys: string[];
  a: string[];
  b: string[];
  settle: Map<string, { resolve(v: T | null): void; reject(e: unknown): void }>;
}

/** What a group's last statement also does: the commit's place in the clock and the change feed. */
export interface ClockUpdate {
  /** The commit time of the group's last member. */
  micros: number;
  at: number;
  /** The change feed's record of the group's commits. */
  events: string;
  channel: string;
  /**
   * Names this commit in the clock row, unique to it (another attempt of the same group takes a new
   * one): the group after it checks there that it is this very commit that it comes after.
   */
  writer: string;
}

/** The state a write group was worked out over did not come about: its members run again. */
export const RUN_AGAIN = new Error('The state this write group was worked out over did not come about');

/** The error code of the check that a group's expected predecessor is the clock's last commit. */
const NOT_AFTER = '22012';

/**
 * A statement that fails (with `NOT_AFTER`) unless the clock's last commit is `seq`, written by
 * `writer`. Sent behind the lock of the clock row, so that a group's write and COMMIT may follow it
 * at once: should it fail, the transaction is lost and they do nothing.
 */
export function afterCheck(seq: number, writer: string): Statement {
  return prepared('SELECT 1 / (seq = $1 AND writer = $2)::int AS ok FROM docdb_clock', [seq, writer]);
}

/**
 * The parts of the statement that writes a group's changes, each with the types of its arrays. A
 * part with nothing to write is left out: the database spends as long on an empty part as on a
 * handful of rows.
 */
const WRITE_PARTS: { name: string; types: string[]; sql: (p: string[]) => string }[] = [
  {
    name: 'p',
    types: ['text', 'text', 'text', 'int8', 'int8'],
    sql: (p) =>
      'INSERT INTO docdb_documents (collection, doc_id, data, create_time, update_time) ' +
      `SELECT * FROM unnest(${p.join(', ')}) ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data, ` +
      'create_time = excluded.create_time, update_time = excluded.update_time',
  },
  {
    name: 'x',
    types: ['text', 'text'],
    sql: (p) =>
      `DELETE FROM docdb_documents d USING unnest(${p.join(', ')}) AS u(c, i) ` +
      'WHERE d.collection = u.c COLLATE "C" AND d.doc_id = u.i COLLATE "C"',
  },
  {
    name: 's',
    types: ['int', 'bytea'],
    sql: (p) =>
      `DELETE FROM docdb_index_rows e USING unnest(${p.join(', ')}) AS u(ix, key) WHERE e.ix = u.ix AND e.key = u.key`,
  },
  {
    name: 'f',
    types: ['int', 'bytea', 'text'],
    sql: (p) => `INSERT INTO docdb_index_rows (ix, key, doc_id) SELECT * FROM unnest(${p.join(', ')})`,
  },
  {
    // In commit order: the run ids follow it. A run is due at once unless an earlier run of its
    // trigger and document is pending, here or in the table; a key share of that one keeps the
    // deletion of a run done (trigger_runs.ts) from making the next one due before this commit ends,
    // in a snapshot that does not have this run.
    name: 't',
    types: ['text', 'text', 'text', 'text', 'text', 'int8', 'int8'],
    sql: (p) =>
      'INSERT INTO docdb_trigger_runs (trigger_name, collection, doc_id, before_data, after_data, commit_time, next_at, due_at) ' +
      'SELECT t, c, d, b, a, ct, n, CASE WHEN ROW_NUMBER() OVER (PARTITION BY t, c, d ORDER BY o) > 1 ' +
      'OR EXISTS (SELECT 1 FROM docdb_trigger_runs e WHERE e.collection = u.c AND e.doc_id = u.d ' +
      'AND e.trigger_name = u.t LIMIT 1 FOR KEY SHARE) THEN NULL ELSE n END ' +
      `FROM unnest(${p.join(', ')}) WITH ORDINALITY AS u(t, c, d, b, a, ct, n, o) ORDER BY o`,
  },
  {
    name: 'r',
    types: ['text', 'text', 'text', 'text', 'int8'],
    sql: (p) =>
      'INSERT INTO docdb_commit_requests (caller, request_id, hash, result, created_at) ' +
      `SELECT * FROM unnest(${p.join(', ')})`,
  },
];

/** The statement text for the parts present (by their place in `WRITE_PARTS`), with or without the clock. */
const writeTexts = new Map<string, string>();

function writeText(present: boolean[], clock: boolean): string {
  const key = `${present.map((x) => (x ? 1 : 0)).join('')}${clock ? 1 : 0}`;
  let text = writeTexts.get(key);
  if (text) return text;
  let n = 0;
  const ctes: string[] = [];
  WRITE_PARTS.forEach((part, i) => {
    if (!present[i]) return;
    ctes.push(`${part.name} AS (${part.sql(part.types.map((t) => `$${++n}::${t}[]`))})`);
  });
  let main: string;
  if (clock) {
    const [micros, writer, at, events, channel] = [++n, ++n, ++n, ++n, ++n];
    ctes.push(
      `c AS (UPDATE docdb_clock SET seq = seq + 1, micros = $${micros}, writer = $${writer} RETURNING seq)`,
    );
    ctes.push(
      `e AS (INSERT INTO docdb_changes (seq, created_at, events) SELECT seq, $${at}, $${events} FROM c)`,
    );
    main = `SELECT seq, pg_notify($${channel}, seq::text) FROM c`;
  } else {
    main = 'SELECT NULL::int8 AS seq WHERE false';
  }
  text = ctes.length ? `WITH ${ctes.join(', ')} ${main}` : main;
  writeTexts.set(key, text);
  return text;
}

/**
 * The one statement that writes `changes` (each table's rows as arrays: documents changed several
 * times are written once) and, with `clock`, takes the next commit sequence: the sequence is its
 * answer's `seq`.
 */
function writeStatement(
  store: GroupStore,
  rowsFor: (d: StoredDoc) => IndexRowRef[],
  changes: Changes,
  clock: ClockUpdate | null,
): Statement {
  const docs = new Map<string, { first: DocOp; last: DocOp }>();
  for (const op of changes.docs) {
    const seen = docs.get(op.key);
    if (seen) seen.last = op;
    else docs.set(op.key, { first: op, last: op });
  }
  const put = {
    c: [] as string[],
    i: [] as string[],
    d: [] as string[],
    ct: [] as number[],
    ut: [] as number[],
  };
  const gone = { c: [] as string[], i: [] as string[] };
  const stale = { ix: [] as number[], key: [] as Uint8Array[] };
  const fresh = { ix: [] as number[], key: [] as Uint8Array[], id: [] as string[] };
  for (const { first, last } of docs.values()) {
    // The first change's `before` is the document as the database holds it; the last one's `after`
    // is what it becomes.
    const was = first.before;
    const doc = last.after;
    if (doc) {
      put.c.push(doc.collection);
      put.i.push(doc.id);
      put.d.push(encodedData(doc));
      put.ct.push(toMicros(doc.createTime));
      put.ut.push(toMicros(doc.updateTime));
    } else {
      gone.c.push(last.collection);
      gone.i.push(last.id);
    }
    if (!store.hasIndexes(last.collection)) continue;
    // The rows that go and the rows that come never share a key (it ends with the document's id).
    const rowKey = (r: IndexRowRef) => indexRowKey(r.ix, r.key);
    const old = new Map((was ? rowsFor(was) : []).map((r) => [rowKey(r), r]));
    for (const r of doc ? rowsFor(doc) : []) {
      if (old.size && old.delete(rowKey(r))) continue;
      fresh.ix.push(r.ix);
      fresh.key.push(r.key);
      fresh.id.push(last.id);
    }
    for (const r of old.values()) {
      stale.ix.push(r.ix);
      stale.key.push(r.key);
    }
  }
  const { runs, requests } = changes;
  const data = (d: DocMap | null) => (d ? JSON.stringify(encodeData(d)) : null);
  const parts: unknown[][] = [
    put.c.length
      ? [textArray(put.c), textArray(put.i), textArray(put.d), intArray(put.ct), intArray(put.ut)]
      : [],
    gone.c.length ? [textArray(gone.c), textArray(gone.i)] : [],
    stale.ix.length ? [intArray(stale.ix), byteaArray(stale.key)] : [],
    fresh.ix.length ? [intArray(fresh.ix), byteaArray(fresh.key), textArray(fresh.id)] : [],
    runs.length
      ? [
          textArray(runs.map((r) => r.run.trigger)),
          textArray(runs.map((r) => r.run.collection)),
          textArray(runs.map((r) => r.run.id)),
          textArray(runs.map((r) => data(r.run.before))),
          textArray(runs.map((r) => data(r.run.after))),
          intArray(runs.map((r) => r.commitMicros)),
          intArray(runs.map((r) => r.at)),
        ]
      : [],
    requests.length
      ? [
          textArray(requests.map((r) => r.caller)),
          textArray(requests.map((r) => r.requestId)),
          textArray(requests.map((r) => r.request.hash)),
          textArray(requests.map((r) => r.request.result)),
          intArray(requests.map((r) => r.at)),
        ]
      : [],
  ];
  const present = parts.map((arrays) => arrays.length > 0);
  const values = parts.filter((_, i) => present[i]).flat();
  if (clock) values.push(clock.micros, clock.writer, clock.at, clock.events, clock.channel);
  return prepared(writeText(present, clock !== null), values);
}

const ABORTED = 'The data read by this transaction has changed; run it again';

/** The members of one group commit and what they hold between them. */
export class WriteGroup {
  /** What the settled members left: documents and outcomes by key (null: none). */
  private readonly holds = new HeldChanges();
  /** The database's answers, by key (as the group found it, or later). */
  private readonly fetched = new Map<string, Promise<unknown>>();
  /** Members that succeeded, with the changes that are not yet in the database. */
  private readonly unwritten: MemberTx[] = [];
  /** Members that a failed write of the group turned into failures, with their reason. */
  readonly failed = new Map<MemberTx, unknown>();
  /** Whether some changes went to the database before the end (for a query). */
  private wroteEarly = false;
  /** A failed statement outside any savepoint: the whole transaction is lost. */
  broken: unknown = undefined;
  private docBatch: Batch<StoredDoc> | null = null;
  private requestBatch: Batch<StoredRequest> | null = null;
  private readonly rowCache = new WeakMap<StoredDoc, IndexRowRef[]>();
  /** The first member to ask for or store each outcome. */
  private readonly firstToTouch = new Map<string, number>();
  /** The members answered about an outcome before their turn, by its key. */
  private readonly answeredEarly = new Map<string, MemberTx[]>();

  /** Where the members' reads go: a connection of their own until the clock row is held. */
  private readC: PgClient;
  private readonly ready: Promise<void>;

  /**
   * `options` for a group worked out before it holds the clock row, over the changes of the group
   * committing before it (`holds`): its reads go through `reader` until `ready`, which resolves
   * once the clock row is held and that state has come about (it rejects when not).
   */
  constructor(
    readonly store: GroupStore,
    private readonly c: PgClient,
    options: { reader?: PgClient; ready?: Promise<void>; holds?: HeldChanges } = {},
  ) {
    this.readC = options.reader ?? c;
    this.ready = options.ready ?? Promise.resolve();
    this.before = options.holds ?? new HeldChanges();
    this.layers = [this.holds, this.before];
    if (options.holds) {
      void this.ready.then(
        () => (this.readC = c),
        () => {},
      );
    }
  }

  /** What the groups committing before this one left (not in the database yet): the group's own. */
  private readonly before: HeldChanges;
  /** What the members read through before the database: `holds`, then `before`. */
  private readonly layers: readonly HeldChanges[];

  /** Whether a member ran a query: its changes then went to the database before the end. */
  get queried(): boolean {
    return this.wroteEarly;
  }

  /** What the settled members left, by key. */
  get held(): HeldChanges {
    return this.holds;
  }

  /** The group is given up: whatever its members still ask fails with `reason`. */
  abandon(reason: unknown): void {
    this.broken ??= reason;
  }

  /** Statements sent one after the other without waiting; resolves once all are answered. */
  private async send(statements: Statement[]): Promise<pg.QueryResult[]> {
    const answers = await Promise.allSettled(statements.map((s) => this.c.query(s)));
    for (const a of answers) if (a.status === 'rejected') throw a.reason;
    return answers.map((a) => (a as PromiseFulfilledResult<pg.QueryResult>).value);
  }

  rowsFor(doc: StoredDoc): IndexRowRef[] {
    let rows = this.rowCache.get(doc);
    if (rows) return rows;
    rows = this.store.hasIndexes(doc.collection) ? this.store.rowsOf(doc.collection, doc.id, doc.data) : [];
    // PostgreSQL's B-tree keeps no entry longer than about 2.7 KB: such a value is refused plainly.
    if (rows.some((r) => r.key.length > MAX_INDEX_KEY_BYTES)) {
      throw new DocDbError(
        'invalid-argument',
        `A value of an indexed field of "${doc.collection}" is too long to index (an index entry holds at most ${MAX_INDEX_KEY_BYTES} bytes)`,
      );
    }
    this.rowCache.set(doc, rows);
    return rows;
  }

  /** What the settled members (or the groups before) left of a document; undefined when none touched it. */
  heldDoc(key: string): StoredDoc | null | undefined {
    return heldDoc(this.layers, key);
  }

  /** The same for a commit outcome. */
  heldRequest(key: string): StoredRequest | undefined {
    return heldRequest(this.layers, key);
  }

  touch(m: MemberTx, key: string): void {
    const first = this.firstToTouch.get(key);
    if (first === undefined || m.index < first) this.firstToTouch.set(key, m.index);
  }

  /** Whether `m` may have the database's answer about `key` before its turn. */
  answerEarly(m: MemberTx, key: string): boolean {
    const first = this.firstToTouch.get(key);
    this.touch(m, key);
    if (first !== undefined && first < m.index) return false;
    const list = this.answeredEarly.get(key);
    if (list) list.push(m);
    else this.answeredEarly.set(key, [m]);
    return true;
  }

  /** Whether `p` is still the database's current answer for `key`. */
  fetchedAs(key: string, p: Promise<unknown>): boolean {
    return this.fetched.get(key) === p;
  }

  fetchDoc(key: string, collection: string, id: string): Promise<StoredDoc | null> {
    if (this.broken !== undefined) return this.refused();
    const known = this.fetched.get(key) as Promise<StoredDoc | null> | undefined;
    if (known) return known;
    if (!this.docBatch) {
      const batch: Batch<StoredDoc> = { keys: [], a: [], b: [], settle: new Map() };
      this.docBatch = batch;
      queueMicrotask(() => {
        this.docBatch = null;
        void this.readBatch(
          batch,
          'SELECT u.n, d.doc_id, d.data, d.create_time, d.update_time, d.collection ' +
            'FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS u(c, i, n) ' +
            'JOIN docdb_documents d ON d.collection = u.c COLLATE "C" AND d.doc_id = u.i COLLATE "C"',
          (r: DocRow & { collection: string }) => {
            const doc = rowToDoc(r.collection, r);
            // Its text as stored, for the change feed should it be a write's document before.
            noteEncodedData(doc, r.data);
            return doc;
          },
        );
      });
    }
    return this.enqueue(this.docBatch, key, collection, id);
  }

  fetchRequest(key: string, caller: string, requestId: string): Promise<StoredRequest | null> {
    if (this.broken !== undefined) return this.refused();
    const known = this.fetched.get(key) as Promise<StoredRequest | null> | undefined;
    if (known) return known;
    if (!this.requestBatch) {
      const batch: Batch<StoredRequest> = { keys: [], a: [], b: [], settle: new Map() };
      this.requestBatch = batch;
      queueMicrotask(() => {
        this.requestBatch = null;
        void this.readBatch(
          batch,
          'SELECT u.n, r.hash, r.result FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS u(c, i, n) ' +
            'JOIN docdb_commit_requests r ON r.caller = u.c AND r.request_id = u.i',
          (r: { hash: string; result: string }) => ({ hash: r.hash, result: r.result }),
        );
      });
    }
    return this.enqueue(this.requestBatch, key, caller, requestId);
  }

  private refused<T>(): Promise<T> {
    const p = Promise.reject(this.broken);
    p.catch(noop);
    return p;
  }

  private enqueue<T>(batch: Batch<T>, key: string, a: string, b: string): Promise<T | null> {
    const p = new Promise<T | null>((resolve, reject) => batch.settle.set(key, { resolve, reject }));
    // Answers waited for only in the reader's turn; a failure is its failure then.
    p.catch(noop);
    batch.keys.push(key);
    batch.a.push(a);
    batch.b.push(b);
    this.fetched.set(key, p);
    return p;
  }

  private async readBatch<T, R>(batch: Batch<T>, text: string, decode: (row: R) => T): Promise<void> {
    try {
      const r = await this.readC.query<R & { n: number }>(
        prepared(text, [textArray(batch.a), textArray(batch.b)]),
      );
      const found = new Map<number, T>();
      for (const row of r.rows) found.set(Number(row.n), decode(row));
      batch.keys.forEach((key, i) => batch.settle.get(key)!.resolve(found.get(i + 1) ?? null));
    } catch (e) {
      // Outside a savepoint, a failed statement has spoilt the transaction.
      this.broken ??= e;
      for (const s of batch.settle.values()) s.reject(e);
    }
  }

  /** Runs a member's query on the database once it holds what the query must see. */
  async queryFor(m: MemberTx, q: Query): Promise<StoredDoc[]> {
    try {
      await this.ready;
    } catch (e) {
      this.broken ??= e;
      throw e;
    }
    this.wroteEarly = true;
    await this.writeUnwritten(m);
    if (m.doomed !== undefined) throw m.doomed;
    if (!m.pending.empty) {
      if (!m.savepoint) await this.c.query('SAVEPOINT docdb_member');
      m.savepoint = true;
      try {
        await this.send([writeStatement(this.store, (d) => this.rowsFor(d), m.pending, null)]);
      } catch (e) {
        m.doomed = e;
        throw e;
      }
      m.pending = new Changes();
    }
    // In a savepoint: a query the database refuses fails its member only. Queries are planned for
    // their values, as on the other connections (the group's own statements keep one plan each).
    await this.c.query('SET LOCAL plan_cache_mode = auto; SAVEPOINT docdb_query');
    try {
      const docs = await this.store.queryOn(this.c, q);
      await this.c.query('RELEASE SAVEPOINT docdb_query');
      return docs;
    } catch (e) {
      await this.c.query('ROLLBACK TO SAVEPOINT docdb_query');
      throw e;
    }
  }

  /** A member whose function resolved: what it changed is held for the later members. */
  async succeeded(m: MemberTx): Promise<void> {
    if (m.savepoint && !m.pending.empty) {
      // Its changes so far are in the database: the rest go there too, in its savepoint.
      try {
        await this.send([writeStatement(this.store, (d) => this.rowsFor(d), m.pending, null)]);
      } catch (e) {
        m.doomed = e;
        throw e;
      }
      m.pending = new Changes();
    }
    this.holds.take(m.own);
    for (const key of m.own.keys()) {
      for (const later of this.answeredEarly.get(key) ?? []) {
        if (later.index > m.index) later.doomed ??= new DocDbError('aborted', ABORTED);
      }
    }
    if (!m.pending.empty) this.unwritten.push(m);
  }

  /** A member that failed: whatever of it reached the database is undone. */
  async failedMember(m: MemberTx): Promise<void> {
    if (!m.savepoint) return;
    await this.c.query('ROLLBACK TO SAVEPOINT docdb_member');
    // Answers read while its changes were in the database are stale.
    for (const key of m.written()) this.fetched.delete(key);
  }

  /**
   * Writes the changes of the members that succeeded and are not yet in the database; with `clock`
   * (asked for once it is known which members commit), it takes the next commit sequence too and
   * resolves to it. The members whose changes the database refuses, and those that relied on them,
   * are failed; `current`, the member about to read the database, may be one of those.
   */
  async writeUnwritten(current: MemberTx | null, clock?: () => ClockUpdate | null): Promise<number | null> {
    if (this.broken !== undefined) throw this.broken;
    const members = this.unwritten.splice(0);
    const all = new Changes();
    for (const m of members) all.append(m.pending);
    const write = (changes: Changes, withClock: boolean) =>
      writeStatement(this.store, (d) => this.rowsFor(d), changes, withClock ? (clock?.() ?? null) : null);
    const seqOf = (r: pg.QueryResult | undefined) => (r?.rows[0] as { seq: number } | undefined)?.seq ?? null;
    if (members.length === 0) {
      if (!clock) return null;
      return seqOf((await this.send([write(all, true)]))[0]);
    }
    try {
      const answers = await this.send([
        'SAVEPOINT docdb_group',
        write(all, true),
        'RELEASE SAVEPOINT docdb_group',
      ]);
      for (const m of members) m.pending = new Changes();
      return seqOf(answers[1]);
    } catch (e) {
      if (!(e instanceof pg.DatabaseError)) throw e;
      await this.c.query('ROLLBACK TO SAVEPOINT docdb_group');
    }
    await this.writeOneByOne(members, current);
    if (!clock) return null;
    return seqOf((await this.send([write(new Changes(), true)]))[0]);
  }

  /**
   * Writes the members' changes one by one, each in a savepoint, to find those that the database
   * refuses: those fail, and so do the later ones (and `current`) that relied on them.
   */
  private async writeOneByOne(members: MemberTx[], current: MemberTx | null): Promise<void> {
    const write = (changes: Changes) => writeStatement(this.store, (d) => this.rowsFor(d), changes, null);
    const dirty = new Set<string>();
    const relies = (m: MemberTx) => [...m.read, ...m.written()].some((k) => dirty.has(k));
    for (const m of members) {
      if (relies(m)) {
        this.failed.set(m, new DocDbError('aborted', ABORTED));
      } else {
        try {
          await this.send(['SAVEPOINT docdb_member', write(m.pending), 'RELEASE SAVEPOINT docdb_member']);
          m.pending = new Changes();
          continue;
        } catch (e) {
          if (!(e instanceof pg.DatabaseError)) throw e;
          await this.c.query('ROLLBACK TO SAVEPOINT docdb_member');
          this.failed.set(m, e);
        }
      }
      for (const k of m.written()) dirty.add(k);
    }
    if (dirty.size) {
      // What failed members left is not what the database holds: read it again from there.
      for (const k of dirty) {
        this.holds.delete(k);
        this.fetched.delete(k);
        // The group before has committed by now: the database holds what it left.
        this.before.delete(k);
      }
      if (current && relies(current)) current.doomed = new DocDbError('aborted', ABORTED);
    }
  }

  /**
   * Writes what the group changed, takes the next commit sequence with `clock` (null: no member
   * commits) and commits: resolves to the sequence, or to null when nothing was committed.
   * `relock` begins the transaction again and locks the clock, resolving to its sequence;
   * `commitSent` is told when the COMMIT has gone out with the write (what it sends follows it).
   *
   * Unless changes went to the database earlier, the write and the COMMIT go out together. Should
   * the database refuse the write, it has rolled the transaction back; if no commit came in between
   * (the clock's sequence is the one the group found), the state is still the one the members read,
   * so the members are written again one by one; else every member fails with `aborted`.
   *
   * With `check` (`afterCheck`), the group does not hold the clock row yet: the check goes out first,
   * behind the lock, and the write and the COMMIT right behind it, so that the database commits the
   * group as soon as the commit it was worked out after is in. Should the check fail, nothing was
   * committed and this throws `RUN_AGAIN`.
   */
  async commit(
    clock: () => ClockUpdate | null,
    foundSeq: number,
    relock: () => Promise<number>,
    commitSent: () => void = () => {},
    check?: Statement,
  ): Promise<number | null> {
    if (this.broken !== undefined) throw this.broken;
    const seqOf = (r: pg.QueryResult) => (r.rows[0] as { seq: number } | undefined)?.seq ?? null;
    if (!this.wroteEarly) {
      const update = clock();
      if (!update) {
        await this.c.query('ROLLBACK');
        return null;
      }
      const members = this.unwritten.splice(0);
      const all = new Changes();
      for (const m of members) all.append(m.pending);
      const checked = check ? this.c.query(check) : null;
      const sent = [
        this.c.query(writeStatement(this.store, (d) => this.rowsFor(d), all, update)),
        this.c.query('COMMIT'),
      ];
      for (const p of sent) p.catch(noop);
      commitSent();
      if (checked) {
        try {
          await checked;
        } catch (e) {
          // The transaction is lost: the write fails and the COMMIT rolls back.
          await Promise.allSettled(sent);
          if (e instanceof pg.DatabaseError && e.code === NOT_AFTER) throw RUN_AGAIN;
          throw e;
        }
      }
      const [written, committed] = await Promise.allSettled(sent);
      if (committed.status === 'rejected') throw committed.reason;
      if (written.status === 'fulfilled') return seqOf(written.value);
      if (!(written.reason instanceof pg.DatabaseError)) throw written.reason;
      if ((await relock()) !== foundSeq) {
        for (const m of members) this.failed.set(m, new DocDbError('aborted', ABORTED));
        await this.c.query('ROLLBACK');
        return null;
      }
      await this.writeOneByOne(members, null);
      const again = clock();
      if (!again) {
        await this.c.query('ROLLBACK');
        return null;
      }
      const [seq] = await this.send([
        writeStatement(this.store, (d) => this.rowsFor(d), new Changes(), again),
        'COMMIT',
      ]);
      return seqOf(seq);
    }
    const seq = await this.writeUnwritten(null, clock);
    await this.c.query(seq === null ? 'ROLLBACK' : 'COMMIT');
    return seq;
  }
}

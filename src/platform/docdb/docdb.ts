/**
 * The document database as feature code uses it: references, queries, reads by source, live
 * snapshots, writes (applied to the cache at once and queued durably until the server answers),
 * batches, transactions and field transforms.
 */
import { DocDbError } from '../../protocol/docdb_errors';
import type { Write } from '../../protocol/docdb_messages';
import {
  FieldPath,
  assertCollectionId,
  documentPath,
  idProblem,
  isReservedFieldName,
  PathError,
  toFieldPath,
  type FieldPathLike,
} from '../../protocol/paths';
import { query as buildQuery, validateQuery, type QueryConstraint } from '../../protocol/query';
import { FieldValue, isPlainMap, type DocValue, type WriteMap, type WriteValue } from '../../protocol/value';
import { DocDbEngine } from './engine';
import {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  type SnapshotListenOptions,
  type Source,
  type Unsubscribe,
} from './types';

export { DocDbEngine } from './engine';
export type { DocDbIdentity, DocDbOptions } from './engine_options';
export { DocDbError, type DocDbErrorCode, isDocDbError } from '../../protocol/docdb_errors';
export { FieldPath } from '../../protocol/paths';
export {
  where,
  orderBy,
  limit,
  limitToLast,
  startAt,
  startAfter,
  endAt,
  endBefore,
  type QueryConstraint,
} from '../../protocol/query';
export { Timestamp } from '../../protocol/timestamp';
export {
  Bytes,
  FieldValue,
  type DocMap,
  type DocData,
  type DocValue,
  type WriteMap,
  type WriteValue,
} from '../../protocol/value';
export * from './types';

/**
 * One client per loaded module. It stays null until installDocDb has run, so code that calls
 * getDocDb while modules are still loading can fail.
 */
let installed: DocDbEngine | null = null;

/**
 * Passing null clears the slot, after which getDocDb throws again. An engine that was installed
 * before is just replaced here, not terminated.
 */
export function installDocDb(db: DocDbEngine | null): void {
  installed = db;
}

/** The app's one database client; fails when start-up has not installed it. */
export function getDocDb(): DocDbEngine {
  if (!installed) throw new Error('The document database client is not installed');
  return installed;
}

/**
 * Turns the id check's error into a DocDbError with code "invalid-argument", so callers handle one
 * error type.
 */
export function collection(db: DocDbEngine, id: string): CollectionReference {
  try {
    assertCollectionId(id);
  } catch (e) {
    throw new DocDbError('invalid-argument', (e as Error).message);
  }
  return new CollectionReference(db, id);
}

/** `doc(db, 'users', uid)`, `doc(db, 'users/uid')`, or `doc(collectionRef)` for a new id. */
export function doc(parent: DocDbEngine | CollectionReference, ...path: string[]): DocumentReference {
  // With `doc(collectionRef)` path[0] is undefined, and that is how the request for a new id
  // reaches the reference. An id given here is not split on slashes, unlike the path form below.
  if (parent instanceof CollectionReference) return parent.doc(path[0]);
  // Joining before splitting makes both spellings equal: ('users', 'u1') and ('users/u1') each
  // give ['users', 'u1']. A call without a path gives [''], one part, and is refused, as is a
  // deeper path such as 'a/b/c/d' with four.
  const parts = path.join('/').split('/');
  if (parts.length !== 2)
    throw new DocDbError('invalid-argument', `Invalid document path "${path.join('/')}"`);
  const [c, id] = parts;
  const problem = idProblem(c) ?? idProblem(id);
  if (problem)
    throw new DocDbError('invalid-argument', `Invalid document path "${documentPath(c, id)}": ${problem}`);
  return new DocumentReference(parent, c, id);
}

/**
 * Derives a new query and leaves the base as it was. Filters and orders add up, while a limit or
 * cursor replaces the earlier one: adding limit(5) to a query with limit(10) gives 5.
 */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const q = base.query;
  const merged = buildQuery(q.collection);
  // The filter and order arrays are copied, and limit, start and end are carried over just when
  // set, so an absent one stays an absent key instead of becoming undefined. The cast drops
  // readonly so that the loop can assign.
  const combined = {
    ...merged,
    filters: [...q.filters],
    orderBy: [...q.orderBy],
    ...(q.limit !== undefined ? { limit: q.limit, limitType: q.limitType } : {}),
    ...(q.start ? { start: q.start } : {}),
    ...(q.end ? { end: q.end } : {}),
  } as { -readonly [K in keyof typeof q]: (typeof q)[K] };
  for (const c of constraints) {
    if (c.kind === 'where') combined.filters = [...combined.filters, c.filter];
    else if (c.kind === 'orderBy') combined.orderBy = [...combined.orderBy, c.order];
    else if (c.kind === 'limit') {
      combined.limit = c.n;
      combined.limitType = c.type;
    } else if (c.kind === 'start') combined.start = c.cursor;
    else combined.end = c.cursor;
  }
  // Checked once, after the loop, so that the base query's constraints and the new ones are judged
  // as one combination.
  try {
    validateQuery(combined);
  } catch (e) {
    throw new DocDbError('invalid-argument', (e as Error).message);
  }
  return new Query(base.db, combined);
}

// ---------------------------------------------------------------------------------------------
// Reads

export function getDoc(ref: DocumentReference, options: { source?: Source } = {}): Promise<DocumentSnapshot> {
  return ref.db.getDoc(ref, options.source ?? 'default');
}
export const getDocFromServer = (ref: DocumentReference) => getDoc(ref, { source: 'server' });
export const getDocFromCache = (ref: DocumentReference) => getDoc(ref, { source: 'cache' });

export function getDocs(q: Query, options: { source?: Source } = {}): Promise<QuerySnapshot> {
  return q.db.getDocs(q, options.source ?? 'default');
}
export const getDocsFromServer = (q: Query) => getDocs(q, { source: 'server' });
export const getDocsFromCache = (q: Query) => getDocs(q, { source: 'cache' });

type Observer<T> = { next?: (value: T) => void; error?: (error: DocDbError) => void };

export function onSnapshot(
  ref: DocumentReference,
  next: (s: DocumentSnapshot) => void,
  error?: (e: DocDbError) => void,
): Unsubscribe;
export function onSnapshot(
  ref: DocumentReference,
  options: SnapshotListenOptions,
  next: (s: DocumentSnapshot) => void,
  error?: (e: DocDbError) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  next: (s: QuerySnapshot) => void,
  error?: (e: DocDbError) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  options: SnapshotListenOptions,
  next: (s: QuerySnapshot) => void,
  error?: (e: DocDbError) => void,
): Unsubscribe;
/**
 * Sorts out the call shapes of the overloads and ends in one engine call. The subject carries its
 * own engine, so no database argument is needed.
 */
export function onSnapshot(subject: DocumentReference | Query, ...args: unknown[]): Unsubscribe {
  let options: SnapshotListenOptions = {};
  // An observer is also an object, so a next function is what tells it from options. The null test
  // is needed because typeof null is 'object' too.
  if (
    typeof args[0] === 'object' &&
    args[0] !== null &&
    typeof (args[0] as Observer<unknown>).next !== 'function'
  ) {
    // Taking the options off the front puts the callback or observer at index 0 for both call
    // shapes.
    options = args.shift() as SnapshotListenOptions;
  }
  let next: (s: never) => void;
  let error: ((e: DocDbError) => void) | undefined;
  if (typeof args[0] === 'function') {
    next = args[0] as (s: never) => void;
    error = args[1] as ((e: DocDbError) => void) | undefined;
  } else {
    const observer = args[0] as Observer<never>;
    // An observer that follows options may come without next. It then gets a function that does
    // nothing, so the engine can call it unconditionally.
    next = observer.next ?? (() => undefined);
    error = observer.error;
  }
  // Metadata-only changes are opt-in, and just a literal true turns them on. A listener without an
  // error callback has its failure logged by code instead of losing it silently.
  return subject.db.listen(
    subject,
    options.includeMetadataChanges === true,
    (s) => next(s as never),
    (e) => (error ? error(e) : console.error('Unhandled snapshot listener error', e.code)),
  );
}

// ---------------------------------------------------------------------------------------------
// Writes

export interface SetOptions {
  merge?: boolean;
  /**
   * Giving this list makes the write a merge even without `merge: true`, so deleteField() is
   * accepted too.
   */
  mergeFields?: FieldPathLike[];
}

/**
 * Checks the data before it becomes a write, descending into nested plain maps; other values,
 * arrays included, are not entered. For example {a: {b: undefined}} passes the first level and
 * fails at depth 1, with "b" named in the message.
 */
function checkData(data: unknown, where: string, allowDelete: boolean, depth = 0): void {
  if (!isPlainMap(data)) throw new DocDbError('invalid-argument', `${where}: data must be a plain object`);
  for (const [key, value] of Object.entries(data)) {
    // Reserved names are refused at the top level alone; a nested map may use them as keys.
    if (depth === 0 && isReservedFieldName(key))
      throw new DocDbError('invalid-argument', `${where}: field name "${key}" is reserved`);
    if (value === undefined)
      throw new DocDbError('invalid-argument', `${where}: field "${key}" is undefined`);
    // Transforms are handled before the descent, so their own properties are not examined as data.
    // A delete makes sense just where existing fields survive, hence the refusal in a replacing
    // set.
    if (value instanceof FieldValue) {
      if (value.kind === 'delete' && !allowDelete)
        throw new DocDbError('invalid-argument', `${where}: deleteField() only in update or merge`);
      continue;
    }
    if (isPlainMap(value)) checkData(value, where, allowDelete, depth + 1);
  }
}

/**
 * Throws at once on bad data. WriteBatch and Transaction let that reach their caller, while setDoc
 * turns it into a rejected promise through reject().
 */
function setWrite(ref: DocumentReference, data: WriteMap, options?: SetOptions): Write {
  const merge = options?.merge === true || options?.mergeFields !== undefined;
  checkData(data, 'setDoc', merge);
  const write: Write = {
    op: 'set',
    path: ref.path,
    data,
    ...(options?.merge ? { merge: true } : {}),
    ...(options?.mergeFields ? { mergeFields: options.mergeFields.map(toFieldPath) } : {}),
  };
  return write;
}

/**
 * Accepts one map or alternating fields and values, and reduces both to a list of path and value
 * pairs. Map keys are read as dotted paths, so {'a.b': 1} addresses b inside a, whereas setDoc
 * keeps such a key as it is.
 */
function updateWrite(ref: DocumentReference, args: unknown[]): Write {
  const fields: [FieldPath, WriteValue][] = [];
  try {
    if (args.length === 1) {
      const data = args[0];
      if (!isPlainMap(data))
        throw new DocDbError('invalid-argument', 'updateDoc: data must be a plain object');
      for (const [key, value] of Object.entries(data)) {
        if (value === undefined)
          throw new DocDbError('invalid-argument', `updateDoc: field "${key}" is undefined`);
        fields.push([FieldPath.fromDotted(key), value as WriteValue]);
      }
    } else {
      // Zero arguments pass this test, since 0 is even, and are caught by the empty-list check
      // further down.
      if (args.length % 2 !== 0)
        throw new DocDbError('invalid-argument', 'updateDoc: fields and values must come in pairs');
      for (let i = 0; i < args.length; i += 2) {
        if (args[i + 1] === undefined)
          throw new DocDbError('invalid-argument', 'updateDoc: a value is undefined');
        fields.push([toFieldPath(args[i] as FieldPathLike), args[i + 1] as WriteValue]);
      }
    }
  } catch (e) {
    // Only path errors need translating; the DocDbErrors thrown above already carry their code and
    // pass through unchanged.
    if (e instanceof PathError) throw new DocDbError('invalid-argument', e.message);
    throw e;
  }
  if (fields.length === 0) throw new DocDbError('invalid-argument', 'updateDoc needs at least one field');
  // Depth starts at 1 because these maps already sit below a field, so the test for reserved
  // top-level names does not apply to their keys.
  for (const [, value] of fields) if (isPlainMap(value)) checkData(value, 'updateDoc', true, 1);
  return { op: 'update', path: ref.path, fields };
}

/**
 * setDoc and updateDoc are not async functions, so a throw while building the write would bypass
 * the caller's catch on the promise. This turns it into a rejection; callers recognise it with
 * instanceof Promise and then skip the commit.
 */
function reject(f: () => Write): Write | Promise<never> {
  try {
    return f();
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Writes the document (replacing it, or merging with `{ merge: true }`). The cache and every
 * listener see the write at once; the promise resolves when the server has accepted it and fails
 * with the server's code when it refuses it (the cache then drops the write).
 */
export function setDoc(ref: DocumentReference, data: WriteMap, options?: SetOptions): Promise<void> {
  const w = reject(() => setWrite(ref, data, options));
  return w instanceof Promise ? w : ref.db.commit([w]);
}

export function updateDoc(ref: DocumentReference, data: Record<string, WriteValue>): Promise<void>;
export function updateDoc(
  ref: DocumentReference,
  field: FieldPathLike,
  value: WriteValue,
  ...more: unknown[]
): Promise<void>;
export function updateDoc(ref: DocumentReference, ...args: unknown[]): Promise<void> {
  const w = reject(() => updateWrite(ref, args));
  return w instanceof Promise ? w : ref.db.commit([w]);
}

/**
 * There is no data to check, so the write goes straight to the engine.
 */
export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.db.commit([{ op: 'delete', path: ref.path }]);
}

/** Adds a document with a generated id. */
export async function addDoc(coll: CollectionReference, data: WriteMap): Promise<DocumentReference> {
  // The id exists before the write is made, but the reference is returned after the server has
  // accepted it. Offline this promise therefore stays pending; code that needs the id at once can
  // call coll.doc() and setDoc itself.
  const ref = coll.doc();
  await setDoc(ref, data);
  return ref;
}

/**
 * Collects writes in call order and hands them to the engine as one commit. A batch serves once:
 * after commit(), further calls fail with "failed-precondition".
 */
export class WriteBatch {
  /**
   * This same array is passed to the engine, not a copy, so it must not grow after the commit;
   * check() sees to that.
   */
  private readonly writes: Write[] = [];
  private committed = false;
  constructor(private readonly db: DocDbEngine) {}

  /**
   * Bad data throws here, at the call, and before the push, so a refused write leaves the batch as
   * it was.
   */
  set(ref: DocumentReference, data: WriteMap, options?: SetOptions): this {
    this.check();
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference, data: Record<string, WriteValue>): this;
  update(ref: DocumentReference, field: FieldPathLike, value: WriteValue, ...more: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    this.check();
    this.writes.push(updateWrite(ref, args));
    return this;
  }
  delete(ref: DocumentReference): this {
    this.check();
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  /** Commits all writes atomically, with the same offline guarantees as a single write. */
  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(new DocDbError('failed-precondition', 'A batch is committed only once'));
    // Set before the engine is called and not reset if the commit fails, so another try needs a
    // new batch.
    this.committed = true;
    return this.db.commit(this.writes);
  }
  /**
   * Throws synchronously because set, update and delete return the batch for chaining, while a
   * second commit() returns a rejected promise.
   */
  private check(): void {
    if (this.committed) throw new DocDbError('failed-precondition', 'The batch has already been committed');
  }
}

export function writeBatch(db: DocDbEngine): WriteBatch {
  return new WriteBatch(db);
}

/**
 * A thin view of one attempt's context. Reads go through the context, while writes are just
 * appended to its list in call order; nothing is sent from these methods.
 */
export class Transaction {
  constructor(
    private readonly ctx: { get(ref: DocumentReference): Promise<DocumentSnapshot>; writes: Write[] },
  ) {}
  /** Reads a document from the server at the transaction's consistent version. */
  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.ctx.get(ref);
  }
  set(ref: DocumentReference, data: WriteMap, options?: SetOptions): this {
    this.ctx.writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference, data: Record<string, WriteValue>): this;
  update(ref: DocumentReference, field: FieldPathLike, value: WriteValue, ...more: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    this.ctx.writes.push(updateWrite(ref, args));
    return this;
  }
  delete(ref: DocumentReference): this {
    this.ctx.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
}

/**
 * Runs `update` in a transaction on the server (online only). When the commit is refused with
 * "aborted" because something read has changed, the whole function runs again, at most 5 attempts.
 */
export async function runTransaction<T>(
  db: DocDbEngine,
  update: (transaction: Transaction) => Promise<T>,
  options: { maxAttempts?: number } = {},
): Promise<T> {
  const attempts = options.maxAttempts ?? 5;
  let last: unknown;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      // Every attempt wraps the context it is given in a new Transaction. The callback may run
      // several times, so it must read its values again through the transaction and avoid outside
      // effects that should happen once.
      return await db.runTransactionAttempt((ctx) => update(new Transaction(ctx)));
    } catch (e) {
      last = e;
      // Any other failure, such as "permission-denied", ends the run at once. The loop itself does
      // not pause between attempts.
      if (!(e instanceof DocDbError) || e.code !== 'aborted') throw e;
    }
  }
  // Reached when the attempts are used up. With maxAttempts 2 and two aborted commits, the caller
  // gets the second "aborted" error.
  throw last;
}

/** Resolves when every write this user has made so far has been accepted or refused by the server. */
export function waitForPendingWrites(db: DocDbEngine): Promise<void> {
  return db.waitForPendingWrites();
}

export function disableNetwork(db: DocDbEngine): Promise<void> {
  return db.disableNetwork();
}

export function enableNetwork(db: DocDbEngine): Promise<void> {
  return db.enableNetwork();
}

/**
 * The module's installed client is left in place, so getDocDb goes on returning the terminated
 * engine until installDocDb is called again.
 */
export function terminate(db: DocDbEngine): Promise<void> {
  return db.terminate();
}

// ---------------------------------------------------------------------------------------------
// Field transforms

export const serverTimestamp = (): FieldValue => FieldValue.serverTimestamp();
/**
 * Like its neighbours, this returns a marker to be placed as a field's value, for example {n:
 * increment(1)}; nothing is computed here.
 */
export const increment = (n: number): FieldValue => FieldValue.increment(n);
export const arrayUnion = (...elements: DocValue[]): FieldValue => FieldValue.arrayUnion(...elements);
export const arrayRemove = (...elements: DocValue[]): FieldValue => FieldValue.arrayRemove(...elements);
/**
 * Accepted in updateDoc and in a merging setDoc. A replacing setDoc refuses it, because fields
 * left out of the data vanish anyway.
 */
export const deleteField = (): FieldValue => FieldValue.delete();
/**
 * Returns a field path, not a field value, so it names a field and is not written as data.
 */
export const documentId = (): FieldPath => FieldPath.documentId();

/*
 * Builds protocol `Write` objects from paths and data and hands them to a document service under
 * the `ADMIN` identity. Single operations commit a list of one write, while a batch or transaction
 * gathers its writes in an array that goes out in one commit. Reads pass through the same service,
 * and stored documents become snapshots on the way back. In a transaction the id from
 * `beginTransaction` ties the reads to the final commit, and an aborted attempt starts again with
 * a new id and an empty write list.
 */
import { DocDbError } from '../../protocol/docdb_errors';
import type { DocSnapshot, Precondition, Write } from '../../protocol/docdb_messages';
import { FieldPath, autoId, toFieldPath } from '../../protocol/paths';
import type { Query } from '../../protocol/query';
import type { WriteMap, WriteValue } from '../../protocol/value';
import type {
  AdminBatch,
  AdminTransaction,
  CommitOutcome,
  DocDbAdmin,
  SetOptions,
  TransactionOptions,
  UpdateFields,
  WriteResult,
} from './admin_types';
import { ADMIN, pathOf, type DocDbService } from './service';
import type { StoredDoc } from './store';

/**
 * The computed `path` comes after the spread, so it wins over a property of that name in the
 * stored document.
 */
function snapshot(d: StoredDoc): DocSnapshot {
  return { ...d, path: pathOf(d) };
}

/**
 * A `DocDbError` keeps its own code; anything else thrown while building a write, such as by a
 * malformed field path, becomes `invalid-argument`. The `never` return type lets callers end their
 * catch block without returning a `Write`.
 */
function bad(e: unknown): never {
  if (e instanceof DocDbError) throw e;
  throw new DocDbError('invalid-argument', (e as Error).message);
}

/**
 * Options that are absent or false leave their keys out of the write altogether. `merge` and
 * `mergeFields` given together both pass through here and are refused when the write is applied.
 */
export function setWrite(
  path: string,
  data: WriteMap,
  options?: SetOptions,
  precondition?: Precondition,
): Write {
  try {
    return {
      op: 'set',
      path,
      data,
      ...(options?.merge ? { merge: true } : {}),
      ...(options?.mergeFields ? { mergeFields: options.mergeFields.map(toFieldPath) } : {}),
      ...(precondition ? { precondition } : {}),
    };
  } catch (e) {
    bad(e);
  }
}

/**
 * The two forms read strings differently: the first item of a pair goes through `toFieldPath`,
 * while a record key is split by `FieldPath.fromDotted`. Pairs also accept ready-made `FieldPath`
 * objects.
 */
export function updateWrite(path: string, fields: UpdateFields, precondition?: Precondition): Write {
  try {
    const pairs: [FieldPath, WriteValue][] = Array.isArray(fields)
      ? (fields as ReadonlyArray<readonly [string | FieldPath, WriteValue]>).map(([f, v]) => [
          toFieldPath(f),
          v,
        ])
      : Object.entries(fields as Record<string, WriteValue>).map(([f, v]) => [FieldPath.fromDotted(f), v]);
    // A given precondition replaces the `exists` default instead of adding to it. `applyWrite`
    // still throws `not-found` when there is no document to update.
    return { op: 'update', path, fields: pairs, precondition: precondition ?? { exists: true } };
  } catch (e) {
    bad(e);
  }
}

/**
 * Creation is a plain set that requires the document to be absent; there is no separate write kind
 * for it.
 */
function createWrite(path: string, data: WriteMap): Write {
  return setWrite(path, data, undefined, { exists: false });
}

function deleteWrite(path: string, precondition?: Precondition): Write {
  return { op: 'delete', path, ...(precondition ? { precondition } : {}) };
}

function toOutcome(o: {
  commitTime: CommitOutcome['commitTime'];
  writeResults: readonly WriteResult[];
}): CommitOutcome {
  return { commitTime: o.commitTime, writeResults: o.writeResults };
}

class Batch implements AdminBatch {
  private readonly writes: Write[] = [];
  private done = false;

  constructor(private readonly service: AdminService) {}

  get size(): number {
    return this.writes.length;
  }

  private add(w: Write): this {
    if (this.done) throw new DocDbError('failed-precondition', 'This batch was already committed');
    this.writes.push(w);
    return this;
  }

  create(path: string, data: WriteMap) {
    return this.add(createWrite(path, data));
  }
  set(path: string, data: WriteMap, options?: SetOptions) {
    return this.add(setWrite(path, data, options));
  }
  update(path: string, fields: UpdateFields, precondition?: Precondition) {
    return this.add(updateWrite(path, fields, precondition));
  }
  delete(path: string, precondition?: Precondition) {
    return this.add(deleteWrite(path, precondition));
  }
  async commit(): Promise<CommitOutcome> {
    // Set before the await, so a write added while the commit is under way is refused instead of
    // slipping into the shared array. It stays set if the commit fails.
    this.done = true;
    return toOutcome(await this.service.commit(ADMIN, this.writes));
  }
}

class Transaction implements AdminTransaction {
  readonly writes: Write[] = [];

  constructor(
    private readonly service: AdminService,
    readonly id: string,
  ) {}

  /**
   * Writes stay in the local array until `runTransaction` commits them, so a later read through
   * the service could not reflect them.
   */
  private checkNoWrites(): void {
    if (this.writes.length)
      throw new DocDbError('invalid-argument', 'A transaction reads everything before its first write');
  }

  async get(path: string): Promise<DocSnapshot | null> {
    this.checkNoWrites();
    const { doc } = await this.service.get(ADMIN, path, this.id);
    return doc ? snapshot(doc) : null;
  }
  async query(q: Query): Promise<DocSnapshot[]> {
    this.checkNoWrites();
    const { docs } = await this.service.runQuery(ADMIN, q, this.id);
    return docs.map(snapshot);
  }
  create(path: string, data: WriteMap) {
    this.writes.push(createWrite(path, data));
    return this;
  }
  set(path: string, data: WriteMap, options?: SetOptions) {
    this.writes.push(setWrite(path, data, options));
    return this;
  }
  update(path: string, fields: UpdateFields, precondition?: Precondition) {
    this.writes.push(updateWrite(path, fields, precondition));
    return this;
  }
  delete(path: string, precondition?: Precondition) {
    this.writes.push(deleteWrite(path, precondition));
    return this;
  }
}

/** What the full-rights API needs of a service. */
export type AdminService = Pick<
  DocDbService,
  'get' | 'runQuery' | 'commit' | 'beginTransaction' | 'rollback'
>;

/** The full-rights API over a service. */
export function createAdmin(service: AdminService): DocDbAdmin {
  const commitOne = async (w: Write): Promise<WriteResult> => {
    const o = await service.commit(ADMIN, [w]);
    // Results are taken by position: the only write sent owns the first result.
    return o.writeResults[0];
  };
  return {
    async get(path) {
      const { doc } = await service.get(ADMIN, path);
      return doc ? snapshot(doc) : null;
    },
    async query(q) {
      const { docs } = await service.runQuery(ADMIN, q);
      return docs.map(snapshot);
    },
    create: (path, data) => commitOne(createWrite(path, data)),
    set: (path, data, options) => commitOne(setWrite(path, data, options)),
    update: (path, fields, precondition) => commitOne(updateWrite(path, fields, precondition)),
    delete: (path, precondition) => commitOne(deleteWrite(path, precondition)),
    batch: () => new Batch(service),
    commit: async (writes) => toOutcome(await service.commit(ADMIN, writes)),
    async runTransaction<T>(
      fn: (tx: AdminTransaction) => Promise<T>,
      options?: TransactionOptions,
    ): Promise<T> {
      // Zero or a negative `maxAttempts` still gives one attempt.
      const attempts = Math.max(1, options?.maxAttempts ?? 5);
      for (let attempt = 1; ; attempt++) {
        // Each attempt gets its own id and empty write list, so nothing queued by a failed attempt
        // is committed later. `fn` runs again from its start, so any effects it has outside the
        // transaction are repeated.
        const tx = new Transaction(service, service.beginTransaction(ADMIN));
        try {
          const result = await fn(tx);
          await service.commit(ADMIN, tx.writes, { txId: tx.id });
          return result;
        } catch (e) {
          // Reached when `fn` itself throws as well as when the commit fails, so the id is given
          // up in both cases.
          service.rollback(ADMIN, tx.id);
          // Errors other than `aborted` are passed on at once. The wait below is random up to 20
          // ms after attempt 1, doubling to 160 ms after attempt 4, the last wait with the default
          // of 5; larger limits level off at 1000 ms.
          if (!(e instanceof DocDbError) || e.code !== 'aborted' || attempt >= attempts) throw e;
          // Back off with jitter before the next attempt.
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(1000, 10 * 2 ** attempt)));
        }
      }
    },
    newId: autoId,
  };
}

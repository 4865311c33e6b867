/**
 * The device's durable list of REST work-log operations of one scope (one user in one company): pending
 * operations, and until the screens acknowledge them, the confirmed and rejected records. The list is
 * repaired on every load, changed only through the operations here, written back whole after each
 * change, and every operation on one key runs after the previous one (a process-wide chain per key).
 */
import type { Preferences } from '../../../../platform/preferences/preferences';
import {
  WorkLogOperation,
  confirmedFromJson,
  confirmedToJson,
  rejectedFromJson,
  rejectedToJson,
  type WorkLogConfirmedOperation,
  type WorkLogRejectedOperation,
} from '../../data/work_log_operation';

/**
 * `countPendingOutsideScope` finds the queues of other scopes by this prefix. Changing it would
 * leave lists already on devices unread.
 */
export const QUEUE_KEY_PREFIX = 'work_log_operation_queue_v1.';
/**
 * The two limits act differently: a new operation beyond this one is refused with an exception,
 * whereas confirmed records beyond theirs push out the oldest.
 */
export const PENDING_LIMIT = 500;
export const CONFIRMED_LIMIT = 200;

/**
 * `btoa` accepts only characters up to 0xFF, so the text is first turned into UTF-8 bytes, one
 * character per byte. Padding is kept: `u1` becomes `dTE=`.
 */
function base64UrlUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * The dot cannot occur in the encoded parts, so two different scopes cannot run together into one
 * key. User `u1` in company `c1` gives the prefix followed by `dTE=.YzE=`.
 */
export function queueKeyFor(uid: string, companyId: string): string {
  return `${QUEUE_KEY_PREFIX}${base64UrlUtf8(uid)}.${base64UrlUtf8(companyId)}`;
}

/** An operation as the overlay sees it: with its confirmation once the server confirmed it. */
export interface WorkLogOverlayOperation {
  readonly operation: WorkLogOperation;
  /** Null while pending. */
  readonly confirmation: WorkLogConfirmedOperation | null;
}

export interface WorkLogQueueSnapshot {
  readonly operations: readonly WorkLogOverlayOperation[];
  readonly rejected: readonly WorkLogRejectedOperation[];
}

export class WorkLogOperationQueueFullException extends Error {
  constructor(readonly limit: number) {
    super(`WorkLogOperationQueueFullException: queue is at its limit (${limit} entries)`);
    this.name = 'WorkLogOperationQueueFullException';
  }
}

export type WorkLogConflictReason = 'differentRequest' | 'alreadyRejected' | 'alreadyConfirmed';

export class WorkLogOperationConflictException extends Error {
  constructor(
    readonly reason: WorkLogConflictReason,
    readonly operation: WorkLogOperation,
  ) {
    super(`WorkLogOperationConflictException(${reason}, operation: ${operation.operationId})`);
    this.name = 'WorkLogOperationConflictException';
  }
}

export class WorkLogOperationPersistException extends Error {
  constructor(readonly key: string) {
    super(`The device preferences refused to store the work-log queue under ${key}.`);
    this.name = 'WorkLogOperationPersistException';
  }
}

type Entry =
  | { kind: 'pending'; operation: WorkLogOperation }
  | { kind: 'confirmed'; record: WorkLogConfirmedOperation }
  | { kind: 'rejected'; record: WorkLogRejectedOperation };

const idOf = (e: Entry) => (e.kind === 'pending' ? e.operation.operationId : e.record.operation.operationId);

/**
 * Throws on anything malformed, and `load` then drops that entry. A pending operation is
 * recognised by the lack of a known `entryType`, so a new kind of record needs its own branch here
 * before it is ever written.
 */
function decode(text: string): Entry {
  const j: unknown = JSON.parse(text);
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new Error('not an object');
  const m = j as Record<string, unknown>;
  if (m.entryType === 'rejected') return { kind: 'rejected', record: rejectedFromJson(m) };
  if (m.entryType === 'confirmed') return { kind: 'confirmed', record: confirmedFromJson(m) };
  return { kind: 'pending', operation: WorkLogOperation.fromJson(m) };
}

function encode(e: Entry): string {
  if (e.kind === 'pending') return JSON.stringify(e.operation.toJson());
  return JSON.stringify(e.kind === 'confirmed' ? confirmedToJson(e.record) : rejectedToJson(e.record));
}

/**
 * Kept at module level so that several store objects for the same key share one chain. With a
 * chain per object, two of them could load the same list and the later write would erase the
 * earlier change.
 */
const chains = new Map<string, Promise<unknown>>();

/**
 * The caller receives `run` with its failure, while the chain keeps `tail`, which swallows it, so
 * one failed task does not stop the following ones. The key is removed only if no later task has
 * replaced the tail; otherwise a newcomer would start beside a task still running.
 */
function serial<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.catch(() => undefined);
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return run;
}

export class SharedPreferencesWorkLogOperationStore {
  readonly key: string;

  constructor(
    private readonly prefs: Preferences,
    readonly uid: string,
    readonly companyId: string,
  ) {
    this.key = queueKeyFor(uid, companyId);
  }

  /**
   * Drops entries that cannot be decoded, pending entries whose id also has a rejected record
   * anywhere in the list, and later repeats of an id. For example, pending A, rejected A, pending
   * B, pending B is reduced to rejected A, pending B. The order of the rest is kept.
   */
  private async load(): Promise<Entry[]> {
    const texts = (await this.prefs.getStringList(this.key)) ?? [];
    let changed = false;
    const read: Entry[] = [];
    for (const text of texts) {
      try {
        read.push(decode(text));
      } catch {
        changed = true;
      }
    }
    const rejected = new Set(read.filter((e) => e.kind === 'rejected').map(idOf));
    const seen = new Set<string>();
    const kept: Entry[] = [];
    for (const e of read) {
      const id = idOf(e);
      if ((e.kind === 'pending' && rejected.has(id)) || seen.has(id)) {
        changed = true;
        continue;
      }
      seen.add(id);
      kept.push(e);
    }
    // Plain reads normally write nothing. When a repair is needed and the preferences refuse it,
    // the error reaches the caller, even one that only wanted to read.
    if (changed) await this.write(kept);
    return kept;
  }

  private async write(entries: readonly Entry[]): Promise<void> {
    if (!(await this.prefs.setStringList(this.key, entries.map(encode))))
      throw new WorkLogOperationPersistException(this.key);
  }

  /**
   * Loading happens inside the serial task, so `work` sees the result of the previous change.
   * `work` must not await another public method of a store with the same key: that call would
   * queue behind the current task and neither would finish. Use `write` directly.
   */
  private run<T>(work: (entries: Entry[]) => Promise<T>): Promise<T> {
    return serial(this.key, async () => work(await this.load()));
  }

  /**
   * Pending and confirmed operations stay together in stored order, which the overlay needs, since
   * it takes caught-up operations only from the head. Rejected records are returned apart.
   */
  loadSnapshot(): Promise<WorkLogQueueSnapshot> {
    return this.run(async (entries) => {
      const operations: WorkLogOverlayOperation[] = [];
      const rejected: WorkLogRejectedOperation[] = [];
      for (const e of entries) {
        if (e.kind === 'pending')
          operations.push(Object.freeze({ operation: e.operation, confirmation: null }));
        else if (e.kind === 'confirmed')
          operations.push(Object.freeze({ operation: e.record.operation, confirmation: e.record }));
        else rejected.push(e.record);
      }
      return Object.freeze({ operations: Object.freeze(operations), rejected: Object.freeze(rejected) });
    });
  }

  loadAll(): Promise<readonly WorkLogOperation[]> {
    return this.run(async (entries) =>
      Object.freeze(entries.flatMap((e) => (e.kind === 'pending' ? [e.operation] : []))),
    );
  }

  /**
   * Repeating the same request under the same id is harmless: the entry already stored is returned
   * and nothing is written. Use the returned operation rather than the argument, because only the
   * stored one surely carries the incarnation id given here.
   */
  enqueue(operation: WorkLogOperation): Promise<WorkLogOperation> {
    return this.run(async (entries) => {
      const found = entries.find((e) => idOf(e) === operation.operationId);
      if (found?.kind === 'pending') {
        if (found.operation.hasSameRequestAs(operation)) return found.operation;
        throw new WorkLogOperationConflictException('differentRequest', operation);
      }
      if (found?.kind === 'rejected')
        throw new WorkLogOperationConflictException('alreadyRejected', operation);
      if (found?.kind === 'confirmed')
        throw new WorkLogOperationConflictException('alreadyConfirmed', operation);
      // Only pending entries count. With 499 of them the new one is stored as the 500th; with 500
      // it is refused.
      if (entries.filter((e) => e.kind === 'pending').length >= PENDING_LIMIT)
        throw new WorkLogOperationQueueFullException(PENDING_LIMIT);
      const stored = operation.withIncarnationId(crypto.randomUUID());
      await this.write([...entries, { kind: 'pending', operation: stored }]);
      return stored;
    });
  }

  /**
   * Does nothing if the operation is no longer pending, so a late update cannot bring back one
   * that was confirmed, rejected or removed. The stored incarnation id wins over the one in the
   * argument.
   */
  replace(operation: WorkLogOperation): Promise<void> {
    return this.run(async (entries) => {
      const i = entries.findIndex((e) => e.kind === 'pending' && idOf(e) === operation.operationId);
      if (i < 0) return;
      const was = (entries[i] as { operation: WorkLogOperation }).operation;
      const next = [...entries];
      next[i] = {
        kind: 'pending',
        operation:
          was.incarnationId === undefined ? operation : operation.withIncarnationId(was.incarnationId),
      };
      await this.write(next);
    });
  }

  /**
   * A pending entry is replaced in place, which keeps the queue order, and an unknown id is
   * appended. An entry already confirmed or rejected stays as it is.
   */
  confirm(record: WorkLogConfirmedOperation): Promise<void> {
    return this.run(async (entries) => {
      const id = record.operation.operationId;
      const i = entries.findIndex((e) => idOf(e) === id);
      if (i >= 0 && entries[i].kind !== 'pending') return;
      const next = [...entries];
      const entry: Entry = { kind: 'confirmed', record };
      if (i >= 0) next[i] = entry;
      else next.push(entry);
      let confirmed = next.filter((e) => e.kind === 'confirmed').length;
      // Removes the oldest confirmed records but never the one just written. With 200 stored and
      // one added, the count is 201 and one is dropped. `j` stays put after a removal because the
      // next entry has moved into its place.
      for (let j = 0; j < next.length && confirmed > CONFIRMED_LIMIT;) {
        if (next[j].kind === 'confirmed' && next[j] !== entry) {
          next.splice(j, 1);
          confirmed--;
        } else j++;
      }
      await this.write(next);
    });
  }

  /**
   * Unlike `confirm`, this also overwrites a record of the other outcome: a confirmed entry
   * becomes rejected, while an entry already rejected is kept unchanged.
   */
  reject(record: WorkLogRejectedOperation): Promise<void> {
    return this.run(async (entries) => {
      const id = record.operation.operationId;
      const i = entries.findIndex((e) => idOf(e) === id);
      if (i >= 0 && entries[i].kind === 'rejected') return;
      const next = [...entries];
      if (i >= 0) next[i] = { kind: 'rejected', record };
      else next.push({ kind: 'rejected', record });
      await this.write(next);
    });
  }

  /**
   * The kind must match as well as the id, so acknowledging a confirmation cannot remove a pending
   * or rejected entry. When nothing matches, nothing is written.
   */
  private acknowledge(kind: 'confirmed' | 'rejected', operationId: string): Promise<void> {
    return this.run(async (entries) => {
      const next = entries.filter((e) => !(e.kind === kind && idOf(e) === operationId));
      if (next.length !== entries.length) await this.write(next);
    });
  }

  acknowledgeConfirmed(operationId: string): Promise<void> {
    return this.acknowledge('confirmed', operationId);
  }

  acknowledgeRejected(operationId: string): Promise<void> {
    return this.acknowledge('rejected', operationId);
  }

  /** Pending operations stored under every other scope's key of this device. */
  static async countPendingOutsideScope(prefs: Preferences, currentKey: string): Promise<number> {
    const keys = await prefs.keys();
    let count = 0;
    // Reads the raw lists without the chains and without repairing them, so other scopes' data is
    // not changed. An object without `entryType` counts as pending even if `load` would later
    // discard it, and a list that cannot be read adds nothing.
    for (const key of keys) {
      if (!key.startsWith(QUEUE_KEY_PREFIX) || key === currentKey) continue;
      let list: string[] | null;
      try {
        list = await prefs.getStringList(key);
      } catch {
        continue;
      }
      if (!Array.isArray(list)) continue;
      for (const text of list) {
        try {
          const j: unknown = JSON.parse(text);
          if (typeof j === 'object' && j !== null && !Array.isArray(j) && !Object.hasOwn(j, 'entryType'))
            count++;
        } catch {
          // Skipped.
        }
      }
    }
    return count;
  }
}

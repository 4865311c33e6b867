/**
 * Full-rights database access for server code on a thread other than the store's: reads on a
 * connection of the thread's own (sqlite/read_store.ts), and every commit handed to the store's
 * thread as plain data, a transaction's with what it read, which that thread checks and commits as
 * it does its own (`DocDbService.commitTransactionReads`). What the code sees is what `createAdmin`
 * gives on the store's thread: the same reads, refusals, retries of contended transactions.
 */
import { DocDbError, DOCDB_ERROR_CODES, type DocDbErrorCode } from '../../protocol/docdb_errors';
import { encodeWrite, writeFromWire, type WireWrite, type Write } from '../../protocol/docdb_messages';
import { encodeQuery, queryFromWire, type Query, type WireQuery } from '../../protocol/query';
import { Timestamp } from '../../protocol/timestamp';
import { createAdmin, type AdminService } from './admin_api';
import type { DocDbAdmin } from './admin_types';
import { CollectionIndexes } from './indexes';
import { ADMIN, DocDbService, type CommitOutcome, type Logger, type TransactionReads } from './service';
import type { SqlStatement } from './sqlite/query_sql';
import { SqliteReadStore, type ReadStoreFile } from './sqlite/read_store';

export type { ReadStoreFile } from './sqlite/read_store';

/** A commit as it crosses to the store's thread. */
export interface ThreadCommit {
  readonly writes: readonly WireWrite[];
  readonly reads?: {
    readonly reads: readonly (readonly [string, number | null])[];
    readonly queries: readonly {
      readonly query: WireQuery;
      readonly signature: string;
      /** The statement the thread's read ran, which the commit's check runs again as it is. */
      readonly statement?: SqlStatement | null;
    }[];
    readonly readTimeMicros: number | null;
    readonly readCount: number;
  };
}

/** Its answer: the commit's time and each write's update time (micros), or the refusal. */
export type ThreadCommitAnswer =
  | { readonly ok: true; readonly commitTime: number; readonly updateTimes: readonly number[] }
  | { readonly ok: false; readonly code: DocDbErrorCode; readonly message: string };

const micros = (t: Timestamp) => t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);

function encodeCommit(
  writes: readonly Write[],
  reads: TransactionReads | undefined,
  statementOf: (q: Query) => SqlStatement | null | undefined,
): ThreadCommit {
  return {
    writes: writes.map(encodeWrite),
    ...(reads
      ? {
          reads: {
            reads: reads.reads,
            queries: reads.queries.map((q) => {
              const statement = statementOf(q.query);
              return {
                query: encodeQuery(q.query),
                signature: q.signature,
                ...(statement === undefined ? {} : { statement }),
              };
            }),
            readTimeMicros: reads.readTimeMicros,
            readCount: reads.readCount,
          },
        }
      : {}),
  };
}

/** A statement's parameters as they arrive: the blobs' Buffers come as plain byte arrays. */
const asBuffers = (statement: SqlStatement): SqlStatement => ({
  ...statement,
  params: statement.params.map((p) =>
    p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p,
  ),
});

/**
 * On the store's thread: commits what a thread sent. A refusal is an answer, never a throw. `prime`
 * hands the store the statement each query ran on the thread, for the commit's check to run as it is.
 */
export async function commitFromThread(
  service: DocDbService,
  request: ThreadCommit,
  prime?: (q: Query, statement: SqlStatement | null) => void,
): Promise<ThreadCommitAnswer> {
  try {
    const writes = request.writes.map(writeFromWire);
    const r = request.reads;
    const outcome = r
      ? await service.commitTransactionReads(ADMIN, writes, {
          reads: r.reads,
          queries: r.queries.map((q) => {
            const query = queryFromWire(q.query);
            if (prime && q.statement !== undefined)
              prime(query, q.statement === null ? null : asBuffers(q.statement));
            return { query, signature: q.signature };
          }),
          readTimeMicros: r.readTimeMicros,
          readCount: r.readCount,
        })
      : await service.commit(ADMIN, writes);
    return {
      ok: true,
      commitTime: micros(outcome.commitTime),
      updateTimes: outcome.writeResults.map((w) => micros(w.updateTime)),
    };
  } catch (e) {
    if (e instanceof DocDbError) return { ok: false, code: e.code, message: e.message };
    return { ok: false, code: 'internal', message: 'The commit failed' };
  }
}

export interface ThreadDocDb {
  readonly admin: DocDbAdmin;
  close(): Promise<void>;
}

/**
 * On another thread: the full-rights API over the file of `source`, whose commits `send` carries to
 * the store's thread (and answers with `commitFromThread`'s answer).
 */
export function createThreadDocDb(options: {
  source: ReadStoreFile;
  send(commit: ThreadCommit): Promise<ThreadCommitAnswer>;
  logger: Logger;
}): ThreadDocDb {
  const indexes = new CollectionIndexes(options.source.indexes);
  const store = new SqliteReadStore(options.source, indexes);
  const service = new DocDbService({
    store,
    // Server code's reads and commits pass no rules; the store's thread applies the commits.
    rules: {},
    indexes,
    logger: options.logger,
  });
  const commit = async (writes: readonly Write[], reads?: TransactionReads): Promise<CommitOutcome> => {
    let request: ThreadCommit;
    try {
      request = encodeCommit(writes, reads, (q) => store.statementOf(q));
    } catch (e) {
      if (e instanceof DocDbError) throw e;
      throw new DocDbError('invalid-argument', (e as Error).message);
    }
    const answer = await options.send(request);
    if (!answer.ok) {
      const code = (DOCDB_ERROR_CODES as readonly string[]).includes(answer.code) ? answer.code : 'internal';
      throw new DocDbError(code, answer.message);
    }
    return {
      commitTime: Timestamp.fromMicros(answer.commitTime),
      writeResults: answer.updateTimes.map((t) => ({ updateTime: Timestamp.fromMicros(t) })),
    };
  };
  const remote: AdminService = {
    get: (actor, path, txId) => service.get(actor, path, txId),
    runQuery: (actor, q, txId) => service.runQuery(actor, q, txId),
    beginTransaction: (actor) => service.beginTransaction(actor),
    rollback: (actor, txId) => service.rollback(actor, txId),
    async commit(actor, writes, commitOptions = {}) {
      if (actor.kind !== 'admin' || commitOptions.requestId !== undefined)
        throw new DocDbError('internal', 'Only server code commits from this thread');
      if (commitOptions.txId === undefined) return commit(writes);
      return commit(writes, service.takeTransaction(actor, commitOptions.txId));
    },
  };
  return { admin: createAdmin(remote), close: () => store.close() };
}

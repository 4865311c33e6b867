/**
 * Function threads: the handlers of the features' thread functions run on a few worker threads, each reading the
 * database on a connection of its own (docdb/thread_admin.ts), while the server's thread takes the
 * requests, checks them, commits what the handlers write and answers. Twenty card terminals tapping at
 * the same second then wait for the server's thread only for their commits, not for each other's
 * reads and rules. The threads start with the first such call; one that stops is replaced at the next.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { DocDbError, type DocDbErrorCode } from '../../protocol/docdb_errors';
import type { ReadStoreFile, ThreadCommit, ThreadCommitAnswer } from '../docdb/thread_admin';
import { FunctionError, type FunctionErrorCode } from './function_error';

/** What a thread is started with. */
export interface ThreadData {
  readonly source: ReadStoreFile;
}

export type ToThread =
  | {
      t: 'call';
      id: number;
      name: string;
      data: unknown;
      caller: { uid: string } | null;
      clientAddress: string;
      publicUrl: string;
    }
  | { t: 'committed'; id: number; answer: ThreadCommitAnswer };

export type ThreadFailure =
  | { kind: 'function'; code: FunctionErrorCode; message: string; details?: unknown }
  | { kind: 'docdb'; code: DocDbErrorCode; message: string }
  | { kind: 'other'; name: string; code?: string; stack?: string; statusCode?: number };

export type FromThread =
  | { t: 'ready' }
  | { t: 'done'; id: number; body: string }
  | { t: 'failed'; id: number; error: ThreadFailure }
  | { t: 'commit'; id: number; request: ThreadCommit }
  | { t: 'log'; level: 'warn' | 'error' | 'info' | 'debug'; fn: string; obj: unknown; msg?: string };

export interface ThreadCall {
  name: string;
  data: unknown;
  caller: { uid: string } | null;
  clientAddress: string;
  publicUrl: string;
}

/**
 * A thread runs its entry, the module that hands its functions to `runFunctionThread`
 * (thread_worker.ts): in the compiled server a bundle beside the server's own; an entry run from its
 * sources (development, tests) registers the TypeScript loader first and then loads the source.
 */
const fromSources = (entry: URL) => entry.pathname.endsWith('.ts');

function startThread(entry: URL, workerData: ThreadData): Worker {
  if (!fromSources(entry)) return new Worker(fileURLToPath(entry), { workerData });
  // The loader's module entry, as its package's exports name it.
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const loaderEntry = (require(manifest) as { exports: Record<string, { import: { default: string } }> })
    .exports['./esm/api'].import.default;
  const loader = pathToFileURL(path.join(path.dirname(manifest), loaderEntry)).href;
  return new Worker(
    `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`,
    { eval: true, workerData },
  );
}

/**
 * How many threads `auto` runs over `entry`: one for every three cores, at most 4, in the compiled
 * server; none run from the sources, where a debugger sees every handler on the server's thread.
 */
export function defaultFunctionThreads(cores: number, entry: URL): number {
  if (fromSources(entry) || !existsSync(fileURLToPath(entry))) return 0;
  return Math.min(4, Math.floor(cores / 3));
}

/** The error a thread reported, as the host's refusals expect it. */
function errorOf(failure: ThreadFailure): Error {
  if (failure.kind === 'function') return new FunctionError(failure.code, failure.message, failure.details);
  if (failure.kind === 'docdb') return new DocDbError(failure.code, failure.message);
  const e = new Error('A function failed on its thread') as Error & { code?: string; statusCode?: number };
  e.name = failure.name;
  if (failure.code !== undefined) e.code = failure.code;
  if (failure.statusCode !== undefined) e.statusCode = failure.statusCode;
  e.stack = failure.stack;
  return e;
}

interface Pending {
  resolve(body: string): void;
  reject(e: unknown): void;
}

class FunctionThread {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  /** The thread has loaded its functions and opened its connection. */
  ready = false;
  stopped = false;

  constructor(
    entry: URL,
    source: ReadStoreFile,
    commit: (request: ThreadCommit) => Promise<ThreadCommitAnswer>,
    logger: FastifyBaseLogger,
    onStop: (thread: FunctionThread) => void,
  ) {
    this.worker = startThread(entry, { source });
    this.worker.on('message', (m: FromThread) => {
      switch (m.t) {
        case 'ready':
          this.ready = true;
          break;
        case 'done':
        case 'failed': {
          const p = this.pending.get(m.id);
          this.pending.delete(m.id);
          if (m.t === 'done') p?.resolve(m.body);
          else p?.reject(errorOf(m.error));
          break;
        }
        case 'commit':
          void commit(m.request).then((answer) => {
            if (!this.stopped) this.send({ t: 'committed', id: m.id, answer });
          });
          break;
        case 'log':
          logger[m.level]({ fn: m.fn, ...(m.obj as object) }, m.msg);
          break;
      }
    });
    const stop = (err: Error) => {
      if (this.stopped) return;
      this.stopped = true;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      onStop(this);
    };
    this.worker.on('error', (err) => {
      logger.error({ err: { type: err.name } }, 'a function thread failed');
      stop(err);
    });
    this.worker.on('exit', () => stop(new Error('The function thread stopped')));
    this.worker.unref();
  }

  send(m: ToThread): void {
    this.worker.postMessage(m);
  }
}

export class FunctionThreads {
  private readonly threads: FunctionThread[] = [];
  private nextId = 1;
  private closed = false;
  /** A thread failed before it was ready: the functions stay on the server's thread from then on. */
  private unavailable = false;
  private readonly names: ReadonlySet<string>;

  constructor(
    private readonly options: {
      size: number;
      /** The module each thread runs, which serves the functions of `names` and no others. */
      entry: URL;
      /** The functions that run on the threads: the features' thread functions. */
      names: readonly string[];
      source: ReadStoreFile;
      commit(request: ThreadCommit): Promise<ThreadCommitAnswer>;
      logger: FastifyBaseLogger;
    },
  ) {
    this.names = new Set(options.names);
  }

  /** Whether calls of `name` run on the threads. */
  serves(name: string): boolean {
    return this.options.size > 0 && !this.closed && !this.unavailable && this.names.has(name);
  }

  /** Runs a call on the least busy thread; resolves with the reply's JSON, rejects with its error. */
  run(call: ThreadCall): Promise<string> {
    const thread = this.pick();
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.send({ t: 'call', id, ...call });
    });
  }

  private pick(): FunctionThread {
    if (this.threads.length < this.options.size) {
      const idle = this.threads.find((t) => t.pending.size === 0);
      if (idle) return idle;
      const thread = new FunctionThread(
        this.options.entry,
        this.options.source,
        this.options.commit,
        this.options.logger,
        (t) => {
          const i = this.threads.indexOf(t);
          if (i !== -1) this.threads.splice(i, 1);
          if (!t.ready && !this.closed && !this.unavailable) {
            this.unavailable = true;
            this.options.logger.warn(
              'a function thread could not start: its functions run on the server thread from now on',
            );
          }
        },
      );
      this.threads.push(thread);
      return thread;
    }
    return this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  /** Stops every thread; calls still under way are refused as failed. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }
}

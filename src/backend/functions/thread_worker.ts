/**
 * What a function thread (function_threads.ts) runs: the handlers of the functions its entry hands
 * `runFunctionThread`, with reads on a connection of its own and commits sent to the server's thread.
 * The server's thread has checked the call (caller, rate, body, schema) and answers the client; this
 * thread answers it the reply's JSON or the error.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { DocDbError } from '../../protocol/docdb_errors';
import { createThreadDocDb, type ThreadCommitAnswer } from '../docdb/thread_admin';
import { FunctionError } from './function_error';
import type { CallableFunction, CallContext } from './types';
import { encodeWireValue } from './wire';
import type { FromThread, ThreadData, ToThread } from './function_threads';

/** Serves calls of `functions` on this thread until the server ends it; says `ready` first. */
export function runFunctionThread(functions: readonly CallableFunction[]): void {
  // `parentPort` is null on the main thread, so this has to run inside a worker, one started with
  // `workerData` of the `ThreadData` shape.
  const port = parentPort!;
  const data = workerData as ThreadData;
  const byName = new Map(functions.map((f) => [f.name, f]));
  const post = (m: FromThread) => port.postMessage(m);

  // Ids are this thread's own and tie a posted commit to its answer: the promise's resolver waits
  // in `commits` until a "committed" message brings the same id.
  let nextCommit = 1;
  const commits = new Map<number, (answer: ThreadCommitAnswer) => void>();

  /** Logs go to the server's logger; what cannot cross threads is left out. */
  function logAt(level: 'warn' | 'error' | 'info' | 'debug', fn: string) {
    // Accepts both logger forms, `(obj, msg)` and a lone string: `log.info('x')` is posted as an
    // empty `obj` with `msg` "x". Posting clones `obj`, which throws for a function inside it, for
    // example; the entry then goes out again with its text alone.
    return (obj: unknown, msg?: string) => {
      try {
        post({
          t: 'log',
          level,
          fn,
          obj: typeof obj === 'string' ? {} : obj,
          msg: typeof obj === 'string' ? obj : msg,
        });
      } catch {
        post({ t: 'log', level, fn, obj: {}, msg: typeof obj === 'string' ? obj : msg });
      }
    };
  }

  // Builds only the logger methods listed here: `fatal` travels as "error", while `trace` and
  // `silent` entries are dropped on this thread.
  function loggerFor(fn: string): FastifyBaseLogger {
    const quiet = () => {};
    const logger = {
      level: 'info',
      info: logAt('info', fn),
      warn: logAt('warn', fn),
      error: logAt('error', fn),
      fatal: logAt('error', fn),
      debug: logAt('debug', fn),
      trace: quiet,
      silent: quiet,
      // A child is the same logger, so bindings given to it do not reach the posted entries.
      child: () => logger,
    };
    return logger;
  }

  const db = createThreadDocDb({
    source: data.source,
    // The commit runs elsewhere; the handler that asked for it waits on this promise while the
    // thread goes on taking messages.
    send: (request) =>
      new Promise((resolve) => {
        const id = nextCommit++;
        commits.set(id, resolve);
        post({ t: 'commit', id, request });
      }),
    logger: loggerFor('database'),
  });

  // Returning `never` lets the getters below keep the member types of `CallContext`. They throw
  // when the member is read, not when the context is built, so a handler that leaves these members
  // alone runs normally.
  const onThread = (what: string): never => {
    throw new Error(`${what} is not available to functions on a function thread`);
  };

  // Made anew for each call with that call's caller and addresses, while `db` is the one admin
  // object that all calls of this thread share.
  class ThreadContext implements CallContext {
    readonly db = db.admin;
    readonly signal = new AbortController().signal;
    readonly now = Date.now;
    constructor(
      readonly caller: { uid: string } | null,
      readonly clientAddress: string,
      readonly publicUrl: string,
      private readonly fnName: string,
    ) {}
    get auth(): CallContext['auth'] {
      return onThread('auth');
    }
    get mailer(): CallContext['mailer'] {
      return onThread('mailer');
    }
    get push(): CallContext['push'] {
      return onThread('push');
    }
    get idempotency(): CallContext['idempotency'] {
      return onThread('idempotency');
    }
    limit(): never {
      return onThread('limit');
    }
    get log(): FastifyBaseLogger {
      return loggerFor(this.fnName);
    }
  }

  // Runs one call and posts its outcome under the call's id, so replies may leave in another order
  // than the calls came.
  async function call(m: Extract<ToThread, { t: 'call' }>): Promise<void> {
    try {
      const fn = byName.get(m.name);
      if (!fn) throw new Error(`${m.name} does not run on function threads`);
      // The `await` takes plain results and promises alike, and a handler that throws at once ends
      // in the same `catch` as one that rejects.
      const result = await fn.handler(
        m.data,
        new ThreadContext(m.caller, m.clientAddress, m.publicUrl, m.name),
      );
      // The reply is turned into text here, inside the `try`, so a failure to encode it is posted
      // as a failed call. `encodeWireValue` has to come first because `JSON.stringify` throws on a
      // bigint; a handler that returns nothing yields {"result":null}.
      post({ t: 'done', id: m.id, body: JSON.stringify({ result: encodeWireValue(result ?? null) }) });
    } catch (e) {
      // An error loses its class when it is cloned to another thread, so `instanceof` is asked
      // here and the result travels as `kind` with plain fields.
      if (e instanceof FunctionError) {
        post({
          t: 'failed',
          id: m.id,
          error: { kind: 'function', code: e.code, message: e.message, details: e.details },
        });
      } else if (e instanceof DocDbError) {
        post({ t: 'failed', id: m.id, error: { kind: 'docdb', code: e.code, message: e.message } });
      } else {
        // Anything can be thrown, even null, hence the optional chaining and the type checks: a
        // thrown string has no `name` and is reported under the name "string".
        const err = e as { name?: unknown; code?: unknown; stack?: unknown };
        post({
          t: 'failed',
          id: m.id,
          error: {
            kind: 'other',
            name: typeof err?.name === 'string' ? err.name : typeof e,
            code: typeof err?.code === 'string' ? err.code : undefined,
            stack: typeof err?.stack === 'string' ? err.stack : undefined,
            statusCode:
              typeof (e as { statusCode?: unknown })?.statusCode === 'number'
                ? (e as { statusCode: number }).statusCode
                : undefined,
          },
        });
      }
    }
  }

  // A call is started and not waited for, so several can be under way at once, and a commit's
  // answer can reach a handler that is still running.
  port.on('message', (m: ToThread) => {
    if (m.t === 'call') void call(m);
    else if (m.t === 'committed') {
      // The entry is removed as it is answered, so a resolver is used once; an answer with an
      // unknown id does nothing.
      const resolve = commits.get(m.id);
      commits.delete(m.id);
      resolve?.(m.answer);
    }
  });
  // Posted after the listener is in place and the database is set up, so calls sent in response
  // find both.
  post({ t: 'ready' });
}

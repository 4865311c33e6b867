import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Auth } from '../auth/index';
import type { DocDbAdmin } from '../docdb/admin';
import type { Mailer } from '../mail/index';
import { TokenBuckets, type TokenBucketOptions } from '../auth/throttle';
import { errorEnvelope, FUNCTION_STATUS, FunctionError, type FunctionErrorCode } from './function_error';
import { IdempotencyRunner, SqliteIdempotencyStore, type IdempotencyStore } from './idempotency';
import { DEFAULT_BODY_LIMIT, DEFAULT_TIMEOUT_MS, type CallableFunction, type CallContext } from './types';
import { decodeWireValue, encodeWireValue, WireFormatError } from './wire';

export interface FunctionsHostOptions {
  dataDir: string;
  logger: FastifyBaseLogger;
  auth: Pick<Auth, 'verifyIdToken' | 'admin'>;
  db: DocDbAdmin;
  mailer: Mailer;
  functions: readonly CallableFunction[];
  /** Regions served; every call site of the app uses "europe-west1". */
  regions?: readonly string[];
  /** Calls per caller (uid, or client address when signed out). */
  rateLimit?: TokenBucketOptions;
  idempotencyStore?: IdempotencyStore;
  now?: () => number;
}

export interface FunctionsHost {
  register(app: FastifyInstance): void;
  close(): void;
}

export const DEFAULT_REGIONS = ['europe-west1'];
export const DEFAULT_FUNCTION_RATE_LIMIT: TokenBucketOptions = { perSecond: 30, burst: 300 };

const NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_-]{0,62}$/;
const ROUTE = '/functions/:region/:name';

interface CallState {
  fn?: CallableFunction;
  caller: { uid: string } | null;
  started: number;
  outcome: string;
}

function refuse(reply: FastifyReply, state: CallState | undefined, error: FunctionError): FastifyReply {
  if (state) state.outcome = error.code;
  return reply
    .code(FUNCTION_STATUS[error.code].http)
    .header('cache-control', 'no-store')
    .send(errorEnvelope(error.code, error.message, error.details));
}

/** Only the kind and the frames of an unexpected error are logged: its message may quote request data. */
function errorKind(err: unknown): Record<string, unknown> {
  const e = err as { name?: unknown; code?: unknown; stack?: unknown };
  const frames = typeof e.stack === 'string' ? e.stack.split('\n').slice(1, 8).join('\n') : undefined;
  return { type: e.name, code: typeof e.code === 'string' ? e.code : undefined, frames };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a request body, refusing it as soon as it grows past `limit` bytes. */
function readBody(payload: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(payload.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      payload.resume();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    payload.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        payload.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    payload.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks, size));
    });
    payload.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

function tooLarge(): FunctionError {
  return FunctionError.reason('invalid-argument', 'request-too-large', 'Request body is too large.');
}

const badRequest = (message: string) => new FunctionError('invalid-argument', message);

/** Unwraps `{"data": …}`; anything else is a malformed envelope. */
function parseEnvelope(body: Buffer | undefined): unknown {
  if (!body || body.length === 0) throw badRequest('Request body is missing data.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(body));
  } catch {
    throw badRequest('Request body is not valid JSON.');
  }
  if (
    parsed === null ||
    typeof parsed !== 'object' ||
    Array.isArray(parsed) ||
    !Object.hasOwn(parsed, 'data')
  ) {
    throw badRequest('Request body is missing data.');
  }
  if (Object.keys(parsed).length !== 1) throw badRequest('Request body has unexpected fields.');
  try {
    return decodeWireValue((parsed as { data: unknown }).data);
  } catch (e) {
    if (e instanceof WireFormatError) throw badRequest('Request data holds a malformed 64-bit integer.');
    throw e;
  }
}

function isJson(contentType: string | undefined): boolean {
  if (!contentType) return false;
  return contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}

export function createFunctionsHost(options: FunctionsHostOptions): FunctionsHost {
  const now = options.now ?? Date.now;
  const byName = new Map<string, CallableFunction>();
  for (const fn of options.functions) {
    if (!NAME_PATTERN.test(fn.name)) throw new Error(`Invalid function name "${fn.name}"`);
    if (byName.has(fn.name)) throw new Error(`Function "${fn.name}" is registered twice`);
    if (fn.maxBodyBytes !== undefined && !(fn.maxBodyBytes > 0))
      throw new Error(`Bad body limit for ${fn.name}`);
    byName.set(fn.name, fn);
  }
  const regions = new Set(options.regions ?? DEFAULT_REGIONS);
  const store = options.idempotencyStore ?? SqliteIdempotencyStore.open(options.dataDir);
  const runner = new IdempotencyRunner(store, now);
  const buckets = new TokenBuckets(options.rateLimit ?? DEFAULT_FUNCTION_RATE_LIMIT, now);
  const log = options.logger;
  const states = new WeakMap<FastifyRequest, CallState>();

  const lookup = (req: FastifyRequest): CallableFunction | undefined => {
    const { region, name } = req.params as { region?: string; name?: string };
    if (!region || !name || !regions.has(region)) return undefined;
    return byName.get(name);
  };

  async function call(req: FastifyRequest, reply: FastifyReply, state: CallState): Promise<FastifyReply> {
    const fn = state.fn!;
    const data = parseEnvelope(req.body as Buffer | undefined);
    const parsed = fn.schema.safeParse(data);
    if (!parsed.success) {
      throw fn.invalidRequest?.(parsed.error.issues) ?? badRequest('Invalid request data.');
    }
    const controller = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableEnded) controller.abort(new FunctionError('cancelled', 'The client went away.'));
    };
    req.raw.once('close', onClose);
    const ctx: CallContext = {
      caller: state.caller,
      db: options.db,
      auth: options.auth.admin,
      mailer: options.mailer,
      idempotency: runner.for(fn.name, state.caller?.uid ?? ''),
      signal: controller.signal,
      now,
      get log() {
        return log.child({ fn: fn.name });
      },
    };
    const timeoutMs = fn.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new FunctionError('deadline-exceeded', 'deadline-exceeded');
        controller.abort(error);
        reject(error);
      }, timeoutMs);
    });
    try {
      const result = await Promise.race([
        Promise.resolve().then(() => fn.handler(parsed.data, ctx)),
        deadline,
      ]);
      const body = JSON.stringify({ result: encodeWireValue(result ?? null) });
      state.outcome = 'ok';
      return reply
        .code(200)
        .header('content-type', 'application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(body);
    } finally {
      clearTimeout(timer);
      req.raw.off('close', onClose);
    }
  }

  return {
    register(app) {
      app.register(async (scope) => {
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser('*', (req, payload, done) => {
          const state = states.get(req);
          if (!isJson(req.headers['content-type'])) {
            payload.resume();
            return done(badRequest('Content-Type must be application/json.'), undefined);
          }
          readBody(payload, state?.fn?.maxBodyBytes ?? DEFAULT_BODY_LIMIT).then(
            (body) => done(null, body),
            (e: Error) => done(e, undefined),
          );
        });

        scope.setErrorHandler((err, req, reply) => {
          const state = states.get(req);
          if (err instanceof FunctionError) return refuse(reply, state, err);
          const status = (err as { statusCode?: number }).statusCode;
          if (typeof status === 'number' && status >= 400 && status < 500) {
            return refuse(reply, state, badRequest('Bad request.'));
          }
          log.error({ fn: state?.fn?.name, err: errorKind(err) }, 'function failed');
          return refuse(reply, state, new FunctionError('internal', 'internal'));
        });

        scope.addHook('onRequest', async (req, reply) => {
          const state: CallState = { caller: null, started: performance.now(), outcome: 'unknown' };
          states.set(req, state);
          if (req.method !== 'POST') return refuse(reply, state, badRequest('Request has invalid method.'));
          state.fn = lookup(req);
          // A bare "not-found" tells the app that the function is not deployed.
          if (!state.fn) return refuse(reply, state, new FunctionError('not-found', 'Function not found.'));
          const header = req.headers.authorization;
          if (header !== undefined) {
            const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
            const verified = match ? await options.auth.verifyIdToken(match[1]) : null;
            if (!verified)
              return refuse(reply, state, new FunctionError('unauthenticated', 'Invalid ID token.'));
            state.caller = { uid: verified.uid };
          }
          if (!state.caller && !state.fn.allowSignedOut) {
            return refuse(
              reply,
              state,
              new FunctionError('unauthenticated', 'The function must be called while authenticated.'),
            );
          }
          const key = state.caller ? `u:${state.caller.uid}` : `a:${req.ip}`;
          if (!buckets.take(key)) {
            return refuse(
              reply,
              state,
              new FunctionError('resource-exhausted', 'Too many calls. Try again later.'),
            );
          }
        });

        scope.addHook('onResponse', (req, reply, done) => {
          const state = states.get(req);
          if (state) {
            log.info(
              {
                fn: state.fn?.name ?? null,
                caller: state.caller?.uid ?? null,
                durationMs: Math.round((performance.now() - state.started) * 100) / 100,
                outcome: state.outcome,
                status: reply.statusCode,
              },
              'function call',
            );
          }
          done();
        });

        const handler = async (req: FastifyRequest, reply: FastifyReply) =>
          call(req, reply, states.get(req)!);
        scope.route({ method: ['GET', 'PUT', 'PATCH', 'DELETE', 'POST'], url: ROUTE, handler });
      });
    },
    close() {
      store.close();
    },
  };
}

export type { FunctionErrorCode };

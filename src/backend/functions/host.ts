import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Auth, SessionScope } from '../auth/index';
import { KIOSK_SCOPE_REFUSAL } from '../../protocol/auth_wire';
import type { DocDbAdmin } from '../docdb/admin';
import { DocDbError } from '../../protocol/docdb_errors';
import type { Mailer } from '../mail/index';
import {
  memoryLimits,
  type CallLimit,
  type EventLimit,
  type LimitFactory,
  type TokenBucketOptions,
  type WindowLimitOptions,
} from '../auth/throttle';
import { errorEnvelope, FUNCTION_STATUS, FunctionError, type FunctionErrorCode } from './function_error';
import {
  IdempotencyRunner,
  SqliteIdempotencyStore,
  type Idempotency,
  type IdempotencyStore,
} from './idempotency';
import { isWellFormedMediaType } from './media_type';
import { outboxPushSender, type PushSender } from '../push/sender';
import type { FunctionThreads } from './function_threads';
import {
  DEFAULT_BODY_LIMIT,
  DEFAULT_TIMEOUT_MS,
  type CallableFunction,
  type CallContext,
  type FunctionCaller,
  type KioskTarget,
} from './types';
import { decodeWireValue, encodeWireValue, WireFormatError } from './wire';
import { clientKeyOf, paceUploadBody } from '../http_connections';
import { DEFAULT_UPLOAD_SLOTS, UploadSlots, type UploadSlotOptions } from './upload_slots';

export interface FunctionsHostOptions {
  dataDir: string;
  logger: FastifyBaseLogger;
  auth: Pick<Auth, 'verifyScopedIdToken' | 'admin'>;
  db: DocDbAdmin;
  mailer: Mailer;
  /** Where functions' push messages go; the outbox of `db` when not given. */
  push?: PushSender;
  functions: readonly CallableFunction[];
  /** Regions served; every call site of the app uses "europe-west1". */
  regions?: readonly string[];
  /** Calls per caller (uid, or client address when signed out). */
  rateLimit?: TokenBucketOptions;
  /** Calls per caller of the functions that take large uploads, besides `rateLimit`. */
  uploadRateLimit?: TokenBucketOptions;
  /** How many calls with a large upload are taken in at once, per caller and in all. */
  uploadSlots?: Partial<UploadSlotOptions>;
  /** Where the calls are counted: in this process's memory unless given (several processes share the database's). */
  limits?: LimitFactory;
  idempotencyStore?: IdempotencyStore;
  now?: () => number;
  /** Base address of the app for links that functions make; "http://localhost" when not given. */
  publicUrl?: string;
  /** Runs the functions it serves off the server's thread (none when not given). */
  threads?: FunctionThreads;
  /** The client's address of a request (behind trusted proxies, the forwarded one); its socket's when not given. */
  clientAddress?: (req: IncomingMessage) => string;
}

export interface FunctionsHost {
  register(app: FastifyInstance): void;
  /** Stops keeping first replies; resolves once their store is closed. */
  close(): Promise<void>;
}

export const DEFAULT_REGIONS = ['europe-west1'];
export const DEFAULT_FUNCTION_RATE_LIMIT: TokenBucketOptions = { perSecond: 30, burst: 300 };
/** A person changes a photo or adds a receipt now and then; an owner may do a few in a row. */
export const DEFAULT_UPLOAD_RATE_LIMIT: TokenBucketOptions = { perSecond: 0.5, burst: 10 };

const NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_-]{0,62}$/;
/** Regions whose paths the router takes literally (no escapes, no separators). */
const PLAIN_SEGMENT = /^[A-Za-z0-9_-]{1,100}$/;
const ROUTE = '/functions/:region/:name';
const BEARER = /^Bearer\s+(\S+)\s*$/i;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Only the kind and the frames of an unexpected error are logged: its message may quote request data. */
function errorKind(err: unknown): Record<string, unknown> {
  if (err === null || typeof err !== 'object') return { type: typeof err };
  const e = err as { name?: unknown; code?: unknown; stack?: unknown };
  const frames = typeof e.stack === 'string' ? e.stack.split('\n').slice(1, 8).join('\n') : undefined;
  return { type: e.name, code: typeof e.code === 'string' ? e.code : undefined, frames };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function tooLarge(): FunctionError {
  return FunctionError.reason('invalid-argument', 'request-too-large', 'Request body is too large.');
}

const badRequest = (message: string) => new FunctionError('invalid-argument', message);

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
      if (!failed) resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size));
    });
    payload.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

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

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value instanceof Promise ||
    (value !== null &&
      (typeof value === 'object' || typeof value === 'function') &&
      typeof (value as { then?: unknown }).then === 'function')
  );
}

/** What every call shares. */
interface Shared {
  options: FunctionsHostOptions;
  /** The app's base address for links, without a final "/". */
  publicUrl: string;
  runner: IdempotencyRunner;
  log: FastifyBaseLogger;
  limits: LimitFactory;
  windows: Map<string, EventLimit>;
  clientAddress: (req: IncomingMessage) => string;
}

/**
 * The context a handler gets. Its abort signal and its idempotency helper are made when the handler
 * first asks for them: most handlers never do.
 */
class Context implements CallContext {
  readonly db: DocDbAdmin;
  readonly auth: CallContext['auth'];
  readonly mailer: Mailer;
  readonly push: PushSender;
  readonly now: () => number;
  readonly publicUrl: string;
  readonly clientAddress: string;
  private controller: AbortController | undefined;
  private abortReason: FunctionError | undefined;
  private idempotencyHelper: Idempotency | undefined;
  private onClose: (() => void) | undefined;
  private ended = false;

  constructor(
    private readonly shared: Shared,
    private readonly fnName: string,
    readonly caller: FunctionCaller | null,
    private readonly res: ServerResponse,
  ) {
    this.db = shared.options.db;
    this.auth = shared.options.auth.admin;
    this.mailer = shared.options.mailer;
    this.push = shared.options.push ?? outboxPushSender(shared.options.db, shared.options.now);
    this.now = shared.options.now ?? Date.now;
    this.publicUrl = shared.publicUrl;
    this.clientAddress = shared.clientAddress(res.req);
  }

  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.abortReason) {
        this.controller.abort(this.abortReason);
      } else if (!this.ended) {
        // A client that goes away before its answer cancels the call.
        this.onClose = () => {
          if (!this.res.writableFinished) this.abort(new FunctionError('cancelled', 'The client went away.'));
        };
        this.res.once('close', this.onClose);
      }
    }
    return this.controller.signal;
  }

  get idempotency(): Idempotency {
    this.idempotencyHelper ??= this.shared.runner.for(this.fnName, this.caller?.uid ?? '');
    return this.idempotencyHelper;
  }

  get log(): FastifyBaseLogger {
    return this.shared.log.child({ fn: this.fnName });
  }

  limit(name: string, options: WindowLimitOptions): EventLimit {
    let made = this.shared.windows.get(name);
    if (!made) {
      made = this.shared.limits.window(name, options);
      this.shared.windows.set(name, made);
    }
    return made;
  }

  abort(reason: FunctionError): void {
    if (this.abortReason) return;
    this.abortReason = reason;
    this.controller?.abort(reason);
  }

  /** The call has its answer: the client leaving no longer matters. */
  end(): void {
    this.ended = true;
    if (this.onClose) this.res.off('close', this.onClose);
  }
}

function kioskRefusal(): FunctionError {
  return new FunctionError('permission-denied', 'A kiosk may not call this.', {
    reason: KIOSK_SCOPE_REFUSAL,
  });
}

/** Whether a request acts for the kiosk's own company and site (those it names). */
function withinKiosk(scope: SessionScope, target: KioskTarget): boolean {
  if ('companyId' in target && target.companyId !== scope.companyId) return false;
  if ('siteId' in target && (target.siteId ?? null) !== scope.siteId) return false;
  return true;
}

/** One request to a function path, from its first byte to its logged answer. */
class Call {
  fn: CallableFunction | undefined;
  caller: FunctionCaller | null = null;
  outcome = 'unknown';
  /** Set once the body has been refused or failed: the client may still be sending. */
  closeConnection = false;
  /** Gives back the upload slot the call holds, if any. */
  releaseUpload: (() => void) | undefined;
  private readonly started = performance.now();
  private answered = false;
  private context: Context | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly shared: Shared,
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
  ) {}

  /** Runs the handler with the validated data; answers when it settles or its time is up. */
  run(data: unknown): void {
    const fn = this.fn!;
    const threads = this.shared.options.threads;
    if (threads?.serves(fn.name)) {
      this.timer = setTimeout(Call.deadline, fn.timeoutMs ?? DEFAULT_TIMEOUT_MS, this);
      threads
        .run({
          name: fn.name,
          data,
          caller: this.caller,
          clientAddress: this.shared.clientAddress(this.req),
          publicUrl: this.shared.publicUrl,
        })
        .then(
          (body) => this.answer(body),
          (e: unknown) => this.fail(e),
        );
      return;
    }
    const context = new Context(this.shared, fn.name, this.caller, this.res);
    this.context = context;
    let result: unknown;
    try {
      result = fn.handler(data, context);
    } catch (e) {
      this.fail(e);
      return;
    }
    if (!isThenable(result)) {
      this.succeed(result);
      return;
    }
    this.timer = setTimeout(Call.deadline, fn.timeoutMs ?? DEFAULT_TIMEOUT_MS, this);
    Promise.resolve(result).then(
      (value) => this.succeed(value),
      (e: unknown) => this.fail(e),
    );
  }

  private static deadline(this: void, call: Call): void {
    if (call.answered) return;
    const error = new FunctionError('deadline-exceeded', 'deadline-exceeded');
    call.context?.abort(error);
    call.refuse(error);
  }

  private succeed(result: unknown): void {
    if (this.answered) return;
    let body: string;
    try {
      body = JSON.stringify({ result: encodeWireValue(result ?? null) });
    } catch (e) {
      this.fail(e);
      return;
    }
    this.answer(body);
  }

  /** Answers a reply already in its JSON form. */
  private answer(body: string): void {
    if (this.answered) return;
    this.outcome = 'ok';
    this.send(200, { 'content-type': JSON_CONTENT_TYPE, 'cache-control': 'no-store' }, body);
  }

  /** Answers a refusal, or "internal" (logged by kind only) for anything unexpected. */
  fail(err: unknown): void {
    if (this.answered) return;
    if (err instanceof FunctionError) return this.refuse(err);
    // A transaction that kept meeting others is contention, not a fault: the caller may try again.
    if (err instanceof DocDbError && err.code === 'aborted')
      return this.refuse(new FunctionError('aborted', 'The request met others at once. Try again.'));
    const status =
      err !== null && typeof err === 'object' ? (err as { statusCode?: unknown }).statusCode : undefined;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return this.refuse(badRequest('Bad request.'));
    }
    this.shared.log.error({ fn: this.fn?.name, err: errorKind(err) }, 'function failed');
    this.refuse(new FunctionError('internal', 'internal'));
  }

  refuse(error: FunctionError): void {
    if (this.answered) return;
    this.outcome = error.code;
    const headers: Record<string, string> = this.closeConnection
      ? { connection: 'close', 'cache-control': 'no-store', 'content-type': JSON_CONTENT_TYPE }
      : { 'cache-control': 'no-store', 'content-type': JSON_CONTENT_TYPE };
    this.send(
      FUNCTION_STATUS[error.code].http,
      headers,
      JSON.stringify(errorEnvelope(error.code, error.message, error.details)),
    );
  }

  private send(status: number, headers: Record<string, string>, body: string): void {
    this.answered = true;
    clearTimeout(this.timer);
    this.releaseUpload?.();
    this.context?.end();
    const { res } = this;
    headers['content-length'] = String(Buffer.byteLength(body));
    if (!res.headersSent) {
      res.writeHead(status, headers);
      res.end(body);
    }
    this.shared.log.info(
      {
        fn: this.fn?.name ?? null,
        caller: this.caller?.uid ?? null,
        durationMs: Math.round((performance.now() - this.started) * 100) / 100,
        outcome: this.outcome,
        status,
      },
      'function call',
    );
  }
}

export function createFunctionsHost(options: FunctionsHostOptions): FunctionsHost {
  const now = options.now ?? Date.now;
  const byName = new Map<string, CallableFunction>();
  for (const fn of options.functions) {
    if (!NAME_PATTERN.test(fn.name)) throw new Error(`Invalid function name "${fn.name}"`);
    if (byName.has(fn.name)) throw new Error(`Function "${fn.name}" is registered twice`);
    // A signed-out upload would take a slot for a call that cannot succeed (the slots of a client
    // address are anyone's): say how such a call is refused with `signedOutRefusal` instead.
    if (fn.upload && fn.allowSignedOut)
      throw new Error(`${fn.name} takes uploads: it cannot be open to signed-out callers`);
    if (fn.maxBodyBytes !== undefined && !(fn.maxBodyBytes > 0))
      throw new Error(`Bad body limit for ${fn.name}`);
    byName.set(fn.name, fn);
  }
  const regions = new Set(options.regions ?? DEFAULT_REGIONS);
  // The exact paths of every served function, for the requests that skip the framework's router.
  const paths = new Map<string, { region: string; name: string }>();
  for (const region of regions) {
    if (!PLAIN_SEGMENT.test(region)) continue;
    for (const name of byName.keys()) paths.set(`/functions/${region}/${name}`, { region, name });
  }
  const store = options.idempotencyStore ?? SqliteIdempotencyStore.open(options.dataDir);
  const rate = options.rateLimit ?? DEFAULT_FUNCTION_RATE_LIMIT;
  const limits = options.limits ?? memoryLimits(now);
  const buckets: CallLimit = limits.buckets('functionCalls', rate);
  const uploadBuckets: CallLimit = limits.buckets(
    'functionUploads',
    options.uploadRateLimit ?? DEFAULT_UPLOAD_RATE_LIMIT,
  );
  const uploadSlots = new UploadSlots({ ...DEFAULT_UPLOAD_SLOTS, ...options.uploadSlots }, now);
  const shared: Shared = {
    options,
    publicUrl: (options.publicUrl ?? 'http://localhost').replace(/\/+$/, ''),
    runner: new IdempotencyRunner(store, now),
    log: options.logger,
    limits,
    windows: new Map(),
    clientAddress: options.clientAddress ?? ((req) => req.socket.remoteAddress ?? ''),
  };

  /** A refusal before the body is read: an upload's body is not read at all, its connection is closed. */
  function refuseUnread(call: Call, error: FunctionError): void {
    if (call.fn?.upload) call.closeConnection = true;
    call.refuse(error);
  }

  /** Everything before the handler, in the order the checks answer. */
  async function begin(call: Call, region: string | undefined, name: string | undefined): Promise<void> {
    const { req } = call;
    if (req.method !== 'POST') return call.refuse(badRequest('Request has invalid method.'));
    const fn =
      region !== undefined && name !== undefined && regions.has(region) ? byName.get(name) : undefined;
    // A bare "not-found" tells the app that the function is not deployed.
    if (!fn) return call.refuse(new FunctionError('not-found', 'Function not found.'));
    call.fn = fn;
    const header = req.headers.authorization;
    if (header !== undefined) {
      const match = BEARER.exec(header);
      const verified = match ? await options.auth.verifyScopedIdToken(match[1]) : null;
      if (!verified) return refuseUnread(call, new FunctionError('unauthenticated', 'Invalid ID token.'));
      call.caller = verified.scope
        ? { uid: verified.uid, sessionId: verified.sessionId, kiosk: verified.scope }
        : { uid: verified.uid, sessionId: verified.sessionId };
      // A kiosk session reaches only the functions open to kiosks.
      if (verified.scope && !fn.kiosk) return refuseUnread(call, kioskRefusal());
    }
    if (!call.caller && !fn.allowSignedOut) {
      return refuseUnread(
        call,
        fn.signedOutRefusal?.() ??
          new FunctionError('unauthenticated', 'The function must be called while authenticated.'),
      );
    }
    const key = call.caller ? `u:${call.caller.uid}` : `a:${clientKeyOf(shared.clientAddress(req))}`;
    if (!(await buckets.take(key))) {
      return refuseUnread(call, new FunctionError('resource-exhausted', 'Too many calls. Try again later.'));
    }
    if (fn.upload && !admitUpload(call, key)) return;
    if (fn.upload && !(await uploadBuckets.take(key))) {
      call.closeConnection = true;
      return call.refuse(new FunctionError('resource-exhausted', 'Too many uploads. Try again later.'));
    }
    // From here the slot is held only by a body that keeps the upload's pace.
    if (fn.upload) {
      paceUploadBody(req, {
        maxBytes: fn.maxBodyBytes ?? DEFAULT_BODY_LIMIT,
        onTooSlow: () => uploadSlots.tooSlow(key),
      });
    }
    const data = parseEnvelope(await body(call, fn));
    const parsed = fn.schema.safeParse(data);
    if (!parsed.success) {
      throw fn.invalidRequest?.(parsed.error.issues) ?? badRequest('Invalid request data.');
    }
    const kiosk = call.caller?.kiosk;
    if (kiosk && fn.kiosk !== 'own' && !withinKiosk(kiosk, fn.kiosk!(parsed.data))) {
      return call.refuse(kioskRefusal());
    }
    call.run(parsed.data);
  }

  /**
   * Takes an upload slot for the call, given back when it is answered or its connection closes (a body
   * that falls below the upload's pace loses it with its connection). Without one the call is refused
   * with its body unread, and its connection closed after the answer.
   */
  function admitUpload(call: Call, key: string): boolean {
    const release = uploadSlots.take(key);
    if (release) {
      call.releaseUpload = release;
      call.res.once('close', release);
      return true;
    }
    call.closeConnection = true;
    call.refuse(new FunctionError('resource-exhausted', 'Too many uploads at once. Try again later.'));
    return false;
  }

  /**
   * The request body, or undefined when the request has none. A refused or failed body closes the
   * connection after the answer, since the client may still be sending.
   */
  async function body(call: Call, fn: CallableFunction): Promise<Buffer | undefined> {
    const { req } = call;
    const contentType = req.headers['content-type'];
    if (contentType === undefined) {
      const length = req.headers['content-length'];
      if (req.headers['transfer-encoding'] === undefined && (length === undefined || length === '0')) {
        return undefined;
      }
    } else if (!isWellFormedMediaType(contentType)) {
      throw badRequest('Bad request.');
    }
    if (!isJson(contentType)) {
      call.closeConnection = true;
      req.resume();
      throw badRequest('Content-Type must be application/json.');
    }
    try {
      return await readBody(req, fn.maxBodyBytes ?? DEFAULT_BODY_LIMIT);
    } catch (e) {
      call.closeConnection = true;
      throw e;
    }
  }

  function serve(req: IncomingMessage, res: ServerResponse, region?: string, name?: string): void {
    const call = new Call(shared, req, res);
    begin(call, region, name).catch((e: unknown) => call.fail(e));
  }

  return {
    register(app) {
      // Through the framework: requests its router sends here (and injected ones, in tests).
      app.register(async (scope) => {
        scope.addHook('onRequest', (req, reply, done) => {
          reply.hijack();
          const { region, name } = req.params as { region?: string; name?: string };
          serve(req.raw, reply.raw, region, name);
          done();
        });
        const unused = async () => undefined;
        scope.route({ method: ['GET', 'PUT', 'PATCH', 'DELETE', 'POST'], url: ROUTE, handler: unused });
      });

      // Past the framework: a POST to the exact path of a served function is answered straight from
      // the HTTP server, before the router, the request objects and the reply pipeline. Every other
      // request (other methods, escaped or unknown paths, and all while closing) goes the way above.
      let closing = false;
      app.addHook('preClose', async () => {
        closing = true;
      });
      const server: Server = app.server;
      const downstream = server.listeners('request') as ((
        req: IncomingMessage,
        res: ServerResponse,
      ) => void)[];
      if (downstream.length === 0) return;
      server.removeAllListeners('request');
      server.on('request', function (this: Server, req: IncomingMessage, res: ServerResponse) {
        if (req.method === 'POST' && !closing) {
          const url = req.url ?? '';
          const query = url.indexOf('?');
          const target = paths.get(query === -1 ? url : url.slice(0, query));
          if (target) return serve(req, res, target.region, target.name);
        }
        for (const listener of downstream) listener.call(this, req, res);
      });
    },
    async close() {
      await store.close().catch(() => {});
    },
  };
}

export type { FunctionErrorCode };

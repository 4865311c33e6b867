/**
 * The WebSocket endpoint of the document database: one connection per client, messages of
 * `src/protocol/docdb_messages.ts`, handled one at a time per connection in arrival order.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { WebSocketServer, type WebSocket } from 'ws';
import { DocDbError } from '../../protocol/docdb_errors';
import {
  DOCDB_PATH,
  clientMessageSchema,
  decodeWrite,
  encodeDoc,
  type ClientMessage,
} from '../../protocol/docdb_messages';
import { autoId, parseDocumentPath } from '../../protocol/paths';
import { QueryError, decodeQuery } from '../../protocol/query';
import type { Timestamp } from '../../protocol/timestamp';
import type { ListenHandle, ListenTarget, ListenerRegistry } from './listeners';
import type { Caller } from './rules';
import { clientActor, pathOf, type DocDbService, type Logger } from './service';
import type { StoredDoc } from './store';
import { startSocketPool, type SocketPoolPlan } from './socket_processes';
import { ClientBudgets, type ClientBudget, type ClientBudgetLimits } from './client_budgets';
import {
  SnapshotBody,
  TargetedFrame,
  WS_SERVER_OPTIONS,
  localSocket,
  type ClientSocket,
  type Frame,
  type SocketEvents,
} from './client_socket';

/**
 * Who a valid ID token speaks for: the uid, the session when tokens have sessions, and the account's
 * sign-in address (normalised) when it is known; the access rules see it as the caller's `email`.
 */
export type Authenticated =
  | string
  | {
      readonly uid: string;
      readonly sessionId?: string;
      readonly email?: string | null;
      /** A kiosk session's company: the connection then reads only what a kiosk reads. */
      readonly kiosk?: { readonly companyId: string } | null;
    };

type Verified = {
  uid: string;
  sessionId: string | null;
  email: string | null;
  kiosk: { readonly companyId: string } | null;
};

/** Sessions that have ended: one, every session of the account, or all but one. */
export interface EndedSessions {
  readonly uid: string;
  readonly sessionId?: string;
  readonly exceptSessionId?: string;
}

export interface WsEndpointOptions {
  service: DocDbService;
  listeners: ListenerRegistry;
  /** The caller of a valid ID token, or null when the token is invalid. */
  authenticate(idToken: string): Promise<Authenticated | null>;
  logger: Logger;
  /**
   * Child processes that hold the clients' sockets (socket_processes.ts); 0 (the default) holds
   * them in this process; a plan may start them as clients connect.
   */
  socketProcesses?: number | SocketPoolPlan;
  /** Heartbeat interval (default 30 s). */
  pingIntervalMs?: number;
  /** What one account's, one address's and the process's clients may hold together (client_budgets.ts). */
  budgets?: ClientBudgetLimits;
  /**
   * Counts a connection against its client address while a socket process holds it (its socket here
   * closes when it is handed over); answers the release.
   */
  holdAddress?: (remoteAddress: string | undefined) => () => void;
  now?: () => number;
}

function ts(t: Timestamp) {
  return { seconds: t.seconds, nanoseconds: t.nanoseconds };
}

function wireDoc(d: StoredDoc) {
  return encodeDoc({ ...d, path: pathOf(d) });
}

/**
 * The last snapshot built. One commit sends the same changes to every listener of a target: the body
 * after the target id is built once for all of them, and listeners that chose the same target id get
 * the very same frame.
 */
let lastSnapshot: {
  reset: boolean;
  changesJson: string;
  readTime: Timestamp;
  body: SnapshotBody;
  frame: TargetedFrame;
} | null = null;

function snapshotFrame(
  idJson: string,
  reset: boolean,
  changesJson: string,
  readTime: Timestamp,
): TargetedFrame {
  const last = lastSnapshot;
  if (last && last.changesJson === changesJson && last.reset === reset && last.readTime === readTime) {
    if (last.frame.idJson === idJson) return last.frame;
    last.frame = new TargetedFrame(last.body, idJson);
    return last.frame;
  }
  const body = new SnapshotBody(
    `,"reset":${reset},"changes":${changesJson},` +
      `"readTime":{"seconds":${readTime.seconds},"nanoseconds":${readTime.nanoseconds}},"current":true}`,
  );
  const frame = new TargetedFrame(body, idJson);
  lastSnapshot = { reset, changesJson, readTime, body, frame };
  return frame;
}

function invalid(message: string): DocDbError {
  return new DocDbError('invalid-argument', message);
}

/**
 * Per connection: requests received and not yet answered, and their bytes. Past either, the
 * connection stops reading the client's frames until it has caught up to half.
 */
export const MAX_PENDING_REQUESTS = 256;
export const MAX_PENDING_REQUEST_BYTES = 32 * 1_048_576;
/**
 * A request is handled only while the replies queued for the client (not yet written to its socket)
 * stay under this: a client that does not read its replies gets no more work done for it.
 */
export const REPLY_QUEUE_BYTES = 8 * 1_048_576;
/** The longest wait of a timer (about 24.8 days); a later token expiry is checked again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

class Connection implements SocketEvents {
  caller: Caller = null;
  /** The session of the caller's token, when it has one. */
  sessionId: string | null = null;
  /** Set right after construction, by whoever holds the client's socket. */
  socket!: ClientSocket;
  /** Set with the socket: the groups (account, address, process) its queue counts in. */
  budget!: ClientBudget;
  /** Ends the count of a socket held by a socket process against its client address. */
  releaseAddress: (() => void) | null = null;
  private tokenExpiresAt: number | null = null;
  private expiryTimer: NodeJS.Timeout | null = null;
  /** Why the caller's authentication has lapsed (expiry, sign-out …), until the next `auth`. */
  private lapsed: string | null = null;
  private pending = 0;
  private pendingBytes = 0;
  private paused = false;
  private readonly targets = new Map<string, { target: ListenTarget; handle: ListenHandle }>();
  private readonly transactions = new Set<string>();
  private tail: Promise<void> = Promise.resolve();
  alive = true;
  closed = false;
  /** Commit outcomes of an anonymous caller are kept for this connection only. */
  private readonly anonymousScope = `anon:${autoId()}${autoId()}`;

  constructor(
    private readonly o: WsEndpointOptions,
    private readonly onGone: (c: Connection) => void,
    /** Counts the session ends seen by the endpoint, so that a check can tell it raced one. */
    private readonly revocationCount: () => number,
  ) {}

  message(text: string, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) {
      this.sendError('', invalid('Messages are JSON text frames'));
      return;
    }
    const size = text.length;
    const served = this.o.service.beginRequest();
    this.pending++;
    this.pendingBytes += size;
    if (
      !this.paused &&
      (this.pending >= MAX_PENDING_REQUESTS || this.pendingBytes >= MAX_PENDING_REQUEST_BYTES)
    ) {
      this.paused = true;
      this.socket.pauseReading();
    }
    this.tail = this.tail
      .then(async () => {
        // Replies wait for a client that does not read them; so do its further requests.
        if (this.socket.queuedBytes > REPLY_QUEUE_BYTES) await this.socket.whenQueueBelow(REPLY_QUEUE_BYTES);
        // And so do those of its account and its address, while theirs wait or are many at work.
        let turn = this.budget.admit();
        if (typeof turn !== 'function') turn = await turn;
        try {
          await this.handle(text);
        } finally {
          turn();
        }
      })
      .catch((err) => {
        this.o.logger.error({ err }, 'a document database message failed');
      })
      .finally(() => {
        served();
        this.pending--;
        this.pendingBytes -= size;
        if (
          this.paused &&
          this.pending <= MAX_PENDING_REQUESTS / 2 &&
          this.pendingBytes <= MAX_PENDING_REQUEST_BYTES / 2
        ) {
          this.paused = false;
          if (!this.closed) this.socket.resumeReading();
        }
      });
  }

  pong(): void {
    this.alive = true;
  }

  gone(): void {
    this.dispose();
    this.onGone(this);
  }

  private now(): number {
    return (this.o.now ?? Date.now)();
  }

  private send(text: Frame): void {
    if (this.closed || !this.socket.open) return;
    this.socket.send(text);
  }

  private sendResult(id: string, result: unknown): void {
    this.send(JSON.stringify({ type: 'result', id, result }));
  }

  private sendError(id: string, e: DocDbError): void {
    this.send(JSON.stringify({ type: 'error', id, error: { code: e.code, message: e.message } }));
  }

  private async handle(text: string): Promise<void> {
    // Nobody would get the answer: a client that has gone costs no more work.
    if (this.closed || !this.socket.open) return;
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      this.sendError('', invalid('A message must be JSON'));
      return;
    }
    const parsed = clientMessageSchema.safeParse(raw);
    if (!parsed.success) {
      // The id as sent, even when it is what is wrong, so that the client can match the refusal.
      const id = typeof (raw as { id?: unknown })?.id === 'string' ? (raw as { id: string }).id : '';
      const issue = parsed.error.issues[0];
      this.sendError(
        id,
        invalid(`Invalid message: ${issue ? `${issue.path.join('.')} ${issue.message}` : 'malformed'}`),
      );
      return;
    }
    const msg = parsed.data;
    try {
      await this.dispatch(msg);
    } catch (e) {
      if (e instanceof DocDbError) {
        this.sendError(msg.id, e);
      } else {
        this.o.logger.error({ err: e, type: msg.type }, 'a document database request failed');
        this.sendError(msg.id, new DocDbError('internal', 'The request failed on the server'));
      }
    }
  }

  private checkToken(): void {
    if (this.tokenExpiresAt !== null && this.now() >= this.tokenExpiresAt) {
      this.lapse('The ID token has expired; authenticate again');
    }
    if (this.lapsed !== null) throw new DocDbError('unauthenticated', this.lapsed);
  }

  /**
   * The caller's authentication has ended (its token expired, or its session or account did): open
   * targets end with `unauthenticated`, open transactions are dropped, and every request but `auth`
   * is refused the same way until the client authenticates again.
   */
  lapse(reason: string): void {
    if (this.closed || this.lapsed !== null || this.caller === null) return;
    this.clearExpiry();
    for (const tx of this.transactions) this.o.service.rollback(clientActor(this.caller), tx);
    this.transactions.clear();
    this.caller = null;
    this.budget.setAccount(null);
    this.sessionId = null;
    this.tokenExpiresAt = null;
    this.lapsed = reason;
    const error = new DocDbError('unauthenticated', reason);
    for (const [id, t] of [...this.targets]) {
      t.handle.close();
      this.targets.delete(id);
      this.sendError(id, error);
    }
  }

  /** Whether the connection acts for one of the ended sessions. */
  actsFor(ended: EndedSessions): boolean {
    if (this.caller === null || this.caller.uid !== ended.uid) return false;
    if (ended.sessionId !== undefined) return this.sessionId === ended.sessionId;
    return ended.exceptSessionId === undefined || this.sessionId !== ended.exceptSessionId;
  }

  private clearExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  private scheduleExpiry(): void {
    this.clearExpiry();
    if (this.tokenExpiresAt === null) return;
    const wait = Math.min(Math.max(0, this.tokenExpiresAt - this.now()), MAX_TIMER_MS);
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      if (this.tokenExpiresAt === null) return;
      if (this.now() >= this.tokenExpiresAt) this.lapse('The ID token has expired; authenticate again');
      else this.scheduleExpiry();
    }, wait);
    this.expiryTimer.unref();
  }

  private async dispatch(msg: ClientMessage): Promise<void> {
    const { service } = this.o;
    switch (msg.type) {
      case 'ping':
        this.sendResult(msg.id, {});
        return;
      case 'auth':
        await this.authenticate(msg.id, msg.idToken);
        return;
      case 'unlisten': {
        const t = this.targets.get(msg.targetId);
        if (t) {
          t.handle.close();
          this.targets.delete(msg.targetId);
        }
        this.sendResult(msg.id, {});
        return;
      }
      case 'rollback':
        service.rollback(clientActor(this.caller), msg.transaction);
        this.transactions.delete(msg.transaction);
        this.sendResult(msg.id, {});
        return;
    }
    this.checkToken();
    const actor = clientActor(this.caller);
    switch (msg.type) {
      case 'get': {
        const r = await service.get(actor, msg.path, msg.transaction);
        this.sendResult(msg.id, { doc: r.doc ? wireDoc(r.doc) : null, readTime: ts(r.readTime) });
        return;
      }
      case 'runQuery': {
        const r = await service.runQuery(actor, this.query(msg.query), msg.transaction);
        this.sendResult(msg.id, { docs: r.docs.map(wireDoc), readTime: ts(r.readTime) });
        return;
      }
      case 'listen': {
        if (this.targets.has(msg.id)) throw invalid('A target with this id is already open');
        if (this.targets.size >= 1000) throw new DocDbError('resource-exhausted', 'Too many open targets');
        let target: ListenTarget;
        if ('path' in msg.target) {
          let p;
          try {
            p = parseDocumentPath(msg.target.path);
          } catch (e) {
            throw invalid((e as Error).message);
          }
          target = { kind: 'doc', collection: p.collection, id: p.id };
        } else {
          target = { kind: 'query', query: this.query(msg.target.query) };
        }
        this.startTarget(msg.id, target);
        return;
      }
      case 'commit': {
        const writes = msg.writes.map((w) => decodeWrite(w));
        if (msg.transaction) this.transactions.delete(msg.transaction);
        const r = await service.commit(actor, writes, {
          requestId: msg.id,
          txId: msg.transaction,
          requestScope: this.caller ? `u:${this.caller.uid}` : this.anonymousScope,
        });
        this.sendResult(msg.id, {
          commitTime: ts(r.commitTime),
          writeResults: r.writeResults.map((w) => ({ updateTime: ts(w.updateTime) })),
        });
        return;
      }
      case 'beginTransaction': {
        if (this.transactions.size >= 100)
          throw new DocDbError('resource-exhausted', 'Too many open transactions');
        const id = service.beginTransaction(actor);
        this.transactions.add(id);
        this.sendResult(msg.id, { transaction: id });
        return;
      }
    }
  }

  private query(input: unknown) {
    try {
      return decodeQuery(input);
    } catch (e) {
      if (e instanceof QueryError) throw invalid(e.message);
      throw e;
    }
  }

  private startTarget(targetId: string, target: ListenTarget): void {
    const idJson = JSON.stringify(targetId);
    const entry = { target, handle: null as unknown as ListenHandle };
    this.targets.set(targetId, entry);
    entry.handle = this.o.listeners.listen(this.caller, target, {
      snapshot: (reset, changesJson, readTime) => {
        if (this.targets.get(targetId) !== entry) return;
        this.send(snapshotFrame(idJson, reset, changesJson, readTime));
      },
      error: (err) => {
        if (this.targets.get(targetId) !== entry) return;
        this.targets.delete(targetId);
        this.sendError(targetId, err);
      },
    });
  }

  private async verify(idToken: string): Promise<Verified | null> {
    // A session that ends while its token is being checked is seen by the second check.
    for (let attempt = 0; ; attempt++) {
      const seen = this.revocationCount();
      let who: Authenticated | null;
      try {
        who = await this.o.authenticate(idToken);
      } catch (err) {
        this.o.logger.error({ err }, 'token verification failed');
        throw new DocDbError('unavailable', 'The sign-in could not be checked; try again');
      }
      if (who === null || attempt > 0 || this.revocationCount() === seen) {
        if (who === null) return null;
        return typeof who === 'string'
          ? { uid: who, sessionId: null, email: null, kiosk: null }
          : {
              uid: who.uid,
              sessionId: who.sessionId ?? null,
              email: who.email ?? null,
              kiosk: who.kiosk ? { companyId: who.kiosk.companyId } : null,
            };
      }
    }
  }

  private async authenticate(requestId: string, idToken: string | null): Promise<void> {
    let uid: string | null = null;
    let sessionId: string | null = null;
    let email: string | null = null;
    let kiosk: { readonly companyId: string } | null = null;
    let expiresAt: number | null = null;
    if (idToken !== null) {
      const who = await this.verify(idToken);
      uid = who?.uid ?? null;
      sessionId = who?.sessionId ?? null;
      email = who?.email ?? null;
      kiosk = who?.kiosk ?? null;
      if (uid !== null) {
        try {
          const exp = decodeJwt(idToken).exp;
          expiresAt = typeof exp === 'number' ? exp * 1000 : null;
        } catch {
          expiresAt = null;
        }
      }
    }
    if (this.closed) return;
    const before = this.caller;
    // Each token (a refresh brings a new one) sets the address anew, as the account has it now.
    this.caller = uid === null ? null : kiosk ? { uid, email, kiosk } : { uid, email };
    this.budget.setAccount(uid);
    this.sessionId = sessionId;
    this.tokenExpiresAt = expiresAt;
    this.lapsed = null;
    this.scheduleExpiry();
    if (
      (before?.uid ?? null) !== uid ||
      (before?.email ?? null) !== email ||
      (before?.kiosk?.companyId ?? null) !== (kiosk?.companyId ?? null)
    ) {
      // Another caller (another address, or the account's own session and a kiosk's of it): every
      // open target starts again under the new rights.
      for (const [id, t] of [...this.targets]) {
        t.handle.close();
        this.startTarget(id, t.target);
      }
    }
    if (idToken !== null && uid === null) {
      throw new DocDbError('unauthenticated', 'The ID token is not valid');
    }
    this.sendResult(requestId, { uid });
  }

  ping(): void {
    if (!this.alive) {
      this.socket.terminate();
      this.dispose();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.budget?.close();
    this.releaseAddress?.();
    this.clearExpiry();
    for (const t of this.targets.values()) t.handle.close();
    this.targets.clear();
    for (const tx of this.transactions) this.o.service.rollback(clientActor(this.caller), tx);
    this.transactions.clear();
  }

  close(code: number, reason: string): void {
    this.dispose();
    this.socket.close(code, reason);
  }
}

export interface WsEndpoint {
  readonly connectionCount: number;
  /**
   * Sessions have ended: every connection that acts for one of them loses its caller at once (its
   * targets end with `unauthenticated`, and so do its requests until it authenticates again); a
   * kiosk session's connection is then closed. Answers how many connections were affected.
   */
  endSessions(ended: EndedSessions): number;
  /** Socket processes started and ready to take clients. */
  readonly socketProcessesReady: number;
  /** What the clients' groups hold now. */
  readonly budgets: ClientBudgets;
  /** Their process ids. */
  readonly socketProcessPids: number[];
  close(): Promise<void>;
}

export function attachWsEndpoint(app: FastifyInstance, o: WsEndpointOptions): WsEndpoint {
  const wss = new WebSocketServer(WS_SERVER_OPTIONS);
  const connections = new Set<Connection>();
  const budgets = new ClientBudgets(o.budgets);
  const pool = (typeof o.socketProcesses === 'number' ? o.socketProcesses : o.socketProcesses?.max)
    ? startSocketPool(o.socketProcesses!, o.logger, () => connections.size)
    : null;
  let revocations = 0;
  const connection = () => {
    const c = new Connection(
      o,
      (gone) => connections.delete(gone),
      () => revocations,
    );
    connections.add(c);
    return c;
  };

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const c = connection();
    c.socket = localSocket(ws, c, o.logger);
    c.budget = budgets.open(c.socket.queue, req.socket.remoteAddress);
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== DOCDB_PATH) {
      // Another endpoint may own this path; when there is none, say so instead of leaving it hanging.
      if (app.server.listenerCount('upgrade') <= 1)
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // Until a socket process is ready (or when none is left), clients are served here.
    const address = req.socket.remoteAddress;
    // Counted before the socket here closes on its way to the socket process.
    const releaseAddress = pool ? (o.holdAddress?.(address) ?? null) : null;
    const remote = pool?.adopt(req, socket, head);
    if (!remote) releaseAddress?.();
    if (remote) {
      const c = connection();
      c.socket = remote;
      c.budget = budgets.open(remote.queue, address);
      c.releaseAddress = releaseAddress;
      remote.events = c;
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  app.server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const c of connections) c.ping();
  }, o.pingIntervalMs ?? 30_000);
  heartbeat.unref();

  return {
    get connectionCount() {
      return connections.size;
    },
    budgets,
    endSessions(ended) {
      revocations++;
      let n = 0;
      for (const c of [...connections]) {
        if (!c.actsFor(ended)) continue;
        const kiosk = c.caller?.kiosk !== undefined;
        c.lapse('The session has ended; sign in again');
        // Nothing renews an ended kiosk session, and a device signed in afresh holds another: its
        // connection has nothing left to do, and closes once the lapse has been told.
        if (kiosk) c.close(1000, 'The kiosk session has ended');
        n++;
      }
      return n;
    },
    get socketProcessesReady() {
      return pool?.ready ?? 0;
    },
    get socketProcessPids() {
      return pool?.pids ?? [];
    },
    async close() {
      clearInterval(heartbeat);
      app.server.off('upgrade', onUpgrade);
      for (const c of [...connections]) c.close(1001, 'server shutting down');
      connections.clear();
      await pool?.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/**
 * The push socket: an open app's device says `hello` with its messaging token and the signed-in
 * user's ID token; the socket is bound when `pushTokens/{token}` names that user in his current
 * company. Every commit that reaches this process (its own, and on PostgreSQL those of the other
 * processes) is looked at: a new outbox message goes out on the sockets bound for its user, and each
 * delivery is noted on the message so that Web Push does not send it a second time; a token document
 * deleted or handed to someone else ends its sockets, and so does the end of the caller's session or
 * the expiry of his ID token.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { FieldPath } from '../../protocol/paths';
import {
  PUSH_PATHS,
  pushClientFrameSchema,
  type PushMessage,
  type PushServerFrame,
} from '../../protocol/push_wire';
import type { DocDbAdmin } from '../docdb/admin';
import type { CommitEvent } from '../docdb/service';
import type { EndedSessions } from '../docdb/ws_endpoint';
import { readOutboxEntry } from './sender';
import { PUSH_TOKENS, USERS, PUSH_OUTBOX } from '../../protocol/collections';

/** Frames of a device are small: a hello is a token and an ID token. */
const MAX_FRAME_BYTES = 16 * 1024;
const PING_INTERVAL_MS = 30_000;
/** A socket that has not said hello by then is closed. */
const HELLO_WAIT_MS = 30_000;
/** A device says hello again when its ID token is renewed: a few a minute are plenty. */
const HELLOS_PER_MINUTE = 10;
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface PushSocketOptions {
  db: DocDbAdmin;
  verifyIdToken(idToken: string): Promise<{ uid: string; sessionId?: string } | null>;
  log: { warn(obj: unknown, msg?: string): void; debug(obj: unknown, msg?: string): void };
  now?: () => number;
  pingIntervalMs?: number;
  helloWaitMs?: number;
}

/**
 * Whether `pushTokens/{token}` binds the token to `uid`: it names the user, and the user's profile
 * is in the token's company (a token of a user who has since moved on is not his).
 */
export async function tokenBoundTo(db: DocDbAdmin, token: string, uid: string): Promise<boolean> {
  const [doc, profile] = await Promise.all([db.get(`${PUSH_TOKENS}/${token}`), db.get(`${USERS}/${uid}`)]);
  if (!doc || doc.data.uid !== uid || !profile) return false;
  const companyId = profile.data.companyId;
  return typeof companyId === 'string' && companyId !== '' && doc.data.companyId === companyId;
}

class PushConnection {
  token: string | null = null;
  uid: string | null = null;
  sessionId: string | null = null;
  alive = true;
  closed = false;
  /** Counts hellos, so that the answer to an older one is dropped when a newer one came. */
  private hellos = 0;
  private recentHellos: number[] = [];
  private expiry: NodeJS.Timeout | null = null;
  private helloWait: NodeJS.Timeout | null = null;

  constructor(
    readonly ws: WebSocket,
    private readonly hub: PushSocketHub,
  ) {
    this.helloWait = setTimeout(() => {
      if (this.token === null) this.close(1008, 'no hello');
    }, hub.o.helloWaitMs ?? HELLO_WAIT_MS);
    this.helloWait.unref();
  }

  send(frame: PushServerFrame): void {
    if (!this.closed) this.ws.send(JSON.stringify(frame));
  }

  refuse(reason: 'unauthenticated' | 'not-registered'): void {
    if (this.closed) return;
    this.send({ type: 'refused', reason });
    this.close(1008, reason);
  }

  close(code: number, why: string): void {
    if (this.closed) return;
    this.closed = true;
    this.dispose();
    this.ws.close(code, why);
  }

  /** The socket is gone: it leaves its token and its timers. */
  dispose(): void {
    this.closed = true;
    this.hub.unbind(this);
    if (this.expiry) clearTimeout(this.expiry);
    if (this.helloWait) clearTimeout(this.helloWait);
    this.expiry = this.helloWait = null;
  }

  async hello(token: string, idToken: string): Promise<void> {
    const now = this.hub.now();
    this.recentHellos = this.recentHellos.filter((t) => now - t < 60_000);
    this.recentHellos.push(now);
    if (this.recentHellos.length > HELLOS_PER_MINUTE) {
      this.close(1008, 'too many hellos');
      return;
    }
    const seq = ++this.hellos;
    const who = await this.hub.o.verifyIdToken(idToken).catch(() => null);
    if (this.closed || seq !== this.hellos) return;
    if (!who) return this.refuse('unauthenticated');
    let bound: boolean;
    try {
      bound = await tokenBoundTo(this.hub.o.db, token, who.uid);
    } catch (e) {
      this.hub.o.log.warn({ err: { type: (e as Error)?.name } }, 'a push socket could not be bound');
      this.close(1011, 'try again');
      return;
    }
    if (this.closed || seq !== this.hellos) return;
    if (!bound) return this.refuse('not-registered');
    this.hub.unbind(this);
    this.token = token;
    this.uid = who.uid;
    this.sessionId = who.sessionId ?? null;
    this.hub.bind(this);
    this.watchExpiry(idToken);
    this.send({ type: 'ready' });
  }

  /** An ID token that expires ends the binding, unless a fresh hello came before. */
  private watchExpiry(idToken: string): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    let exp: number | undefined;
    try {
      exp = decodeJwt(idToken).exp;
    } catch {
      exp = undefined;
    }
    if (typeof exp !== 'number') return;
    const at = exp * 1000;
    const arm = () => {
      const wait = Math.min(MAX_TIMER_MS, Math.max(0, at - this.hub.now()));
      this.expiry = setTimeout(() => {
        this.expiry = null;
        if (this.hub.now() >= at) this.refuse('unauthenticated');
        else arm();
      }, wait);
      this.expiry.unref();
    };
    arm();
  }
}

export class PushSocketHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private readonly connections = new Set<PushConnection>();
  private readonly byToken = new Map<string, Set<PushConnection>>();
  private readonly heartbeat: NodeJS.Timeout;
  readonly now: () => number;

  constructor(readonly o: PushSocketOptions) {
    this.now = o.now ?? Date.now;
    this.heartbeat = setInterval(() => {
      for (const c of this.connections) {
        if (!c.alive) {
          c.dispose();
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        c.ws.ping();
      }
    }, o.pingIntervalMs ?? PING_INTERVAL_MS);
    this.heartbeat.unref();
  }

  get boundCount(): number {
    let n = 0;
    for (const set of this.byToken.values()) n += set.size;
    return n;
  }

  bind(c: PushConnection): void {
    if (c.token === null) return;
    let set = this.byToken.get(c.token);
    if (!set) this.byToken.set(c.token, (set = new Set()));
    set.add(c);
  }

  unbind(c: PushConnection): void {
    if (c.token === null) return;
    const set = this.byToken.get(c.token);
    set?.delete(c);
    if (set?.size === 0) this.byToken.delete(c.token);
    c.token = null;
    c.uid = null;
  }

  /** Takes a WebSocket upgrade of `PUSH_PATHS.socket`. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const c = new PushConnection(ws, this);
    this.connections.add(c);
    ws.on('pong', () => {
      c.alive = true;
    });
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      c.alive = true;
      let frame;
      try {
        frame = isBinary ? null : pushClientFrameSchema.safeParse(JSON.parse(raw.toString()));
      } catch {
        frame = null;
      }
      if (!frame?.success) {
        c.close(1003, 'unreadable frame');
        return;
      }
      void c.hello(frame.data.token, frame.data.idToken);
    });
    ws.on('close', () => {
      c.dispose();
      this.connections.delete(c);
    });
    ws.on('error', () => ws.terminate());
  }

  /** Looks at one commit: new messages go out; sockets of tokens no longer theirs end. */
  onCommit(e: CommitEvent): void {
    for (const change of e.changes) {
      if (change.collection === PUSH_OUTBOX && change.before === null && change.after) {
        const entry = readOutboxEntry(change.id, change.after.data);
        if (entry) void this.deliver(change.id, entry.uid, entry.message);
      } else if (change.collection === PUSH_TOKENS) {
        const set = this.byToken.get(change.id);
        if (!set) continue;
        for (const c of [...set]) {
          if (change.after === null || change.after.data.uid !== c.uid) c.refuse('not-registered');
        }
      }
    }
  }

  private async deliver(messageId: string, uid: string, message: PushMessage): Promise<void> {
    const reached: string[] = [];
    for (const [token, set] of this.byToken) {
      for (const c of set) {
        if (c.uid !== uid || c.closed) continue;
        c.send({ type: 'message', message });
        if (!reached.includes(token)) reached.push(token);
      }
    }
    if (reached.length === 0) return;
    try {
      await this.o.db.update(
        `${PUSH_OUTBOX}/${messageId}`,
        reached.map((t) => [new FieldPath('socketDelivered', t), true] as const),
      );
    } catch (e) {
      // Gone already: the delivery has finished with it, so nothing is sent twice.
      this.o.log.debug({ err: { type: (e as Error)?.name } }, 'a push delivery could not be noted');
    }
  }

  /** Ends the sockets of sessions that ended (sign-out, password change, deletion …). */
  endSessions(ended: EndedSessions): void {
    for (const c of this.connections) {
      if (c.uid === null || c.uid !== ended.uid) continue;
      if (ended.sessionId !== undefined && c.sessionId !== ended.sessionId) continue;
      if (ended.exceptSessionId !== undefined && c.sessionId === ended.exceptSessionId) continue;
      c.refuse('unauthenticated');
    }
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const c of [...this.connections]) c.close(1001, 'server shutting down');
    this.connections.clear();
    this.byToken.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

/** Attaches the hub to the app's HTTP server at `PUSH_PATHS.socket`. */
export function attachPushSocket(
  app: FastifyInstance,
  hub: PushSocketHub,
  otherPaths: readonly string[],
): () => void {
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      pathname = '';
    }
    if (pathname === PUSH_PATHS.socket) {
      hub.upgrade(req, socket, head);
      return;
    }
    // A path that no endpoint owns gets its answer here, rather than a socket left hanging.
    if (!otherPaths.includes(pathname)) socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  };
  app.server.on('upgrade', onUpgrade);
  return () => app.server.off('upgrade', onUpgrade);
}

/**
 * What one HTTP connection may take of the server: how long its headers, its whole request and its idle
 * time between requests may last, how many requests it may have under way at once, how many
 * connections one client address may hold at once, and how many the server holds in all. A body that
 * arrives a byte at a time, or a connection that never sends anything, is closed within seconds, and
 * past the cap in all the oldest such connection makes room for a new one (a request under way is
 * handed to the connection holder, connection_holder.ts, whose client is then not told to come back),
 * so that no client can hold the server's file descriptors. An upload's body (`paceUploadBody`) is
 * kept for as long as it arrives at a minimum rate instead. A WebSocket stops being an HTTP connection
 * once upgraded: these timeouts end there, and the live-data endpoint keeps its own limits.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import ipaddr from 'ipaddr.js';
import type { ConnectionHolder } from './connection_holder';

export interface HttpConnectionLimits {
  /** From the connection's first byte (or the end of the previous request) to the end of the headers. */
  headersTimeoutMs: number;
  /** From the start of a request to the last byte of its body. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their time. */
  checkIntervalMs: number;
  /** Requests one connection may have sent and not yet been answered; one more closes it. */
  pipelinedRequests: number;
  /** The rate below which an upload's body is ended, averaged over each `uploadWindowMs`. */
  uploadMinBytesPerSecond: number;
  uploadWindowMs: number;
}

export const HTTP_CONNECTION_LIMITS: HttpConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  checkIntervalMs: 1_000,
  pipelinedRequests: 8,
  uploadMinBytesPerSecond: 8 * 1024,
  uploadWindowMs: 10_000,
};

/**
 * The server's options that carry the limits (Fastify's and Node's own): the headers' and the idle
 * time-outs. The time of a whole request is kept by `limitRequests`, which the server must run too.
 */
export function httpServerOptions(limits: HttpConnectionLimits = HTTP_CONNECTION_LIMITS) {
  return {
    // Node's own would end an upload that arrives slowly but steadily: `limitRequests` keeps it.
    requestTimeout: 0,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}

/** What a request whose body is an upload is held to (`paceUploadBody`), and how it is doing. */
interface UploadPace {
  maxBytes: number;
  onTooSlow: (() => void) | undefined;
  /** When the current window began, and the bytes its connection had read then. */
  windowStart: number;
  bytesAtWindow: number;
}

const uploadPaces = new WeakMap<IncomingMessage, UploadPace>();

/**
 * Holds the body of `req`, an upload of at most `maxBytes`, to the upload's pace from now on instead of
 * the time-out of a whole request: it is kept while every window of `uploadWindowMs` brings at least
 * `uploadMinBytesPerSecond`, for as long as `maxBytes` takes at that rate (and one window more) from the
 * request's start. A body that falls below the rate is answered 408 and its connection closed, after
 * `onTooSlow` has been called. Meanwhile the cap of all connections does not let go of it: only the few
 * uploads a server takes in at once are paced (functions/upload_slots.ts).
 */
export function paceUploadBody(
  req: IncomingMessage,
  pace: { maxBytes: number; onTooSlow?: () => void },
): void {
  uploadPaces.set(req, {
    maxBytes: pace.maxBytes,
    onTooSlow: pace.onTooSlow,
    windowStart: Date.now(),
    bytesAtWindow: req.socket?.bytesRead ?? 0,
  });
}

/** Node's answer to a request past its time, as the framework words it. */
const TIMED_OUT_BODY = '{"error":"Request Timeout","message":"Client Timeout","statusCode":408}';
const TIMED_OUT =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${TIMED_OUT_BODY.length}\r\n\r\n${TIMED_OUT_BODY}`;

/** How long the request being parsed on `socket` has been under way (Node's parser knows; 0 without it). */
function parsingFor(socket: Socket): number {
  const parser = (socket as Socket & { parser?: { duration?: () => number } | null }).parser;
  return typeof parser?.duration === 'function' ? parser.duration() : 0;
}

/** Whether a request says it has a body (without a length or chunks, it has none). */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export interface RequestLimiter {
  /** Requests whose body is still arriving, as last looked at. */
  readonly arriving: number;
  stop(): void;
}

/**
 * Keeps every request to its time: a body still arriving `requestTimeoutMs` after its request's start
 * (an upload's: when it falls below its pace, or past its own time) is answered 408 and its connection
 * closed, at the next look (every `checkIntervalMs`). And a connection that sends more than
 * `pipelinedRequests` requests before the earlier ones are answered is closed: answers to requests
 * sent one behind the other wait their turn, each holding what it needs (an open file), and no browser
 * sends more than one at a time.
 *
 * It must see every request: register it after anything that takes the server's "request" listeners
 * over (the functions host puts its own in front of the framework's).
 */
export function limitRequests(
  server: Server,
  limits: HttpConnectionLimits = HTTP_CONNECTION_LIMITS,
): RequestLimiter {
  const { requestTimeoutMs, checkIntervalMs, pipelinedRequests, uploadMinBytesPerSecond, uploadWindowMs } =
    limits;
  /** Requests sent and not yet answered, per connection. */
  const unanswered = new WeakMap<Socket, number>();
  /** Requests whose body was still to come, with when each began. */
  const arriving = new Map<IncomingMessage, number>();

  const timeOut = (req: IncomingMessage) => {
    arriving.delete(req);
    const socket = req.socket;
    // Nothing is written into an answer already under way (it may be an earlier request's).
    const current = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
    if (socket.writable && !current?.headersSent) socket.write(TIMED_OUT);
    socket.destroy();
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (socket.destroyed) return;
    const n = (unanswered.get(socket) ?? 0) + 1;
    if (n > pipelinedRequests) {
      socket.destroy();
      return;
    }
    unanswered.set(socket, n);
    let answered = false;
    const done = () => {
      if (answered) return;
      answered = true;
      unanswered.set(socket, (unanswered.get(socket) ?? 1) - 1);
    };
    res.once('finish', done);
    res.once('close', done);
    if (hasBody(req)) arriving.set(req, Date.now() - parsingFor(socket));
  };

  const sweep = () => {
    const now = Date.now();
    for (const [req, start] of arriving) {
      if (req.complete || req.socket.destroyed) {
        arriving.delete(req);
        continue;
      }
      const pace = uploadPaces.get(req);
      if (!pace) {
        if (now - start >= requestTimeoutMs) timeOut(req);
        continue;
      }
      const allowedMs = (pace.maxBytes / uploadMinBytesPerSecond) * 1000 + uploadWindowMs;
      if (now - start >= allowedMs) {
        timeOut(req);
        continue;
      }
      const windowMs = now - pace.windowStart;
      if (windowMs < uploadWindowMs) continue;
      const bytes = req.socket.bytesRead;
      if (bytes - pace.bytesAtWindow < (uploadMinBytesPerSecond * windowMs) / 1000) {
        pace.onTooSlow?.();
        timeOut(req);
        continue;
      }
      pace.windowStart = now;
      pace.bytesAtWindow = bytes;
    }
  };
  const timer = setInterval(sweep, checkIntervalMs);
  timer.unref();
  server.on('request', onRequest);
  return {
    get arriving() {
      return arriving.size;
    },
    stop() {
      clearInterval(timer);
      server.off('request', onRequest);
    },
  };
}

/** The same address whether the socket is IPv4 or IPv4 mapped into IPv6. */
export function clientAddressOf(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * The key a client address is limited under. An IPv4 address is its own key, whether the socket shows
 * it plain or mapped into IPv6. An IPv6 address counts with its whole /64 network: one subscriber is
 * given at least that many addresses and may pick any of them, so a key per address would let one
 * client take every per-client limit afresh from each of its 2^64 addresses.
 */
export function clientKeyOf(remoteAddress: string): string {
  const address = clientAddressOf(remoteAddress);
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const network = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((g) => g.toString(16));
  return `${network.join(':')}::/64`;
}

/** 127.0.0.0/8 and ::1: the machine itself, such as a reverse proxy in front of the server. */
export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.');
}

export interface AddressCap {
  /** Connections held now by an address (an IPv6 address: by its /64 network). */
  held(address: string): number;
  /**
   * Counts a connection of the address that lives on after its socket here closes (a live-data socket
   * handed to a socket process), until the answered release is called.
   */
  hold(remoteAddress: string | undefined): () => void;
  /** Connections refused since the start. */
  readonly refused: number;
  stop(): void;
}

/**
 * Refuses (closes at once) a connection beyond `max` from one client address, an IPv6 address counted
 * with its /64 network (`clientKeyOf`); 0: no cap. Loopback addresses are not capped unless
 * `capLoopback`: they are the machine itself, and behind a reverse proxy on it every client arrives from
 * there (the cap of all connections, `capOpenConnections`, still holds for them).
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  options: { capLoopback?: boolean } = {},
): AddressCap {
  const counts = new Map<string, number>();
  let refused = 0;
  const counted = (address: string) => max > 0 && (options.capLoopback || !isLoopback(address));
  const release = (key: string) => {
    const left = (counts.get(key) ?? 1) - 1;
    if (left <= 0) counts.delete(key);
    else counts.set(key, left);
  };
  const onConnection = (socket: Socket) => {
    const address = clientAddressOf(socket.remoteAddress);
    if (!counted(address)) return;
    const key = clientKeyOf(address);
    const n = counts.get(key) ?? 0;
    if (n >= max) {
      refused++;
      socket.destroy();
      return;
    }
    counts.set(key, n + 1);
    socket.once('close', () => release(key));
  };
  server.on('connection', onConnection);
  return {
    held: (address) => counts.get(clientKeyOf(address)) ?? 0,
    hold(remoteAddress) {
      const address = clientAddressOf(remoteAddress);
      if (!counted(address)) return () => {};
      const key = clientKeyOf(address);
      counts.set(key, (counts.get(key) ?? 0) + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        release(key);
      };
    },
    get refused() {
      return refused;
    },
    stop: () => server.off('connection', onConnection),
  };
}

/** The process's limit of open files, from /proc (Linux); null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    if (soft === 'unlimited') return null;
    const n = Number(soft);
    return Number.isInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/**
 * `MAX_CONNECTIONS=auto`: three quarters of the process's open files, leaving the rest to its database,
 * files and child processes, between 64 and 50,000 (10,000 where the limit is unknown).
 */
export function defaultMaxConnections(limit: number | null = openFileLimit()): number {
  if (limit === null) return 10_000;
  return Math.max(64, Math.min(50_000, Math.floor(limit * 0.75)));
}

export interface OpenConnectionLimits {
  /** HTTP connections (and upgraded sockets still held here) open at once, every address together. */
  max: number;
  /** Share of `max` from which the server counts as near its cap. */
  nearShare: number;
  /** While near the cap: how long a request may stay unfinished (or a connection idle) before it is closed. */
  pressureTimeoutMs: number;
  /** How often unfinished requests are looked at while near the cap. */
  checkIntervalMs: number;
  /**
   * Where a connection let go of with its request under way is handed (connection_holder.ts), so that
   * its client is not told and does not come straight back; without one, it is closed.
   */
  holder?: Pick<ConnectionHolder, 'ready' | 'take'>;
  /** The time-outs a handed-over request keeps (the server's own by default). */
  timeouts?: Pick<HttpConnectionLimits, 'headersTimeoutMs' | 'requestTimeoutMs'>;
}

export const OPEN_CONNECTION_LIMITS: Omit<OpenConnectionLimits, 'max'> = {
  nearShare: 0.8,
  pressureTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
};

export interface OpenConnectionCap {
  /** Connections open now. */
  readonly open: number;
  /** Connections closed to make room for others, or closed early near the cap, since the start. */
  readonly dropped: number;
  /** Connections refused on arrival because every open one was busy, since the start. */
  readonly refused: number;
  stop(): void;
}

/** What is known of one open connection. */
interface Held {
  socket: Socket;
  /** When it connected, or last went idle after an answer: when its current request began. */
  since: number;
  /** Its current request, from its headers until its answer has gone. */
  req: IncomingMessage | null;
  /** The bytes it had sent when `since` was set: more since, and no `req`, is a request's headers under way. */
  bytesAtSince: number;
  /** Neighbours in the queue of unfinished connections; both null when it is not queued (busy). */
  prev: Held | null;
  next: Held | null;
  queued: boolean;
}

/** Connections in the order they became unfinished, oldest first; each taken out or put in at once. */
class UnfinishedQueue {
  head: Held | null = null;
  private tail: Held | null = null;

  push(h: Held): void {
    h.prev = this.tail;
    h.next = null;
    if (this.tail) this.tail.next = h;
    else this.head = h;
    this.tail = h;
    h.queued = true;
  }

  remove(h: Held): void {
    if (!h.queued) return;
    if (h.prev) h.prev.next = h.next;
    else this.head = h.next;
    if (h.next) h.next.prev = h.prev;
    else this.tail = h.prev;
    h.prev = h.next = null;
    h.queued = false;
  }
}

/**
 * Keeps the server's open connections at `max` at most. A connection is unfinished while it has no
 * request, or its request has not sent its whole body: such connections are kept in the order they
 * became so, and when a new connection arrives at the cap the oldest of them is closed to make room. A
 * request that has arrived whole (its handler may be working on it, its answer going out), an upload
 * whose body keeps its pace (`paceUploadBody`), and a socket upgraded to a WebSocket, are never closed
 * for that; when every open connection is such, the new one is refused. While the server is near its cap, unfinished requests and idle connections get
 * `pressureTimeoutMs` instead of the usual time-outs. With a `holder`, a connection let go of with its
 * request under way (headers begun, or a body unfinished) goes there, keeping its own time-out, instead
 * of being closed; idle and silent ones are closed.
 *
 * It must see every request: register it after anything that takes the server's "request" listeners
 * over (the functions host puts its own in front of the framework's).
 */
export function capOpenConnections(
  server: Server,
  limits: Partial<OpenConnectionLimits> & Pick<OpenConnectionLimits, 'max'>,
  now: () => number = Date.now,
): OpenConnectionCap {
  const { max, nearShare, pressureTimeoutMs, checkIntervalMs, holder } = {
    ...OPEN_CONNECTION_LIMITS,
    ...limits,
  };
  const timeouts = limits.timeouts ?? HTTP_CONNECTION_LIMITS;
  const all = new Map<Socket, Held>();
  const unfinished = new UnfinishedQueue();
  let dropped = 0;
  let refused = 0;

  /**
   * A request that has sent its whole body leaves the queue for good (until its answer has gone), and
   * so does an upload whose body keeps its pace (it is closed when it falls below).
   */
  const arrivedWhole = (h: Held) => {
    if (h.req === null || !(h.req.complete || uploadPaces.has(h.req))) return false;
    unfinished.remove(h);
    return true;
  };
  /**
   * When the request under way would meet its own time-out; null for an idle or silent connection,
   * which is closed rather than handed over (its client opens another at once when it needs one).
   */
  const deadlineOf = (h: Held): number | null => {
    if (h.req !== null) return h.since + timeouts.requestTimeoutMs;
    if (h.socket.bytesRead > h.bytesAtSince) return h.since + timeouts.headersTimeoutMs;
    return null;
  };
  const forget = (h: Held) => {
    unfinished.remove(h);
    all.delete(h.socket);
    dropped++;
  };
  /** Lets an unfinished connection go: to the holder when it has a request under way, else closed. */
  const drop = (h: Held) => {
    forget(h);
    const deadline = holder ? deadlineOf(h) : null;
    if (deadline === null || !holder!.take(h.socket, deadline)) h.socket.destroy();
  };
  /** Closes the oldest unfinished connection; false when there is none. */
  const dropOldest = (): boolean => {
    for (let h = unfinished.head; h !== null; h = unfinished.head) {
      if (arrivedWhole(h)) continue;
      drop(h);
      return true;
    }
    return false;
  };

  const onConnection = (socket: Socket) => {
    if (socket.destroyed) return;
    // Near the cap the holder is started, to be ready when the cap needs it.
    if (holder && all.size >= max * nearShare) holder.ready();
    if (all.size >= max && !dropOldest()) {
      refused++;
      socket.destroy();
      return;
    }
    const held: Held = {
      socket,
      since: now(),
      req: null,
      bytesAtSince: 0,
      prev: null,
      next: null,
      queued: false,
    };
    all.set(socket, held);
    unfinished.push(held);
    socket.once('close', () => {
      if (all.get(socket) !== held) return;
      all.delete(socket);
      unfinished.remove(held);
    });
  };
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const held = all.get(socket);
    if (!held) return;
    // The request started with the connection, or when the connection went idle: `since` stays.
    held.req = req;
    res.once('finish', () => {
      if (held.req !== req || all.get(socket) !== held || socket.destroyed) return;
      held.req = null;
      held.since = now();
      held.bytesAtSince = socket.bytesRead;
      unfinished.remove(held);
      unfinished.push(held);
    });
  };
  const onUpgrade = (_req: IncomingMessage, socket: Socket) => {
    // Alone, this listener would keep an upgrade that nothing takes, which the server closes otherwise.
    if (server.listenerCount('upgrade') === 1) {
      socket.destroy();
      return;
    }
    const held = all.get(socket);
    if (held) unfinished.remove(held);
  };
  /**
   * Near the cap: lets go of what has stayed unfinished past the shorter time-out. While the holder
   * is ready but cannot take more at once, the requests under way wait here for the next look: closed,
   * their clients would come straight back.
   */
  const sweep = () => {
    if (all.size < max * nearShare) return;
    const cutoff = now() - pressureTimeoutMs;
    const handing = holder?.ready() ?? false;
    for (let h = unfinished.head; h !== null && h.since <= cutoff; h = unfinished.head) {
      if (arrivedWhole(h)) continue;
      const deadline = handing ? deadlineOf(h) : null;
      if (deadline === null) {
        forget(h);
        h.socket.destroy();
      } else if (holder!.take(h.socket, deadline)) forget(h);
      else break;
    }
  };
  const timer = setInterval(sweep, checkIntervalMs);
  timer.unref();

  server.on('connection', onConnection);
  server.on('request', onRequest);
  server.on('upgrade', onUpgrade);
  return {
    get open() {
      return all.size;
    },
    get dropped() {
      return dropped;
    },
    get refused() {
      return refused;
    },
    stop() {
      clearInterval(timer);
      server.off('connection', onConnection);
      server.off('request', onRequest);
      server.off('upgrade', onUpgrade);
    },
  };
}

/**
 * Socket processes: child processes that hold clients' WebSockets for this process.
 *
 * A live query's snapshot goes to every listening client, and on one thread the sends are one
 * system call after another (tens of microseconds each on loopback), so a commit seen by a thousand
 * clients took tens of milliseconds to reach the last one. With socket processes, this process
 * still runs every request and every listener (one state, one writer); it hands each upgraded
 * socket to a child, which does the WebSocket framing and the socket I/O. A snapshot that many
 * clients receive crosses to each child with the list of its clients and their target ids: the
 * changes once, whatever each client named its target.
 *
 * Messages between the two sides are batches (arrays) of operations:
 * - to a child: ['s', id, text] send, ['T', ids, targetIds, body] one snapshot to several clients,
 *   each under its own target id (JSON; the frame is `SNAPSHOT_HEAD` + target id + body),
 *   ['p', id] ping, ['c', id, code, reason] close, ['t', id] terminate, ['P', id] stop reading the
 *   client's frames, ['R', id] read them again, ['q'] close all and exit; a socket comes alone, as
 *   ['u', id, request, head] with the socket as the message's handle.
 * - from a child: ['r'] ready, ['m', id, text | null] a message (null: a binary frame),
 *   ['o', id] pong, ['g', id] gone, ['w', id] dropped for not reading, ['a', n] the next n batches
 *   sent to it have been taken (their frames handed to the sockets), ['k', id, bytes] that many bytes
 *   wait in the client's socket (reported past 1 MiB, as it grows by another MiB, and as 0 once they
 *   are written).
 *
 * Flow control: a client's queue is known across the process boundary. This side counts the UTF-8
 * bytes of each client's frames in batches the child has not yet taken (acknowledged a batch at a
 * time, so a frame for a thousand clients costs one acknowledgement), plus the backlog the child
 * reports for the client's socket. The connection uses it to hold back replies (and stop reading
 * requests) for a client that does not read, and drops a client whose queue passes
 * `MAX_BUFFERED_BYTES`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { createRequire } from 'node:module';
import type { Duplex } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  SendQueue,
  frameBytes,
  type ClientSocket,
  type Frame,
  type SnapshotBody,
  type SocketEvents,
} from './client_socket';
import type { Logger } from './service';

export type ToChild =
  | ['s', number, string]
  | ['T', number[], string[], string]
  | ['p', number]
  | ['c', number, number, string]
  | ['t', number]
  | ['P', number]
  | ['R', number]
  | ['q'];
export type UpgradeMessage = [
  'u',
  number,
  { method: string; url: string; headers: IncomingMessage['headers'] },
  Uint8Array,
];
export type FromChild =
  | ['r']
  | ['m', number, string | null]
  | ['o', number]
  | ['g', number]
  | ['w', number]
  | ['a', number]
  | ['k', number, number];

/**
 * The child's script. Run from its TypeScript sources (development, tests), the server starts it
 * from its source under the same loader; the compiled server (`npm start`) starts the compiled
 * socket_process.js beside its own bundle, in plain Node, so that a child loads `ws` and little else.
 */
const fromSources = import.meta.url.endsWith('.ts');
const childScript = fileURLToPath(
  new URL(fromSources ? './socket_process.ts' : './socket_process.js', import.meta.url),
);
// Without V8's memory reducer, as the server itself runs (docs/decisions.md): its compactions land
// in the next burst of deliveries.
const childExecArgv = [
  '--no-memory-reducer',
  ...(fromSources ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : []),
];

/**
 * How many socket processes to run: `max`, all started at once; or, with `clientsEach`, none until
 * the connected clients pass `clientsEach`, then one more for each further `clientsEach`, up to `max`.
 * A small company's few dozen clients are served by the server alone and cost no process's memory.
 */
export interface SocketPoolPlan {
  max: number;
  clientsEach?: number;
}

/** A client's socket held by a socket process; `events` is set by the one who serves the client. */
export interface AdoptedSocket extends ClientSocket {
  events: SocketEvents | null;
}

class RemoteSocket implements AdoptedSocket {
  events: SocketEvents | null = null;
  private ended = false;
  readonly queue = new SendQueue();

  constructor(
    readonly id: number,
    private readonly proc: SocketProcess,
  ) {}

  get open(): boolean {
    return !this.ended;
  }

  get queuedBytes(): number {
    return this.queue.bytes;
  }

  whenQueueBelow(bytes: number): Promise<void> {
    return this.ended ? Promise.resolve() : this.queue.below(bytes);
  }

  pauseReading(): void {
    if (!this.ended) this.proc.queue(['P', this.id]);
  }

  resumeReading(): void {
    if (!this.ended) this.proc.queue(['R', this.id]);
  }

  send(data: Frame): void {
    if (this.ended) return;
    const n = frameBytes(data);
    if (!this.queue.add(n)) {
      this.fellBehind();
      return;
    }
    this.proc.send(this, data, n);
  }

  /** Its socket holds this many bytes not yet written. */
  backlog(n: number): void {
    if (!this.ended && !this.queue.setBacklog(n)) this.fellBehind();
  }

  private fellBehind(): void {
    // It resumes with full results when it reconnects.
    this.proc.logger.warn({}, 'a document database client fell too far behind; disconnected');
    this.terminate();
  }

  ping(): void {
    if (!this.ended) this.proc.queue(['p', this.id]);
  }

  close(code: number, reason: string): void {
    if (!this.ended) this.proc.queue(['c', this.id, code, reason]);
  }

  terminate(): void {
    if (this.ended) return;
    this.proc.queue(['t', this.id]);
    this.end();
  }

  /** The client is gone; tells the connection once. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.queue.release();
    this.proc.sockets.delete(this.id);
    this.events?.gone();
  }
}

/**
 * Clients of one snapshot listed in the first message to a child; each further part of a long
 * fan-out lists twice as many, so that the child starts sending at once and the rest crosses in a
 * few messages.
 */
const FIRST_PART = 32;
const SMALL_FRAME = 65_536;

class SocketProcess {
  readonly sockets = new Map<number, RemoteSocket>();
  ready = false;
  /** It got as far as taking clients. */
  wasReady = false;
  exited = false;
  private outbox: ToChild[] = [];
  /** What each client's frames in the outbox weigh, and then in each batch the child has not taken. */
  private charges: { socket: RemoteSocket; bytes: number }[] = [];
  private readonly untaken: { socket: RemoteSocket; bytes: number }[][] = [];
  /** The snapshot op last queued, which further clients of the same body join. */
  private lastBody: SnapshotBody | null = null;
  private lastOp: ['T', number[], string[], string] | null = null;
  private part = FIRST_PART;
  private scheduled = false;
  readonly exit: Promise<void>;

  constructor(
    readonly child: ChildProcess,
    readonly logger: Logger,
    onExit: (p: SocketProcess, code: number | null, signal: NodeJS.Signals | null) => void,
  ) {
    child.on('message', (batch: FromChild[]) => this.receive(batch));
    // A failed send means the child is gone: its 'exit' follows and ends its sockets.
    child.on('error', (err) => logger.warn({ err }, 'a socket process failed'));
    this.exit = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.exited = true;
        this.ready = false;
        for (const s of [...this.sockets.values()]) s.end();
        onExit(this, code, signal);
        resolve();
      });
    });
  }

  private receive(batch: FromChild[]): void {
    for (const op of batch) {
      switch (op[0]) {
        case 'r':
          this.ready = true;
          this.wasReady = true;
          break;
        case 'm': {
          const events = this.sockets.get(op[1])?.events;
          if (events) events.message(op[2] ?? '', op[2] === null);
          break;
        }
        case 'o':
          this.sockets.get(op[1])?.events?.pong();
          break;
        case 'g':
          this.sockets.get(op[1])?.end();
          break;
        case 'w':
          this.logger.warn({}, 'a document database client fell too far behind; disconnected');
          break;
        case 'a':
          for (let i = 0; i < op[1]; i++) {
            for (const c of this.untaken.shift() ?? []) c.socket.queue.done(c.bytes);
          }
          break;
        case 'k':
          this.sockets.get(op[1])?.backlog(op[2]);
          break;
      }
    }
  }

  adopt(id: number, req: IncomingMessage, socket: Duplex, head: Buffer): RemoteSocket {
    const remote = new RemoteSocket(id, this);
    this.sockets.set(id, remote);
    const msg: UpgradeMessage = [
      'u',
      id,
      { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers },
      head,
    ];
    // Node keeps count of a server's sockets that went to a child and asks that child at
    // `server.close()`; a child that has already exited leaves that close waiting for ever. So the
    // socket goes as a plain handle, and this side lets go of it as of a closed connection.
    const s = socket as Socket & { server: unknown };
    s.server = null;
    // Nothing the client sends may be lost on the way. What this side has read past the request
    // travels as the head; then this side stops reading, and what arrives meanwhile waits in the
    // kernel for the child. (Node drops whatever a handed-over socket reads while the handle waits
    // its turn behind other handles, and anything it had buffered.)
    msg[3] = takeBuffered(s, head);
    this.child.send(msg, s, (err) => {
      // Sent (handles wait their turn): the handle has left the socket and destroying it only
      // settles the count; unsent, it closes the connection.
      s.destroy();
      if (err) remote.end();
    });
    return remote;
  }

  send(socket: RemoteSocket, data: Frame, bytes: number): void {
    if (this.exited) return;
    const id = socket.id;
    this.charges.push({ socket, bytes });
    if (typeof data === 'string') {
      this.queue(['s', id, data]);
      return;
    }
    const op = this.lastBody === data.body ? this.lastOp : null;
    if (op) {
      op[1].push(id);
      op[2].push(data.idJson);
      // A long fan-out of a small frame goes out in parts, so that the child sends while this
      // process goes on; a large frame crosses once.
      if (op[1].length >= this.part && data.body.tail.length <= SMALL_FRAME) {
        const next = this.part * 2;
        this.flush();
        this.part = next;
      }
    } else {
      // The same body after a part went out continues with the next, larger part.
      if (this.lastBody !== data.body) this.part = FIRST_PART;
      const fresh: ['T', number[], string[], string] = ['T', [id], [data.idJson], data.body.tail];
      this.queue(fresh);
      this.lastBody = data.body;
      this.lastOp = fresh;
    }
  }

  queue(op: ToChild): void {
    if (this.exited) return;
    if (op[0] !== 'T') {
      this.lastBody = null;
      this.lastOp = null;
    }
    this.outbox.push(op);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    this.lastOp = null;
    if (!this.outbox.length || this.exited || !this.child.connected) return;
    const batch = this.outbox;
    this.outbox = [];
    this.untaken.push(this.charges);
    this.charges = [];
    this.child.send(batch, (err) => {
      if (err) this.logger.warn({ err }, 'could not reach a socket process');
    });
  }
}

/** The head plus whatever the socket has read and buffered; the socket reads no more. */
function takeBuffered(socket: Socket, head: Buffer): Buffer {
  const parts = [head];
  let chunk: Buffer | null;
  while ((chunk = socket.read() as Buffer | null) !== null) parts.push(chunk);
  const handle = (socket as unknown as { _handle?: { reading?: boolean; readStop?(): number } })._handle;
  if (handle?.readStop) {
    handle.readStop();
    handle.reading = false;
  }
  // Reading the stream would start the handle again.
  (socket as unknown as { _read: () => void })._read = () => {};
  return parts.length === 1 ? head : Buffer.concat(parts);
}

export interface SocketPool {
  /**
   * Hands an upgrade request's socket to a socket process, which completes the WebSocket handshake;
   * null when none is ready (the caller then serves the client itself).
   */
  adopt(req: IncomingMessage, socket: Duplex, head: Buffer): AdoptedSocket | null;
  readonly ready: number;
  readonly pids: number[];
  close(): Promise<void>;
}

/**
 * Starts socket processes as `plan` says (`clients` counts the connected clients); a process that
 * exits is started again a second later.
 */
export function startSocketPool(
  plan: number | SocketPoolPlan,
  logger: Logger,
  clients: () => number = () => 0,
): SocketPool {
  const { max, clientsEach } = typeof plan === 'number' ? { max: plan, clientsEach: undefined } : plan;
  const procs: SocketProcess[] = [];
  let closing = false;
  let nextId = 1;

  // A process that dies before it is ready (it cannot start at all) is retried ever more slowly.
  const retryDelay: number[] = [];
  const start = (slot: number) => {
    const child = fork(childScript, [], {
      execArgv: childExecArgv,
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    procs[slot] = new SocketProcess(child, logger, (p, code, signal) => {
      if (closing) return;
      const delay = p.wasReady ? 1000 : Math.min((retryDelay[slot] ?? 500) * 2, 60_000);
      retryDelay[slot] = delay;
      logger.error(
        { code, signal, clients: p.sockets.size, retryInMs: delay },
        'a socket process exited; starting another',
      );
      setTimeout(() => {
        if (!closing) start(slot);
      }, delay).unref();
    });
  };
  if (!clientsEach) for (let i = 0; i < max; i++) start(i);

  return {
    adopt(req, socket, head) {
      // On demand: one process more for each `clientsEach` clients; it takes clients once ready.
      if (clientsEach && procs.length < max && clients() >= clientsEach * (procs.length + 1)) {
        logger.info({ clients: clients(), socketProcesses: procs.length + 1 }, 'starting a socket process');
        start(procs.length);
      }
      let best: SocketProcess | null = null;
      for (const p of procs) {
        if (p.ready && !p.exited && (!best || p.sockets.size < best.sockets.size)) best = p;
      }
      return best ? best.adopt(nextId++, req, socket, head) : null;
    },
    get ready() {
      return procs.filter((p) => p.ready && !p.exited).length;
    },
    get pids() {
      return procs.filter((p) => !p.exited && p.child.pid !== undefined).map((p) => p.child.pid!);
    },
    async close() {
      closing = true;
      await Promise.all(
        procs.map(async (p) => {
          if (p.exited) return;
          p.queue(['q']);
          p.flush();
          const killer = setTimeout(() => p.child.kill('SIGKILL'), 3000);
          await p.exit;
          clearTimeout(killer);
        }),
      );
    },
  };
}

/**
 * Socket processes: child processes that hold clients' WebSockets for this process.
 *
 * A live query's snapshot goes to every listening client, and on one thread the sends are one
 * system call after another (tens of microseconds each on loopback), so a commit seen by a thousand
 * clients took tens of milliseconds to reach the last one. With socket processes, this process
 * still runs every request and every listener (one state, one writer); it hands each upgraded
 * socket to a child, which does the WebSocket framing and the socket I/O. A snapshot shared by many
 * clients crosses to each child once, with the list of its clients.
 *
 * Messages between the two sides are batches (arrays) of operations:
 * - to a child: ['s', id, text] send, ['b', ids, text] the same text to several clients,
 *   ['p', id] ping, ['c', id, code, reason] close, ['t', id] terminate, ['q'] close all and exit;
 *   a socket comes alone, as ['u', id, request, head] with the socket as the message's handle.
 * - from a child: ['r'] ready, ['m', id, text | null] a message (null: a binary frame),
 *   ['o', id] pong, ['g', id] gone, ['w', id] dropped for not reading.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { createRequire } from 'node:module';
import type { Duplex } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ClientSocket, SharedFrame, SocketEvents } from './client_socket';
import type { Logger } from './service';

export type ToChild =
  | ['s', number, string]
  | ['b', number[], string]
  | ['p', number]
  | ['c', number, number, string]
  | ['t', number]
  | ['q'];
export type UpgradeMessage = [
  'u',
  number,
  { method: string; url: string; headers: IncomingMessage['headers'] },
  Uint8Array,
];
export type FromChild = ['r'] | ['m', number, string | null] | ['o', number] | ['g', number] | ['w', number];

/**
 * The child's script. Run from its TypeScript sources (development, tests), the server starts it
 * from its source under the same loader; the compiled server (`npm start`) starts the compiled
 * socket_process.js beside its own bundle, in plain Node, so that a child loads `ws` and little else.
 */
const fromSources = import.meta.url.endsWith('.ts');
const childScript = fileURLToPath(
  new URL(fromSources ? './socket_process.ts' : './socket_process.js', import.meta.url),
);
const childExecArgv = fromSources
  ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
  : [];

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

  constructor(
    readonly id: number,
    private readonly proc: SocketProcess,
  ) {}

  get open(): boolean {
    return !this.ended;
  }

  send(data: string | SharedFrame): void {
    if (!this.ended) this.proc.send(this.id, data);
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
    this.proc.sockets.delete(this.id);
    this.events?.gone();
  }
}

/** Clients of one shared frame sent to a child in one message before the rest are listed. */
const BROADCAST_PART = 32;
const SMALL_FRAME = 65_536;

class SocketProcess {
  readonly sockets = new Map<number, RemoteSocket>();
  ready = false;
  /** It got as far as taking clients. */
  wasReady = false;
  exited = false;
  private outbox: ToChild[] = [];
  private lastFrame: SharedFrame | null = null;
  private lastIds: number[] | null = null;
  private scheduled = false;
  readonly exit: Promise<void>;

  constructor(
    readonly child: ChildProcess,
    private readonly logger: Logger,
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
    this.child.send(msg, s, (err) => {
      // Sent (handles wait their turn): the handle has left the socket and destroying it only
      // settles the count; unsent, it closes the connection.
      s.destroy();
      if (err) remote.end();
    });
    return remote;
  }

  send(id: number, data: string | SharedFrame): void {
    if (typeof data === 'string') {
      this.queue(['s', id, data]);
    } else if (this.lastFrame === data && this.lastIds) {
      this.lastIds.push(id);
      // A long fan-out of a small frame goes out in parts, so that the child sends while this
      // process goes on; a large frame crosses once.
      if (this.lastIds.length >= BROADCAST_PART && data.text.length <= SMALL_FRAME) this.flush();
    } else {
      const ids = [id];
      this.queue(['b', ids, data.text]);
      this.lastFrame = data;
      this.lastIds = ids;
    }
  }

  queue(op: ToChild): void {
    if (this.exited) return;
    if (op[0] !== 'b') {
      this.lastFrame = null;
      this.lastIds = null;
    }
    this.outbox.push(op);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    this.lastFrame = null;
    this.lastIds = null;
    if (!this.outbox.length || this.exited || !this.child.connected) return;
    const batch = this.outbox;
    this.outbox = [];
    this.child.send(batch, (err) => {
      if (err) this.logger.warn({ err }, 'could not reach a socket process');
    });
  }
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

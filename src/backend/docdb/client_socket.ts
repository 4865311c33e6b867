/**
 * One client's WebSocket as the endpoint's connection logic sees it. The socket is either held by
 * this process (`localSocket`) or by a socket process that relays its frames (socket_processes.ts).
 */
import type { ServerOptions, WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '../../protocol/docdb_limits';
import type { Logger } from './service';

/**
 * The part of a live query's snapshot that every listener of one delivery receives alike: everything
 * after the target id. Each listener's frame is `SNAPSHOT_HEAD`, its target id (JSON), then this.
 */
export class SnapshotBody {
  private length = -1;
  constructor(readonly tail: string) {}

  get byteLength(): number {
    if (this.length < 0) this.length = Buffer.byteLength(this.tail);
    return this.length;
  }
}

export const SNAPSHOT_HEAD = '{"type":"snapshot","targetId":';

/**
 * One listener's snapshot: a shared body under its own target id. A socket process gets the body
 * once for all its clients of one delivery, with the list of their target ids, and puts each frame
 * together itself.
 */
export class TargetedFrame {
  private bytes: Buffer | null = null;
  constructor(
    readonly body: SnapshotBody,
    readonly idJson: string,
  ) {}

  get text(): string {
    return SNAPSHOT_HEAD + this.idJson + this.body.tail;
  }

  /** Encoded once: listeners that chose the same target id get this very frame. */
  get buffer(): Buffer {
    return (this.bytes ??= Buffer.from(this.text));
  }

  get byteLength(): number {
    return SNAPSHOT_HEAD.length + Buffer.byteLength(this.idJson) + this.body.byteLength;
  }
}

export type Frame = string | TargetedFrame;

/** The size of a frame in UTF-8, as it is counted against a client's queue. */
export function frameBytes(data: Frame): number {
  return typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
}

export interface SocketEvents {
  message(text: string, isBinary: boolean): void;
  pong(): void;
  /** The socket is gone (closed by either side, or failed). Called once. */
  gone(): void;
}

export interface ClientSocket {
  readonly open: boolean;
  /**
   * Sends a text frame. Frames queued for a client and not yet written to its socket (wherever the
   * socket is held) are counted; past `MAX_BUFFERED_BYTES` the client is dropped.
   */
  send(data: Frame): void;
  /** Bytes sent to this client and not yet written to its socket. */
  readonly queuedBytes: number;
  /** The count of those bytes, shared with the client's groups (account, address, process). */
  readonly queue: SendQueue;
  /** Resolves once at most `bytes` are queued for the client (at once when that holds already). */
  whenQueueBelow(bytes: number): Promise<void>;
  /** Stops taking the client's frames (they wait in its socket and, past that, in the client). */
  pauseReading(): void;
  resumeReading(): void;
  ping(): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

/**
 * Bytes queued for a group of clients together: one account's connections, one client address's, or
 * the whole process's. Each client's `SendQueue` adds its bytes to the tallies it shares.
 */
export class QueueTally {
  bytes = 0;
  private waiters: { limit: number; resolve(): void }[] = [];

  /** Past `max`, a client of the group that holds `MIN_DROPPED_BYTES` or more is dropped. */
  constructor(readonly max: number) {}

  get over(): boolean {
    return this.bytes > this.max;
  }

  change(delta: number): void {
    this.bytes += delta;
    if (delta < 0 && this.waiters.length) {
      const still: typeof this.waiters = [];
      for (const w of this.waiters) {
        if (this.bytes <= w.limit) w.resolve();
        else still.push(w);
      }
      this.waiters = still;
    }
  }

  /** Resolves once at most `limit` bytes are queued in the group. */
  below(limit: number): Promise<void> {
    if (this.bytes <= limit) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ limit, resolve }));
  }
}

/**
 * A client whose own queue is smaller than this is never dropped for its group's total: it is not the
 * one holding the memory.
 */
export const MIN_DROPPED_BYTES = 1_048_576;

/**
 * What a client has queued and who waits for it to shrink; shared by both kinds of socket. `add` and
 * `setBacklog` answer false when the queue is past `MAX_BUFFERED_BYTES`, or when a group it shares is
 * past its tally's maximum and this queue holds at least `MIN_DROPPED_BYTES`.
 */
export class SendQueue {
  /** Bytes sent and not yet known to be written (or, for a socket process, received). */
  private sent = 0;
  /** Bytes a socket process reports waiting in the client's socket. */
  private backlog = 0;
  private waiters: { limit: number; resolve(): void }[] = [];
  private tallies: readonly QueueTally[] = [];

  get bytes(): number {
    return this.sent + this.backlog;
  }

  /** The groups this client's bytes count in from now on; its bytes move from the former ones. */
  shareWith(tallies: readonly QueueTally[]): void {
    const n = this.bytes;
    for (const t of this.tallies) t.change(-n);
    this.tallies = tallies;
    for (const t of tallies) t.change(n);
  }

  private tally(delta: number): void {
    for (let i = 0; i < this.tallies.length; i++) this.tallies[i].change(delta);
  }

  private fits(): boolean {
    const bytes = this.bytes;
    if (bytes > MAX_BUFFERED_BYTES) return false;
    if (bytes < MIN_DROPPED_BYTES) return true;
    for (let i = 0; i < this.tallies.length; i++) if (this.tallies[i].over) return false;
    return true;
  }

  add(n: number): boolean {
    this.sent += n;
    this.tally(n);
    return this.fits();
  }

  done(n: number): void {
    const before = this.sent;
    this.sent = Math.max(0, this.sent - n);
    this.tally(this.sent - before);
    this.notify();
  }

  setBacklog(n: number): boolean {
    this.tally(n - this.backlog);
    this.backlog = n;
    this.notify();
    return this.fits();
  }

  private notify(): void {
    if (!this.waiters.length) return;
    const still: typeof this.waiters = [];
    for (const w of this.waiters) {
      if (this.bytes <= w.limit) w.resolve();
      else still.push(w);
    }
    this.waiters = still;
  }

  below(limit: number): Promise<void> {
    if (this.bytes <= limit) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ limit, resolve }));
  }

  /** The socket is gone: nobody waits any longer, and its groups no longer count its bytes. */
  release(): void {
    this.tally(-this.bytes);
    this.tallies = [];
    this.sent = 0;
    this.backlog = 0;
    for (const w of this.waiters.splice(0)) w.resolve();
  }
}

/** How a client's WebSocket is accepted, wherever it is held: the same limits everywhere. */
export const WS_SERVER_OPTIONS: ServerOptions = {
  noServer: true,
  maxPayload: MAX_MESSAGE_BYTES,
  perMessageDeflate: false,
};

/** Data queued for a client beyond this means it does not read: it is disconnected. */
export const MAX_BUFFERED_BYTES = 64 * 1_048_576;

export function localSocket(ws: WebSocket, events: SocketEvents, logger: Logger): ClientSocket {
  let ended = false;
  const queue = new SendQueue();
  const end = () => {
    if (ended) return;
    ended = true;
    queue.release();
    events.gone();
  };
  ws.on('message', (data, isBinary) => events.message(isBinary ? '' : data.toString(), isBinary));
  ws.on('pong', () => events.pong());
  ws.on('close', end);
  ws.on('error', end);
  return {
    get open() {
      return !ended && ws.readyState === ws.OPEN;
    },
    get queuedBytes() {
      return queue.bytes;
    },
    queue,
    whenQueueBelow(bytes) {
      return ended ? Promise.resolve() : queue.below(bytes);
    },
    pauseReading() {
      ws.pause();
    },
    resumeReading() {
      ws.resume();
    },
    send(data) {
      if (ended || ws.readyState !== ws.OPEN) return;
      const n = frameBytes(data);
      if (!queue.add(n)) {
        // It resumes with a full result when it reconnects.
        logger.warn({}, 'a document database client fell too far behind; disconnected');
        ws.terminate();
        end();
        return;
      }
      ws.send(typeof data === 'string' ? data : data.buffer, { binary: false }, () => queue.done(n));
    },
    ping() {
      try {
        ws.ping();
      } catch {
        end();
      }
    },
    close(code, reason) {
      try {
        ws.close(code, reason);
      } catch {
        ws.terminate();
      }
    },
    terminate() {
      ws.terminate();
      end();
    },
  };
}

/**
 * The connection holder: a child process that keeps, until their own time-out, the unfinished
 * requests this server lets go of to stay under its cap of open connections.
 *
 * A client that holds more unfinished requests than the server can keep open (its open files are
 * limited) and opens a new one for each that is closed turns the cap into a revolving door: every
 * connection the server takes in closes another, which comes straight back, and the listening
 * socket's queue stays full, so that a newcomer's connection is dropped by the kernel and tried again
 * a second later. Handed to the holder instead, the request stays open on the client's side: its
 * client gains nothing by coming back, and the server's queue drains. The holder, with open files of
 * its own, reads and discards what such a request still sends and, when its time is up, answers 408
 * and closes it, as the server would have done; past its own cap it closes its oldest first.
 *
 * Only requests under way go there (headers begun, or a body unfinished): an idle or silent
 * connection is closed as before, so that a browser that kept one opens another at once.
 *
 * The holder starts when the server first needs it (a server that never reaches its cap costs no
 * process), and again after it exits, at most every `restartDelayMs`. Handles cross one at a time
 * (Node waits for each to be taken): past `MAX_IN_FLIGHT` waiting, or while the holder is not ready,
 * `take` refuses and the caller closes the connection itself.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** To the holder: ['h', deadline] with a connection's handle; ['q'] close all and exit. */
export type ToHolder = ['h', number] | ['q'];
/** From the holder: ['r'] ready to take connections. */
export type FromHolder = ['r'];

/** Handles sent and not yet gone, each an open file here meanwhile. */
export const MAX_IN_FLIGHT = 256;

const fromSources = import.meta.url.endsWith('.ts');
const holderScript = fileURLToPath(
  new URL(fromSources ? './connection_holder_process.ts' : './connection_holder_process.js', import.meta.url),
);
const holderExecArgv = fromSources
  ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
  : [];

export interface ConnectionHolder {
  /** True while the holder takes connections; asked, it starts one that is not running. */
  ready(): boolean;
  /**
   * Hands over a connection with a request under way, to be answered 408 and closed at `deadline` (ms
   * since the epoch). True: the socket here is destroyed, the connection lives on in the holder.
   * False: nothing was done (the caller closes it).
   */
  take(socket: Socket, deadline: number): boolean;
  readonly pid: number | undefined;
  /** Closes every held connection and ends the holder. */
  close(): Promise<void>;
}

/** The part of Node's TCP handle this module uses. */
interface NativeHandle {
  readStop(): number;
  reading: boolean;
  close(): void;
}

interface Logger {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** A holder keeping `max` connections at most (its oldest closed past that). */
export function connectionHolder(
  max: number,
  logger: Logger,
  { restartDelayMs = 5_000 }: { restartDelayMs?: number } = {},
): ConnectionHolder {
  /** The running holder, whether it takes connections yet, and the handles on their way to it. */
  let child: { proc: ChildProcess; ready: boolean; pending: Set<NativeHandle> } | null = null;
  let lastStart = -Infinity;
  let closing = false;

  /** A handle sent (or that could not be): the copy here goes, once. */
  const settle = (pending: Set<NativeHandle>, handle: NativeHandle) => {
    if (pending.delete(handle)) handle.close();
  };

  const start = () => {
    lastStart = Date.now();
    let proc: ChildProcess;
    try {
      proc = fork(holderScript, [String(max)], {
        execArgv: holderExecArgv,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
    } catch (e) {
      logger.error({ err: { message: (e as Error).message } }, 'the connection holder could not start');
      return;
    }
    const running = { proc, ready: false, pending: new Set<NativeHandle>() };
    child = running;
    const gone = () => {
      if (child !== running) return false;
      child = null;
      // Node drops the handles still waiting for their turn without a word: their connections close here.
      for (const handle of [...running.pending]) settle(running.pending, handle);
      return true;
    };
    proc.on('message', (m: FromHolder) => {
      if (m[0] === 'r') running.ready = true;
    });
    proc.on('error', (e) => {
      logger.error({ err: { message: e.message } }, 'the connection holder failed');
      // A process that never started sends no exit: the next need starts another.
      if (proc.pid === undefined) gone();
    });
    proc.on('exit', (code, signal) => {
      if (gone() && !closing) {
        logger.warn({ code, signal }, 'the connection holder exited; its connections are closed');
      }
    });
  };

  const ready = () => {
    if (closing) return false;
    if (!child && Date.now() - lastStart >= restartDelayMs) start();
    return child !== null && child.ready && child.proc.connected;
  };

  return {
    ready,
    take(socket, deadline) {
      if (!ready() || child!.pending.size >= MAX_IN_FLIGHT) return false;
      const { proc, pending } = child!;
      // The handle goes alone and the socket here is destroyed at once, as of a closed connection:
      // that settles the HTTP server's state of it without touching the connection. (Sent as a
      // socket, it would wait its turn still wired to the server, whose time-outs may fire on it, and
      // the server's close would then wait on the holder.) Nothing more is read here: what arrives
      // meanwhile waits in the kernel for the holder.
      const s = socket as unknown as { _handle: NativeHandle | null };
      const handle = s._handle;
      if (!handle) return false;
      handle.readStop();
      handle.reading = false;
      s._handle = null;
      socket.destroy();
      pending.add(handle);
      try {
        // Sent, the holder has its own copy of the connection; unsent, none is left.
        proc.send(['h', deadline] satisfies ToHolder, handle as unknown as Socket, () =>
          settle(pending, handle),
        );
      } catch (e) {
        // A handle of a kind that cannot cross: the connection is closed, as without a holder.
        settle(pending, handle);
        logger.error({ err: { message: (e as Error).message } }, 'a connection could not go to the holder');
      }
      return true;
    },
    get pid() {
      return child?.proc.pid;
    },
    async close() {
      closing = true;
      const proc = child?.proc;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => proc.kill('SIGKILL'), 2_000);
        proc.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        if (proc.connected) proc.send(['q'] satisfies ToHolder);
        else proc.kill();
      });
    },
  };
}

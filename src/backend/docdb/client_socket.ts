/**
 * One client's WebSocket as the endpoint's connection logic sees it. The socket is either held by
 * this process (`localSocket`) or by a socket process that relays its frames (socket_processes.ts).
 */
import type { ServerOptions, WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '../../protocol/docdb_limits';
import type { Logger } from './service';

/**
 * A text frame that several clients receive unchanged (a live query's snapshot): encoded once, and a
 * socket process gets it once for all its clients.
 */
export class SharedFrame {
  private bytes: Buffer | null = null;
  constructor(readonly text: string) {}

  get buffer(): Buffer {
    return (this.bytes ??= Buffer.from(this.text));
  }
}

export interface SocketEvents {
  message(text: string, isBinary: boolean): void;
  pong(): void;
  /** The socket is gone (closed by either side, or failed). Called once. */
  gone(): void;
}

export interface ClientSocket {
  readonly open: boolean;
  /** Sends a text frame; a client that does not read is dropped rather than buffered without bound. */
  send(data: string | SharedFrame): void;
  ping(): void;
  close(code: number, reason: string): void;
  terminate(): void;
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
  const end = () => {
    if (ended) return;
    ended = true;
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
    send(data) {
      if (ended || ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        // It resumes with a full result when it reconnects.
        logger.warn({}, 'a document database client fell too far behind; disconnected');
        ws.terminate();
        end();
        return;
      }
      ws.send(typeof data === 'string' ? data : data.buffer, { binary: false });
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

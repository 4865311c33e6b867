/**
 * A socket process (see socket_processes.ts): holds clients' WebSockets for its parent and relays
 * their frames. It has no state of its own beyond the open sockets, and exits with its parent.
 */
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_BUFFERED_BYTES, WS_SERVER_OPTIONS } from './client_socket';
import type { FromChild, ToChild, UpgradeMessage } from './socket_processes';

const wss = new WebSocketServer(WS_SERVER_OPTIONS);
const sockets = new Map<number, WebSocket>();
let outbox: FromChild[] = [];
/** Bytes written to each client's socket since the last report. */
let written = new Map<number, number>();
let scheduled = false;
let quitting = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    const batch = outbox;
    outbox = [];
    for (const [id, n] of written) batch.push(['a', id, n]);
    written = new Map();
    if (process.connected && batch.length) process.send!(batch);
  });
}

function post(op: FromChild): void {
  outbox.push(op);
  schedule();
}

function wrote(id: number, n: number): void {
  written.set(id, (written.get(id) ?? 0) + n);
  schedule();
}

function send(id: number, data: string | Buffer): void {
  const n = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  const ws = sockets.get(id);
  if (!ws || ws.readyState !== ws.OPEN) {
    wrote(id, n);
    return;
  }
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
    // The client does not read; it resumes with full results when it reconnects.
    post(['w', id]);
    ws.terminate();
    wrote(id, n);
    return;
  }
  ws.send(data, { binary: false }, () => wrote(id, n));
}

function adopt([, id, req, head]: UpgradeMessage, socket: Socket | undefined): void {
  if (!socket) {
    post(['g', id]);
    return;
  }
  // Closing the socket ends the client, whether or not the handshake succeeded.
  socket.once('close', () => {
    sockets.delete(id);
    post(['g', id]);
    if (quitting && !sockets.size) process.exit(0);
  });
  wss.handleUpgrade(req as IncomingMessage, socket, Buffer.from(head), (ws) => {
    if (quitting) {
      ws.close(1001, 'server shutting down');
      return;
    }
    sockets.set(id, ws);
    ws.on('message', (data, isBinary) => post(['m', id, isBinary ? null : data.toString()]));
    ws.on('pong', () => post(['o', id]));
    ws.on('error', () => ws.terminate());
  });
}

function quit(): void {
  quitting = true;
  if (!sockets.size) process.exit(0);
  for (const ws of sockets.values()) ws.close(1001, 'server shutting down');
  setTimeout(() => process.exit(0), 1000).unref();
}

process.on('message', (msg: UpgradeMessage | ToChild[], handle?: Socket) => {
  if (msg[0] === 'u') {
    adopt(msg as UpgradeMessage, handle);
    return;
  }
  for (const op of msg as ToChild[]) {
    switch (op[0]) {
      case 's':
        send(op[1], op[2]);
        break;
      case 'b': {
        const bytes = Buffer.from(op[2]);
        for (const id of op[1]) send(id, bytes);
        break;
      }
      case 'p':
        sockets.get(op[1])?.ping();
        break;
      case 'c': {
        const ws = sockets.get(op[1]);
        if (ws) {
          try {
            ws.close(op[2], op[3]);
          } catch {
            ws.terminate();
          }
        }
        break;
      }
      case 't':
        sockets.get(op[1])?.terminate();
        break;
      case 'P':
        sockets.get(op[1])?.pause();
        break;
      case 'R':
        sockets.get(op[1])?.resume();
        break;
      case 'q':
        quit();
        break;
    }
  }
});

// Without the parent the sockets are of no use: drop them, and the clients reconnect.
process.on('disconnect', () => {
  for (const ws of sockets.values()) ws.terminate();
  process.exit(0);
});

post(['r']);

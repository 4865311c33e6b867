/**
 * A socket process (see socket_processes.ts): holds clients' WebSockets for its parent and relays
 * their frames. It has no state of its own beyond the open sockets, and exits with its parent.
 */
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_BUFFERED_BYTES, SNAPSHOT_HEAD, WS_SERVER_OPTIONS } from './client_socket';
import type { FromChild, ToChild, UpgradeMessage } from './socket_processes';

const wss = new WebSocketServer(WS_SERVER_OPTIONS);
const sockets = new Map<number, WebSocket>();
let outbox: FromChild[] = [];
/** Batches taken from the parent since the last report. */
let taken = 0;
let scheduled = false;
let quitting = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    const batch = outbox;
    outbox = [];
    if (taken) batch.push(['a', taken]);
    taken = 0;
    if (process.connected && batch.length) process.send!(batch);
  });
}

function post(op: FromChild): void {
  outbox.push(op);
  schedule();
}

/** A socket's backlog is reported from this size on, and again each time it grows by as much. */
const BACKLOG_STEP = 1_048_576;
/** The backlog last reported for each socket that has one. */
const backlogs = new Map<number, number>();

function noteBacklog(id: number, ws: WebSocket): void {
  const now = ws.bufferedAmount;
  const last = backlogs.get(id);
  if (last === undefined) {
    if (now < BACKLOG_STEP) return;
    backlogs.set(id, now);
    post(['k', id, now]);
    // Reported as gone once the socket has written it all.
    (ws as unknown as { _socket: Socket })._socket.once('drain', () => {
      backlogs.delete(id);
      post(['k', id, ws.bufferedAmount]);
    });
  } else if (now - last >= BACKLOG_STEP) {
    backlogs.set(id, now);
    post(['k', id, now]);
  }
}

function send(id: number, data: string | Buffer): void {
  const ws = sockets.get(id);
  if (!ws || ws.readyState !== ws.OPEN) return;
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
    // The client does not read; it resumes with full results when it reconnects.
    post(['w', id]);
    ws.terminate();
    return;
  }
  ws.send(data, { binary: false });
  noteBacklog(id, ws);
}

function adopt([, id, req, head]: UpgradeMessage, socket: Socket | undefined): void {
  if (!socket) {
    post(['g', id]);
    return;
  }
  // Closing the socket ends the client, whether or not the handshake succeeded.
  socket.once('close', () => {
    sockets.delete(id);
    backlogs.delete(id);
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
  taken++;
  schedule();
  for (const op of msg as ToChild[]) {
    switch (op[0]) {
      case 's':
        send(op[1], op[2]);
        break;
      case 'T': {
        // Clients that chose the same target id share one encoded frame.
        const [, ids, targetIds, body] = op;
        let lastId: string | null = null;
        let bytes: Buffer | null = null;
        for (let i = 0; i < ids.length; i++) {
          if (targetIds[i] !== lastId || !bytes) {
            lastId = targetIds[i];
            bytes = Buffer.from(SNAPSHOT_HEAD + lastId + body);
          }
          send(ids[i], bytes);
        }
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

/**
 * The connection holder (see connection_holder.ts): keeps the requests its parent hands over,
 * discarding what they send, and when each one's time is up answers 408 and closes it. Past its cap
 * (the first argument) the oldest is closed first. Exits with its parent.
 */
import { Socket } from 'node:net';
import type { FromHolder, ToHolder } from './connection_holder';

const max = Number(process.argv[2]);
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
const SWEEP_MS = 250;
/**
 * Connections closed at their time in one sweep, at most: many handed over at once end at once, and
 * their clients would all come back at once.
 */
const CLOSES_PER_SWEEP = 250;

/** Held connections and their deadlines, in the order they came: near enough the deadlines' order. */
const held = new Map<Socket, number>();

function hold(handle: unknown, deadline: number): void {
  const socket = new Socket({ handle, readable: true, writable: true } as ConstructorParameters<
    typeof Socket
  >[0]);
  held.set(socket, deadline);
  socket.on('error', () => {});
  socket.on('close', () => held.delete(socket));
  socket.resume();
  if (held.size > max) {
    const [oldest] = held.keys();
    held.delete(oldest);
    oldest.destroy();
  }
}

function sweep(): void {
  const now = Date.now();
  let closed = 0;
  for (const [socket, deadline] of held) {
    if (closed >= CLOSES_PER_SWEEP) break;
    if (deadline > now) continue;
    closed++;
    held.delete(socket);
    socket.end(TIMED_OUT);
    socket.destroySoon();
  }
}

function quit(): void {
  for (const socket of held.keys()) socket.destroy();
  process.exit(0);
}

process.on('message', (m: ToHolder, handle?: unknown) => {
  if (m[0] === 'h' && handle) hold(handle, m[1]);
  else if (m[0] === 'q') quit();
});
process.on('disconnect', quit);
setInterval(sweep, SWEEP_MS);
process.send!(['r'] satisfies FromHolder);

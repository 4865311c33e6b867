/**
 * The attacking side of bench/held_requests.ts, as a process of its own (each holds a share of the
 * sockets): keeps `count` connections open to the server on loopback, each sending the headers of a POST
 * and one byte of the body it promises, and opens a new one as soon as one is closed. Spreads the
 * connections over many loopback source addresses, so that the ports of one do not run out. Reports
 * what it holds to its parent every half second; ends when the parent says so or goes.
 * Usage: _held_requests <port> <path> <count> <first source address index>
 */
import { connect, type Socket } from 'node:net';

const [portText, target, countText, firstText] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
const first = Number(firstText);
const head =
  `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  'Content-Length: 1000\r\n\r\n{';

let open = 0;
let opened = 0;
let closed = 0;
let stopping = false;
const sockets = new Set<Socket>();

function hold(i: number): void {
  if (stopping) return;
  const n = first + i;
  const socket = connect({ port, host: '127.0.0.1', localAddress: `127.1.${(n >> 8) & 255}.${n & 255}` });
  sockets.add(socket);
  socket.setNoDelay(true);
  let connected = false;
  socket.on('connect', () => {
    connected = true;
    open++;
    opened++;
    socket.write(head);
  });
  socket.on('error', () => {});
  // Whatever the server answers is read and dropped, so that its closing reaches us.
  socket.resume();
  socket.on('close', () => {
    sockets.delete(socket);
    if (connected) open--;
    closed++;
    setImmediate(() => hold(i));
  });
}

for (let i = 0; i < count; i++) hold(i);
const report = setInterval(() => process.send?.({ open, opened, closed }), 500);
const stop = () => {
  stopping = true;
  clearInterval(report);
  for (const s of sockets) s.destroy();
  process.exit(0);
};
process.on('message', stop);
process.on('disconnect', stop);

/*
 * Runs the real holder process against TCP servers on loopback and judges it mostly from the
 * client's end: which bytes came back, and when the connection closed. A server passes each
 * connection to `take` once its first bytes are in. The first `ready()` call forks the child, so
 * each test polls it before connecting. `server`, `holder` and `clients` are shared with the
 * clean-up, which ends them after each test.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { connectionHolder, type ConnectionHolder } from './connection_holder';

const quiet = { warn: () => {}, error: () => {} };
let server: Server;
let holder: ConnectionHolder;
const clients: Socket[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list, so the next test starts with no clients. They go first
  // because the server's close calls back only once its connections have ended.
  for (const c of clients.splice(0)) c.destroy();
  await holder?.close();
  await new Promise((r) => server?.close(r));
});

/** A server whose every connection, once its first bytes are in, goes to the holder with `deadline`. */
async function serveInto(deadline: () => number) {
  server = createServer((socket) =>
    socket.once('data', () => {
      // `deadline` is called at each handover, so a test can change it between two clients.
      if (!holder.take(socket, deadline())) socket.destroy();
    }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as { port: number }).port;
}

/** A client sending the start of a request; its `closed` says when the far side closed it, and what came. */
function client(port: number) {
  const socket = connect(port, '127.0.0.1');
  clients.push(socket);
  let reply = '';
  socket.on('data', (c) => (reply += c.toString()));
  socket.on('error', () => {});
  // One body byte of the 100 announced leaves the request unfinished.
  socket.write('POST /x HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
  const closed = new Promise<string>((r) => socket.on('close', () => r(reply)));
  return { socket, closed };
}

const running = (pid: number | undefined) => {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    return pid !== undefined && process.kill(pid, 0);
  } catch {
    return false;
  }
};

describe('the connection holder', () => {
  it('keeps a handed-over request open, still read, and answers 408 at its deadline', async () => {
    holder = connectionHolder(10, quiet);
    await expect.poll(() => holder.ready(), { timeout: 15_000 }).toBe(true);
    let deadline = Date.now() + 60_000;
    const port = await serveInto(() => deadline);
    const kept = client(port);
    // Two sweeps of 250 ms fit in this wait, and neither may close a request due in 60 s.
    await new Promise((r) => setTimeout(r, 500));
    expect(kept.socket.destroyed).toBe(false);
    // Whatever it still sends is taken and dropped: more than the kernel's buffers hold.
    if (!kept.socket.write(Buffer.alloc(32 << 20))) {
      await new Promise((r) => kept.socket.once('drain', r));
    }

    deadline = Date.now() + 300;
    const timed = client(port);
    expect(await timed.closed).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(kept.socket.destroyed).toBe(false);
  });

  it('closes its oldest past its cap, all at its close, and is started again after it exits', async () => {
    holder = connectionHolder(2, quiet, { restartDelayMs: 0 });
    await expect.poll(() => holder.ready(), { timeout: 15_000 }).toBe(true);
    const port = await serveInto(() => Date.now() + 60_000);
    const first = client(port);
    await new Promise((r) => setTimeout(r, 200));
    const rest = [client(port), client(port)];
    // The third arrival makes three held against a cap of 2, so the first is destroyed without a
    // 408, hence the empty reply.
    expect(await first.closed).toBe('');
    await new Promise((r) => setTimeout(r, 200));
    expect(rest.map((c) => c.socket.destroyed)).toEqual([false, false]);

    const pid = holder.pid;
    process.kill(pid!, 'SIGKILL');
    for (const c of rest) await c.closed;
    // Until the exit event arrives `ready()` may still describe the killed process, so the pid
    // must differ too.
    await expect.poll(() => holder.ready() && holder.pid !== pid, { timeout: 15_000 }).toBe(true);
    const next = client(port);
    await new Promise((r) => setTimeout(r, 200));
    expect(next.socket.destroyed).toBe(false);

    // Read before the close, since `pid` is undefined once the child has exited.
    const last = holder.pid;
    await holder.close();
    await next.closed;
    expect(running(last)).toBe(false);
    expect(holder.ready()).toBe(false);
  });

  it('closes the connections still on their way when the holder dies', async () => {
    holder = connectionHolder(100, quiet, { restartDelayMs: 60_000 });
    await expect.poll(() => holder.ready(), { timeout: 15_000 }).toBe(true);
    // Below both the holder's cap of 100 and `MAX_IN_FLIGHT`, so neither limit closes a connection
    // here.
    const count = 40;
    let taken = 0;
    server = createServer((socket) =>
      socket.once('data', () => {
        if (!holder.take(socket, Date.now() + 60_000)) socket.destroy();
        // Killed with handles still waiting their turn to cross.
        if (++taken === count) process.kill(holder.pid!, 'SIGKILL');
      }),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    const all = Array.from({ length: count }, () => client(port));
    // A single handle left open would keep its client's promise pending until the test times out.
    await Promise.all(all.map((c) => c.closed));
  });
});

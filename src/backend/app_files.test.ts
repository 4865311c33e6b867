/*
 * Sends a hundred requests in one write over a raw socket and counts the answers the server gets
 * as far as sending. It runs the file routes and the connection limits together, as the limits
 * close the connection and the routes must then drop what was still queued.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { registerAppFiles } from './app_files';
import { limitRequests } from './http_connections';

const app = Fastify({ logger: false });
afterEach(() => app.close());

it('serves only the requests of a connection that it takes, not those queued past its close', async () => {
  const appDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'chronela-files-')), 'app');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
  writeFileSync(path.join(appDir, 'assets', 'index-Ab12Cd34.js'), Buffer.alloc(1_000_000, 'a'));
  let served = 0;
  // A hijacked reply skips this hook, so dropped requests are not counted.
  app.addHook('onSend', async () => void served++);
  expect(await registerAppFiles(app, { appDir, serveSourceMaps: false })).toBe(true);
  const limiter = limitRequests(app.server);
  const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  const socket = connect(port, '127.0.0.1');
  // The server closes while data may still be under way; without a listener, a socket error would
  // be thrown.
  socket.on('error', () => {});
  // Reads and discards the answers, so that they keep flowing and the close arrives.
  socket.resume();
  await new Promise((r) => socket.once('connect', r));
  socket.write('GET /assets/index-Ab12Cd34.js HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(100));
  await new Promise((r) => socket.once('close', r));
  // The eight it takes at once, and the one that arrived with the connection still open.
  expect(served).toBeGreaterThan(0);
  expect(served).toBeLessThanOrEqual(9);
  limiter.stop();
});

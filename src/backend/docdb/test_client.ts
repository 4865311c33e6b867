/**
 * A minimal WebSocket client of the document database protocol, for tests and benchmarks.
 * (The app's client lives on the app side.)
 */
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { DocDbError } from '../../protocol/docdb_errors';
import { DOCDB_PATH, type DocChange, type ServerMessage } from '../../protocol/docdb_messages';
import type { DocDb } from './index';

export interface Snapshot {
  reset: boolean;
  changes: DocChange[];
}

export class TestClient {
  private nextId = 1;
  /**
   * Each client counts its ids from 1, so this random part keeps the request ids of different
   * clients apart. The server takes a commit id it has seen before as a repeat of that commit, not
   * as a new one.
   */
  private readonly prefix = Math.random().toString(36).slice(2, 10);
  private readonly pending = new Map<string, { resolve(v: unknown): void; reject(e: unknown): void }>();
  readonly snapshots = new Map<string, Snapshot[]>();
  readonly targetErrors = new Map<string, DocDbError>();
  private readonly waiters: (() => void)[] = [];
  onSnapshot: ((targetId: string, s: Snapshot, raw: string) => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const raw = data.toString();
      const msg = JSON.parse(raw) as ServerMessage;
      if (msg.type === 'snapshot') {
        const s = { reset: msg.reset, changes: msg.changes };
        const list = this.snapshots.get(msg.targetId) ?? [];
        list.push(s);
        this.snapshots.set(msg.targetId, list);
        // Called after the snapshot is stored, so a callback that looks in `snapshots` finds this
        // one last in its list.
        this.onSnapshot?.(msg.targetId, s, raw);
      } else {
        const p = this.pending.get(msg.id);
        if (p) {
          this.pending.delete(msg.id);
          if (msg.type === 'result') p.resolve(msg.result);
          else p.reject(new DocDbError(msg.error.code, msg.error.message));
        } else if (msg.type === 'error') {
          // A `listen` puts nothing in `pending`, so an error about its target lands here under
          // the target's id, where a test can wait for it with `until`.
          this.targetErrors.set(msg.id, new DocDbError(msg.error.code, msg.error.message));
        }
      }
      // Runs once the message is recorded, so a re-check sees its effect. `splice(0)` empties the
      // list first; an `until` whose check still fails adds a new waiter for the next message.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async connect(url: string): Promise<TestClient> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new TestClient(ws);
  }

  request<T = unknown>(msg: Record<string, unknown>, id = `r${this.prefix}${this.nextId++}`): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Registered before the send, so the answer always finds its entry. The spread puts `id`
      // last, so it wins over an `id` in `msg`; passing one explicitly lets a test send the same
      // request twice.
      this.pending.set(id, { resolve: resolve, reject });
      this.ws.send(JSON.stringify({ ...msg, id }));
    });
  }

  listen(target: Record<string, unknown>, id = `t${this.nextId++}`): string {
    this.ws.send(JSON.stringify({ type: 'listen', id, target }));
    return id;
  }

  /** Waits until `check` holds, re-checking after every message. */
  async until(check: () => boolean, timeoutMs = 5000): Promise<void> {
    // The deadline is fixed once, so messages do not extend it: with 5000 ms, a message after 3000
    // ms leaves a wait of 2000.
    const end = Date.now() + timeoutMs;
    while (!check()) {
      const left = end - Date.now();
      if (left <= 0) throw new Error('timed out waiting for the server');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

/** A Fastify server with the document database endpoint; tokens are "token:<uid>". */
export async function startTestServer(
  db: DocDb,
  options: { socketProcesses?: number } = {},
): Promise<{ app: FastifyInstance; url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  const endpoint = db.attach(app, {
    authenticate: async (token) => (token.startsWith('token:') ? token.slice('token:'.length) : null),
    socketProcesses: options.socketProcesses,
  });
  const until = Date.now() + 20_000;
  // Without `socketProcesses` the bound is 0 and the loop ends at once.
  while (endpoint.socketProcessesReady < (options.socketProcesses ?? 0)) {
    if (Date.now() > until) throw new Error('the socket processes did not start');
    await new Promise((r) => setTimeout(r, 20));
  }
  // Port 0 lets the system pick a free port, so servers of parallel test files do not collide.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: address.replace('http', 'ws') + DOCDB_PATH, close: () => app.close() };
}

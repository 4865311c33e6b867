/**
 * An in-process stand-in for the backend's document database, speaking the WebSocket protocol over
 * fake sockets, for client tests that need to lose answers, refuse writes or drop the connection at
 * exact moments. Every snapshot it sends is a full `reset` result.
 */
import { decodeWrite, encodeDoc, type Write } from '../../protocol/docdb_messages';
import { decodeQuery, QueryMatcher, type Query } from '../../protocol/query';
import { Timestamp } from '../../protocol/timestamp';
import type { DocMap } from '../../protocol/value';
import type { SocketLike } from './connection';
import { applyWriteLocally } from './local_apply';

/**
 * One stored document. `updateTime` also serves as its version when a transaction commits.
 * `createTime` survives overwrites but starts anew once the document has been deleted and written
 * again.
 */
interface StoredDoc {
  data: DocMap;
  createTime: Timestamp;
  updateTime: Timestamp;
}

type Target = { path: string } | { query: Query };

/**
 * The client's end of one connection. It moves through `readyState` 0 (connecting), 1 (open) and 3
 * (closed), and never leaves 3, so a reconnect needs a new socket. The signed-in uid and the
 * listens live here and go with the connection: the client must authenticate and listen again on
 * the next one.
 */
export class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  uid: string | null = null;
  /**
   * Keyed by the id of the `listen` request, which each snapshot carries back as `targetId` and
   * `unlisten` names.
   */
  readonly listens = new Map<string, Target>();

  /**
   * Opening waits for a timer so that the caller can set its handlers on the returned socket
   * first. `server.up` is read when the timer runs, so a `stop()` in between still makes the
   * connection fail, and a socket closed before then never opens.
   */
  constructor(private readonly server: FakeDocDbServer) {
    setTimeout(() => {
      if (this.readyState !== 0) return;
      if (!server.up) return this.close();
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('socket not open');
    const message = JSON.parse(data);
    // Handled in a later task, so `send` returns before any answer can arrive. The JSON round trip
    // keeps the server from sharing objects with the client.
    setTimeout(() => this.server.handle(this, message), 0);
  }

  deliver(message: unknown): void {
    if (this.readyState === 1) this.onmessage?.({ data: JSON.stringify(message) });
  }

  /**
   * The socket leaves the server's set at once, so later broadcasts pass it by, while `onclose`
   * fires in a later task. A second call does nothing, which keeps `onclose` to one call.
   */
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.server.sockets.delete(this);
    setTimeout(() => this.onclose?.({}), 0);
  }
}

export class FakeDocDbServer {
  readonly docs = new Map<string, StoredDoc>();
  readonly sockets = new Set<FakeSocket>();
  /** Commit outcomes by (caller, request id). */
  readonly outcomes = new Map<string, unknown>();
  /** How many commits were applied (repeats of a known id are not counted). */
  applied = 0;
  up = true;
  /** When set, the next commit is applied but the connection drops before the answer. */
  loseNextAnswer = false;
  /** A refusal code for a write, or null to accept it. */
  refuse: (write: Write, uid: string | null) => string | null = () => null;
  /**
   * When set, the snapshots that commits cause are worked out at once but kept here, to be sent
   * later (call each) or never, as a server whose live delivery lags behind its answers does.
   */
  heldSnapshots: (() => void)[] | null = null;
  /** Whether `uid` may read documents of `collection`. */
  canRead: (uid: string | null, collection: string) => boolean = () => true;
  /**
   * Moves on one second with every `now()`, so no two commits share a time and results do not
   * depend on the real clock.
   */
  private clock = 1_800_000_000;
  private nextTx = 1;
  /**
   * For each open transaction, the version of every document read in it, by path.
   */
  private readonly transactions = new Map<string, Map<string, string>>();

  readonly socketFactory = (): SocketLike => {
    const socket = new FakeSocket(this);
    this.sockets.add(socket);
    return socket;
  };

  /** Stops answering: open sockets drop and new ones fail. */
  stop(): void {
    this.up = false;
    for (const s of [...this.sockets]) s.close();
  }

  start(): void {
    this.up = true;
  }

  private now(): Timestamp {
    return new Timestamp(++this.clock, 0);
  }

  handle(socket: FakeSocket, m: Record<string, unknown> & { id: string; type: string }): void {
    // A message still queued when its socket closed is dropped, so a commit sent just before a
    // disconnect is not applied.
    if (socket.readyState !== 1) return;
    const reply = (result: unknown) => socket.deliver({ type: 'result', id: m.id, result });
    const fail = (code: string, message = code) =>
      socket.deliver({ type: 'error', id: m.id, error: { code, message } });
    switch (m.type) {
      case 'auth':
        // The token's text is taken as the uid itself, so a test picks its user by the token it
        // hands out; null means signed out.
        socket.uid = (m.idToken as string | null) ?? null;
        return reply({ uid: socket.uid });
      case 'ping':
        return reply({});
      case 'get': {
        const path = m.path as string;
        if (!this.canRead(socket.uid, path.split('/')[0])) return fail('permission-denied');
        // A missing document is recorded too, as 'missing', so its creation by someone else before
        // the commit also aborts the transaction.
        if (m.transaction) this.transactions.get(m.transaction as string)?.set(path, this.version(path));
        return reply({ doc: this.wire(path), readTime: this.now().toJSON() });
      }
      case 'runQuery': {
        const q = decodeQuery(m.query);
        if (!this.canRead(socket.uid, q.collection)) return fail('permission-denied');
        return reply({ docs: this.run(q).map((p) => this.wire(p)), readTime: this.now().toJSON() });
      }
      case 'listen': {
        const raw = m.target as { path?: string; query?: unknown };
        const target: Target = raw.path ? { path: raw.path } : { query: decodeQuery(raw.query) };
        const collection = 'path' in target ? target.path.split('/')[0] : target.query.collection;
        if (!this.canRead(socket.uid, collection)) return fail('permission-denied');
        // The first snapshot is itself the answer to a listen; no `result` message follows. It is
        // sent without `mayHold`, so `heldSnapshots` does not delay it.
        socket.listens.set(m.id, target);
        return this.snapshot(socket, m.id, target);
      }
      case 'unlisten':
        socket.listens.delete(m.targetId as string);
        return reply({});
      case 'beginTransaction': {
        const id = `t${this.nextTx++}`;
        this.transactions.set(id, new Map());
        return reply({ transaction: id });
      }
      case 'rollback':
        this.transactions.delete(m.transaction as string);
        return reply({});
      case 'commit':
        return this.commit(socket, m, reply, fail);
    }
  }

  /**
   * Checks everything first, then applies all writes, so a refused commit changes nothing. On
   * success the order is: store the outcome, send the snapshots, then answer.
   */
  private commit(
    socket: FakeSocket,
    m: Record<string, unknown> & { id: string },
    reply: (r: unknown) => void,
    fail: (code: string) => void,
  ): void {
    const key = `${socket.uid}/${m.id}`;
    // A commit resent under the same id, as after a lost answer, gets the first result back and is
    // not applied twice: an increment of 3 adds 3, not 6. Only successes are stored, so a refused
    // commit is judged afresh when repeated.
    if (!m.transaction && this.outcomes.has(key)) return reply(this.outcomes.get(key));
    if (m.transaction) {
      const reads = this.transactions.get(m.transaction as string);
      // Used up whatever the outcome: committing the same transaction again fails with
      // 'failed-precondition'.
      this.transactions.delete(m.transaction as string);
      if (!reads) return fail('failed-precondition');
      for (const [path, version] of reads) if (this.version(path) !== version) return fail('aborted');
    }
    const writes = (m.writes as unknown[]).map(decodeWrite);
    for (const w of writes) {
      const code = this.refuse(w, socket.uid);
      if (code) return fail(code);
      if (w.op === 'update' && !this.docs.has(w.path)) return fail('not-found');
    }
    const commitTime = this.now();
    // Each write starts from what the previous one left, so two increments of one document in the
    // same commit add up. All share one commit time, which also fills in their server timestamps.
    for (const w of writes) {
      const current = this.docs.get(w.path);
      const data = applyWriteLocally(current?.data ?? null, w, commitTime);
      if (data === null) this.docs.delete(w.path);
      else
        this.docs.set(w.path, {
          data,
          createTime: current?.createTime ?? commitTime,
          updateTime: commitTime,
        });
    }
    this.applied++;
    const result = {
      commitTime: commitTime.toJSON(),
      writeResults: writes.map(() => ({ updateTime: commitTime.toJSON() })),
    };
    if (!m.transaction) this.outcomes.set(key, result);
    this.broadcast();
    // The outcome is already stored and the snapshots are out, so the client loses only the answer
    // and can get it by resending.
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false;
      socket.close();
      return;
    }
    reply(result);
  }

  /** Stores a document as another client's commit would, and sends every listener its snapshot. */
  put(path: string, data: DocMap): void {
    const t = this.now();
    this.docs.set(path, { data, createTime: this.docs.get(path)?.createTime ?? t, updateTime: t });
    this.broadcast();
  }

  private broadcast(): void {
    for (const s of this.sockets) for (const [id, target] of s.listens) this.snapshot(s, id, target, true);
  }

  /**
   * Changes with every commit that writes the document, even one that leaves its data equal,
   * because it comes from the update time.
   */
  private version(path: string): string {
    return this.docs.get(path)?.updateTime.valueOf() ?? 'missing';
  }

  private run(q: Query): string[] {
    // The slash keeps a collection from matching another whose name merely begins the same: for
    // `workLogs`, `workLogs/a` gives the id `a`, and `workLogsOld/a` is left out.
    const docs = [...this.docs]
      .filter(([p]) => p.startsWith(q.collection + '/'))
      .map(([path, d]) => ({ path, id: path.slice(q.collection.length + 1), data: d.data }));
    return new QueryMatcher(q).run(docs).map((d) => d.path);
  }

  private wire(path: string) {
    const d = this.docs.get(path);
    if (!d) return null;
    const [collection, id] = path.split('/');
    return encodeDoc({
      path,
      collection,
      id,
      data: d.data,
      createTime: d.createTime,
      updateTime: d.updateTime,
    });
  }

  /**
   * Sends the target's whole current result; a missing document gives an empty `changes`. The
   * message is built right away, so a held one shows the state at its commit even if later commits
   * run before it is delivered.
   */
  private snapshot(socket: FakeSocket, id: string, target: Target, mayHold = false): void {
    const paths =
      'path' in target ? (this.docs.has(target.path) ? [target.path] : []) : this.run(target.query);
    const message = {
      type: 'snapshot',
      targetId: id,
      reset: true,
      changes: paths.map((p) => ({ type: 'added', doc: this.wire(p) })),
      readTime: this.now().toJSON(),
      current: true,
    };
    if (mayHold && this.heldSnapshots) this.heldSnapshots.push(() => socket.deliver(message));
    else socket.deliver(message);
  }
}

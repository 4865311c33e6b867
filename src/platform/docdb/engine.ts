import { DocDbError } from '../../protocol/docdb_errors';
import {
  DOCDB_PATH,
  MAX_WRITES_PER_COMMIT,
  decodeDoc,
  encodeWrite,
  decodeWrite,
  type CommitResult,
  type GetResult,
  type RunQueryResult,
  type BeginTransactionResult,
  type Write,
} from '../../protocol/docdb_messages';
import { parseDocumentPath } from '../../protocol/paths';
import { QueryMatcher, encodeQuery } from '../../protocol/query';
import { Timestamp } from '../../protocol/timestamp';
import type { DocMap } from '../../protocol/value';
import { decodeData, encodeData, type WireTimestamp } from '../../protocol/value_codec';
import { Connection, type SnapshotMessage, type SocketFactory } from './connection';
import { PENDING_SERVER_TIME, applyWriteLocally, writesServerTime } from './local_apply';
import type { DocDbOptions } from './engine_options';
import { equalityNeedles, runQuery, sameData } from './local_query';
import {
  IndexedDbPersistence,
  MemoryPersistence,
  type CachedDocRecord,
  type DocDbPersistence,
  type DocTextFilter,
} from './persistence';
import {
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type ReferenceEngine,
  type Source,
} from './types';
import { emitQuery, emitQueryChanges, type Target } from './targets';

interface RemoteDoc {
  data: DocMap | null;
  updateTime: Timestamp | null;
}

/** A document of the local view, with its data as the device's queries see it when that differs. */
interface LocalDoc {
  id: string;
  path: string;
  data: DocMap;
  match?: DocMap;
  pending: boolean;
}

interface Batch {
  batchId: number;
  commitId: string;
  uid: string | null;
  writes: Write[];
  waiters: { resolve(): void; reject(e: unknown): void }[];
}

const TRANSIENT = new Set([
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'resource-exhausted',
  'unauthenticated',
  'aborted',
]);
const DEFAULT_SERVER_WAIT_MS = 10_000;

function ts(w: WireTimestamp | null | undefined): Timestamp | null {
  return w ? new Timestamp(w.seconds, w.nanoseconds) : null;
}

function newer(candidate: Timestamp | null, current: Timestamp | null): boolean {
  if (!current || !candidate) return true;
  return candidate.compareTo(current) >= 0;
}

function uuid(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Hands a listener's own failure to the app's handling of uncaught errors, without letting it into
 * the client: a screen's faulty callback must not fail a write or stop the connection coming back.
 */
function listenerFailed(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(error);
  else
    setTimeout(() => {
      throw error;
    });
}

/** The listener's callback, called so that what it throws stays with it. */
function guarded<T>(callback: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      callback(value);
    } catch (e) {
      listenerFailed(e);
    }
  };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new DocDbError('deadline-exceeded', 'The backend did not answer in time')),
      ms,
    );
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

type Soon = { paths: Set<string>; targets: Map<Target, Set<string> | null> };

/**
 * The document database client: a cache of server documents and a durable queue of pending writes
 * (both in IndexedDB), live targets over one WebSocket, and reads by source.
 */
export class DocDbEngine implements ReferenceEngine {
  private readonly connection: Connection;
  private persistence!: DocDbPersistence;
  private readonly ready: Promise<void>;
  private readonly remote = new Map<string, RemoteDoc>();
  private readonly batches: Batch[] = [];
  private readonly batchesByPath = new Map<string, { batch: Batch; write: Write }[]>();
  private readonly targets = new Set<Target>();
  private readonly byServerId = new Map<string, Target>();
  private readonly refreshQueue = new Set<string>();
  private readonly drainWaiters: { uid: string | null; upTo: number; resolve(): void }[] = [];
  private lastBatchId = 0;
  private uid: string | null = null;
  private networkEnabled = true;
  private onlineState: 'unknown' | 'online' | 'offline' = 'unknown';
  private sending = false;
  /** The batch sent and not yet answered. */
  private inFlight: Batch | null = null;
  private readonly heldBack = new Map<string, RemoteDoc>();
  private writeChain: Promise<unknown> = Promise.resolve();
  private persistChain: Promise<unknown> = Promise.resolve();
  private readonly memoryCacheSize: number;
  private terminated = false;
  /** Set when `terminate` starts: writes made from then on are refused; earlier ones are still stored. */
  private terminating = false;
  private unknownTimer: ReturnType<typeof setTimeout> | null = null;
  private identityOff: (() => void) | null = null;

  constructor(private readonly options: DocDbOptions) {
    this.memoryCacheSize = options.memoryCacheSize ?? 2000;
    const socketFactory: SocketFactory =
      options.socketFactory ?? ((url) => new WebSocket(url) as unknown as ReturnType<SocketFactory>);
    this.connection = new Connection(
      () => options.baseUrl().replace(/^http/, 'ws') + DOCDB_PATH,
      socketFactory,
      (forceRefresh) => options.identity?.idToken(forceRefresh) ?? Promise.resolve(null),
      {
        online: () => this.onOnline(),
        offline: () => this.onOffline(),
        snapshot: (m) => this.onServerSnapshot(m),
        targetError: (id, e) => this.onTargetError(id, e),
      },
    );
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    this.persistence = await this.openPersistence();
    if (this.options.identity) {
      await this.options.identity.ready().catch(() => undefined);
      this.uid = this.options.identity.currentUid();
      this.identityOff = this.options.identity.onChange(() => this.onIdentityChange());
    }
    const records = await this.persistence.loadMutations();
    for (const r of records) {
      const batch: Batch = {
        batchId: r.batchId,
        commitId: r.commitId,
        uid: r.uid,
        writes: r.writes.map(decodeWrite),
        waiters: [],
      };
      this.addBatch(batch);
      this.lastBatchId = Math.max(this.lastBatchId, r.batchId);
    }
    await this.loadBases(records.flatMap((r) => r.writes.map((w) => w.path)));
    this.awaitFirstConnection();
    this.connection.start();
  }

  /**
   * The device's store, or memory when there is none: a browser that keeps no storage for the site
   * (some private windows) or a database that cannot be opened leaves the app working, with its cache
   * and queued writes kept for this page only.
   */
  private async openPersistence(): Promise<DocDbPersistence> {
    const opening =
      this.options.persistence ?? (typeof indexedDB !== 'undefined' ? IndexedDbPersistence.open() : null);
    if (!opening) return new MemoryPersistence();
    try {
      return await opening;
    } catch {
      return new MemoryPersistence();
    }
  }

  /** Marks the connection as not yet known, until it comes up, fails, or the wait runs out. */
  private awaitFirstConnection(): void {
    if (this.onlineState === 'online') return;
    this.onlineState = 'unknown';
    if (this.unknownTimer) clearTimeout(this.unknownTimer);
    this.unknownTimer = setTimeout(() => {
      if (this.onlineState === 'unknown') this.setOnlineState('offline');
    }, this.options.firstConnectionWaitMs ?? DEFAULT_SERVER_WAIT_MS);
  }

  // ------------------------------------------------------------------------------------------
  // Identity and network

  private onIdentityChange(): void {
    const uid = this.options.identity?.currentUid() ?? null;
    if (uid !== this.uid) {
      const previous = this.uid;
      this.uid = uid;
      // The documents cached for one account are no one else's business: on a shared device the
      // next person starts from an empty cache. The account's waiting writes stay queued under its uid.
      if (previous !== null) this.forgetCachedDocuments();
      this.connection.reconnect();
      // Reads wait for the new connection as they do at start-up.
      if (this.networkEnabled) this.awaitFirstConnection();
      this.recomputeAll();
      this.checkDrained();
    } else {
      void this.connection.reauthenticate();
    }
  }

  /**
   * Whether a write made now is known to wait in the queue: the network is switched off, the
   * connection has been lost or never came up, or the device itself says it has no network.
   */
  get knownOffline(): boolean {
    if (!this.networkEnabled || this.onlineState === 'offline') return true;
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  }

  async disableNetwork(): Promise<void> {
    await this.ready;
    this.networkEnabled = false;
    this.connection.disable();
  }

  async enableNetwork(): Promise<void> {
    await this.ready;
    this.networkEnabled = true;
    this.connection.enable();
  }

  async terminate(): Promise<void> {
    this.terminating = true;
    // Writes made before this call go into the durable queue first: they are sent at the next start.
    await this.writeChain.catch(() => undefined);
    this.terminated = true;
    await this.ready.catch(() => undefined);
    if (this.unknownTimer) clearTimeout(this.unknownTimer);
    this.identityOff?.();
    this.connection.close();
    for (const t of this.targets) t.closed = true;
    this.targets.clear();
    await this.persistChain.catch(() => undefined);
    this.persistence?.close();
  }

  private setOnlineState(state: 'unknown' | 'online' | 'offline'): void {
    if (this.onlineState === state) return;
    this.onlineState = state;
    this.stateKnown();
    this.recomputeAll();
  }

  private stateWaiters: (() => void)[] = [];

  private stateKnown(): void {
    for (const w of this.stateWaiters.splice(0)) w();
  }

  /** Waits until the first connection attempt has succeeded or failed. */
  private async connectionSettled(): Promise<void> {
    await this.ready;
    if (this.onlineState !== 'unknown' || !this.networkEnabled) return;
    await new Promise<void>((resolve) => this.stateWaiters.push(resolve));
  }

  private onOnline(): void {
    if (this.terminated) return;
    this.onlineState = 'online';
    this.stateKnown();
    for (const t of this.targets) this.listenOnServer(t);
    this.recomputeAll();
    void this.flush();
    void this.drainRefreshes();
  }

  private onOffline(): void {
    for (const t of this.targets) {
      t.synced = false;
      t.serverId = null;
    }
    this.byServerId.clear();
    if (this.onlineState === 'online' || !this.networkEnabled || this.onlineState === 'unknown') {
      this.onlineState = 'offline';
    }
    this.stateKnown();
    this.recomputeAll();
  }

  // ------------------------------------------------------------------------------------------
  // Cache in memory

  private touch(path: string, doc: RemoteDoc): void {
    this.remote.delete(path);
    this.remote.set(path, doc);
  }

  private isPinned(path: string): boolean {
    if (this.batchesByPath.has(path)) return true;
    for (const t of this.targets)
      if (t.remotePaths.has(path) || t.acknowledged.has(path) || t.ref?.path === path) return true;
    return false;
  }

  private evict(): void {
    let excess = this.remote.size - this.memoryCacheSize;
    if (excess <= 0) return;
    for (const path of this.remote.keys()) {
      if (excess <= 0) break;
      if (this.isPinned(path)) continue;
      this.remote.delete(path);
      excess--;
    }
  }

  private async loadBases(paths: string[]): Promise<void> {
    const missing = [...new Set(paths)].filter((p) => !this.remote.has(p));
    if (missing.length === 0) return;
    await this.persistChain;
    const records = await this.persistence.getDocs(missing);
    for (const r of records) if (!this.remote.has(r.path)) this.remote.set(r.path, this.fromRecord(r));
  }

  private fromRecord(r: CachedDocRecord): RemoteDoc {
    return { data: r.data === null ? null : decodeData(r.data), updateTime: ts(r.updateTime) };
  }

  /**
   * Takes a server version into the cache unless the cache already holds a newer one. While a batch
   * writing the document awaits its answer, a version from the server is held back until the answer
   * (it may or may not include the batch, and the pending writes must not be counted twice).
   */
  private acceptRemote(path: string, doc: RemoteDoc, records: CachedDocRecord[], fromServer = true): boolean {
    if (fromServer && this.inFlight?.writes.some((w) => w.path === path)) {
      const held = this.heldBack.get(path);
      if (!held || newer(doc.updateTime, held.updateTime)) this.heldBack.set(path, doc);
      return false;
    }
    const current = this.remote.get(path);
    if (current && !newer(doc.updateTime, current.updateTime)) return false;
    // A newer version with the same fields keeps the data the listeners already hold, so that their
    // unchanged documents stay the same objects and are not compared field by field on every change.
    const same = current?.data && doc.data && sameData(current.data, doc.data);
    this.touch(path, same ? { data: current.data, updateTime: doc.updateTime } : doc);
    records.push({
      path,
      collection: path.slice(0, path.indexOf('/')),
      data: doc.data === null ? null : encodeData(doc.data),
      updateTime: doc.updateTime
        ? { seconds: doc.updateTime.seconds, nanoseconds: doc.updateTime.nanoseconds }
        : null,
      createTime: null,
    });
    return true;
  }

  private persistDocs(records: CachedDocRecord[]): void {
    if (records.length === 0) return;
    this.persistChain = this.persistChain
      .then(() => this.persistence.putDocs(records))
      .catch(() => undefined);
  }

  /** The local view of a document: the server version with this user's pending writes applied. */
  private localView(
    path: string,
    base: RemoteDoc | undefined,
  ): { data: DocMap | null; match?: DocMap; pending: boolean; known: boolean } {
    let data = base?.data ?? null;
    let pending = false;
    if (this.batchesByPath.size === 0) return { data, pending, known: base !== undefined };
    const mine = (this.batchesByPath.get(path) ?? []).filter((e) => e.batch.uid === this.uid);
    for (const { write } of mine) {
      data = applyWriteLocally(data, write, null);
      pending = true;
    }
    let match: DocMap | undefined;
    // A pending server timestamp reads as null but is no null to a query (local_apply.ts).
    if (data !== null && mine.some((e) => writesServerTime(e.write))) {
      let stamped = base?.data ?? null;
      for (const { write } of mine) stamped = applyWriteLocally(stamped, write, PENDING_SERVER_TIME);
      if (stamped !== null) match = stamped;
    }
    return { data, match, pending, known: base !== undefined || pending };
  }

  /** A document of the local view as a query's input; null when it does not exist there. */
  private localDoc(path: string, base: RemoteDoc | undefined): LocalDoc | null {
    const view = this.localView(path, base);
    if (view.data === null) return null;
    const id = path.slice(path.indexOf('/') + 1);
    return { id, path, data: view.data, match: view.match, pending: view.pending };
  }

  private pendingPathsIn(collection: string): string[] {
    const out: string[] = [];
    for (const [path, list] of this.batchesByPath) {
      if (path.startsWith(collection + '/') && list.some((e) => e.batch.uid === this.uid)) out.push(path);
    }
    return out;
  }

  // ------------------------------------------------------------------------------------------
  // Listeners

  listen(
    subject: DocumentReference | Query,
    includeMetadataChanges: boolean,
    onNext: (snapshot: DocumentSnapshot | QuerySnapshot) => void,
    onError: (error: DocDbError) => void,
  ): () => void {
    const next = guarded(onNext);
    const error = guarded(onError);
    const target: Target =
      subject instanceof DocumentReference
        ? {
            kind: 'doc',
            ref: subject,
            collection: subject.collectionId,
            ...this.blankTarget(includeMetadataChanges, next, error),
          }
        : {
            kind: 'query',
            query: subject,
            matcher: new QueryMatcher(subject.query),
            collection: subject.query.collection,
            ...this.blankTarget(includeMetadataChanges, next, error),
          };
    this.targets.add(target);
    void this.ready.then(async () => {
      if (target.closed) return;
      this.listenOnServer(target);
      try {
        if (target.kind === 'doc') {
          await this.loadBases([target.ref!.path]);
        } else {
          await this.persistChain;
          const records = await this.persistence.collectionDocs(
            target.collection,
            this.cacheFilter(target.matcher!),
          );
          if (!target.synced) {
            const decoded = new Map<string, RemoteDoc>();
            const matched = this.runLocal(target.matcher!, records, decoded);
            for (const d of matched) {
              target.remotePaths.add(d.path);
              const base = decoded.get(d.path);
              if (base && !this.remote.has(d.path)) this.remote.set(d.path, base);
            }
          }
        }
      } catch {
        // an unreadable cache only means there is nothing to show before the server answers
      }
      target.ready = true;
      this.recompute(target);
    });
    return () => {
      if (target.closed) return;
      target.closed = true;
      this.targets.delete(target);
      if (target.serverId) {
        this.byServerId.delete(target.serverId);
        this.connection.unlisten(target.serverId);
      }
    };
  }

  private blankTarget(
    includeMetadataChanges: boolean,
    onNext: Target['onNext'],
    onError: Target['onError'],
  ): Omit<Target, 'kind' | 'ref' | 'query' | 'matcher' | 'collection'> {
    return {
      includeMetadataChanges,
      onNext,
      onError,
      remotePaths: new Set(),
      acknowledged: new Map(),
      readTime: null,
      ready: false,
      synced: false,
      serverId: null,
      last: null,
      lastDoc: null,
      closed: false,
    };
  }

  private listenOnServer(target: Target): void {
    if (!this.connection.online || target.serverId || target.closed) return;
    const id = this.connection.newId();
    target.serverId = id;
    this.byServerId.set(id, target);
    this.connection.listen(
      id,
      target.kind === 'doc' ? { path: target.ref!.path } : { query: encodeQuery(target.query!.query) },
    );
  }

  private onTargetError(serverId: string, error: DocDbError): void {
    const target = this.byServerId.get(serverId);
    if (!target) return;
    this.byServerId.delete(serverId);
    if (error.code === 'unauthenticated') {
      // The connection's sign-in lapsed (its token expired while the device slept, say): the server
      // ends every target. They are listened to again, in full, once it has signed in anew; if the
      // session has ended, the sign-out that follows ends them.
      target.serverId = null;
      target.synced = false;
      this.connection.reconnect();
      return;
    }
    target.closed = true;
    this.targets.delete(target);
    target.onError(error);
  }

  private onServerSnapshot(message: SnapshotMessage): void {
    const target = this.byServerId.get(message.targetId);
    if (!target || target.closed) return;
    const readTime = ts(message.readTime);
    const records: CachedDocRecord[] = [];
    const before = new Set(target.remotePaths);
    if (message.reset) target.remotePaths.clear();
    const left: string[] = [];
    // The paths the snapshot names, whether or not their version is new to this device.
    const own: string[] = [];
    for (const change of message.changes) {
      if (change.type === 'removed') {
        own.push(change.path);
        target.remotePaths.delete(change.path);
        if (target.kind === 'doc')
          this.acceptRemote(change.path, { data: null, updateTime: readTime }, records);
        else left.push(change.path);
        continue;
      }
      const doc = decodeDoc(change.doc);
      own.push(doc.path);
      target.remotePaths.add(doc.path);
      this.acceptRemote(doc.path, { data: doc.data, updateTime: doc.updateTime }, records);
    }
    if (target.kind === 'doc' && message.reset && target.remotePaths.size === 0) {
      this.acceptRemote(target.ref!.path, { data: null, updateTime: readTime }, records);
    }
    if (message.reset) for (const p of before) if (!target.remotePaths.has(p)) left.push(p);
    if (readTime) target.readTime = readTime;
    // The server's result now includes this device's acknowledged commits up to its read time.
    for (const [path, commitTime] of target.acknowledged) {
      if (readTime && commitTime.compareTo(readTime) <= 0) {
        target.acknowledged.delete(path);
        if (!target.remotePaths.has(path)) left.push(path);
      }
    }
    this.persistDocs(records);
    target.synced = true;
    target.ready = true;
    // A document that left a query may have been deleted or changed: learn which.
    for (const p of left) if (!this.isPinned(p)) this.refreshQueue.add(p);
    void this.drainRefreshes();
    this.recomputeSoon(records, target, message.reset ? null : [...own, ...left]);
    this.evict();
  }

  /**
   * The recomputations waiting for the end of the current task: the paths of the new versions that
   * arrived, and per target that had a snapshot, the paths it changed (null: work out all of it).
   */
  private soon: Soon | null = null;

  /**
   * The server's snapshots that arrive together (as they do when the device falls behind a busy
   * stream) are shown as one: the targets they touch are worked out once, after the last of them.
   * A target is touched by its own snapshot and by a new version of a document it holds (or one with
   * this device's writes waiting); the other listeners of the collection cannot have changed.
   */
  private recomputeSoon(records: CachedDocRecord[], target: Target, own: string[] | null): void {
    if (!this.soon) {
      const soon: Soon = { paths: new Set(), targets: new Map() };
      this.soon = soon;
      queueMicrotask(() => {
        this.soon = null;
        for (const t of [...this.targets]) {
          const changed = soon.targets.get(t);
          if (changed === null) this.recompute(t);
          else if (changed || this.holdsAny(t, soon.paths))
            this.recompute(t, changed ? new Set([...changed, ...soon.paths]) : soon.paths);
        }
      });
    }
    for (const r of records) this.soon.paths.add(r.path);
    const known = this.soon.targets.get(target);
    if (own === null || known === null) this.soon.targets.set(target, null);
    else if (known) for (const p of own) known.add(p);
    else this.soon.targets.set(target, new Set(own));
  }

  private holdsAny(target: Target, paths: Set<string>): boolean {
    for (const p of paths) {
      if (target.remotePaths.has(p) || target.acknowledged.has(p) || target.ref?.path === p) return true;
      // A document with writes of this device waiting shows in every query of its collection it matches.
      if (this.batchesByPath.has(p) && p.startsWith(`${target.collection}/`)) return true;
    }
    return false;
  }

  private async drainRefreshes(): Promise<void> {
    while (this.refreshQueue.size > 0 && this.connection.online) {
      const path = this.refreshQueue.values().next().value as string;
      this.refreshQueue.delete(path);
      try {
        const result = await this.connection.request<GetResult>({ type: 'get', path });
        this.takeGetResult(path, result);
      } catch {
        // unreadable now, or offline: the cached version stays
      }
    }
  }

  private takeGetResult(path: string, result: GetResult): void {
    const records: CachedDocRecord[] = [];
    const doc = result.doc ? decodeDoc(result.doc) : null;
    this.acceptRemote(
      path,
      doc ? { data: doc.data, updateTime: doc.updateTime } : { data: null, updateTime: ts(result.readTime) },
      records,
    );
    this.persistDocs(records);
    if (records.length) this.recomputeAll(new Set([path.slice(0, path.indexOf('/'))]));
    this.evict();
  }

  private recomputeAll(collections?: Set<string>, also?: Target): void {
    for (const t of [...this.targets]) {
      if (!collections || collections.has(t.collection) || t === also) this.recompute(t);
    }
  }

  private mayEmitFirst(target: Target, hasData: boolean): boolean {
    if (!target.ready && !target.synced) return false;
    if (target.synced || hasData) return true;
    return this.onlineState === 'offline';
  }

  /**
   * Works out the target's next snapshot. With `changed`, the paths that may have changed since its
   * last one, a synced query whose documents are all the server's follows just those.
   */
  private recompute(target: Target, changed?: Set<string>): void {
    if (target.closed || this.terminated) return;
    if (
      changed &&
      target.kind === 'query' &&
      target.synced &&
      this.batchesByPath.size === 0 &&
      target.acknowledged.size === 0 &&
      emitQueryChanges(this, target, changed, (path) =>
        target.remotePaths.has(path) ? (this.remote.get(path)?.data ?? null) : null,
      )
    )
      return;
    const fromCache = !target.synced;
    if (target.kind === 'doc') {
      const ref = target.ref!;
      const view = this.localView(ref.path, this.remote.get(ref.path));
      if (!target.lastDoc && !this.mayEmitFirst(target, view.known)) return;
      const last = target.lastDoc;
      const changed = !last || !sameData(last._raw, view.data);
      const metaChanged =
        !last || last.metadata.fromCache !== fromCache || last.metadata.hasPendingWrites !== view.pending;
      if (!changed && !(metaChanged && target.includeMetadataChanges)) {
        if (metaChanged && last)
          target.lastDoc = new DocumentSnapshot(
            ref,
            last._raw,
            new SnapshotMetadata(view.pending, fromCache),
          );
        return;
      }
      const snap = new DocumentSnapshot(ref, view.data, new SnapshotMetadata(view.pending, fromCache));
      target.lastDoc = snap;
      target.onNext(snap);
      return;
    }
    const matcher = target.matcher!;
    // The documents of the last result first, in its order: the sort then finds them in order, which
    // keeps a live query of a thousand documents cheap on every change.
    const pendingPaths = this.batchesByPath.size > 0 ? new Set(this.pendingPathsIn(target.collection)) : null;
    const candidates = new Set<string>();
    if (target.last) for (const d of target.last.docs) candidates.add(d.ref.path);
    for (const path of target.remotePaths) candidates.add(path);
    if (pendingPaths) for (const path of pendingPaths) candidates.add(path);
    for (const path of target.acknowledged.keys()) candidates.add(path);
    const items: LocalDoc[] = [];
    for (const path of candidates) {
      if (!target.remotePaths.has(path) && !pendingPaths?.has(path) && !target.acknowledged.has(path))
        continue;
      const item = this.localDoc(path, this.remote.get(path));
      if (item) items.push(item);
    }
    const result = runQuery(matcher, items);
    // A document of this device's that has left the result needs keeping no longer.
    if (target.acknowledged.size > 0) {
      const kept = new Set(result.map((r) => r.path));
      for (const path of target.acknowledged.keys()) if (!kept.has(path)) target.acknowledged.delete(path);
    }
    if (!target.last && !this.mayEmitFirst(target, result.length > 0)) return;
    emitQuery(this, target, result, fromCache);
  }

  /**
   * Which stored documents a cache query decodes: those that can pass its equality filters, and
   * every document with pending writes (its local version may match). Documents held in memory are
   * taken from memory.
   */
  private cacheFilter(matcher: QueryMatcher): DocTextFilter {
    const { needles, ids } = equalityNeedles(matcher);
    return (text, pathOf) => {
      if (!needles.every((n) => text.includes(n)))
        return this.batchesByPath.size > 0 && this.batchesByPath.has(pathOf());
      const path = pathOf();
      if (this.remote.has(path)) return false;
      return !ids || ids.has(path) || this.batchesByPath.has(path);
    };
  }

  private runLocal(
    matcher: QueryMatcher,
    records: CachedDocRecord[],
    decoded?: Map<string, RemoteDoc>,
  ): LocalDoc[] {
    const items: LocalDoc[] = [];
    const seen = new Set<string>();
    for (const r of records) {
      seen.add(r.path);
      const inMemory = this.remote.get(r.path);
      const base = inMemory ?? this.fromRecord(r);
      if (!inMemory) decoded?.set(r.path, base);
      const item = this.localDoc(r.path, base);
      if (item) items.push(item);
    }
    const collection = matcher.query.collection;
    for (const [path, doc] of this.remote) {
      if (seen.has(path) || !path.startsWith(collection + '/')) continue;
      seen.add(path);
      const item = this.localDoc(path, doc);
      if (item) items.push(item);
    }
    for (const path of this.pendingPathsIn(collection)) {
      if (seen.has(path)) continue;
      const item = this.localDoc(path, undefined);
      if (item) items.push(item);
    }
    return runQuery(matcher, items);
  }

  // ------------------------------------------------------------------------------------------
  // Reads

  async getDoc(ref: DocumentReference, source: Source): Promise<DocumentSnapshot> {
    await this.ready;
    // The writes made so far are queued first: a read made right after a write shows it.
    await this.writeChain.catch(() => undefined);
    if (source !== 'cache') {
      await this.connectionSettled();
      try {
        if (!this.connection.online)
          throw new DocDbError('unavailable', 'Failed to get document because the client is offline.');
        const pending = this.connection.request<GetResult>({ type: 'get', path: ref.path });
        const result =
          source === 'server' ? await pending : await withTimeout(pending, DEFAULT_SERVER_WAIT_MS);
        this.takeGetResult(ref.path, result);
        const view = this.localView(ref.path, this.remote.get(ref.path));
        return new DocumentSnapshot(ref, view.data, new SnapshotMetadata(view.pending, false));
      } catch (e) {
        if (source === 'server' || !(e instanceof DocDbError) || !TRANSIENT.has(e.code)) throw e;
      }
    }
    await this.loadBases([ref.path]);
    const view = this.localView(ref.path, this.remote.get(ref.path));
    if (!view.known) {
      throw new DocDbError(
        'unavailable',
        source === 'cache'
          ? 'Failed to get document from cache: the document is not in the cache.'
          : 'Failed to get document because the client is offline.',
      );
    }
    return new DocumentSnapshot(ref, view.data, new SnapshotMetadata(view.pending, true));
  }

  async getDocs(query: Query, source: Source): Promise<QuerySnapshot> {
    await this.ready;
    await this.writeChain.catch(() => undefined);
    const matcher = new QueryMatcher(query.query);
    if (source !== 'cache') {
      await this.connectionSettled();
      try {
        if (!this.connection.online) throw new DocDbError('unavailable', 'The client is offline.');
        const pending = this.connection.request<RunQueryResult>({
          type: 'runQuery',
          query: encodeQuery(query.query),
        });
        const result =
          source === 'server' ? await pending : await withTimeout(pending, DEFAULT_SERVER_WAIT_MS);
        const records: CachedDocRecord[] = [];
        const paths = new Set<string>();
        const fresh = new Map<string, RemoteDoc>();
        for (const w of result.docs) {
          const doc = decodeDoc(w);
          paths.add(doc.path);
          const remote = { data: doc.data, updateTime: doc.updateTime };
          fresh.set(doc.path, remote);
          this.acceptRemote(doc.path, remote, records);
        }
        this.persistDocs(records);
        for (const p of this.pendingPathsIn(query.query.collection)) paths.add(p);
        const items: LocalDoc[] = [];
        for (const path of paths) {
          const item = this.localDoc(path, this.remote.get(path) ?? fresh.get(path));
          if (item) items.push(item);
        }
        if (records.length) this.recomputeAll(new Set([query.query.collection]));
        this.evict();
        return this.querySnapshot(query, runQuery(matcher, items), false);
      } catch (e) {
        if (source === 'server' || !(e instanceof DocDbError) || !TRANSIENT.has(e.code)) throw e;
      }
    }
    await this.persistChain;
    const records = await this.persistence.collectionDocs(query.query.collection, this.cacheFilter(matcher));
    return this.querySnapshot(query, this.runLocal(matcher, records), true);
  }

  private querySnapshot(
    query: Query,
    result: { id: string; data: DocMap; pending: boolean }[],
    fromCache: boolean,
  ): QuerySnapshot {
    const docs = result.map(
      (r) =>
        new QueryDocumentSnapshot(
          new DocumentReference(this, query.query.collection, r.id),
          r.data,
          new SnapshotMetadata(r.pending, fromCache),
        ),
    );
    const changes = docs.map((doc, newIndex) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex }));
    return new QuerySnapshot(
      query,
      docs,
      new SnapshotMetadata(
        result.some((r) => r.pending),
        fromCache,
      ),
      changes,
      [],
    );
  }

  // ------------------------------------------------------------------------------------------
  // Writes

  /** Applies writes to the cache at once, queues them durably and resolves when the server accepts them. */
  commit(writes: Write[]): Promise<void> {
    if (this.terminating) {
      return Promise.reject(new DocDbError('cancelled', 'The database client has been terminated'));
    }
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      return Promise.reject(
        new DocDbError('invalid-argument', `A batch holds at most ${MAX_WRITES_PER_COMMIT} writes`),
      );
    }
    let encoded: ReturnType<typeof encodeWrite>[];
    // The writes as they are now, whatever the caller does with its objects afterwards: what is
    // shown and sent is what is stored, and a resend after a reload matches the first send.
    let taken: Write[];
    try {
      for (const w of writes) parseDocumentPath(w.path);
      encoded = writes.map(encodeWrite);
      taken = encoded.map(decodeWrite);
    } catch (e) {
      return Promise.reject(
        e instanceof DocDbError ? e : new DocDbError('invalid-argument', (e as Error).message),
      );
    }
    if (writes.length === 0) return Promise.resolve();
    // The writes belong to whoever is signed in now, even if the user changes before they are queued.
    const callerUid = this.options.identity?.currentUid() ?? null;
    return new Promise<void>((resolve, reject) => {
      this.writeChain = this.writeChain
        .then(async () => {
          await this.ready;
          if (this.terminated) throw new DocDbError('cancelled', 'The database client has been terminated');
          await this.loadBases(writes.map((w) => w.path));
          // The app's other tabs keep their batches in the same store: an id of the time, with a
          // random part, keeps one tab's batch from taking the place of another's there, and still
          // grows within this tab.
          this.lastBatchId = Math.max(
            this.lastBatchId + 1,
            Date.now() * 1000 + Math.floor(Math.random() * 1000),
          );
          const batch: Batch = {
            batchId: this.lastBatchId,
            commitId: uuid(),
            uid: callerUid ?? this.uid,
            writes: taken,
            waiters: [{ resolve, reject }],
          };
          this.addBatch(batch);
          this.recomputeAll(new Set(writes.map((w) => w.path.slice(0, w.path.indexOf('/')))));
          const persisted = this.persistence.addMutation({
            batchId: batch.batchId,
            commitId: batch.commitId,
            uid: batch.uid,
            writes: encoded,
            localTime: Date.now(),
          });
          this.persistChain = this.persistChain.then(() => persisted).catch(() => undefined);
          await persisted.catch(() => undefined); // kept in memory even when the device refuses to store it
          void this.flush();
        })
        .catch((e) => reject(e));
    });
  }

  private addBatch(batch: Batch): void {
    this.batches.push(batch);
    for (const write of batch.writes) {
      const list = this.batchesByPath.get(write.path) ?? [];
      list.push({ batch, write });
      this.batchesByPath.set(write.path, list);
    }
  }

  private removeBatch(batch: Batch): void {
    const i = this.batches.indexOf(batch);
    if (i >= 0) this.batches.splice(i, 1);
    for (const write of batch.writes) {
      const list = (this.batchesByPath.get(write.path) ?? []).filter((e) => e.batch !== batch);
      if (list.length) this.batchesByPath.set(write.path, list);
      else this.batchesByPath.delete(write.path);
    }
    this.persistChain = this.persistChain
      .then(() => this.persistence.removeMutation(batch.batchId))
      .catch(() => undefined);
  }

  private async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.connection.online && !this.terminated) {
        const batch = this.batches.find((b) => b.uid === this.uid);
        if (!batch) break;
        let result: CommitResult;
        this.inFlight = batch;
        try {
          result = await this.connection.request<CommitResult>({
            type: 'commit',
            id: batch.commitId,
            writes: batch.writes.map(encodeWrite),
          });
        } catch (e) {
          this.releaseHeldBack(batch);
          const error = e instanceof DocDbError ? e : new DocDbError('unknown', String(e));
          if (TRANSIENT.has(error.code)) {
            if (error.code === 'unauthenticated') this.connection.reconnect();
            else if (this.connection.online) setTimeout(() => void this.flush(), 1000);
            break;
          }
          this.refuse(batch, error);
          continue;
        }
        this.releaseHeldBack(batch);
        this.acknowledge(batch, result);
      }
    } finally {
      this.sending = false;
    }
  }

  private acknowledge(batch: Batch, result: CommitResult): void {
    const commitTime = ts(result.commitTime);
    // Until the server's snapshots include the commit, the queries that show a document written by
    // it keep showing it, as the cache has it now (below).
    if (commitTime) {
      for (const t of this.targets) {
        if (t.kind !== 'query' || !t.last || (t.readTime && t.readTime.compareTo(commitTime) >= 0)) continue;
        for (const w of batch.writes) if (t.last.byPath.has(w.path)) t.acknowledged.set(w.path, commitTime);
      }
    }
    this.applyCommitted(batch.writes, commitTime, result.writeResults?.map((r) => ts(r.updateTime)) ?? []);
    this.removeBatch(batch);
    this.recomputeAll(new Set(batch.writes.map((w) => w.path.slice(0, w.path.indexOf('/')))));
    for (const w of batch.waiters) w.resolve();
    this.checkDrained();
  }

  private releaseHeldBack(batch: Batch): void {
    this.inFlight = null;
    const records: CachedDocRecord[] = [];
    for (const w of batch.writes) {
      const held = this.heldBack.get(w.path);
      if (!held) continue;
      this.heldBack.delete(w.path);
      this.acceptRemote(w.path, held, records);
    }
    this.persistDocs(records);
  }

  /** Brings committed writes into the cached server versions until the server's own versions arrive. */
  private applyCommitted(
    writes: Write[],
    commitTime: Timestamp | null,
    updateTimes: (Timestamp | null)[],
  ): void {
    const records: CachedDocRecord[] = [];
    const byPath = new Map<string, { writes: Write[]; updateTime: Timestamp | null }>();
    writes.forEach((write, i) => {
      const entry = byPath.get(write.path) ?? { writes: [], updateTime: null };
      entry.writes.push(write);
      entry.updateTime = updateTimes[i] ?? commitTime;
      byPath.set(write.path, entry);
    });
    for (const [path, entry] of byPath) {
      if (!this.isWatched(path)) this.refreshQueue.add(path);
      const current = this.remote.get(path);
      // The server's own version already includes this commit.
      if (current?.updateTime && entry.updateTime && current.updateTime.compareTo(entry.updateTime) >= 0)
        continue;
      // Without a known base an update cannot be computed: the refresh brings the document.
      const first = entry.writes[0];
      if (!current && first.op === 'update') continue;
      let data = current?.data ?? null;
      for (const w of entry.writes) data = applyWriteLocally(data, w, commitTime);
      if (!current && first.op === 'set' && (first.merge || first.mergeFields)) {
        // A merge into a document this device has not seen showed as the merged fields alone while
        // pending; it goes on showing so until the server's version (which may hold more) comes,
        // instead of leaving the listeners' results in between. Held in memory only: it is no
        // version of the server's to keep.
        if (data !== null) this.touch(path, { data, updateTime: entry.updateTime });
        continue;
      }
      this.acceptRemote(path, { data, updateTime: entry.updateTime }, records, false);
    }
    this.persistDocs(records);
    this.evict();
    void this.drainRefreshes();
  }

  private isWatched(path: string): boolean {
    for (const t of this.targets)
      if (t.synced && (t.remotePaths.has(path) || t.ref?.path === path)) return true;
    return false;
  }

  private refuse(batch: Batch, error: DocDbError): void {
    this.removeBatch(batch);
    this.recomputeAll(new Set(batch.writes.map((w) => w.path.slice(0, w.path.indexOf('/')))));
    for (const w of batch.waiters) w.reject(error);
    this.checkDrained();
  }

  async waitForPendingWrites(): Promise<void> {
    await this.ready;
    await this.writeChain.catch(() => undefined);
    const uid = this.uid;
    const upTo = this.lastBatchId;
    if (!this.batches.some((b) => b.uid === uid && b.batchId <= upTo)) return;
    return new Promise((resolve) => this.drainWaiters.push({ uid, upTo, resolve }));
  }

  private checkDrained(): void {
    for (let i = this.drainWaiters.length - 1; i >= 0; i--) {
      const w = this.drainWaiters[i];
      if (!this.batches.some((b) => b.uid === w.uid && b.batchId <= w.upTo)) {
        this.drainWaiters.splice(i, 1);
        w.resolve();
      }
    }
  }

  /** Drops every cached server version, in memory and in the durable cache. */
  private forgetCachedDocuments(): void {
    this.remote.clear();
    this.heldBack.clear();
    for (const t of this.targets) {
      t.remotePaths.clear();
      t.acknowledged.clear();
    }
    this.persistChain = this.persistChain
      .catch(() => undefined)
      .then(() => this.persistence.clearDocs())
      .catch(() => undefined);
  }

  /** Completes when every change of the durable cache asked for so far is done. */
  async persisted(): Promise<void> {
    await this.ready.catch(() => undefined);
    await this.writeChain.catch(() => undefined);
    await this.persistChain.catch(() => undefined);
  }

  /**
   * Drops this user's write batches that are not being sent right now, and fails their waiters
   * ("cancelled"); gives how many were dropped. For a person who signs out and gives up what could not
   * be sent.
   */
  async discardPendingWrites(): Promise<number> {
    await this.ready;
    await this.writeChain.catch(() => undefined);
    const dropped = this.batches.filter((b) => b.uid === this.uid && b !== this.inFlight);
    const error = new DocDbError('cancelled', 'The write was discarded at sign-out.');
    for (const batch of dropped) this.refuse(batch, error);
    return dropped.length;
  }

  /** Server versions of documents held in memory (the rest stay in IndexedDB). */
  get memoryCachedCount(): number {
    return this.remote.size;
  }

  /** Number of write batches waiting for the server (this user's). */
  get pendingWriteCount(): number {
    return this.batches.filter((b) => b.uid === this.uid).length;
  }

  // ------------------------------------------------------------------------------------------
  // Transactions

  async runTransactionAttempt<T>(
    body: (tx: { get(ref: DocumentReference): Promise<DocumentSnapshot>; writes: Write[] }) => Promise<T>,
  ): Promise<T> {
    await this.connectionSettled();
    if (!this.connection.online)
      throw new DocDbError('unavailable', 'Transactions need a connection to the backend.');
    const { transaction } = await this.connection.request<BeginTransactionResult>({
      type: 'beginTransaction',
    });
    const writes: Write[] = [];
    let value: T;
    try {
      value = await body({
        writes,
        get: async (ref) => {
          if (writes.length > 0)
            throw new DocDbError(
              'invalid-argument',
              'Every read of a transaction must come before its writes.',
            );
          const result = await this.connection.request<GetResult>({
            type: 'get',
            path: ref.path,
            transaction,
          });
          const doc = result.doc ? decodeDoc(result.doc) : null;
          return new DocumentSnapshot(ref, doc ? doc.data : null, new SnapshotMetadata(false, false));
        },
      });
    } catch (e) {
      void this.connection.request({ type: 'rollback', transaction }).catch(() => undefined);
      throw e;
    }
    // The server keeps each commit's outcome under (user, id): the id must be unique across the
    // user's devices and sessions, not a per-socket counter, or another device's commit would be
    // taken for a repeat of this one.
    const result = await this.connection.request<CommitResult>({
      type: 'commit',
      id: uuid(),
      writes: writes.map(encodeWrite),
      transaction,
    });
    this.applyCommitted(
      writes,
      ts(result.commitTime),
      result.writeResults?.map((r) => ts(r.updateTime)) ?? [],
    );
    this.recomputeAll(new Set(writes.map((w) => w.path.slice(0, w.path.indexOf('/')))));
    return value;
  }
}

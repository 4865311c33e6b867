/**
 * Live queries. Listeners of one target (the same query, or the same document) share a view that holds
 * the current result. After each commit the views of the changed collections work out the added,
 * modified and removed documents once; every listener of a view gets them after its read rules pass.
 * Attaching, detaching and commits are handled one at a time, in commit order, so no listener misses
 * or repeats a change. Should this process miss commits of others that it can no longer read, every
 * view is read afresh and each listener gets its whole current result, as a client that reconnects.
 */
import { DocDbError } from '../../protocol/docdb_errors';
import { encodeDoc } from '../../protocol/docdb_messages';
import { QueryMatcher, canonicalQueryKey, type Query } from '../../protocol/query';
import type { Timestamp } from '../../protocol/timestamp';
import type { DocMap } from '../../protocol/value';
import { AsyncLock } from './lock';
import type { Caller } from './rules';
import { pathOf, type CommitEvent, type DocDbService } from './service';
import type { ReadTx, StoredDoc } from './store';

export type ListenTarget =
  | { readonly kind: 'doc'; readonly collection: string; readonly id: string }
  | { readonly kind: 'query'; readonly query: Query };

/** Receives one target's snapshots. `changesJson` is the JSON array of `DocChange`s. */
export interface ListenSink {
  snapshot(reset: boolean, changesJson: string, readTime: Timestamp): void;
  /** The target has ended with this error; no more snapshots follow. */
  error(err: DocDbError): void;
}

export interface ListenHandle {
  close(): void;
}

interface Listener {
  readonly caller: Caller;
  /** Who the caller is, for the verdicts a delivery shares between listeners of one caller. */
  readonly who: string;
  readonly sink: ListenSink;
  closed: boolean;
}

function micros(t: Timestamp): number {
  return t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);
}

class View {
  readonly listeners = new Set<Listener>();
  docs = new Map<string, StoredDoc>();
  readTime!: Timestamp;
  ready = false;
  readonly matcher: QueryMatcher | null;
  readonly limited: boolean;

  constructor(
    readonly key: string,
    readonly target: ListenTarget,
  ) {
    this.matcher = target.kind === 'query' ? new QueryMatcher(target.query) : null;
    this.limited = target.kind === 'query' && target.query.limit !== undefined;
  }

  get collection(): string {
    return this.target.kind === 'doc' ? this.target.collection : this.target.query.collection;
  }

  ordered(): StoredDoc[] {
    const all = [...this.docs.values()];
    if (this.matcher) all.sort(this.matcher.compare);
    return all;
  }

  async load(r: ReadTx): Promise<void> {
    if (this.target.kind === 'doc') {
      const d = await r.get(this.target.collection, this.target.id);
      this.docs = new Map(d ? [[d.id, d]] : []);
    } else {
      const docs = await r.query(this.target.query);
      this.docs = new Map(docs.map((d) => [d.id, d]));
    }
    this.readTime = r.readTime;
    this.ready = true;
  }
}

interface Delta {
  removed: StoredDoc[];
  upserted: { doc: StoredDoc; added: boolean }[];
}

export class ListenerRegistry {
  private readonly views = new Map<string, View>();
  private readonly byCollection = new Map<string, Set<View>>();
  private readonly queue = new AsyncLock();
  private closed = false;

  constructor(private readonly service: DocDbService) {
    service.onCommit((e) => {
      if (!this.byCollection.size) return;
      const touched = new Set(e.changes.map((c) => c.collection));
      if (![...touched].some((c) => this.byCollection.has(c))) return;
      void this.queue
        .run(() => this.processCommit(e))
        .catch((err) => {
          this.service.logger.error({ err }, 'live query delivery failed');
        });
    });
    service.store.onRemoteGap?.(() => {
      void this.queue
        .run(() => this.reloadAll())
        .catch((err) => {
          this.service.logger.error({ err }, 'live queries could not be read afresh');
        });
    });
  }

  get listenerCount(): number {
    let n = 0;
    for (const v of this.views.values()) n += v.listeners.size;
    return n;
  }

  /** Starts a live target. Rules are checked for `caller`; admin listeners are not offered. */
  listen(caller: Caller, target: ListenTarget, sink: ListenSink): ListenHandle {
    const listener: Listener = { caller, who: caller ? `u:${caller.uid}` : 'anonymous', sink, closed: false };
    const key =
      target.kind === 'doc'
        ? `doc:${target.collection}/${target.id}`
        : `query:${canonicalQueryKey(target.query)}`;
    const collection = target.kind === 'doc' ? target.collection : target.query.collection;
    void this.queue
      .run(async () => {
        if (listener.closed || this.closed) return;
        if (target.kind === 'query') {
          this.service.checkQuery(target.query);
          // Allowed by its filters or not at all, before anything is read.
          await this.service.store.read((r) => this.service.assertQueryAllowed(caller, target.query, r));
        }
        let view = this.views.get(key);
        if (!view) {
          view = new View(key, target);
          this.views.set(key, view);
          let set = this.byCollection.get(collection);
          if (!set) this.byCollection.set(collection, (set = new Set()));
          set.add(view);
        }
        const v = view;
        try {
          await this.service.store.read(async (r) => {
            if (!v.ready) await v.load(r);
            const docs = v.ordered();
            if (target.kind === 'doc') {
              // A missing document is judged as the query on its id, like a read: a listen cannot
              // tell a missing document from a forbidden one, now or when it is created.
              await this.service.assertDocReadable(caller, target.collection, target.id, docs[0] ?? null, r);
            } else {
              await this.service.assertReadable(caller, docs, r, undefined, target.query);
            }
          });
        } catch (e) {
          if (!v.listeners.size) this.dropView(v);
          throw e;
        }
        v.listeners.add(listener);
        const docs = v.ordered();
        sink.snapshot(
          true,
          JSON.stringify(docs.map((d) => ({ type: 'added', doc: encodeDoc(toSnapshot(d)) }))),
          v.readTime,
        );
      })
      .catch((e: unknown) => {
        if (listener.closed) return;
        listener.closed = true;
        sink.error(e instanceof DocDbError ? e : internal(e, this.service));
      });
    return {
      close: () => {
        if (listener.closed) return;
        listener.closed = true;
        void this.queue.run(async () => {
          const view = this.views.get(key);
          if (!view) return;
          view.listeners.delete(listener);
          if (!view.listeners.size) this.dropView(view);
        });
      },
    };
  }

  /** Resolves once every commit so far has been delivered. */
  idle(): Promise<void> {
    return this.queue.run(async () => {});
  }

  close(): void {
    this.closed = true;
    for (const v of this.views.values()) for (const l of v.listeners) l.closed = true;
    this.views.clear();
    this.byCollection.clear();
  }

  private dropView(view: View): void {
    this.views.delete(view.key);
    const set = this.byCollection.get(view.collection);
    set?.delete(view);
    if (set && !set.size) this.byCollection.delete(view.collection);
  }

  private async processCommit(e: CommitEvent): Promise<void> {
    const at = micros(e.commitTime);
    const work: { view: View; delta: Delta }[] = [];
    const collections = new Set(e.changes.map((c) => c.collection));
    const needsRead: View[] = [];
    for (const c of collections) {
      for (const view of this.byCollection.get(c) ?? []) {
        if (!view.ready || micros(view.readTime) >= at) continue;
        const delta = this.deltaInMemory(view, e);
        if (delta === 'reload') needsRead.push(view);
        else if (delta) work.push({ view, delta });
        else view.readTime = e.commitTime;
      }
    }
    await this.service.store.read(async (r) => {
      for (const view of needsRead) {
        const before = view.docs;
        await view.load(r);
        const delta: Delta = { removed: [], upserted: [] };
        for (const [id, d] of before) if (!view.docs.has(id)) delta.removed.push(d);
        for (const [id, d] of view.docs) {
          const old = before.get(id);
          if (!old) delta.upserted.push({ doc: d, added: true });
          else if (micros(old.updateTime) !== micros(d.updateTime))
            delta.upserted.push({ doc: d, added: false });
        }
        if (delta.removed.length || delta.upserted.length) work.push({ view, delta });
      }
      // Reads made by rules are shared by all listeners of one delivery: they see one state.
      const cache = new Map<string, Promise<DocMap | null>>();
      for (const { view, delta } of work) await this.deliver(view, delta, r, cache);
    });
  }

  /**
   * Reads every view afresh and sends each of its listeners the whole result (a reset snapshot),
   * checked against the rules as a new listen is: a listener they now refuse ends with the error.
   */
  private async reloadAll(): Promise<void> {
    const views = [...this.views.values()].filter((v) => v.ready);
    if (!views.length) return;
    await this.service.store.read(async (r) => {
      for (const view of views) {
        await view.load(r);
        const docs = view.ordered();
        const json = JSON.stringify(docs.map((d) => ({ type: 'added', doc: encodeDoc(toSnapshot(d)) })));
        for (const l of [...view.listeners]) {
          if (l.closed) continue;
          try {
            if (view.target.kind === 'doc') {
              const { collection, id } = view.target;
              await this.service.assertDocReadable(l.caller, collection, id, docs[0] ?? null, r);
            } else {
              await this.service.assertQueryAllowed(l.caller, view.target.query, r);
              await this.service.assertReadable(l.caller, docs, r, undefined, view.target.query);
            }
          } catch (e) {
            l.closed = true;
            view.listeners.delete(l);
            l.sink.error(e instanceof DocDbError ? e : internal(e, this.service));
            continue;
          }
          try {
            l.sink.snapshot(true, json, view.readTime);
          } catch (err) {
            this.service.logger.warn({ err }, 'a listener failed to take a snapshot');
          }
        }
        if (!view.listeners.size) this.dropView(view);
      }
    });
  }

  /** The change of a view by a commit: null when nothing changed, 'reload' for limited queries. */
  private deltaInMemory(view: View, e: CommitEvent): Delta | null | 'reload' {
    const delta: Delta = { removed: [], upserted: [] };
    for (const c of e.changes) {
      if (c.collection !== view.collection) continue;
      const was = view.docs.has(c.id);
      let now: boolean;
      if (view.target.kind === 'doc') now = c.id === view.target.id && c.after !== null;
      else now = c.after !== null && view.matcher!.matches(c.after);
      if (!was && !now) continue;
      if (view.limited) return 'reload';
      if (was && !now) {
        delta.removed.push(view.docs.get(c.id)!);
        view.docs.delete(c.id);
      } else if (now) {
        delta.upserted.push({ doc: c.after!, added: !was });
        view.docs.set(c.id, c.after!);
      }
    }
    view.readTime = e.commitTime;
    return delta.removed.length || delta.upserted.length ? delta : null;
  }

  private async deliver(view: View, delta: Delta, r: ReadTx, cache: Map<string, Promise<DocMap | null>>) {
    if (view.matcher) delta.upserted.sort((a, b) => view.matcher!.compare(a.doc, b.doc));
    const changes = [
      ...delta.removed.map((d) => ({ type: 'removed', path: pathOf(d) })),
      ...delta.upserted.map((u) => ({
        type: u.added ? 'added' : 'modified',
        doc: encodeDoc(toSnapshot(u.doc)),
      })),
    ];
    const json = JSON.stringify(changes);
    const readTime = view.readTime;
    const verdictOf = this.service.readVerdicts(r, cache);
    // Listeners of one caller share the verdict on each document.
    const docs = delta.upserted.map((u) => ({
      doc: u.doc,
      path: pathOf(u.doc),
      verdicts: new Map<string, boolean>(),
    }));
    for (const l of [...view.listeners]) {
      if (l.closed) continue;
      let ok = true;
      for (const d of docs) {
        let verdict = d.verdicts.get(l.who);
        if (verdict === undefined) {
          const v = verdictOf(l.caller, d.doc, d.path);
          verdict = typeof v === 'boolean' ? v : await v;
          d.verdicts.set(l.who, verdict);
        }
        if (!verdict) {
          ok = false;
          break;
        }
      }
      if (!ok) {
        l.closed = true;
        view.listeners.delete(l);
        l.sink.error(new DocDbError('permission-denied', 'The access rules do not allow this operation'));
        continue;
      }
      try {
        l.sink.snapshot(false, json, readTime);
      } catch (err) {
        this.service.logger.warn({ err }, 'a listener failed to take a snapshot');
      }
    }
    if (!view.listeners.size) this.dropView(view);
  }
}

function toSnapshot(d: StoredDoc) {
  return { ...d, path: pathOf(d) };
}

function internal(e: unknown, service: DocDbService): DocDbError {
  service.logger.error({ err: e }, 'a live query failed');
  return new DocDbError('internal', 'The live query failed');
}

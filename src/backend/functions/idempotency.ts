import { createHash } from 'node:crypto';
import { migrate, openSqlite, type SqliteDatabase } from '../sqlite/database';
import { encodeWireValue, setMember } from './wire';

/** A stored first reply. `reply` is JSON text of the reply in its wire form. */
export interface StoredReply {
  fingerprint: string;
  reply: string;
  createdAt: number;
}

export interface IdempotencyKey {
  functionName: string;
  /** The caller's uid; "" for a call made signed out. */
  caller: string;
  requestId: string;
}

/** Storage of first replies by (function, caller, request id). */
export interface IdempotencyStore {
  get(key: IdempotencyKey): Promise<StoredReply | null>;
  /** Keeps the first reply: false when one is stored already. */
  put(key: IdempotencyKey, reply: StoredReply): Promise<boolean>;
  /**
   * For a store that several processes share: holds the key against every other process until the
   * answered release is called, so that a request repeated through another process waits for the
   * first instead of running twice.
   */
  lock?(key: IdempotencyKey): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const MIGRATIONS = [
  `CREATE TABLE fn_idempotency (
     function_name TEXT NOT NULL,
     caller TEXT NOT NULL,
     request_id TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     reply TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (function_name, caller, request_id)
   );
   CREATE INDEX fn_idempotency_created ON fn_idempotency(created_at);`,
];

export class SqliteIdempotencyStore implements IdempotencyStore {
  private readonly getStatement;
  private readonly putStatement;
  private readonly pruneStatement;
  private puts = 0;

  constructor(
    private readonly db: SqliteDatabase,
    /** Replies older than this are forgotten. */
    private readonly retentionMs = 180 * 24 * 3600 * 1000,
  ) {
    migrate(db, 'functions', MIGRATIONS);
    this.getStatement = db.prepare(
      'SELECT fingerprint, reply, created_at FROM fn_idempotency WHERE function_name = ? AND caller = ? AND request_id = ?',
    );
    this.putStatement = db.prepare(
      'INSERT INTO fn_idempotency (function_name, caller, request_id, fingerprint, reply, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.pruneStatement = db.prepare('DELETE FROM fn_idempotency WHERE created_at < ?');
  }

  static open(dataDir: string): SqliteIdempotencyStore {
    return new SqliteIdempotencyStore(openSqlite(dataDir));
  }

  async get(key: IdempotencyKey): Promise<StoredReply | null> {
    const row = this.getStatement.get(key.functionName, key.caller, key.requestId) as
      { fingerprint: string; reply: string; created_at: number } | undefined;
    return row ? { fingerprint: row.fingerprint, reply: row.reply, createdAt: row.created_at } : null;
  }

  async put(key: IdempotencyKey, reply: StoredReply): Promise<boolean> {
    if (++this.puts % 500 === 0) this.pruneStatement.run(reply.createdAt - this.retentionMs);
    const result = this.putStatement.run(
      key.functionName,
      key.caller,
      key.requestId,
      reply.fingerprint,
      reply.reply,
      reply.createdAt,
    );
    return result.changes === 1;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

/** JSON with object keys sorted, so that equal content gives equal text whatever the key order. */
export function canonicalJson(value: unknown): string {
  const encoded = encodeWireValue(value);
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(v).sort()) setMember(out, k, walk((v as Record<string, unknown>)[k]));
      return out;
    }
    return v;
  };
  return JSON.stringify(walk(encoded)) ?? 'null';
}

export function fingerprintOf(content: unknown): string {
  return createHash('sha256').update(canonicalJson(content), 'utf8').digest('hex');
}

export interface IdempotentRun<T> {
  /** The request id the client sent. */
  requestId: string;
  /** What makes two requests "the same": usually the whole validated request. */
  content: unknown;
  /** The refusal for a request id reused with other content (the feature's own reason). */
  conflict: () => Error;
  /** Does the work; its reply is stored only when it succeeds. */
  execute: () => Promise<T>;
}

export interface IdempotentResult<T> {
  /** The reply of the first request. A replayed reply is in its wire form (64-bit wrappers, no undefined). */
  reply: T;
  /** True when this is a repeat answered from the store. */
  replayed: boolean;
}

/** Idempotency for one function and one caller. */
export interface Idempotency {
  run<T>(request: IdempotentRun<T>): Promise<IdempotentResult<T>>;
}

/**
 * Serialises requests with the same key inside this process (and, on a shared store, across
 * processes), so that a repeat arriving while the first is still running waits for it and then
 * answers its reply.
 */
export class IdempotencyRunner {
  private readonly inFlight = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: IdempotencyStore,
    private readonly now: () => number,
  ) {}

  for(functionName: string, caller: string): Idempotency {
    return { run: (request) => this.run({ functionName, caller, requestId: request.requestId }, request) };
  }

  async run<T>(key: IdempotencyKey, request: IdempotentRun<T>): Promise<IdempotentResult<T>> {
    const lockKey = JSON.stringify([key.functionName, key.caller, key.requestId]);
    while (this.inFlight.has(lockKey)) {
      await this.inFlight.get(lockKey)!.catch(() => undefined);
    }
    const work = this.runLocked(key, request);
    this.inFlight.set(lockKey, work);
    try {
      return await work;
    } finally {
      if (this.inFlight.get(lockKey) === work) this.inFlight.delete(lockKey);
    }
  }

  private async runLocked<T>(key: IdempotencyKey, request: IdempotentRun<T>): Promise<IdempotentResult<T>> {
    if (!this.store.lock) return this.runUnlocked(key, request);
    const release = await this.store.lock(key);
    try {
      return await this.runUnlocked(key, request);
    } finally {
      await release();
    }
  }

  private async runUnlocked<T>(key: IdempotencyKey, request: IdempotentRun<T>): Promise<IdempotentResult<T>> {
    const fingerprint = fingerprintOf(request.content);
    const stored = await this.store.get(key);
    if (stored) {
      if (stored.fingerprint !== fingerprint) throw request.conflict();
      return { reply: JSON.parse(stored.reply) as T, replayed: true };
    }
    const reply = await request.execute();
    const text = JSON.stringify(encodeWireValue(reply ?? null));
    if (!(await this.store.put(key, { fingerprint, reply: text, createdAt: this.now() }))) {
      // Another node answered first: its reply is the one that counts.
      const first = (await this.store.get(key))!;
      if (first.fingerprint !== fingerprint) throw request.conflict();
      return { reply: JSON.parse(first.reply) as T, replayed: true };
    }
    return { reply, replayed: false };
  }
}

import type { AccountInfo } from '../../protocol/auth_wire';

/** The signed-in session kept on the device. */
export interface StoredSession {
  readonly idToken: string;
  readonly refreshToken: string;
  /** When the ID token expires, milliseconds since the epoch (device clock). */
  readonly expiresAt: number;
  readonly account: AccountInfo;
}

export interface SessionStore {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession | null): Promise<void>;
}

export class MemorySessionStore implements SessionStore {
  constructor(private session: StoredSession | null = null) {}
  async load(): Promise<StoredSession | null> {
    return this.session;
  }
  async save(session: StoredSession | null): Promise<void> {
    this.session = session;
  }
}

const DB_NAME = 'chronela_auth';
const STORE = 'session';
const KEY = 'current';

/** The session in IndexedDB, so that it survives a reload and is shared by the origin's tabs. */
export class IndexedDbSessionStore implements SessionStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  async load(): Promise<StoredSession | null> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY);
      request.onsuccess = () => resolve((request.result as StoredSession | undefined) ?? null);
      request.onerror = () => reject(request.error);
    });
  }

  async save(session: StoredSession | null): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      if (session) tx.objectStore(STORE).put(session, KEY);
      else tx.objectStore(STORE).delete(KEY);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

import type { AccountInfo } from '../../protocol/auth_wire';
import type { KioskIdentity } from './auth';

/** The signed-in session kept on the device. */
export interface StoredSession {
  readonly idToken: string;
  readonly refreshToken: string;
  /** When the ID token expires, milliseconds since the epoch (device clock). */
  readonly expiresAt: number;
  readonly account: AccountInfo;
  /** A kiosk's own session (a shared device): when it ends, the sign-in names no account. */
  readonly kiosk?: true;
  /** What a kiosk's own session stands for; absent on one saved before it came with the session. */
  readonly kioskIdentity?: KioskIdentity;
}

/**
 * A tab's note that it has sent (or is about to send) the stored session's refresh token to be renewed.
 * Until the renewal is saved, no other tab may send that token: the server would take it as reused.
 */
export interface RefreshClaim {
  readonly refreshToken: string;
  /** The client (one per tab) that sends it. */
  readonly owner: string;
  /** When the claim was made, milliseconds since the epoch (device clock). */
  readonly at: number;
}

/** What the store holds for all the origin's tabs. */
export interface SharedSession {
  readonly session: StoredSession | null;
  readonly claim: RefreshClaim | null;
}

/** What `SessionStore.update` writes (a field left out stays as it is) and resolves to. */
export interface SessionChange<T> {
  readonly result: T;
  readonly session?: StoredSession | null;
  readonly claim?: RefreshClaim | null;
}

export interface SessionStore {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession | null): Promise<void>;
  /**
   * Reads the session and the claim and writes what `decide` returns, in one step that no other tab's
   * read or write comes between. `decide` runs synchronously; when it throws, nothing is written.
   */
  update<T>(decide: (current: SharedSession) => SessionChange<T>): Promise<T>;
}

export class MemorySessionStore implements SessionStore {
  private claim: RefreshClaim | null = null;
  constructor(private session: StoredSession | null = null) {}
  async load(): Promise<StoredSession | null> {
    return this.session;
  }
  async save(session: StoredSession | null): Promise<void> {
    this.session = session;
  }
  async update<T>(decide: (current: SharedSession) => SessionChange<T>): Promise<T> {
    const change = decide({ session: this.session, claim: this.claim });
    if (change.session !== undefined) this.session = change.session;
    if (change.claim !== undefined) this.claim = change.claim;
    return change.result;
  }
}

const DB_NAME = 'chronela_auth';
const STORE = 'session';
const KEY = 'current';
/** The claim sits beside the session under a key of its own, so the session record is as it always was. */
const CLAIM_KEY = 'refresh-claim';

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

  /** Runs `step` on the database; after a failure the next step opens it afresh (the browser may have closed it). */
  private async run<T>(step: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = this.open();
    try {
      return await step(await db);
    } catch (e) {
      if (this.db === db) {
        this.db = null;
        db.then((open) => open.close()).catch(() => undefined);
      }
      throw e;
    }
  }

  load(): Promise<StoredSession | null> {
    return this.run(
      (db) =>
        new Promise((resolve, reject) => {
          const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY);
          request.onsuccess = () => resolve((request.result as StoredSession | undefined) ?? null);
          request.onerror = () => reject(request.error);
        }),
    );
  }

  save(session: StoredSession | null): Promise<void> {
    return this.run(
      (db) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(STORE, 'readwrite');
          if (session) tx.objectStore(STORE).put(session, KEY);
          else tx.objectStore(STORE).delete(KEY);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        }),
    );
  }

  update<T>(decide: (current: SharedSession) => SessionChange<T>): Promise<T> {
    return this.run(
      (db) =>
        new Promise<T>((resolve, reject) => {
          // One read-write transaction: IndexedDB runs those of all connections one after another.
          const tx = db.transaction(STORE, 'readwrite');
          const store = tx.objectStore(STORE);
          const session = store.get(KEY);
          const claim = store.get(CLAIM_KEY);
          let result: T;
          claim.onsuccess = () => {
            let change: SessionChange<T>;
            try {
              change = decide({
                session: (session.result as StoredSession | undefined) ?? null,
                claim: (claim.result as RefreshClaim | undefined) ?? null,
              });
            } catch (e) {
              reject(e);
              tx.abort();
              return;
            }
            result = change.result;
            if (change.session) store.put(change.session, KEY);
            else if (change.session === null) store.delete(KEY);
            if (change.claim) store.put(change.claim, CLAIM_KEY);
            else if (change.claim === null) store.delete(CLAIM_KEY);
          };
          tx.oncomplete = () => resolve(result);
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        }),
    );
  }
}

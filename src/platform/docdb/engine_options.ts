import type { DocDbPersistence } from './persistence';
import type { SocketFactory } from './connection';

/** What the database client needs of the signed-in identity. */
export interface DocDbIdentity {
  /** Resolves once the stored session has been restored. */
  ready(): Promise<void>;
  currentUid(): string | null;
  /**
   * The signed-in user's ID token, null when signed out; fails when the token cannot be had now.
   * `forceRefresh` asks for a renewed one (the backend refused the last).
   */
  idToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called on sign-in, sign-out and token refresh. */
  onChange(listener: () => void): () => void;
}

export interface DocDbOptions {
  /** The backend's address (http or https); the WebSocket goes to its `/docdb`. */
  baseUrl: () => string;
  identity?: DocDbIdentity;
  /** IndexedDB (default where available) or memory. */
  persistence?: Promise<DocDbPersistence> | DocDbPersistence;
  socketFactory?: SocketFactory;
  /** Cached documents kept in memory beyond those held by listeners and pending writes. */
  memoryCacheSize?: number;
  /** How long a first listener without cached data waits for the first connection. */
  firstConnectionWaitMs?: number;
}

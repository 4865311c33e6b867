/**
 * The application's support directory: a private, persistent per-application directory for
 * outbox files, with whole-file exclusive locks that wait until free.
 *
 * Paths are absolute texts with "/" separators, starting with the directory's own `path()`.
 */
export interface SupportDirectory {
  /** The directory's own path. Fails when the platform has no such directory. */
  path(): Promise<string>;
  /** Creates the directory at `path` with any missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** `path` with the symbolic links of its directories resolved. */
  resolve(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole file as UTF-8; text that is not valid UTF-8 fails. */
  readText(path: string): Promise<string>;
  /** Replaces the whole file with `text` (UTF-8) and flushes it to the device before completing. */
  writeTextFlushed(path: string, text: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file at `path`; a missing file fails. */
  delete(path: string): Promise<void>;
  /**
   * Opens `lockPath` for appending (created empty when absent, never written), takes a blocking
   * exclusive lock on the whole file, runs `action`, releases the lock and closes the file.
   */
  withExclusiveLock<T>(lockPath: string, action: () => Promise<T>): Promise<T>;
}

/**
 * The file under each overtime outbox: {"v": 1, "<list>": [...]}, at most 200 entries and 2,097,152
 * characters, deleted instead of holding an empty list. Every step runs alone (one chain per storage
 * object, then the storage's exclusive section), a failed step does not stop the chain, and a text too
 * large to be read back is never written. A file that cannot be read blocks its outbox until it is set
 * aside: moved unchanged to a file of its own, so that nothing is lost and the device can go on.
 */
import { copyUnreadableAside, type AsideStorageFactory, type PendingPayrollStorage, runSerially } from '../../../platform/outbox/outbox_storage';
import { isPlainMap } from './overtime_fields';

export const MAX_OUTBOX_ENTRIES = 200;
export const MAX_OUTBOX_CHARS = 2_097_152;

/** An outbox failure: "unreadable", "too-large", "too-many-…", "acknowledgement-mismatch", "refusal-mismatch". */
export class OvertimeOutboxError extends Error {
  constructor(
    override readonly name: string,
    readonly code: string,
  ) {
    super(`${name}: ${code}`);
  }
}

export interface OutboxFileOptions<T> {
  readonly listKey: string;
  readonly errorName: string;
  /** Reads one entry; any exception makes the file unreadable. */
  readonly readEntry: (value: unknown) => T;
  readonly writeEntry: (entry: T) => unknown;
  /** Refuses a list whose entries clash (two with one key); any exception makes the file unreadable. */
  readonly checkList?: (entries: readonly T[]) => void;
  /** Where an unreadable file is moved, by the time it is set aside. */
  readonly asideStorage?: AsideStorageFactory;
  readonly now?: () => number;
}

export class OvertimeOutboxFile<T> {
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(
    readonly storage: PendingPayrollStorage,
    private readonly options: OutboxFileOptions<T>,
  ) {}

  error(code: string): OvertimeOutboxError {
    return new OvertimeOutboxError(this.options.errorName, code);
  }

  /** Runs one step alone on the file. */
  serial<R>(step: () => Promise<R>): Promise<R> {
    return runSerially(this.storage, step);
  }

  /** Called after each write of the file; answers the step that stops listening. */
  changes(listener: () => void): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** The entries; call inside `serial`. */
  async read(): Promise<T[]> {
    const text = await this.storage.read();
    if (text === null) return [];
    return this.parse(text);
  }

  private parse(text: string): T[] {
    const unreadable = () => this.error('unreadable');
    if (text.length < 1 || text.length > MAX_OUTBOX_CHARS) throw unreadable();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw unreadable();
    }
    if (!isPlainMap(parsed) || Object.keys(parsed).length !== 2 || parsed.v !== 1) throw unreadable();
    const list = parsed[this.options.listKey];
    if (!Array.isArray(list) || list.length > MAX_OUTBOX_ENTRIES) throw unreadable();
    try {
      const entries = list.map((e) => this.options.readEntry(e));
      this.options.checkList?.(entries);
      return entries;
    } catch {
      throw unreadable();
    }
  }

  /** Replaces the entries; call inside `serial`. Fails with "too-large" before writing anything. */
  async write(entries: readonly T[]): Promise<void> {
    if (entries.length === 0) {
      await this.storage.write(null);
    } else {
      const text = JSON.stringify({ v: 1, [this.options.listKey]: entries.map((e) => this.options.writeEntry(e)) });
      if (text.length > MAX_OUTBOX_CHARS) throw this.error('too-large');
      await this.storage.write(text);
    }
    if (!this.closed) for (const l of [...this.listeners]) l();
  }

  /**
   * Moves an unreadable file aside, unchanged, and empties the outbox; answers the new file's name, or null
   * when the file reads after all or is gone.
   */
  setAside(): Promise<string | null> {
    return this.serial(async () => {
      const text = await this.storage.read();
      if (text === null) return null;
      try {
        this.parse(text);
        return null;
      } catch {
        // unreadable: set it aside below
      }
      const nowMs = (this.options.now ?? Date.now)();
      const base = (this.storage as { fileName?: string }).fileName?.replace(/\.json$/, '') ?? 'overtime_outbox';
      const name = await copyUnreadableAside(text, base, nowMs, this.options.asideStorage);
      await this.write([]);
      return name;
    });
  }
}

/**
 * A device outbox: the commands that wait on the device for the server's answer, kept in one JSON text
 * ({"<version key>": <version>, "<list key>": [entry, …]}, or one entry alone) through `PendingPayrollStorage`.
 * A command is saved before it is sent and stays, across restarts too, until an acknowledgement or a
 * refusal settles it. Every step reads the whole text, changes it in memory and writes it back, alone on
 * the file (`runSerially`). A storage that keeps copies of the text (`MirroredOutboxStorage`) is read
 * from every copy: an unreadable copy is passed over while another one reads, copies that hold other
 * entries are not guessed between, and saving the same entry again puts copies out of step back in it.
 *
 * A feature gives the entry's keys (at most one entry is saved under each), its equality, its codec and
 * its failures; the outbox keeps the frame: the caps on entries and characters (checked by the reader
 * and by the writer, so that no write leaves a file the reader would refuse), the conflicts, the order
 * of listings and the setting aside of a file that cannot be read. Such a file is never changed by the
 * other steps: each of them fails until `setAside` has moved it, unchanged, to a file of its own.
 */
import {
  copyUnreadableAside,
  runSerially,
  type AsideStorageFactory,
  type MirroredOutboxStorage,
  type PendingPayrollStorage,
} from './outbox_storage';

export const MAX_OUTBOX_ENTRIES = 200;
export const MAX_OUTBOX_CHARS = 2_097_152;

/**
 * Why a file cannot be read: an empty text ("blank"), one over the character cap ("too-large"), not JSON
 * ("not-json", with the parser's error), not the frame ("frame"), over the entry cap ("too-many"), an
 * entry the codec refuses ("entry", with the codec's error), two entries under one key ("duplicate").
 */
export type OutboxUnreadable =
  'blank' | 'too-large' | 'not-json' | 'frame' | 'too-many' | 'entry' | 'duplicate';

/** The errors a feature's outbox raises. */
export interface OutboxFailures<T> {
  unreadable(reason: OutboxUnreadable, cause: unknown): Error;
  /** `enqueue` when the outbox holds its cap of entries already. */
  full(): Error;
  /** A write whose text would be over the character cap; nothing is written. */
  tooLarge(): Error;
  /** `enqueue` when another entry is saved under the `keyIndex`th of the new entry's keys. */
  conflict(saved: T, keyIndex: number): Error;
  /** Copies of a mirrored storage that read as other entries; `unreadable("duplicate")` by default. */
  copiesDiffer?(): Error;
}

/** The frame {"<version key>": <version>, "<list key>": [entry, …]}. */
interface ListFrame {
  readonly frame?: 'list';
  /** The frame's first key and its value, e.g. "v" and 1, or "schema" and "…-outbox/v1". */
  readonly version: { readonly key: string; readonly value: string | number };
  /** The frame's key of the entry list. */
  readonly listKey: string;
  /** Default: `MAX_OUTBOX_ENTRIES`. */
  readonly maxEntries?: number;
}

/** One entry alone: the text is the entry's JSON, and the outbox holds at most one. */
interface EntryFrame {
  readonly frame: 'entry';
}

export type OutboxOptions<T> = OutboxEntryOptions<T> & (ListFrame | EntryFrame);

interface OutboxEntryOptions<T> {
  /** Reads one stored entry (old shapes too); any exception makes the file unreadable. */
  readonly decode: (value: unknown) => T;
  readonly encode: (entry: T) => unknown;
  /**
   * The keys under each of which at most one entry is saved. The first is the entry's own: settling
   * finds by it and listings break ties of time by it.
   */
  readonly keys: (entry: T) => readonly string[];
  /** Whether two entries under one key are the same command (enqueued again, or settled). */
  readonly same: (a: T, b: T) => boolean;
  readonly failures: OutboxFailures<T>;
  /** Default: `MAX_OUTBOX_CHARS`. */
  readonly maxChars?: number;
  /** An outbox without entries: no file ("delete", the default) or the frame with an empty list. */
  readonly whenEmpty?: 'delete' | 'frame';
  /**
   * A tolerant frame: an empty text holds no entries, other top-level keys are ignored (and dropped by
   * the next write), and the reader does not check entries against each other's keys.
   */
  readonly tolerant?: boolean;
  /** Where an unreadable file is set aside; a sibling file named after the time by default. */
  readonly asideStorage?: AsideStorageFactory;
  /** The stem of the set-aside file's name; the outbox file's name without ".json" by default. */
  readonly asideStem?: string;
  readonly now?: () => number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class DeviceOutbox<T> {
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private readonly maxEntries: number;
  private readonly maxChars: number;

  constructor(
    readonly storage: PendingPayrollStorage,
    private readonly options: OutboxOptions<T>,
  ) {
    this.maxEntries = options.frame === 'entry' ? 1 : (options.maxEntries ?? MAX_OUTBOX_ENTRIES);
    this.maxChars = options.maxChars ?? MAX_OUTBOX_CHARS;
  }

  /** Called after each write of the file; answers the step that stops listening. */
  changes(listener: () => void): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops every listener; later writes call none. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** Runs one step alone on the file, after every step queued before it. */
  serial<R>(step: () => Promise<R>): Promise<R> {
    return runSerially(this.storage, step);
  }

  /** The saved entries in file order; call inside `serial`. */
  async read(): Promise<T[]> {
    return (await this.readCopies()).entries;
  }

  /** The saved entries, and whether every copy of the text is there and the same. */
  private async readCopies(): Promise<{ entries: T[]; inStep: boolean }> {
    const mirrored = 'readCopies' in this.storage;
    const texts = mirrored
      ? await (this.storage as MirroredOutboxStorage).readCopies()
      : [await this.storage.read()];
    const read: T[][] = [];
    let failure: unknown = null;
    for (const text of texts) {
      if (text === null) continue;
      try {
        read.push(this.parse(text));
      } catch (e) {
        failure ??= e;
      }
    }
    if (read.length === 0) {
      if (failure !== null) throw failure;
      return { entries: [], inStep: true };
    }
    const [first, ...others] = read;
    const sameEntries = (a: T[], b: T[]) =>
      a.length === b.length && a.every((entry, i) => this.options.same(entry, b[i]));
    if (!others.every((entries) => sameEntries(first, entries))) {
      throw this.options.failures.copiesDiffer?.() ?? this.options.failures.unreadable('duplicate', null);
    }
    return { entries: first, inStep: texts.every((t) => t === texts[0]) };
  }

  /** Replaces the saved entries; call inside `serial`. Fails before writing when the text is over the cap. */
  async write(entries: readonly T[]): Promise<void> {
    if (entries.length === 0 && this.options.whenEmpty !== 'frame') {
      await this.storage.write(null);
    } else {
      if (entries.length > this.maxEntries) throw this.options.failures.full();
      const text = this.encode(entries);
      if (text.length > this.maxChars) throw this.options.failures.tooLarge();
      await this.storage.write(text);
    }
    if (!this.closed) for (const l of [...this.listeners]) l();
  }

  /** The saved entries that `keep` keeps: in file order, or oldest first (ties by key) with `createdAtMs`. */
  list(keep: (entry: T) => boolean, createdAtMs?: (entry: T) => number): Promise<readonly T[]> {
    return this.serial(async () => {
      const kept = (await this.read()).filter(keep);
      if (createdAtMs) {
        const key = (e: T) => this.options.keys(e)[0] ?? '';
        kept.sort((a, b) => createdAtMs(a) - createdAtMs(b) || byText(key(a), key(b)));
      }
      return Object.freeze(kept);
    });
  }

  /** The entry saved under `key` (an entry's first key), or null. */
  find(key: string): Promise<T | null> {
    return this.serial(async () => (await this.read()).find((e) => this.options.keys(e)[0] === key) ?? null);
  }

  /**
   * Saves `entry` at the end and answers it; when the same entry is saved already, answers the saved one
   * and writes nothing. The first saved entry that shares one of its keys and is not the same fails with
   * `conflict`; a full outbox with `full`.
   */
  enqueue(entry: T): Promise<T> {
    return this.serial(async () => {
      const { entries, inStep } = await this.readCopies();
      const keys = this.options.keys(entry);
      for (const saved of entries) {
        const savedKeys = this.options.keys(saved);
        const shared = keys.findIndex((k, i) => savedKeys[i] === k);
        if (shared < 0) continue;
        if (this.options.same(saved, entry)) {
          if (!inStep) await this.write(entries);
          return saved;
        }
        throw this.options.failures.conflict(saved, shared);
      }
      if (entries.length >= this.maxEntries) throw this.options.failures.full();
      await this.write([...entries, entry]);
      return entry;
    });
  }

  /**
   * Removes the entry saved under `entry`'s key when it is the same as `entry`, and answers whether it
   * did. Nothing is saved under the key: false. Another entry is: `conflict` of it is thrown, or, without
   * `conflict`, it stays and the answer is false.
   */
  settle(entry: T, conflict?: (saved: T) => Error): Promise<boolean> {
    return this.serial(async () => {
      const entries = await this.read();
      const key = this.options.keys(entry)[0];
      const index = entries.findIndex((e) => this.options.keys(e)[0] === key);
      if (index < 0) return false;
      if (!this.options.same(entries[index], entry)) {
        if (conflict) throw conflict(entries[index]);
        return false;
      }
      await this.write(entries.filter((_, i) => i !== index));
      return true;
    });
  }

  /**
   * Moves an unreadable file aside, unchanged, under a name of its own (kept, never deleted), and answers
   * that name; null when the file reads after all or is gone (nothing is moved then). The outbox is
   * empty afterwards. A failing storage reaches the caller.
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
      const stem =
        this.options.asideStem ??
        (this.storage as { fileName?: string }).fileName?.replace(/\.json$/, '') ??
        'outbox';
      const name = await copyUnreadableAside(text, stem, nowMs, this.options.asideStorage);
      await this.write([]);
      return name;
    });
  }

  private encode(entries: readonly T[]): string {
    const { options } = this;
    if (options.frame === 'entry') return JSON.stringify(options.encode(entries[0]));
    return JSON.stringify({
      [options.version.key]: options.version.value,
      [options.listKey]: entries.map(options.encode),
    });
  }

  private decodeEntry(value: unknown): T {
    try {
      return this.options.decode(value);
    } catch (e) {
      throw this.options.failures.unreadable('entry', e);
    }
  }

  private parse(text: string): T[] {
    const { options } = this;
    const { failures, tolerant } = options;
    if (text === '' && tolerant) return [];
    if (text.length > this.maxChars) throw failures.unreadable('too-large', null);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      throw failures.unreadable(text === '' ? 'blank' : 'not-json', e);
    }
    if (options.frame === 'entry') return [this.decodeEntry(parsed)];
    const { version, listKey } = options;
    if (
      !isObject(parsed) ||
      (!tolerant && Object.keys(parsed).length !== 2) ||
      parsed[version.key] !== version.value ||
      !Array.isArray(parsed[listKey])
    ) {
      throw failures.unreadable('frame', null);
    }
    const list = parsed[listKey] as unknown[];
    if (list.length > this.maxEntries) throw failures.unreadable('too-many', null);
    const entries = list.map((value) => this.decodeEntry(value));
    if (tolerant) return entries;
    const seen = new Set<string>();
    for (const entry of entries) {
      this.options.keys(entry).forEach((key, i) => {
        const tagged = `${i}:${key}`;
        if (seen.has(tagged)) throw failures.unreadable('duplicate', null);
        seen.add(tagged);
      });
    }
    return entries;
  }
}

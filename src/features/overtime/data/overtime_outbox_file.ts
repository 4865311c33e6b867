/**
 * The frame of each overtime outbox on the device outbox: {"v": 1, "<list>": [...]}, at most 200 entries
 * and 2,097,152 characters, deleted instead of holding an empty list; every failure of the file is an
 * `OvertimeOutboxError` named after its store. `OvertimeOutboxStore` is what the request and the action
 * outboxes share over it.
 */
import { DeviceOutbox, type OutboxOptions } from '../../../platform/outbox/outbox';
import type { AsideStorageFactory, PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';

/** An outbox failure: "unreadable", "too-large", "too-many-…", "acknowledgement-mismatch", "refusal-mismatch". */
export class OvertimeOutboxError extends Error {
  constructor(
    override readonly name: string,
    readonly code: string,
  ) {
    super(`${name}: ${code}`);
  }
}

export interface OvertimeOutboxStoreOptions {
  /** Where an unreadable file is moved, by the time it is set aside. */
  readonly asideStorage?: AsideStorageFactory;
  readonly now?: () => number;
}

/** What one overtime outbox is: its list, its failures' name and its entries. */
export interface OvertimeOutboxFrame<T> {
  /** The list's key in the file; a full outbox refuses `enqueue` with "too-many-<listKey>". */
  readonly listKey: string;
  readonly errorName: string;
  readonly decode: (value: unknown) => T;
  readonly keys: (entry: T) => readonly string[];
  readonly same: (a: T, b: T) => boolean;
  /**
   * The failure of an entry that meets another saved under one of its keys: with a message on
   * `enqueue`, without one on settling.
   */
  readonly conflict: (message?: string) => Error;
  /** The message of that failure on `enqueue`. */
  readonly conflictMessage: string;
}

/** The device outbox's options of one overtime outbox. */
function overtimeOutboxOptions<T extends { toJson(): unknown }>(
  options: OvertimeOutboxStoreOptions & OvertimeOutboxFrame<T>,
): OutboxOptions<T> {
  const fail = (code: string) => new OvertimeOutboxError(options.errorName, code);
  return {
    version: { key: 'v', value: 1 },
    listKey: options.listKey,
    decode: options.decode,
    encode: (entry) => entry.toJson(),
    keys: options.keys,
    same: options.same,
    failures: {
      unreadable: () => fail('unreadable'),
      full: () => fail(`too-many-${options.listKey}`),
      tooLarge: () => fail('too-large'),
      conflict: () => options.conflict(options.conflictMessage),
    },
    asideStorage: options.asideStorage,
    now: options.now,
  };
}

/**
 * The steps every overtime outbox takes over its file: saving an entry, settling it (an entry saved
 * under its key with other content is the conflict of the frame), refusing a settlement that does not
 * match it, listing one actor's entries of a company, setting an unreadable file aside.
 */
export abstract class OvertimeOutboxStore<T extends { toJson(): unknown }> {
  private readonly outbox: DeviceOutbox<T>;

  protected constructor(
    storage: PendingPayrollStorage,
    options: OvertimeOutboxStoreOptions,
    private readonly frame: OvertimeOutboxFrame<T>,
  ) {
    this.outbox = new DeviceOutbox(storage, overtimeOutboxOptions({ ...options, ...frame }));
  }

  /** The saved entries that `keep` picks, oldest first. */
  protected list(keep: (entry: T) => boolean, createdAtMs: (entry: T) => number): Promise<readonly T[]> {
    return this.outbox.list(keep, createdAtMs);
  }

  enqueue(entry: T): Promise<T> {
    return this.outbox.enqueue(entry);
  }

  protected async remove(entry: T): Promise<void> {
    await this.outbox.settle(entry, () => this.frame.conflict());
  }

  /** Removes the entry when its settlement `matches` it, or fails with `code`. */
  protected settleWhen(entry: T, matches: boolean, code: string): Promise<void> {
    if (!matches) return Promise.reject(new OvertimeOutboxError(this.frame.errorName, code));
    return this.remove(entry);
  }

  /** Moves an unreadable outbox aside (see `DeviceOutbox.setAside`). */
  setAside(): Promise<string | null> {
    return this.outbox.setAside();
  }

  changes(listener: () => void): () => void {
    return this.outbox.changes(listener);
  }

  dispose(): void {
    this.outbox.dispose();
  }
}

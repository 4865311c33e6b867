/**
 * The frame of each overtime outbox on the device outbox: {"v": 1, "<list>": [...]}, at most 200 entries
 * and 2,097,152 characters, deleted instead of holding an empty list; every failure of the file is an
 * `OvertimeOutboxError` named after its store.
 */
import type { OutboxOptions } from '../../../platform/outbox/outbox';
import type { AsideStorageFactory } from '../../../platform/outbox/outbox_storage';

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

/** The device outbox's options of one overtime outbox. */
export function overtimeOutboxOptions<T>(
  options: OvertimeOutboxStoreOptions & {
    readonly listKey: string;
    readonly errorName: string;
    /** The code of `enqueue` on a full outbox: "too-many-…". */
    readonly tooMany: string;
    readonly decode: (value: unknown) => T;
    readonly encode: (entry: T) => unknown;
    readonly keys: (entry: T) => readonly string[];
    readonly same: (a: T, b: T) => boolean;
    /** The failure of `enqueue` when another entry is saved under one of the entry's keys. */
    readonly conflict: () => Error;
  },
): OutboxOptions<T> {
  const fail = (code: string) => new OvertimeOutboxError(options.errorName, code);
  return {
    version: { key: 'v', value: 1 },
    listKey: options.listKey,
    decode: options.decode,
    encode: options.encode,
    keys: options.keys,
    same: options.same,
    failures: {
      unreadable: () => fail('unreadable'),
      full: () => fail(options.tooMany),
      tooLarge: () => fail('too-large'),
      conflict: options.conflict,
    },
    asideStorage: options.asideStorage,
    now: options.now,
  };
}

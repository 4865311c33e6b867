/**
 * A journal of one command per owner and company in the device preferences: a device outbox of one
 * entry for each pair, under the key `preferenceOutboxKey(prefix, [owner uid, company id])` and its
 * ".backup" copy. A command is reserved before its first send and cleared once its outcome is known.
 * A stored value that reads as no command of its pair, or two copies with other commands, fail every
 * step of that pair; nothing is repaired or removed by itself.
 */
import type { Preferences } from '../preferences/preferences';
import { DeviceOutbox } from './outbox';
import type { OutboxVerdict } from './outbox_command';
import {
  PreferenceOutboxStorage,
  preferenceOutboxKey,
  type PreferenceOutboxFailure,
} from './preference_outbox_storage';

/** What became of a journal's command, as its executor answers it. */
export type JournalOutcome = 'applied' | 'refused' | 'cancelled' | 'unknown';

/**
 * What an outcome means for the command's run through `executeOutboxCommand`: a cancelled attempt
 * applied nothing, so it clears the journal as a refusal does.
 */
export function journalVerdict(outcome: JournalOutcome): OutboxVerdict {
  switch (outcome) {
    case 'applied':
      return 'confirmed';
    case 'refused':
    case 'cancelled':
      return 'refused';
    case 'unknown':
      return 'unknown';
  }
}

export interface PreferenceJournalOptions<T> {
  /** The keys' prefix, e.g. "qv.projectTemplate.pending.v1.". */
  readonly prefix: string;
  /** Reads a stored command; throws when it cannot. */
  readonly decode: (value: unknown) => T;
  readonly encode: (command: T) => unknown;
  /** The command's [owner uid, company id]. */
  readonly ownerOf: (command: T) => readonly [string, string];
  readonly same: (a: T, b: T) => boolean;
  readonly failures: {
    /** A stored value that reads as no command of its pair. */
    readonly unreadable: () => Error;
    /** The two copies hold other commands. */
    readonly copiesDiffer: () => Error;
    /** `reserve` while another command of the pair is stored. */
    readonly another: () => Error;
    /** `clear` while another command of the pair is stored. */
    readonly changed: () => Error;
    /** A write or removal the preferences did not keep. */
    readonly copy: PreferenceOutboxFailure;
  };
}

export class PreferenceJournal<T> {
  /** One outbox per pair, so that the steps on one journal run one after another. */
  private readonly journals = new Map<string, DeviceOutbox<T>>();

  constructor(
    private readonly preferences: () => Preferences,
    private readonly options: PreferenceJournalOptions<T>,
  ) {}

  private journal(uid: string, companyId: string): DeviceOutbox<T> {
    const key = preferenceOutboxKey(this.options.prefix, [uid, companyId]);
    const known = this.journals.get(key);
    if (known !== undefined) return known;
    const { decode, encode, ownerOf, same, failures } = this.options;
    const journal = new DeviceOutbox<T>(new PreferenceOutboxStorage(this.preferences, key, failures.copy), {
      frame: 'entry',
      decode: (value) => {
        const command = decode(value);
        const [owner, company] = ownerOf(command);
        if (owner !== uid || company !== companyId) throw new Error('A command of another owner or company');
        return command;
      },
      encode,
      keys: () => [key],
      same,
      // The preferences' own limits stand; the journal sets none.
      maxChars: Infinity,
      failures: {
        unreadable: failures.unreadable,
        copiesDiffer: failures.copiesDiffer,
        full: failures.another,
        tooLarge: () => failures.copy('write', 0, 'refused'),
        conflict: failures.another,
      },
    });
    this.journals.set(key, journal);
    return journal;
  }

  /** The stored command of the owner and company, or null. */
  async load(uid: string, companyId: string): Promise<T | null> {
    return (await this.journal(uid, companyId).list(() => true))[0] ?? null;
  }

  /** Stores the command under both keys; the same command again writes only copies out of step. */
  async reserve(command: T): Promise<void> {
    const [uid, companyId] = this.options.ownerOf(command);
    await this.journal(uid, companyId).enqueue(command);
  }

  /** Removes the command's copies; nothing when none is stored. */
  async clear(command: T): Promise<void> {
    const [uid, companyId] = this.options.ownerOf(command);
    await this.journal(uid, companyId).settle(command, this.options.failures.changed);
  }
}

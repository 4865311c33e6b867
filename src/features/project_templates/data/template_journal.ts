/**
 * The device journal of template commands: the one command of an owner and company whose outcome is not
 * known yet, kept in the device preferences under a key of that pair and again under the key's
 * ".backup" copy, as a device outbox of one entry. It is written before the first send and removed once
 * the outcome is known, so a lost connection or a restart neither loses nor doubles a command.
 *
 * Nothing here repairs a journal: a stored value that cannot be read as a command of its owner and
 * company makes every operation of that pair fail until it is settled by hand. One unreadable copy is
 * no failure: the other one is read, and the next save writes both again.
 */
import { DeviceOutbox } from '../../../platform/outbox/outbox';
import {
  PreferenceOutboxStorage,
  preferenceOutboxKey,
} from '../../../platform/outbox/preference_outbox_storage';
import type { Preferences } from '../../../platform/preferences/preferences';
import { TemplateCommand } from './template_command';
import { TemplateFormatError } from './template_validators';

const TEMPLATE_JOURNAL_PREFIX = 'qv.projectTemplate.pending.v1.';

/** A journal operation that cannot go on; the message names what failed. */
export class TemplateJournalStateError extends Error {
  override readonly name = 'TemplateJournalStateError';
}

/** The journal key of an owner and company: the prefix and the encoded `["uid","companyId"]`. */
export function templateJournalKey(actorUid: string, companyId: string): string {
  return preferenceOutboxKey(TEMPLATE_JOURNAL_PREFIX, [actorUid, companyId]);
}

export interface TemplatePendingStore {
  /** The stored command of the owner and company, or null; fails when the journal needs repair. */
  load(actorUid: string, companyId: string): Promise<TemplateCommand | null>;
  /** Stores the command under both keys; fails when another command is stored or a write fails. */
  reserve(command: TemplateCommand): Promise<void>;
  /** Removes the command's entries; nothing when none is stored, fails when another one is. */
  clear(command: TemplateCommand): Promise<void>;
}

const COPY_FAILURES = {
  write: ['Could not preserve template intent', 'Could not preserve template backup'],
  remove: ['Could not clear confirmed intent', 'Could not clear confirmed backup'],
} as const;

export class PreferencesTemplatePendingStore implements TemplatePendingStore {
  /** One outbox per owner and company, so that the steps on one journal run one after another. */
  private readonly journals = new Map<string, DeviceOutbox<TemplateCommand>>();

  constructor(private readonly preferences: () => Preferences) {}

  private journal(actorUid: string, companyId: string): DeviceOutbox<TemplateCommand> {
    const key = templateJournalKey(actorUid, companyId);
    let journal = this.journals.get(key);
    if (journal === undefined) {
      const storage = new PreferenceOutboxStorage(
        this.preferences,
        key,
        (step, copy) => new TemplateJournalStateError(COPY_FAILURES[step][copy]),
      );
      journal = new DeviceOutbox<TemplateCommand>(storage, {
        frame: 'entry',
        decode: (value) => {
          const command = TemplateCommand.fromMap(value);
          if (command.actorUid !== actorUid || command.companyId !== companyId) {
            throw new TemplateFormatError('Template command of another owner or company');
          }
          return command;
        },
        encode: (command) => command.toMap(),
        keys: () => [key],
        same: (a, b) => a.sameAs(b),
        // The preferences' own limits stand; the journal sets none.
        maxChars: Infinity,
        failures: {
          unreadable: () => new TemplateFormatError('Pending template journal needs recovery'),
          copiesDiffer: () => new TemplateFormatError('Conflicting pending journals'),
          full: () => new TemplateJournalStateError('Another template command needs confirmation'),
          tooLarge: () => new TemplateJournalStateError('Could not preserve template intent'),
          conflict: () => new TemplateJournalStateError('Another template command needs confirmation'),
        },
      });
      this.journals.set(key, journal);
    }
    return journal;
  }

  async load(actorUid: string, companyId: string): Promise<TemplateCommand | null> {
    return (await this.journal(actorUid, companyId).list(() => true))[0] ?? null;
  }

  async reserve(command: TemplateCommand): Promise<void> {
    await this.journal(command.actorUid, command.companyId).enqueue(command);
  }

  async clear(command: TemplateCommand): Promise<void> {
    await this.journal(command.actorUid, command.companyId).settle(
      command,
      () => new TemplateJournalStateError('Pending template changed'),
    );
  }
}

/**
 * The device journal of template commands: the one command of an owner and company whose outcome is not
 * known yet, kept in the device preferences under a key of that pair and again under the key's
 * ".backup" copy. It is written before the first send and removed once the outcome is known, so a lost
 * connection or a restart neither loses nor doubles a command.
 *
 * Nothing here repairs a journal: a stored value that cannot be read as a command of its owner and
 * company makes every operation of that pair fail until it is settled by hand. One unreadable copy is
 * no failure: the other one is read, and the next save writes both again.
 */
import { PreferenceJournal } from '../../../platform/outbox/preference_journal';
import { preferenceOutboxKey } from '../../../platform/outbox/preference_outbox_storage';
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

export class PreferencesTemplatePendingStore
  extends PreferenceJournal<TemplateCommand>
  implements TemplatePendingStore
{
  constructor(preferences: () => Preferences) {
    super(preferences, {
      prefix: TEMPLATE_JOURNAL_PREFIX,
      decode: (value) => TemplateCommand.fromMap(value),
      encode: (command) => command.toMap(),
      ownerOf: (command) => [command.actorUid, command.companyId],
      same: (a, b) => a.sameAs(b),
      failures: {
        unreadable: () => new TemplateFormatError('Pending template journal needs recovery'),
        copiesDiffer: () => new TemplateFormatError('Conflicting pending journals'),
        another: () => new TemplateJournalStateError('Another template command needs confirmation'),
        changed: () => new TemplateJournalStateError('Pending template changed'),
        copy: (step, copy) => new TemplateJournalStateError(COPY_FAILURES[step][copy]),
      },
    });
  }
}

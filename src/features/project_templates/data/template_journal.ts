/**
 * The device journal of template commands: the one command of an owner and company whose outcome is not
 * known yet, kept in the device preferences under a key of that pair and again under the key's
 * ".backup" copy. It is written before the first send and removed once the outcome is known, so a lost
 * connection or a restart neither loses nor doubles a command.
 *
 * Nothing here repairs a journal: a stored value that cannot be read as a command of its owner and
 * company makes every operation of that pair fail until it is settled by hand.
 */
import type { Preferences } from '../../../platform/preferences/preferences';
import { TemplateCommand } from './template_command';
import { TemplateFormatError } from './template_validators';

export const TEMPLATE_JOURNAL_PREFIX = 'qv.projectTemplate.pending.v1.';
export const TEMPLATE_JOURNAL_BACKUP_SUFFIX = '.backup';

/** A journal operation that cannot go on; the message names what failed. */
export class TemplateJournalStateError extends Error {
  override readonly name = 'TemplateJournalStateError';
}

/** base64url, with its "=" padding, of the UTF-8 bytes of `text`. */
function base64UrlPadded(text: string): string {
  let binary = '';
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The journal key of an owner and company: the prefix and the encoded `["uid","companyId"]`. */
export function templateJournalKey(actorUid: string, companyId: string): string {
  return TEMPLATE_JOURNAL_PREFIX + base64UrlPadded(JSON.stringify([actorUid, companyId]));
}

export interface TemplatePendingStore {
  /** The stored command of the owner and company, or null; fails when the journal needs repair. */
  load(actorUid: string, companyId: string): Promise<TemplateCommand | null>;
  /** Stores the command under both keys; fails when another command is stored or a write fails. */
  reserve(command: TemplateCommand): Promise<void>;
  /** Removes the command's entries; nothing when none is stored, fails when another one is. */
  clear(command: TemplateCommand): Promise<void>;
}

export class PreferencesTemplatePendingStore implements TemplatePendingStore {
  constructor(private readonly preferences: () => Preferences) {}

  async load(actorUid: string, companyId: string): Promise<TemplateCommand | null> {
    const prefs = this.preferences();
    const key = templateJournalKey(actorUid, companyId);
    const keys = [key, key + TEMPLATE_JOURNAL_BACKUP_SUFFIX];
    let present = false;
    const kept: TemplateCommand[] = [];
    for (const k of keys) {
      if (await prefs.containsKey(k)) present = true;
      const text = await prefs.getString(k);
      if (text === null) continue;
      present = true;
      try {
        const command = TemplateCommand.fromMap(JSON.parse(text));
        if (command.actorUid === actorUid && command.companyId === companyId) kept.push(command);
      } catch {
        // An unreadable copy is passed over; the other one may still hold the command.
      }
    }
    if (kept.length === 0) {
      if (!present) return null;
      throw new TemplateFormatError('Pending template journal needs recovery');
    }
    if (kept.length === 2 && !kept[0].sameAs(kept[1])) {
      throw new TemplateFormatError('Conflicting pending journals');
    }
    return kept[0];
  }

  async reserve(command: TemplateCommand): Promise<void> {
    const stored = await this.load(command.actorUid, command.companyId);
    if (stored !== null && !stored.sameAs(command)) {
      throw new TemplateJournalStateError('Another template command needs confirmation');
    }
    const prefs = this.preferences();
    const key = templateJournalKey(command.actorUid, command.companyId);
    const text = command.toJson();
    if (!(await prefs.setString(key, text)) || (await prefs.getString(key)) !== text) {
      throw new TemplateJournalStateError('Could not preserve template intent');
    }
    const backup = key + TEMPLATE_JOURNAL_BACKUP_SUFFIX;
    if (!(await prefs.setString(backup, text)) || (await prefs.getString(backup)) !== text) {
      throw new TemplateJournalStateError('Could not preserve template backup');
    }
  }

  async clear(command: TemplateCommand): Promise<void> {
    const stored = await this.load(command.actorUid, command.companyId);
    if (stored === null) return;
    if (!stored.sameAs(command)) throw new TemplateJournalStateError('Pending template changed');
    const prefs = this.preferences();
    const key = templateJournalKey(command.actorUid, command.companyId);
    if (!(await prefs.remove(key)) || (await prefs.containsKey(key))) {
      throw new TemplateJournalStateError('Could not clear confirmed intent');
    }
    const backup = key + TEMPLATE_JOURNAL_BACKUP_SUFFIX;
    if (!(await prefs.remove(backup)) || (await prefs.containsKey(backup))) {
      throw new TemplateJournalStateError('Could not clear confirmed backup');
    }
  }
}

/**
 * The device journal of statement commands: at most one command per owner and company whose outcome is
 * not known yet, in the device preferences under a key of that pair and again under its ".backup" copy.
 * A command is written before its first send and removed once its outcome is known, so that a lost
 * connection or a restart neither loses it nor sends it twice under other ids. Every write is checked by
 * reading back, and two copies that disagree, or a copy that cannot be read, are never guessed at.
 */
import type { Preferences } from '../../../platform/preferences/preferences';
import { CustomerStatementIntent } from './statement_intent';
import { StatementFormatError } from './statement_quote';

export const STATEMENT_JOURNAL_PREFIX = 'qv.customerStatement.pending.v1.';
export const STATEMENT_JOURNAL_BACKUP_SUFFIX = '.backup';

/** A journal operation that cannot go on; the message names what failed. */
export class StatementJournalStateError extends Error {
  override readonly name = 'StatementJournalStateError';
}

function base64UrlPadded(text: string): string {
  let binary = '';
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The primary key of an owner and company: the prefix and base64url of `["uid","companyId"]`. */
export function statementJournalKey(uid: string, companyId: string): string {
  return STATEMENT_JOURNAL_PREFIX + base64UrlPadded(JSON.stringify([uid, companyId]));
}

export interface CustomerStatementPendingStore {
  /** The stored command of the owner and company, or null; fails when the journal needs repair. */
  load(uid: string, companyId: string): Promise<CustomerStatementIntent | null>;
  /** Stores the command under both keys; fails when another command is stored or a write fails. */
  reserve(intent: CustomerStatementIntent): Promise<void>;
  /** Removes the command's entries; nothing when none is stored, fails when another one is. */
  clear(intent: CustomerStatementIntent): Promise<void>;
}

export class PreferencesCustomerStatementPendingStore implements CustomerStatementPendingStore {
  constructor(private readonly preferences: () => Preferences) {}

  async load(uid: string, companyId: string): Promise<CustomerStatementIntent | null> {
    const prefs = this.preferences();
    const key = statementJournalKey(uid, companyId);
    let present = false;
    const kept: CustomerStatementIntent[] = [];
    for (const k of [key, key + STATEMENT_JOURNAL_BACKUP_SUFFIX]) {
      if (await prefs.containsKey(k)) present = true;
      const text = await prefs.getString(k);
      if (text === null) continue;
      present = true;
      try {
        const intent = CustomerStatementIntent.fromJson(JSON.parse(text));
        if (intent.actorUid === uid && intent.companyId === companyId) kept.push(intent);
      } catch {
        // An unreadable copy is passed over; the other one may still hold the command.
      }
    }
    if (kept.length === 0) {
      if (!present) return null;
      throw new StatementFormatError('Pending statement journal needs recovery');
    }
    if (kept.length === 2 && !kept[0].sameAs(kept[1])) {
      throw new StatementFormatError('Conflicting pending statement journals');
    }
    return kept[0];
  }

  async reserve(intent: CustomerStatementIntent): Promise<void> {
    const stored = await this.load(intent.actorUid, intent.companyId);
    if (stored !== null && !stored.sameAs(intent)) {
      throw new StatementJournalStateError('Another statement needs confirmation');
    }
    const prefs = this.preferences();
    const key = statementJournalKey(intent.actorUid, intent.companyId);
    const text = JSON.stringify(intent.toJson());
    for (const k of [key, key + STATEMENT_JOURNAL_BACKUP_SUFFIX]) {
      if (!(await prefs.setString(k, text))) {
        throw new StatementJournalStateError('Could not preserve statement intent');
      }
    }
    const again = await this.load(intent.actorUid, intent.companyId);
    if (again === null || !again.sameAs(intent)) {
      throw new StatementJournalStateError('Statement intent was not preserved');
    }
  }

  async clear(intent: CustomerStatementIntent): Promise<void> {
    const stored = await this.load(intent.actorUid, intent.companyId);
    if (stored === null) return;
    if (!stored.sameAs(intent)) throw new StatementJournalStateError('Pending statement changed');
    const prefs = this.preferences();
    const key = statementJournalKey(intent.actorUid, intent.companyId);
    for (const k of [key, key + STATEMENT_JOURNAL_BACKUP_SUFFIX]) {
      if (!(await prefs.remove(k))) {
        throw new StatementJournalStateError('Could not clear confirmed statement intent');
      }
    }
    if ((await this.load(intent.actorUid, intent.companyId)) !== null) {
      throw new StatementJournalStateError('Confirmed statement intent is still stored');
    }
  }
}

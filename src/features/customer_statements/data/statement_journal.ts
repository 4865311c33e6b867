/**
 * The device journal of statement commands: at most one command per owner and company whose outcome is
 * not known yet, in the device preferences under a key of that pair and again under its ".backup" copy. A command is written before its first send and removed once its
 * outcome is known, so that a lost connection or a restart neither loses it nor sends it twice under
 * other ids. Every write is checked by reading back, and two copies that disagree, or a copy that cannot
 * be read while no other one can, are never guessed at.
 */
import { PreferenceJournal } from '../../../platform/outbox/preference_journal';
import {
  preferenceOutboxKey,
  type PreferenceOutboxFailure,
} from '../../../platform/outbox/preference_outbox_storage';
import type { Preferences } from '../../../platform/preferences/preferences';
import { CustomerStatementIntent } from './statement_intent';
import { StatementFormatError } from './statement_quote';

const STATEMENT_JOURNAL_PREFIX = 'qv.customerStatement.pending.v1.';

/** A journal operation that cannot go on; the message names what failed. */
export class StatementJournalStateError extends Error {
  override readonly name = 'StatementJournalStateError';
}

/** The primary key of an owner and company: the prefix and base64url of `["uid","companyId"]`. */
export function statementJournalKey(uid: string, companyId: string): string {
  return preferenceOutboxKey(STATEMENT_JOURNAL_PREFIX, [uid, companyId]);
}

export interface CustomerStatementPendingStore {
  /** The stored command of the owner and company, or null; fails when the journal needs repair. */
  load(uid: string, companyId: string): Promise<CustomerStatementIntent | null>;
  /** Stores the command under both keys; fails when another command is stored or a write fails. */
  reserve(intent: CustomerStatementIntent): Promise<void>;
  /** Removes the command's entries; nothing when none is stored, fails when another one is. */
  clear(intent: CustomerStatementIntent): Promise<void>;
}

const copyFailure: PreferenceOutboxFailure = (step, _copy, why) =>
  new StatementJournalStateError(
    step === 'write'
      ? why === 'refused'
        ? 'Could not preserve statement intent'
        : 'Statement intent was not preserved'
      : why === 'refused'
        ? 'Could not clear confirmed statement intent'
        : 'Confirmed statement intent is still stored',
  );

export class PreferencesCustomerStatementPendingStore
  extends PreferenceJournal<CustomerStatementIntent>
  implements CustomerStatementPendingStore
{
  constructor(preferences: () => Preferences) {
    super(preferences, {
      prefix: STATEMENT_JOURNAL_PREFIX,
      decode: (value) => CustomerStatementIntent.fromJson(value),
      encode: (intent) => intent.toJson(),
      ownerOf: (intent) => [intent.actorUid, intent.companyId],
      same: (a, b) => a.sameAs(b),
      failures: {
        unreadable: () => new StatementFormatError('Pending statement journal needs recovery'),
        copiesDiffer: () => new StatementFormatError('Conflicting pending statement journals'),
        another: () => new StatementJournalStateError('Another statement needs confirmation'),
        changed: () => new StatementJournalStateError('Pending statement changed'),
        copy: copyFailure,
      },
    });
  }
}

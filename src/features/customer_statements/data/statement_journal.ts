/**
 * The device journal of statement commands: at most one command per owner and company whose outcome is
 * not known yet, in the device preferences under a key of that pair and again under its ".backup" copy,
 * as a device outbox of one entry. A command is written before its first send and removed once its
 * outcome is known, so that a lost connection or a restart neither loses it nor sends it twice under
 * other ids. Every write is checked by reading back, and two copies that disagree, or a copy that cannot
 * be read while no other one can, are never guessed at.
 */
import { DeviceOutbox } from '../../../platform/outbox/outbox';
import {
  PreferenceOutboxStorage,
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

export class PreferencesCustomerStatementPendingStore implements CustomerStatementPendingStore {
  /** One outbox per owner and company, so that the steps on one journal run one after another. */
  private readonly journals = new Map<string, DeviceOutbox<CustomerStatementIntent>>();

  constructor(private readonly preferences: () => Preferences) {}

  private journal(uid: string, companyId: string): DeviceOutbox<CustomerStatementIntent> {
    const key = statementJournalKey(uid, companyId);
    let journal = this.journals.get(key);
    if (journal === undefined) {
      journal = new DeviceOutbox<CustomerStatementIntent>(
        new PreferenceOutboxStorage(this.preferences, key, copyFailure),
        {
          frame: 'entry',
          decode: (value) => {
            const intent = CustomerStatementIntent.fromJson(value);
            if (intent.actorUid !== uid || intent.companyId !== companyId) {
              throw new StatementFormatError('Statement intent of another owner or company');
            }
            return intent;
          },
          encode: (intent) => intent.toJson(),
          keys: () => [key],
          same: (a, b) => a.sameAs(b),
          // The preferences' own limits stand; the journal sets none.
          maxChars: Infinity,
          failures: {
            unreadable: () => new StatementFormatError('Pending statement journal needs recovery'),
            copiesDiffer: () => new StatementFormatError('Conflicting pending statement journals'),
            full: () => new StatementJournalStateError('Another statement needs confirmation'),
            tooLarge: () => new StatementJournalStateError('Could not preserve statement intent'),
            conflict: () => new StatementJournalStateError('Another statement needs confirmation'),
          },
        },
      );
      this.journals.set(key, journal);
    }
    return journal;
  }

  async load(uid: string, companyId: string): Promise<CustomerStatementIntent | null> {
    return (await this.journal(uid, companyId).list(() => true))[0] ?? null;
  }

  async reserve(intent: CustomerStatementIntent): Promise<void> {
    await this.journal(intent.actorUid, intent.companyId).enqueue(intent);
  }

  async clear(intent: CustomerStatementIntent): Promise<void> {
    await this.journal(intent.actorUid, intent.companyId).settle(
      intent,
      () => new StatementJournalStateError('Pending statement changed'),
    );
  }
}

/**
 * How many months of the owner's own personal hours the server keeps (`settings.personalHoursRetentionMonths`
 * of the company document; absent keeps them forever). The server's clean-up deletes older entries
 * under it, so it is shown only as the server has confirmed it and changed only by a compare-and-set
 * of the company's active owner, proved again inside the transaction.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import type { LiveStream } from '../../../core/state/live_atom';
import {
  doc,
  onSnapshot,
  runTransaction,
  deleteField,
  type DocDbEngine,
} from '../../../platform/docdb/docdb';
import { RETENTION_POLICY_MONTHS } from '../../personal_hours/data/personal_hours_contract';
import { COMPANIES, USERS } from '../../../protocol/collections';

/** The months an owner may choose; none keeps the entries forever. */
export const PERSONAL_HISTORY_RETENTION_MONTHS: readonly number[] = RETENTION_POLICY_MONTHS;

const INVALID = 'Invalid personal history retention';

/** The owner's choice: a number of months of the list, or null to keep everything. */
export class PersonalHistoryRetention {
  private constructor(readonly personalHoursRetentionMonths: number | null) {
    Object.freeze(this);
  }

  static readonly keepForever = new PersonalHistoryRetention(null);

  static of(months: number | null): PersonalHistoryRetention {
    return months === null ? PersonalHistoryRetention.keepForever : PersonalHistoryRetention.fromData(months);
  }

  /** The stored value: absent or null keeps forever, a number of the list is that many months. */
  static fromData(value: unknown): PersonalHistoryRetention {
    if (value === undefined || value === null) return PersonalHistoryRetention.keepForever;
    if (typeof value !== 'number' || !PERSONAL_HISTORY_RETENTION_MONTHS.includes(value)) {
      throw new FormatError(INVALID);
    }
    return new PersonalHistoryRetention(value);
  }

  toData(): number | null {
    const m = this.personalHoursRetentionMonths;
    if (m !== null && !PERSONAL_HISTORY_RETENTION_MONTHS.includes(m)) throw new FormatError(INVALID);
    return m;
  }
}

/** The account or the company's ownership changed under a read or a save. */
export class PersonalRetentionStateError extends Error {
  override readonly name = 'PersonalRetentionStateError';
}

export interface PersonalHistoryRetentionRepository {
  /** The stored choice, as the server confirms it. */
  watch(uid: string, companyId: string): LiveStream<PersonalHistoryRetention>;
  /** Stores `next` if `expected` is still stored; completes also when `next` is stored already. */
  save(
    uid: string,
    companyId: string,
    next: PersonalHistoryRetention,
    expected: PersonalHistoryRetention,
  ): Promise<void>;
}

type Data = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The company's settings, when the document exists, is run by `uid` and is not closed. */
function companySettings(data: Data | undefined, uid: string): Record<string, unknown> {
  if (
    data === undefined ||
    data.ownerUid !== uid ||
    (data.deletedAt !== undefined && data.deletedAt !== null)
  ) {
    throw new PersonalRetentionStateError('Company ownership changed');
  }
  const settings = data.settings;
  if (settings === undefined || settings === null) return {};
  if (!isMap(settings)) throw new FormatError('Invalid company settings');
  return { ...settings };
}

export class DocDbPersonalHistoryRetentionRepository implements PersonalHistoryRetentionRepository {
  constructor(
    private readonly db: () => DocDbEngine,
    /** The signed-in uid at the moment of the call; null when signed out. */
    private readonly signedInUid: () => string | null,
  ) {}

  private check(uid: string, companyId: string): void {
    if (uid === '' || companyId === '' || this.signedInUid() !== uid) {
      throw new PersonalRetentionStateError('Owner account changed');
    }
  }

  watch(uid: string, companyId: string): LiveStream<PersonalHistoryRetention> {
    return {
      listen: (next, error) => {
        try {
          this.check(uid, companyId);
        } catch (e) {
          error(e);
          return () => undefined;
        }
        let stopped = false;
        let stop = () => undefined as void;
        stop = onSnapshot(
          doc(this.db(), COMPANIES, companyId),
          { includeMetadataChanges: true },
          (snap) => {
            if (stopped) return;
            // Only what the server has: nothing from the cache, nothing with a local write in it.
            if (snap.metadata.fromCache || snap.metadata.hasPendingWrites) return;
            let value: PersonalHistoryRetention;
            try {
              this.check(uid, companyId);
              const settings = companySettings(snap.data(), uid);
              value = PersonalHistoryRetention.fromData(settings.personalHoursRetentionMonths);
            } catch (e) {
              stopped = true;
              stop();
              error(e);
              return;
            }
            next(value);
          },
          (e) => {
            if (!stopped) error(e);
          },
        );
        return () => {
          stopped = true;
          stop();
        };
      },
    };
  }

  async save(
    uid: string,
    companyId: string,
    next: PersonalHistoryRetention,
    expected: PersonalHistoryRetention,
  ): Promise<void> {
    this.check(uid, companyId);
    const months = next.toData();
    const expectedMonths = expected.toData();
    const db = this.db();
    await runTransaction(db, async (tx) => {
      this.check(uid, companyId);
      const company = await tx.get(doc(db, COMPANIES, companyId));
      const user = await tx.get(doc(db, USERS, uid));
      this.check(uid, companyId);
      const settings = companySettings(company.data(), uid);
      const u = user.data();
      if (u === undefined || u.role !== 'owner' || u.active !== true || u.companyId !== companyId) {
        throw new PersonalRetentionStateError('Company ownership changed');
      }
      const stored = PersonalHistoryRetention.fromData(settings.personalHoursRetentionMonths).toData();
      if (stored === months) return;
      if (stored !== expectedMonths) throw new PersonalRetentionStateError('Retention setting changed');
      tx.update(company.ref, {
        'settings.personalHoursRetentionMonths': months === null ? deleteField() : months,
      });
    });
    this.check(uid, companyId);
  }
}

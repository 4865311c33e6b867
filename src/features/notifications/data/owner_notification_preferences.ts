/**
 * Which events the server tells the company owner about by push message, kept in the owner's own
 * `users` document under `ownerNotificationPreferences` (a map of the five topics to yes/no). The
 * repository reads only what the server has confirmed and writes only while the signed-in account is
 * still the company's active owner, proved again inside the write's transaction.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import type { TextPair } from '../../../core/l10n/tr';
import type { LiveStream } from '../../../core/state/live_atom';
import { doc, onSnapshot, runTransaction, type DocDbEngine } from '../../../platform/docdb/docdb';
import { isPlainMap } from '../../../protocol/value';

export const OWNER_NOTIFICATION_KEYS = [
  'vacation_request',
  'shift_not_started',
  'work_started',
  'work_ended',
  'documentDeadlines',
] as const;

export type OwnerNotificationKey = (typeof OWNER_NOTIFICATION_KEYS)[number];
export type OwnerNotificationPreferences = Readonly<Record<OwnerNotificationKey, boolean>>;

export const OWNER_NOTIFICATION_DEFAULTS: OwnerNotificationPreferences = Object.freeze({
  vacation_request: true,
  shift_not_started: true,
  work_started: false,
  work_ended: false,
  documentDeadlines: true,
});

export const OWNER_NOTIFICATION_LABELS: Readonly<Record<OwnerNotificationKey, TextPair>> = {
  vacation_request: {
    en: 'Employee requests and shift swaps',
    pl: 'Wnioski pracowników i zamiany zmian',
  },
  shift_not_started: {
    en: 'Work not started as scheduled',
    pl: 'Brak rozpoczęcia pracy według grafiku',
  },
  work_started: { en: 'Employee clock-in', pl: 'Rozpoczęcie pracy przez pracownika' },
  work_ended: { en: 'Employee clock-out', pl: 'Zakończenie pracy przez pracownika' },
  documentDeadlines: {
    en: 'Employee deadlines (examinations, safety, qualifications, contracts)',
    pl: 'Terminy pracowników (badania, BHP, uprawnienia, umowy)',
  },
};

/** The signed-in account, or its standing as the company's active owner, no longer matches. */
export class OwnerNotificationAccountChanged extends Error {
  override readonly name = 'OwnerNotificationAccountChanged';
  constructor() {
    super('The account is no longer the company owner');
  }
}

const INVALID = 'Invalid owner notification preferences';

/**
 * The stored value read whole: absent gives the defaults; a map of exactly the five topics, or of the
 * first four (stored before document deadlines were a topic), each a boolean; anything else is invalid.
 */
export function parseOwnerNotificationPreferences(value: unknown): OwnerNotificationPreferences {
  if (value === undefined || value === null) return OWNER_NOTIFICATION_DEFAULTS;
  if (!isPlainMap(value)) throw new FormatError(INVALID);
  const expected = Object.hasOwn(value, 'documentDeadlines')
    ? OWNER_NOTIFICATION_KEYS
    : OWNER_NOTIFICATION_KEYS.slice(0, 4);
  if (Object.keys(value).length !== expected.length) throw new FormatError(INVALID);
  for (const key of expected) {
    if (!Object.hasOwn(value, key) || typeof value[key] !== 'boolean') throw new FormatError(INVALID);
  }
  return Object.freeze(
    Object.fromEntries(
      OWNER_NOTIFICATION_KEYS.map((k) => [k, Object.hasOwn(value, k) ? value[k] : OWNER_NOTIFICATION_DEFAULTS[k]]),
    ) as Record<OwnerNotificationKey, boolean>,
  );
}

export interface OwnerNotificationPreferencesRepository {
  /** The stored preferences as the server has them; values with pending local writes are held back. */
  watch(uid: string): LiveStream<OwnerNotificationPreferences>;
  save(companyId: string, uid: string, preferences: OwnerNotificationPreferences): Promise<void>;
}

export class DocDbOwnerNotificationPreferencesRepository implements OwnerNotificationPreferencesRepository {
  constructor(
    private readonly db: DocDbEngine,
    private readonly signedInUid: () => string | null,
  ) {}

  private check(uid: string): void {
    if (uid === '' || uid !== this.signedInUid()) throw new OwnerNotificationAccountChanged();
  }

  watch(uid: string): LiveStream<OwnerNotificationPreferences> {
    return {
      listen: (next, error) => {
        try {
          this.check(uid);
        } catch (e) {
          error(e);
          return () => undefined;
        }
        return onSnapshot(
          doc(this.db, 'users', uid),
          { includeMetadataChanges: true },
          (snap) => {
            if (snap.metadata.fromCache || snap.metadata.hasPendingWrites) return;
            try {
              this.check(uid);
              const data = snap.data();
              if (data === undefined) throw new FormatError('Owner profile missing');
              next(parseOwnerNotificationPreferences(data.ownerNotificationPreferences));
            } catch (e) {
              error(e);
            }
          },
          error,
        );
      },
    };
  }

  async save(companyId: string, uid: string, preferences: OwnerNotificationPreferences): Promise<void> {
    this.check(uid);
    const parsed = parseOwnerNotificationPreferences(preferences);
    const stored = Object.fromEntries(OWNER_NOTIFICATION_KEYS.map((k) => [k, parsed[k]]));
    await runTransaction(this.db, async (tx) => {
      this.check(uid);
      const userRef = doc(this.db, 'users', uid);
      const user = (await tx.get(userRef)).data();
      const company = (await tx.get(doc(this.db, 'companies', companyId))).data();
      this.check(uid);
      const standing =
        user !== undefined &&
        user.role === 'owner' &&
        user.active === true &&
        user.companyId === companyId &&
        company !== undefined &&
        company.ownerUid === uid &&
        (company.deletedAt === undefined || company.deletedAt === null);
      if (!standing) throw new OwnerNotificationAccountChanged();
      tx.update(userRef, { ownerNotificationPreferences: stored });
    });
    this.check(uid);
  }
}

/**
 * Which events the server tells the company owner about by push message, kept in the owner's own
 * `users` document under `ownerNotificationPreferences` (a map of the five topics to yes/no). The
 * repository reads only what the server has confirmed and writes only while the signed-in account is
 * still the company's active owner, proved again inside the write's transaction.
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import type { LiveStream } from '../../../core/state/live_atom';
import { doc, onSnapshot, runTransaction, type DocDbEngine } from '../../../platform/docdb/docdb';
import {
  OWNER_NOTIFICATION_KEYS,
  parseOwnerNotificationPreferences,
  type OwnerNotificationPreferences,
} from '../domain/owner_notification_topics';
import { COMPANIES, USERS } from '../../../protocol/collections';

export {
  OWNER_NOTIFICATION_DEFAULTS,
  OWNER_NOTIFICATION_KEYS,
  OWNER_NOTIFICATION_LABELS,
  parseOwnerNotificationPreferences,
  type OwnerNotificationKey,
  type OwnerNotificationPreferences,
} from '../domain/owner_notification_topics';

/** The signed-in account, or its standing as the company's active owner, no longer matches. */
export class OwnerNotificationAccountChanged extends Error {
  override readonly name = 'OwnerNotificationAccountChanged';
  constructor() {
    super('The account is no longer the company owner');
  }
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
          doc(this.db, USERS, uid),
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
      const userRef = doc(this.db, USERS, uid);
      const user = (await tx.get(userRef)).data();
      const company = (await tx.get(doc(this.db, COMPANIES, companyId))).data();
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

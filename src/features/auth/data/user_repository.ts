/** The `users` collection: one person's profile, a company's employees, and profile writes. */
import {
  collection,
  doc,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocDbEngine,
  type WriteMap,
  type WriteValue,
} from '../../../platform/docdb/docdb';
import { UserProfile, compareLastNames } from '../../../core/domain/documents/user_profile';
import type { LiveStream } from '../../../core/state/live_atom';
import { USERS } from '../../../protocol/collections';

/** Last names in Polish alphabetical order, case aside. */
function byLastName(a: UserProfile, b: UserProfile): number {
  return compareLastNames(a.lastName, b.lastName);
}

export class UserRepository {
  constructor(private readonly db: DocDbEngine) {}

  /** The profile `users/uid`, null while the document does not exist; an unreadable document reports its error. */
  watchUser(uid: string): LiveStream<UserProfile | null> {
    return {
      listen: (next, error) =>
        onSnapshot(
          doc(this.db, USERS, uid),
          (snap) => {
            const data = snap.data();
            let profile: UserProfile | null;
            try {
              profile = data === undefined ? null : UserProfile.fromMap(snap.id, data);
            } catch (e) {
              error(e);
              return;
            }
            next(profile);
          },
          error,
        ),
    };
  }

  /**
   * The company's employees (inactive and terminal-only ones included), sorted by last name. One
   * unreadable document fails the whole list.
   */
  watchCompanyEmployees(companyId: string): LiveStream<readonly UserProfile[]> {
    const q = query(
      collection(this.db, USERS),
      where('companyId', '==', companyId),
      where('role', '==', 'employee'),
    );
    return {
      listen: (next, error) =>
        onSnapshot(
          q,
          (snap) => {
            let list: UserProfile[];
            try {
              list = snap.docs.map((d) => UserProfile.fromMap(d.id, d.data()));
            } catch (e) {
              error(e);
              return;
            }
            next(list.sort(byLastName));
          },
          error,
        ),
    };
  }

  /** Writes the whole profile, replacing any document there. */
  createUser(profile: UserProfile): Promise<void> {
    return setDoc(doc(this.db, USERS, profile.uid), profile.toMap() as WriteMap);
  }

  /** Writes a new kiosk-only person's profile with the time it was added (the server's). */
  createKioskPerson(profile: UserProfile): Promise<void> {
    return setDoc(doc(this.db, 'users', profile.uid), {
      ...(profile.toMap() as WriteMap),
      createdAt: serverTimestamp(),
    });
  }

  /** Updates the named fields (dotted field paths and `deleteField()` allowed); fails when the document is missing. */
  updateUser(uid: string, fields: Record<string, WriteValue>): Promise<void> {
    return updateDoc(doc(this.db, USERS, uid), fields);
  }
}

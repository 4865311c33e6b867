/**
 * The app's reads and writes of `employeeDeadlines` and of the company's reminder period. Writes are
 * the owner's: before each one the owner's profile and the company are read again from the server, so
 * that an owner who lost the company meanwhile writes nothing.
 */
import {
  collection,
  deleteDoc,
  doc,
  getDocFromServer,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocDbEngine,
} from '../../../platform/docdb/docdb';
import type { LiveStream } from '../../../platform/live_stream';
import {
  employeeDeadlineFromMap,
  employeeDeadlineToStored,
  type EmployeeDeadline,
} from './employee_deadline';
import { isValidDeadlineReminderDays } from '../../../core/domain/documents/deadlines';
import { COMPANIES, USERS, EMPLOYEE_DEADLINES } from '../../../protocol/collections';

/** The signed-in person is no longer the active owner of the company: the write was not attempted. */
export class DeadlineOwnerChanged extends Error {
  constructor() {
    super('The company owner changed');
    this.name = 'DeadlineOwnerChanged';
  }
}

export class ReminderDaysOutOfRange extends RangeError {
  constructor(readonly days: unknown) {
    super('Reminder days out of range');
    this.name = 'ReminderDaysOutOfRange';
  }
}

/** The field the reminder period is written to: a fixed path, never one built from input. */
export const REMINDER_DAYS_FIELD = 'settings.documentDeadlineReminderDays';

export class EmployeeDeadlinesRepository {
  constructor(private readonly db: DocDbEngine) {}

  /** Throws `DeadlineOwnerChanged` unless the server still has `ownerUid` as the active owner of the company. */
  async confirmOwner(ownerUid: string, companyId: string): Promise<void> {
    const [me, company] = await Promise.all([
      getDocFromServer(doc(this.db, USERS, ownerUid)),
      getDocFromServer(doc(this.db, COMPANIES, companyId)),
    ]);
    const p = me.data();
    const c = company.data();
    if (
      p === undefined ||
      c === undefined ||
      p.role !== 'owner' ||
      p.active !== true ||
      p.companyId !== companyId ||
      c.ownerUid !== ownerUid ||
      (c.deletedAt !== undefined && c.deletedAt !== null)
    )
      throw new DeadlineOwnerChanged();
  }

  /** Replaces the whole document of the deadline (no merge), with the server time. */
  async save(ownerUid: string, d: EmployeeDeadline): Promise<void> {
    const stored = employeeDeadlineToStored(d);
    await this.confirmOwner(ownerUid, d.companyId);
    await setDoc(doc(this.db, EMPLOYEE_DEADLINES, d.id), { ...stored, updatedAt: serverTimestamp() });
  }

  async delete(ownerUid: string, d: EmployeeDeadline): Promise<void> {
    await this.confirmOwner(ownerUid, d.companyId);
    await deleteDoc(doc(this.db, EMPLOYEE_DEADLINES, d.id));
  }

  /** Sets the company's reminder period (1 to 90 days). */
  async setReminderDays(ownerUid: string, companyId: string, days: number): Promise<void> {
    if (!isValidDeadlineReminderDays(days)) throw new ReminderDaysOutOfRange(days);
    await this.confirmOwner(ownerUid, companyId);
    await updateDoc(doc(this.db, COMPANIES, companyId), { [REMINDER_DAYS_FIELD]: days });
  }

  private watch(q: ReturnType<typeof query>): LiveStream<readonly EmployeeDeadline[]> {
    return {
      listen: (next, error) =>
        onSnapshot(
          q,
          (snap) => {
            let list: EmployeeDeadline[];
            try {
              // One malformed document fails the whole list: nothing is skipped or repaired.
              list = snap.docs.map((d) => employeeDeadlineFromMap(d.id, d.data()));
            } catch (e) {
              error(e);
              return;
            }
            next(list);
          },
          error,
        ),
    };
  }

  watchCompany(companyId: string): LiveStream<readonly EmployeeDeadline[]> {
    return this.watch(query(collection(this.db, EMPLOYEE_DEADLINES), where('companyId', '==', companyId)));
  }

  watchOwn(companyId: string, userId: string): LiveStream<readonly EmployeeDeadline[]> {
    return this.watch(
      query(
        collection(this.db, EMPLOYEE_DEADLINES),
        where('companyId', '==', companyId),
        where('userId', '==', userId),
      ),
    );
  }
}

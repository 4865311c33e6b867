/**
 * One client's month as the office's package for all clients reads it: the company, its employees,
 * the month's work logs and planned days, and the employees' acceptances of their records. Every read
 * is answered by the server (never by the device's cache, which may hold only part of a month), since
 * the files go to an outside party; and everything must belong to the client asked for.
 */
import {
  collection,
  doc,
  getDocFromServer,
  getDocsFromServer,
  query,
  where,
  type DocDbEngine,
} from '../../../platform/docdb/docdb';
import { Company } from '../../../core/domain/documents/company';
import { EvidenceAcceptance } from '../../../core/domain/documents/month_close';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { COMPANIES, EVIDENCE_ACCEPTANCES, SCHEDULES, USERS, WORK_LOGS } from '../../../protocol/collections';

export interface ClientMonthData {
  readonly company: Company;
  readonly employees: readonly UserProfile[];
  readonly logs: readonly WorkLog[];
  readonly schedule: readonly ScheduleEntry[];
  /** Null when they could not be read. */
  readonly acceptances: readonly EvidenceAcceptance[] | null;
}

export interface ClientMonthReader {
  read(companyId: string, from: string, to: string, monthKey: string): Promise<ClientMonthData>;
}

export class DocDbClientMonthReader implements ClientMonthReader {
  constructor(private readonly db: DocDbEngine) {}

  async read(companyId: string, from: string, to: string, monthKey: string): Promise<ClientMonthData> {
    const own = <T extends { companyId: string }>(items: T[]) =>
      items.filter((i) => i.companyId === companyId);
    const snap = await getDocFromServer(doc(this.db, COMPANIES, companyId));
    const data = snap.data();
    if (data === undefined || snap.id !== companyId) throw new Error(`Brak ustawień firmy ${companyId}`);
    const company = Company.fromMap(companyId, data);
    const people = await getDocsFromServer(
      query(collection(this.db, USERS), where('companyId', '==', companyId), where('role', '==', 'employee')),
    );
    const employees = own(people.docs.map((d) => UserProfile.fromMap(d.id, d.data())));
    const logDocs = await getDocsFromServer(
      query(
        collection(this.db, WORK_LOGS),
        where('companyId', '==', companyId),
        where('date', '>=', from),
        where('date', '<=', to),
      ),
    );
    const logs = own(logDocs.docs.map((d) => WorkLog.fromMap(d.id, d.data())));
    const days = await getDocsFromServer(
      query(
        collection(this.db, SCHEDULES),
        where('companyId', '==', companyId),
        where('date', '>=', from),
        where('date', '<=', to),
      ),
    );
    const schedule = own(days.docs.map((d) => ScheduleEntry.fromMap(d.data())));
    let acceptances: EvidenceAcceptance[] | null;
    try {
      const found = await getDocsFromServer(
        query(
          collection(this.db, EVIDENCE_ACCEPTANCES),
          where('companyId', '==', companyId),
          where('month', '==', monthKey),
        ),
      );
      acceptances = own(found.docs.map((d) => EvidenceAcceptance.fromMap(d.data())));
    } catch {
      acceptances = null;
    }
    return { company, employees, logs, schedule, acceptances };
  }
}

/** The records of every person of a month, in file order, for the all-employees PDF. */
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import { evidencePeopleForFiles } from '../../payroll_exports/domain/evidence_people';
import { buildEmployeeEvidence, type MonthlyEvidence } from './monthly_evidence';

export interface EvidenceBundleEntry {
  /** The name printed on the record. */
  readonly name: string;
  readonly evidence: MonthlyEvidence;
}

/** First and last name, empty parts left out, joined by one space. */
export function evidencePersonName(p: Pick<UserProfile, 'firstName' | 'lastName'>): string {
  return [p.firstName, p.lastName].filter((s) => s !== '').join(' ');
}

/**
 * One entry per person who belongs in the month's records (active people, and inactive ones with an
 * eligible log or a decided absence), by last name, first name and uid.
 */
export function buildEvidenceBundle(args: {
  company: Company | null;
  employees: readonly UserProfile[];
  logs: readonly WorkLog[];
  schedule: readonly ScheduleEntry[];
  year: number;
  month: number;
}): EvidenceBundleEntry[] {
  const logs = payrollEligibleLogs(args.logs);
  return evidencePeopleForFiles(args.employees, logs, args.schedule).map((p) => ({
    name: evidencePersonName(p),
    evidence: buildEmployeeEvidence({
      company: args.company,
      logs,
      schedule: args.schedule,
      uid: p.uid,
      year: args.year,
      month: args.month,
    }),
  }));
}

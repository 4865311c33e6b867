/**
 * The report an e-mail carries: the company's hours over one period, per employee or per site and
 * employee, as a Polish ";"-separated CSV with a byte-order mark, with its subject, a short text and the
 * counts of what was left out. Hours only, never rates or amounts. It counts what the hours report
 * counts: finished, payroll-eligible logs; logs awaiting the owner's review and open shifts are counted
 * apart and left out.
 */
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import { csvCell } from '../../../core/domain/csv/csv_cell';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMinutes } from '../../../core/l10n/labels';
import { query, where } from '../../../protocol/query';
import { buildInvestmentHours } from '../../investment_hours/domain/investment_hours';
import { buildReport, countedLogs } from '../../reports/domain/report_rules';
import { reportFileName } from '../../payroll_exports/domain/export_file_names';
import type { ReportEmailPreviewWire, ReportEmailTypeWire } from '../data/report_email_wire';
import type { ReportPeriod } from '../domain/report_email_calendar';
import { PROJECTS, USERS, WORK_LOGS } from '../../../protocol/collections';

/** Larger CSV texts are not sent by e-mail (mail servers commonly refuse 10 MB and more, encoded). */
export const REPORT_EMAIL_MAX_CSV_CHARS = 2_000_000;

export class ReportTooLarge extends Error {
  constructor() {
    super('The report is too large for e-mail');
    this.name = 'ReportTooLarge';
  }
}

export interface ReportSources {
  readonly company: Company;
  readonly employees: readonly UserProfile[];
  readonly logs: readonly WorkLog[];
  readonly projects: readonly Project[];
}

/** The company's people, the period's logs and (for a site report) its sites, straight from the store. */
export async function loadReportSources(
  db: DocDbAdmin,
  company: Company,
  period: ReportPeriod,
  type: ReportEmailTypeWire,
): Promise<ReportSources> {
  const [people, logDocs, projectDocs] = await Promise.all([
    db.query(query(USERS, where('companyId', '==', company.id), where('role', '==', 'employee'))),
    db.query(
      query(
        WORK_LOGS,
        where('companyId', '==', company.id),
        where('date', '>=', period.fromDate),
        where('date', '<=', period.toDate),
      ),
    ),
    type === 'siteHours'
      ? db.query(query(PROJECTS, where('companyId', '==', company.id)))
      : Promise.resolve([]),
  ]);
  const logs: WorkLog[] = [];
  for (const d of logDocs) {
    try {
      logs.push(WorkLog.fromMap(d.id, d.data));
    } catch {
      // An unreadable log counts for nobody, as in the app.
    }
  }
  const employees: UserProfile[] = [];
  for (const d of people) {
    try {
      employees.push(UserProfile.fromMap(d.id, d.data));
    } catch {
      // An unreadable profile has no row.
    }
  }
  const projects: Project[] = [];
  for (const d of projectDocs) {
    try {
      projects.push(Project.fromMap(d.id, d.data));
    } catch {
      // An unreadable site shows as unavailable.
    }
  }
  return { company, employees, logs, projects };
}

const lines = (rows: readonly (readonly (string | number)[])[]) =>
  rows.map((r) => `${r.join(';')}\n`).join('');

/** The report of a period: subject, text, CSV (with its byte-order mark), file name and counts. */
export function buildEmailReport(
  sources: ReportSources,
  type: ReportEmailTypeWire,
  period: ReportPeriod,
): ReportEmailPreviewWire {
  const { company, employees, logs } = sources;
  const { fromDate, toDate } = period;
  const inPeriod = logs.filter((l) => l.companyId === company.id && l.date >= fromDate && l.date <= toDate);
  const openShifts = inPeriod.filter((l) => l.endTime === null).length;
  const pendingReview = inPeriod.filter((l) => l.endTime !== null && !l.isPayrollEligible).length;

  const head: (string | number)[][] = [];
  if (company.name !== '') head.push(['Firma', csvCell(company.name)]);
  head.push(['Okres', `${fromDate} - ${toDate}`]);
  let body: (string | number)[][];
  let rows: number;
  let totalMinutes: number;
  if (type === 'employeeHours') {
    const known = new Set(employees.map((e) => e.uid));
    const report = buildReport(employees, inPeriod, company.payPolicy).filter(
      (r) => r.totalMinutes > 0 || countedLogs(inPeriod, r.profile.uid).length > 0,
    );
    // Logs of people without a profile in the company still count, under their id.
    const strangers = [...new Set(inPeriod.map((l) => l.userId))].filter((uid) => !known.has(uid));
    const unknown = strangers
      .map((uid) => ({ uid, logs: countedLogs(inPeriod, uid) }))
      .filter((s) => s.logs.length > 0)
      .map((s) => ({
        name: `Nieznany pracownik (${s.uid})`,
        days: new Set(s.logs.map((l) => l.date)).size,
        minutes: s.logs.reduce((sum, l) => sum + (l.totalMinutes ?? 0), 0),
        overtime: company.payPolicy.split(s.logs).overtimeMinutes,
      }));
    const all = [
      ...report.map((r) => ({
        name: r.profile.fullName || r.profile.uid,
        days: r.days,
        minutes: r.totalMinutes,
        overtime: r.overtimeMinutes,
      })),
      ...unknown,
    ].sort((a, b) => b.minutes - a.minutes);
    totalMinutes = all.reduce((s, r) => s + r.minutes, 0);
    rows = all.length;
    body = [
      ['Pracownik', 'Dni', 'Godziny', 'Nadgodziny', 'Minuty łącznie'],
      ...all.map((r) => [
        csvCell(r.name),
        r.days,
        formatMinutes(r.minutes),
        formatMinutes(r.overtime),
        r.minutes,
      ]),
      [
        'SUMA',
        all.reduce((s, r) => s + r.days, 0),
        formatMinutes(totalMinutes),
        formatMinutes(all.reduce((s, r) => s + r.overtime, 0)),
        totalMinutes,
      ],
    ];
  } else {
    const sites = buildInvestmentHours({
      companyId: company.id,
      selectedIds: null,
      employees,
      english: false,
      from: fromDate,
      to: toDate,
      logs: dedupe(inPeriod),
      projects: sources.projects,
    });
    totalMinutes = sites.totalMinutes;
    rows = sites.rows.length;
    body = [
      ['Budowa', 'Pracownik', 'Dni', 'Godziny', 'Minuty łącznie'],
      ...sites.rows.map((r) => [
        csvCell(r.project),
        csvCell(r.employee),
        r.days,
        formatMinutes(r.minutes),
        r.minutes,
      ]),
      ['SUMA', '', sites.rows.reduce((s, r) => s + r.days, 0), formatMinutes(totalMinutes), totalMinutes],
    ];
  }
  const csv = `\uFEFF${lines(head)}${lines(body)}`;
  if (csv.length > REPORT_EMAIL_MAX_CSV_CHARS) throw new ReportTooLarge();
  const kindPl = type === 'employeeHours' ? 'Godziny pracowników' : 'Godziny na budowach';
  const kindEn = type === 'employeeHours' ? 'Employee hours' : 'Hours per site';
  // A company name is the owner's free text: no line break or control character reaches a header.
  const oneLine = company.name.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
  const name = oneLine === '' ? '' : ` (${oneLine})`;
  const subject = `Chronela: ${kindPl} / ${kindEn} ${fromDate} – ${toDate}${name}`;
  const left = `Pominięte (czekają na przegląd): ${pendingReview}. Trwające zmiany (nieliczone): ${openShifts}.`;
  const leftEn = `Left out (awaiting review): ${pendingReview}. Open shifts (not counted): ${openShifts}.`;
  const text = [
    `${kindPl} za okres ${fromDate} – ${toDate}${name}.`,
    `Pozycji: ${rows}, łącznie ${formatMinutes(totalMinutes)}.`,
    left,
    'Raport w załączniku (CSV). Zawiera wyłącznie godziny: zakończone wpisy dopuszczone do rozliczeń.',
    '',
    '---',
    '',
    `${kindEn} for ${fromDate} – ${toDate}${name}.`,
    `Rows: ${rows}, total ${formatMinutes(totalMinutes)}.`,
    leftEn,
    'The report is attached (CSV). It holds hours only: finished entries approved for payroll.',
    '',
  ].join('\n');
  return {
    period: { fromDate, toDate },
    subject,
    text,
    csv,
    filename: reportFileName(company.name, fromDate, toDate),
    summary: { rows, totalMinutes, pendingReview, openShifts },
  };
}

/** One log per id (the site breakdown refuses duplicates; the store never holds two). */
function dedupe(logs: readonly WorkLog[]): WorkLog[] {
  const seen = new Set<string>();
  return logs.filter((l) => (seen.has(l.id) ? false : (seen.add(l.id), true)));
}

/** Reads the company document into its model; null for a missing, unreadable or closed company. */
export function openCompanyOf(id: string, data: Record<string, unknown> | undefined): Company | null {
  if (!data || (data.deletedAt !== undefined && data.deletedAt !== null)) return null;
  try {
    return Company.fromMap(id, data);
  } catch {
    return null;
  }
}

/**
 * Hours by site and employee over a report period: completed, payable work time grouped by site
 * (project) and, within a site, by employee, with the days each employee spent there. Hours only: no
 * rates, no pay. A pure function of the loaded logs, employees and projects.
 */
import { ArgumentError, StateError } from '../../../core/domain/calendar/date_time';
import type { Project } from '../../../core/domain/documents/project';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { TextPair } from '../../../core/l10n/tr';

/** One site and one employee of the breakdown. */
export interface InvestmentHoursRow {
  /** The site label shown. */
  readonly project: string;
  /** The site's project id; null for work without a site. */
  readonly projectId: string | null;
  /** The employee label shown. */
  readonly employee: string;
  readonly userId: string;
  /** The sum of the included logs' minutes. */
  readonly minutes: number;
  /** The number of distinct days among those logs. */
  readonly days: number;
}

/** The breakdown: rows by site then employee, the included logs by day then id, and what was left out. */
export class InvestmentHoursReport {
  readonly rows: readonly InvestmentHoursRow[];
  readonly logs: readonly WorkLog[];
  constructor(
    rows: readonly InvestmentHoursRow[],
    logs: readonly WorkLog[],
    /** Logs in scope left out as not completed or not payable. */
    readonly excluded: number,
  ) {
    this.rows = Object.freeze([...rows]);
    this.logs = Object.freeze([...logs]);
    Object.freeze(this);
  }

  get totalMinutes(): number {
    return this.rows.reduce((sum, r) => sum + r.minutes, 0);
  }
}

export const noSiteLabel: TextPair = { en: 'No site assigned', pl: 'Bez przypisanej budowy' };
const unavailableSite: TextPair = { en: 'Unavailable site', pl: 'Niedostępna budowa' };
const unknownEmployee: TextPair = { en: 'Unknown employee', pl: 'Nieznany pracownik' };

/** Plain text order by UTF-16 code units, independent of any locale. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface InvestmentHoursInput {
  readonly companyId: string;
  /** The chosen employees' user ids; null for everyone. */
  readonly selectedIds: ReadonlySet<string> | null;
  readonly employees: readonly UserProfile[];
  readonly english: boolean;
  readonly from: string;
  readonly to: string;
  readonly logs: readonly WorkLog[];
  readonly projects: readonly Project[];
}

const isIncluded = (log: WorkLog) =>
  log.startTime !== null &&
  log.endTime !== null &&
  log.totalMinutes !== null &&
  log.totalMinutes >= 0 &&
  log.isPayrollEligible;

/**
 * The breakdown of the logs in scope (the company's, dated from..to, of the chosen employees).
 * Fails with "Invalid company or report period" for an empty company or a start after the end, and with
 * "Duplicate time record" when two logs in scope share an id.
 */
export function buildInvestmentHours(input: InvestmentHoursInput): InvestmentHoursReport {
  const { companyId, from, to } = input;
  if (companyId === '' || from > to) {
    throw new ArgumentError('Invalid company or report period', 'from', `${companyId}|${from}|${to}`);
  }
  const lang = (t: TextPair) => (input.english ? t.en : t.pl);
  const employees = new Map<string, string>();
  for (const e of input.employees) if (e.companyId === companyId) employees.set(e.uid, e.fullName);
  const sites = new Map<string, string>();
  for (const p of input.projects) if (p.companyId === companyId) sites.set(p.id, p.displayName);

  const seen = new Set<string>();
  const groups = new Map<string, { projectId: string | null; userId: string; logs: WorkLog[] }>();
  const included: WorkLog[] = [];
  let excluded = 0;
  for (const log of input.logs) {
    if (log.companyId !== companyId || log.date < from || log.date > to) continue;
    if (input.selectedIds !== null && !input.selectedIds.has(log.userId)) continue;
    if (seen.has(log.id)) throw new StateError('Duplicate time record');
    seen.add(log.id);
    if (!isIncluded(log)) {
      excluded += 1;
      continue;
    }
    included.push(log);
    const key = JSON.stringify([log.projectId, log.userId]);
    let group = groups.get(key);
    if (group === undefined) {
      group = { projectId: log.projectId, userId: log.userId, logs: [] };
      groups.set(key, group);
    }
    group.logs.push(log);
  }

  const rows: InvestmentHoursRow[] = [...groups.values()].map((g) => ({
    project:
      g.projectId === null
        ? lang(noSiteLabel)
        : (sites.get(g.projectId) ?? `${lang(unavailableSite)} (${g.projectId})`),
    projectId: g.projectId,
    employee: employees.get(g.userId) ?? `${lang(unknownEmployee)} (${g.userId})`,
    userId: g.userId,
    minutes: g.logs.reduce((sum, l) => sum + (l.totalMinutes ?? 0), 0),
    days: new Set(g.logs.map((l) => l.date)).size,
  }));
  rows.sort((a, b) => compareText(a.project, b.project) || compareText(a.employee, b.employee));
  included.sort((a, b) => compareText(a.date, b.date) || compareText(a.id, b.id));
  return new InvestmentHoursReport(rows, included, excluded);
}

/**
 * What the hours report shows for its loaded data and the owner's choice of people: who is offered in
 * the picker, whose rows are shown, the rows with their totals and CSV, and which parts have anything
 * to show. A pure function of loaded values.
 */
import type { ReportRange, ReportRangePreset } from '../../../core/domain/calendar/report_range';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import { buildReportCsv } from './report_csv';
import {
  buildReport,
  datesInRange,
  reportTotals,
  stripDatesFor,
  type ReportRow,
  type ReportTotals,
} from './report_rules';

export interface ReportViewInput {
  readonly company: Company;
  readonly employees: readonly UserProfile[];
  readonly logs: readonly WorkLog[];
  /** The people the owner picked; null for everyone offered. */
  readonly selectedIds: ReadonlySet<string> | null;
  readonly preset: ReportRangePreset;
  readonly range: ReportRange;
}

export interface ReportView {
  /** The people the picker offers: the active ones and anyone with a payable log in the range. */
  readonly offered: readonly UserProfile[];
  /** The offered people the report is about. */
  readonly shown: readonly UserProfile[];
  readonly rows: readonly ReportRow[];
  readonly totals: ReportTotals;
  /** Whether the amounts are estimates (the payroll ledger is on) rather than the cost of the work. */
  readonly estimate: boolean;
  readonly csv: string;
  /** Some row has a day or a minute: printing is possible. */
  readonly hasRows: boolean;
  /** Some row has hours, or a shown person has any log in the range: the table is shown. */
  readonly hasData: boolean;
  readonly peopleWithHours: number;
  readonly stripDates: readonly string[];
  readonly allDates: readonly string[];
  /** The shown people for the hours-by-site card; null while everyone is shown. */
  readonly siteSelection: ReadonlySet<string> | null;
  /** The same choice as one stable text (sorted ids; empty for everyone), to start the card afresh on a change. */
  readonly selectionKey: string;
}

export function reportView(input: ReportViewInput): ReportView {
  const { company, employees, logs, selectedIds, range } = input;
  const eligible = payrollEligibleLogs(logs);
  const offered = employees.filter((e) => e.active || eligible.some((l) => l.userId === e.uid));
  const shown = selectedIds === null ? offered : offered.filter((e) => selectedIds.has(e.uid));
  const rows = buildReport(shown, logs, company.payPolicy);
  const estimate = company.payrollLedgerEnabled;
  const hasRows = rows.some((r) => r.days >= 1 || r.totalMinutes >= 1);
  const shownIds = new Set(shown.map((e) => e.uid));
  return {
    offered,
    shown,
    rows,
    totals: reportTotals(rows),
    estimate,
    csv: buildReportCsv(rows, estimate, company.name, range.from, range.to),
    hasRows,
    hasData: hasRows || logs.some((l) => shownIds.has(l.userId)),
    peopleWithHours: rows.filter((r) => r.totalMinutes >= 1).length,
    stripDates: stripDatesFor(input.preset, range),
    allDates: datesInRange(range.from, range.to),
    siteSelection: selectedIds === null ? null : shownIds,
    selectionKey: selectedIds === null ? '' : [...shown.map((e) => e.uid)].sort().join(','),
  };
}

import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { ReportRow } from '../domain/report_rules';

/** What the hours report hands its printout: the period, the rows in report order and the logs they came from. */
export interface HoursPrintReport {
  readonly companyName: string;
  readonly from: string;
  readonly to: string;
  readonly rows: readonly ReportRow[];
  readonly logs: readonly WorkLog[];
  /** The whole document in English; Polish otherwise. */
  readonly english: boolean;
}

export function hoursPrintReport(init: HoursPrintReport): HoursPrintReport {
  return Object.freeze({ ...init, rows: Object.freeze([...init.rows]), logs: Object.freeze([...init.logs]) });
}

/** Minutes as "H:MM": 450 is 7:30, 5 is 0:05, 6000 is 100:00. */
export function clockHours(minutes: number): string {
  const m = Math.abs(Math.trunc(minutes));
  return `${minutes < 0 ? '-' : ''}${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
}

/** "godziny-<from>_<to>.pdf" in every language. */
export function hoursReportFileName(report: Pick<HoursPrintReport, 'from' | 'to'>): string {
  return `godziny-${report.from}_${report.to}.pdf`;
}

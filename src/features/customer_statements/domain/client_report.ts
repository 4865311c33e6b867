/**
 * The client site report's rules: which work logs of a period belong to one site, the entries in the
 * order the client reads them, the totals and, with a client rate, the value of the work. Whole-day
 * time without a site breakdown cannot be shown to a client as time on one site, so a period that
 * holds such a log of the site gives no report at all.
 */
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { pdfFileName } from '../../../platform/pdf_writer/pdf_file_name';
import type { ClientRate, SalesCurrency } from '../../project_billing/data/sales_money';
import { isWholeDayLog } from '../../project_billing/domain/project_report';

export type ClientReportPeriod = 'thisMonth' | 'lastMonth' | 'custom';
export const clientReportPeriods: readonly ClientReportPeriod[] = ['thisMonth', 'lastMonth', 'custom'];

export interface ClientReportEntry {
  readonly date: string;
  /** "—" when the employee is not in the company's employee list. */
  readonly employeeName: string;
  readonly minutes: number;
  readonly note: string;
}

export interface ClientReport {
  readonly from: string;
  readonly to: string;
  readonly entries: readonly ClientReportEntry[];
  readonly totalMinutes: number;
  readonly days: number;
  readonly employees: number;
  readonly rateMinor: number | null;
  readonly valueMinor: number | null;
  readonly currency: SalesCurrency;
}

/** The period holds whole-day time of the site that is not broken down by site. */
export class SiteAllocationRequired extends Error {
  override readonly name = 'SiteAllocationRequired';
  constructor() {
    super('Site allocation required');
  }
}

const MISSING_NAME = '—';

interface Sorted {
  readonly entry: ClientReportEntry;
  readonly startMs: number | null;
  readonly userId: string;
}

function compare(a: Sorted, b: Sorted): number {
  if (a.entry.date !== b.entry.date) return a.entry.date < b.entry.date ? -1 : 1;
  if (a.startMs !== null && b.startMs !== null && a.startMs !== b.startMs) return a.startMs - b.startMs;
  const an = a.entry.employeeName.toLowerCase();
  const bn = b.entry.employeeName.toLowerCase();
  return an < bn ? -1 : an > bn ? 1 : 0;
}

/** The report of the site `projectId` over `from`..`to` (day keys, both included). */
export function buildClientReport(
  rate: ClientRate | null,
  names: ReadonlyMap<string, string>,
  from: string,
  to: string,
  logs: readonly WorkLog[],
  projectId: string,
): ClientReport {
  const kept: Sorted[] = [];
  for (const log of logs) {
    if (!log.isPayrollEligible) continue;
    const wholeDay = isWholeDayLog(log);
    const ofSite = log.projectId === projectId || (wholeDay && log.endProjectId === projectId);
    if (!ofSite || log.endTime === null) continue;
    if (log.totalMinutes === null || log.totalMinutes <= 0) continue;
    if (log.date < from || log.date > to) continue;
    if (wholeDay) throw new SiteAllocationRequired();
    kept.push({
      entry: {
        date: log.date,
        employeeName: names.get(log.userId) ?? MISSING_NAME,
        minutes: log.totalMinutes,
        note: log.note ?? '',
      },
      startMs: log.startTime?.millisecondsSinceEpoch ?? null,
      userId: log.userId,
    });
  }
  kept.sort(compare);
  const entries = kept.map((k) => k.entry);
  const totalMinutes = entries.reduce((sum, e) => sum + e.minutes, 0);
  return {
    from,
    to,
    entries,
    totalMinutes,
    days: new Set(entries.map((e) => e.date)).size,
    employees: new Set(kept.map((k) => k.userId)).size,
    rateMinor: rate?.amountMinor ?? null,
    valueMinor: rate === null ? null : rate.valueForMinutes(totalMinutes),
    currency: rate?.currency ?? 'PLN',
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const key = (y: number, m: number, d: number) => `${y}-${pad2(m)}-${pad2(d)}`;
const lastDay = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** The first and last day keys of the month of `year`/`month` (1–12), or of the month before it. */
export function clientReportMonth(
  year: number,
  month: number,
  before: boolean,
): { start: string; end: string } {
  const y = before && month === 1 ? year - 1 : year;
  const m = before ? (month === 1 ? 12 : month - 1) : month;
  return { start: key(y, m, 1), end: key(y, m, lastDay(y, m)) };
}

/** "YYYY-MM-DD" as DD.MM.YYYY; a text that is not three parts joined by "-" is kept. */
export function clientReportDay(dayKey: string): string {
  const p = dayKey.split('-');
  return p.length === 3 ? `${p[2]}.${p[1]}.${p[0]}` : dayKey;
}

/** "YYYY-MM-DD" as DD.MM; a text that is not three parts joined by "-" is kept. */
export function clientReportDayMonth(dayKey: string): string {
  const p = dayKey.split('-');
  return p.length === 3 ? `${p[2]}.${p[1]}` : dayKey;
}

/** One date for a one-day period, else both joined by " – ". */
export function clientReportRangeLabel(from: string, to: string): string {
  return from === to ? clientReportDay(from) : `${clientReportDay(from)} – ${clientReportDay(to)}`;
}

export function clientReportPdfFileName(from: string, siteName: string, to: string): string {
  return pdfFileName(['raport-dla-klienta', siteName, from, to]);
}

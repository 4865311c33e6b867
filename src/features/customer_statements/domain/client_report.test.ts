/*
 * Feeds small hand-made logs to buildClientReport and checks which of them reach the report, in
 * what order, and with what totals and value. The month, label and file name helpers are checked
 * after that. The log helper makes a closed two-hour log of the site, and each case overrides only
 * the fields it is about, while the report helper fixes the site and March 2025 as the period.
 */
import { describe, expect, it } from 'vitest';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import { ClientRate } from '../../project_billing/data/sales_money';
import {
  buildClientReport,
  clientReportMonth,
  clientReportPdfFileName,
  clientReportRangeLabel,
  SiteAllocationRequired,
} from './client_report';

const at = (date: string, hour: number) =>
  Timestamp.fromMillis(Date.parse(`${date}T${String(hour).padStart(2, '0')}:00:00Z`));

/**
 * The start and end follow an overridden date. The overrides are spread last, so an explicit null,
 * such as the endTime of an open log, replaces the default.
 */
function log(id: string, over: Record<string, unknown> = {}): WorkLog {
  const date = (over.date as string | undefined) ?? '2025-03-03';
  return WorkLog.fromMap(id, {
    companyId: 'c1',
    userId: 'u1',
    projectId: 'site',
    date,
    startTime: at(date, 7),
    endTime: at(date, 9),
    totalMinutes: 120,
    breakMinutes: 0,
    ...over,
  });
}

/**
 * The lower-case first letter of u2 sorts after a capital Z by character code, so the expected
 * order holds only while names are compared without case.
 */
const names = new Map([
  ['u1', 'Zofia Nowak'],
  ['u2', 'adam Kowal'],
]);
const report = (logs: WorkLog[], rate: ClientRate | null = null) =>
  buildClientReport(rate, names, '2025-03-01', '2025-03-31', logs, 'site');

describe('buildClientReport', () => {
  it('keeps only closed, payable logs of the site inside the period, in reading order', () => {
    const r = report([
      log('late', { date: '2025-03-05', startTime: at('2025-03-05', 12), userId: 'u2' }),
      log('early', { date: '2025-03-05', startTime: at('2025-03-05', 6), note: 'Okna' }),
      log('open', { endTime: null, totalMinutes: null }),
      log('zero', { totalMinutes: 0 }),
      log('after', { date: '2025-04-01' }),
      log('before', { date: '2025-02-28' }),
      log('other', { projectId: 'elsewhere' }),
      log('pending', { correctionProposalPending: true }),
      log('travel-elsewhere', { travelPolicy: { mode: 'x' }, projectId: 'a', endProjectId: 'elsewhere' }),
      log('gone', { userId: 'left', date: '2025-03-02' }),
      log('z-name', { date: '2025-03-03', startTime: null, userId: 'u1' }),
      log('a-name', { date: '2025-03-03', startTime: null, userId: 'u2' }),
    ]);
    // On 3 March both starts are null, so the names decide; on 5 March the 6:00 start comes before
    // the 12:00 one.
    expect(r.entries.map((e) => [e.date, e.employeeName, e.note])).toEqual([
      ['2025-03-02', '—', ''],
      ['2025-03-03', 'adam Kowal', ''],
      ['2025-03-03', 'Zofia Nowak', ''],
      ['2025-03-05', 'Zofia Nowak', 'Okna'],
      ['2025-03-05', 'adam Kowal', ''],
    ]);
    // Five logs of 120 minutes make 600. The user without a name still counts, because employees
    // are counted by user id.
    expect([r.totalMinutes, r.days, r.employees]).toEqual([600, 3, 3]);
    expect([r.rateMinor, r.valueMinor, r.currency]).toEqual([null, null, 'PLN']);
  });

  it('refuses a period with whole-day time of the site, by its own site or its end site', () => {
    expect(() => report([log('ok'), log('t', { travelPolicy: { mode: 'x' } })])).toThrow(
      SiteAllocationRequired,
    );
    // This log belongs to the site only through endProjectId, and carrying a travelSiteAllocation
    // value does not lift the refusal.
    expect(() =>
      report([log('t', { projectId: 'start', endProjectId: 'site', travelSiteAllocation: { a: 1 } })]),
    ).toThrow(SiteAllocationRequired);
  });

  // 125 × 10000 / 60 is 20833.33 and gives 20833; 29 / 60 is under one half and gives 0, while 30
  // / 60 is exactly one half and gives 1.
  it.each([
    [125, 10000, 20833],
    [1, 29, 0],
    [1, 30, 1],
  ])('values %i minutes at %i per hour as %i', (minutes, rate, value) => {
    const r = report([log('a', { totalMinutes: minutes })], new ClientRate(rate, 'EUR'));
    expect([r.rateMinor, r.valueMinor, r.currency]).toEqual([rate, value, 'EUR']);
  });
});

describe('report period and names', () => {
  it('takes the month before January from the year before', () => {
    expect(clientReportMonth(2026, 1, true)).toEqual({ start: '2025-12-01', end: '2025-12-31' });
    // Day 0 of March is the last day of February, which gives 29 in the leap year 2024.
    expect(clientReportMonth(2024, 2, false)).toEqual({ start: '2024-02-01', end: '2024-02-29' });
  });

  it('labels one day once and a range with both days', () => {
    expect(clientReportRangeLabel('2026-03-01', '2026-03-01')).toBe('01.03.2026');
    expect(clientReportRangeLabel('2026-03-01', '2026-03-31')).toBe('01.03.2026 – 31.03.2026');
  });

  it('names the file after the site and the period', () => {
    expect(clientReportPdfFileName('2025-03-01', 'Hala A', '2025-03-31')).toBe(
      'raport-dla-klienta-Hala-A-2025-03-01-2025-03-31.pdf',
    );
  });
});

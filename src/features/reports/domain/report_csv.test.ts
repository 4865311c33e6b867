/*
 * Compares the report's CSV text with exact expected strings, once with two people and once with
 * none. Rows come from a small helper that fills the figures a case doesn't care about.
 */
import { describe, expect, it } from 'vitest';
import { person } from '../testing/report_fixtures';
import { buildReportCsv } from './report_csv';
import type { ReportRow } from './report_rules';

/**
 * The null default for the amount matters: it gives an empty cell, whereas 0 would be written as
 * money.
 */
const row = (over: Partial<ReportRow> & { profile: ReportRow['profile'] }): ReportRow => ({
  totalMinutes: 0,
  days: 0,
  overtimeMinutes: 0,
  amountGrosze: null,
  offSiteStarts: 0,
  ...over,
});

describe('the hours CSV', () => {
  it('writes the company, period, header, rows and total, each line ending in a line feed', () => {
    const csv = buildReportCsv(
      [
        row({
          profile: person('a', 'Anna', 'Nowak'),
          totalMinutes: 725,
          overtimeMinutes: 60,
          days: 3,
          amountGrosze: 123456,
        }),
        row({ profile: person('b', '', 'Lis'), totalMinutes: 30, days: 1 }),
      ],
      false,
      'Bud; Sp. z o.o.',
      '2025-03-01',
      '2025-03-31',
    );
    // The name is quoted because it contains the separator. Lis has no amount, so her last cell is
    // empty and adds 0 to the total. The closing empty string makes the join end in a line feed.
    expect(csv).toBe(
      [
        'Firma;"Bud; Sp. z o.o."',
        'Okres;2025-03-01 - 2025-03-31',
        'Pracownik;Dni;Godziny;Nadgodziny;Minuty łącznie;Kwota',
        'Anna Nowak;3;12 h 5 min;1 h 0 min;725;1 234,56 zł',
        'Lis;1;30 min;0 min;30;',
        'SUMA;4;12 h 35 min;1 h 0 min;755;1 234,56 zł',
        '',
      ].join('\n'),
    );
  });

  it('without rows or company name has the period, the estimate header and a zero total', () => {
    // An empty company name drops the whole "Firma" line, while the total line stays and shows
    // zeros.
    expect(buildReportCsv([], true, '', '2025-03-05', '2025-03-05')).toBe(
      'Okres;2025-03-05 - 2025-03-05\n' +
        'Pracownik;Dni;Godziny;Nadgodziny;Minuty łącznie;Szacunek wg obecnych zasad\n' +
        'SUMA;0;0 min;0 min;0;0,00 zł\n',
    );
  });
});

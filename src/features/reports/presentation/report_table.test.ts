/*
 * Checks the pure helpers of the report table without rendering anything: the choice of layout,
 * the column widths, the sentences for screen readers and the proportions of a bar. Each case
 * calls a helper with plain numbers or a fixture row, so the limits can be pinned exactly on both
 * sides.
 */
import { describe, expect, it } from 'vitest';
import type { Tr } from '../../../core/l10n/tr';
import { person } from '../testing/report_fixtures';
import type { ReportRow } from '../domain/report_rules';
import { barShares, columnsFor, fitsTable, reportRowSemantics, reportTotalSemantics } from './report_table';

const en: Tr = (t) => t.en;
const pl: Tr = (t) => t.pl;

/**
 * The defaults give 125 minutes, read as 2 h 5 min, one day and no amount. The overrides are
 * spread last, so they win.
 */
const row = (over: Partial<ReportRow>): ReportRow => ({
  profile: person('a', 'Anna', 'Nowak'),
  totalMinutes: 125,
  days: 1,
  overtimeMinutes: 0,
  amountGrosze: null,
  offSiteStarts: 0,
  ...over,
});

describe('the report table', () => {
  // 332 × 1.3 is 431.6, so the first two cases sit on either side of the width limit. The 10,000
  // wide case fails on the text scale alone.
  it.each([
    [431.6, 1.3, true],
    [431.5, 1.3, false],
    [10_000, 1.31, false],
    [332, 1, true],
    [331, 1, false],
  ])('at width %d and text scale %d uses the table: %s', (width, scale, table) => {
    expect(fitsTable(width, scale)).toBe(table);
  });

  it('uses the narrow columns below 520', () => {
    expect(columnsFor(519)).toEqual({ days: 48, hours: 88, amount: 76 });
    expect(columnsFor(520)).toEqual({ days: 48, hours: 168, amount: 120 });
  });

  it('reads rows and the total to screen readers', () => {
    expect(reportRowSemantics(en, row({}), false)).toBe('Anna Nowak: 2 h 5 min, 1 day, no rate');
    expect(
      reportRowSemantics(
        pl,
        row({ overtimeMinutes: 65, offSiteStarts: 2, days: 3, amountGrosze: 123456 }),
        true,
      ),
    ).toBe(
      'Anna Nowak: 2 h 5 min, w tym nadgodziny 1 h 5 min, starty poza budową 2, 3 dni, szacunek 1 234,56 zł',
    );
    // A total of 0 leaves the amount out, so the estimate flag has no effect here.
    expect(reportTotalSemantics(en, 0, 2, true, 60)).toBe('Total: 1 h 0 min, 2 days');
    expect(reportTotalSemantics(en, 500, 1, false, 60)).toBe('Total: 1 h 0 min, 1 day, 5,00 zł');
  });

  it('fills a bar by its share of the largest, split into normal time and overtime', () => {
    expect(barShares(600, 120, 600)).toEqual({ filled: 1, normal: 800, overtime: 200 });
    // 1 / 10,000 would be an invisible sliver, so the share is raised to 0.02.
    expect(barShares(1, 0, 10_000)).toEqual({ filled: 0.02, normal: 1000, overtime: 0 });
    expect(barShares(1000, 1, 1000)).toEqual({ filled: 1, normal: 999, overtime: 1 });
  });
});

/**
 * Statutory Polish pay figures that change by year, in one table each. A row applies from its year and month
 * (inclusive) until the next row. A date before the first row takes the first row.
 */

interface RateRow {
  readonly year: number;
  /** First month (1–12) of the year from which the figure applies. */
  readonly month: number;
  readonly grosze: number;
}

/** Minimum monthly wage of a full-time employee, grosze per month. */
export const minimumWageTable: readonly RateRow[] = Object.freeze([
  { year: 2003, month: 1, grosze: 80000 },
  { year: 2004, month: 1, grosze: 82400 },
  { year: 2005, month: 1, grosze: 84900 },
  { year: 2006, month: 1, grosze: 89910 },
  { year: 2007, month: 1, grosze: 93600 },
  { year: 2008, month: 1, grosze: 112600 },
  { year: 2009, month: 1, grosze: 127600 },
  { year: 2010, month: 1, grosze: 131700 },
  { year: 2011, month: 1, grosze: 138600 },
  { year: 2012, month: 1, grosze: 150000 },
  { year: 2013, month: 1, grosze: 160000 },
  { year: 2014, month: 1, grosze: 168000 },
  { year: 2015, month: 1, grosze: 175000 },
  { year: 2016, month: 1, grosze: 185000 },
  { year: 2017, month: 1, grosze: 200000 },
  { year: 2018, month: 1, grosze: 210000 },
  { year: 2019, month: 1, grosze: 225000 },
  { year: 2020, month: 1, grosze: 260000 },
  { year: 2021, month: 1, grosze: 280000 },
  { year: 2022, month: 1, grosze: 301000 },
  { year: 2023, month: 1, grosze: 349000 },
  { year: 2023, month: 7, grosze: 360000 },
  { year: 2024, month: 1, grosze: 424200 },
  { year: 2024, month: 7, grosze: 430000 },
  { year: 2025, month: 1, grosze: 466600 },
  { year: 2026, month: 1, grosze: 480600 },
]);

/**
 * Minimum hourly rate of a contract of mandate, grosze per hour. The rate exists from 2017; there is no
 * minimum before that.
 */
export const minimumMandateHourlyRateTable: readonly RateRow[] = Object.freeze([
  { year: 2017, month: 1, grosze: 1300 },
  { year: 2018, month: 1, grosze: 1370 },
  { year: 2019, month: 1, grosze: 1470 },
  { year: 2020, month: 1, grosze: 1700 },
  { year: 2021, month: 1, grosze: 1830 },
  { year: 2022, month: 1, grosze: 1970 },
  { year: 2023, month: 1, grosze: 2280 },
  { year: 2023, month: 7, grosze: 2350 },
  { year: 2024, month: 1, grosze: 2770 },
  { year: 2024, month: 7, grosze: 2810 },
  { year: 2025, month: 1, grosze: 3050 },
  { year: 2026, month: 1, grosze: 3140 },
  { year: 2027, month: 1, grosze: 3230 },
]);

function lookup(table: readonly RateRow[], year: number, month: number): RateRow | null {
  let found: RateRow | null = null;
  for (const row of table) {
    if (row.year < year || (row.year === year && row.month <= month)) found = row;
    else break;
  }
  return found;
}

/** The minimum monthly wage in grosze in force in the given month (years before the table take its first row). */
export function minimumWageGrosze(year: number, month: number): number {
  return (lookup(minimumWageTable, year, month) ?? minimumWageTable[0]).grosze;
}

/**
 * The minimum hourly rate of a contract of mandate in grosze in force in the given month (January when no
 * month is given), or null before the rate existed.
 */
export function minimumMandateHourlyRateGrosze(year: number, month = 1): number | null {
  return lookup(minimumMandateHourlyRateTable, year, month)?.grosze ?? null;
}

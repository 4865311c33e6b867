/*
 * Checks the exact names built for exported files, and the three marker bytes put before UTF-8
 * text.
 */
import { expect, test } from 'vitest';
import { companySlug, exportFileName, reportFileName, utf8WithBom } from './export_file_names';

// The first value of each row is computed while the table is built, so a throw there stops the
// whole file, not one case.
test.each([
  [companySlug('!!! ***'), 'firma'],
  [companySlug(''), 'firma'],
  [exportFileName('Łódź Bud', 'zip', '2025-01'), 'chronela-lodz-bud-2025-01.zip'],
  [
    exportFileName('Łódź Bud', 'csv', '2025-01', ['optima', 'nieobecnosci']),
    'chronela-lodz-bud-optima-nieobecnosci-2025-01.csv',
  ],
  [
    reportFileName('Łódź Bud', '2025-01-01', '2025-01-31'),
    'chronela-lodz-bud-raport-2025-01-01_2025-01-31.csv',
  ],
  [
    reportFileName('Łódź Bud', '2025-01-05', '2025-01-05', 'xlsx'),
    'chronela-lodz-bud-raport-2025-01-05.xlsx',
  ],
  [
    reportFileName('Żółta Łódź', '2025-03-01', '2025-03-31'),
    'chronela-zolta-lodz-raport-2025-03-01_2025-03-31.csv',
  ],
  [reportFileName('', '2025-03-05', '2025-03-05'), 'chronela-firma-raport-2025-03-05.csv'],
])('%s', (name, expected) => {
  expect(name).toBe(expected);
});

test('utf8WithBom puts EF BB BF before the UTF-8 bytes', () => {
  expect([...utf8WithBom('')]).toEqual([0xef, 0xbb, 0xbf]);
  // In UTF-8 "ł" takes two bytes, C5 82, and the semicolon one, 3B.
  expect([...utf8WithBom('ł;')]).toEqual([0xef, 0xbb, 0xbf, 0xc5, 0x82, 0x3b]);
});

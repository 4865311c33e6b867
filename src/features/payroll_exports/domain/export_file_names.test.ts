import { describe, expect, test } from 'vitest';
import {
  companySlug,
  exportFileName,
  fileNameSlug,
  pdfFileName,
  reportFileName,
  utf8WithBom,
} from './export_file_names';

describe('fileNameSlug', () => {
  test.each([
    ['Łódź – Zakład nr 2', 'Lodz-Zaklad-nr-2'],
    ['ŻÓŁW ąę', 'ZOLW-ae'],
    ['Müller & Söhne', 'Muller-Sohne'],
    ['Grüße', 'Grusse'],
    ['ẞ', 'Ss'],
    // Letters outside the folding table are not guessed at.
    ['Niño à la carte', 'Ni-o-la-carte'],
    ['--a__b..c--', 'a-b-c'],
    ['😀 x 😀', 'x'],
    ['', ''],
  ])('%j → %j', (text, slug) => {
    expect(fileNameSlug(text)).toBe(slug);
  });

  test('cuts at 40 characters and drops a dash left at the end', () => {
    expect(fileNameSlug('a'.repeat(60))).toBe('a'.repeat(40));
    const dashAt40 = `${'a'.repeat(39)} bcd`;
    expect(fileNameSlug(dashAt40)).toBe('a'.repeat(39));
  });
});

describe('names', () => {
  test.each([
    [pdfFileName(['ewidencja', '2025-01', 'Anna Łęcka']), 'ewidencja-2025-01-Anna-Lecka.pdf'],
    [pdfFileName(['***', '']), 'dokument.pdf'],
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
  ])('%s', (name, expected) => {
    expect(name).toBe(expected);
  });
});

test('utf8WithBom puts EF BB BF before the UTF-8 bytes', () => {
  expect([...utf8WithBom('')]).toEqual([0xef, 0xbb, 0xbf]);
  expect([...utf8WithBom('ł;')]).toEqual([0xef, 0xbb, 0xbf, 0xc5, 0x82, 0x3b]);
});

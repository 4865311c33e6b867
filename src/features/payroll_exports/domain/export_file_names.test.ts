/*
 * Fixes how free text becomes a file name: Polish and German letters are folded, other runs of
 * characters become one dash, and outer dashes go.
 */
import { describe, expect, test } from 'vitest';
import { fileNameSlug, pdfFileName } from './export_file_names';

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
    // The space becomes the 40th character, a dash, which the cut leaves at the end; dropping it
    // gives 39.
    const dashAt40 = `${'a'.repeat(39)} bcd`;
    expect(fileNameSlug(dashAt40)).toBe('a'.repeat(39));
  });
});

test.each([
  [['ewidencja', '2025-01', 'Anna Łęcka'], 'ewidencja-2025-01-Anna-Lecka.pdf'],
  [['***', ''], 'dokument.pdf'],
])('pdfFileName(%j) is %s', (parts, expected) => {
  expect(pdfFileName(parts)).toBe(expected);
});

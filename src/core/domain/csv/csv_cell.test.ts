/*
 * Runs `csvCell` over texts and the exact cells expected: plain ones unchanged, some quoted, some
 * given an apostrophe, and the last rows needing both at once.
 */
import { expect, test } from 'vitest';
import { csvCell } from './csv_cell';

test.each([
  ['Kowalski', 'Kowalski'],
  ['', ''],
  ['a=b', 'a=b'],
  ['Firma; Sp. z o.o.', '"Firma; Sp. z o.o."'],
  ['Jan "Szybki"', '"Jan ""Szybki"""'],
  ['dwie\nlinie', '"dwie\nlinie"'],
  ['a\rb', '"a\rb"'],
  ['=SUMA(A1)', "'=SUMA(A1)"],
  ['+48', "'+48"],
  ['-5', "'-5"],
  ['@x', "'@x"],
  ['\tx', "'\tx"],
  ['\r=SUM(A1)', `"'\r=SUM(A1)"`],
  ['=a;b', `"'=a;b"`],
])('csvCell(%j) is %j', (text, cell) => {
  expect(csvCell(text)).toBe(cell);
});

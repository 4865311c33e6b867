/*
 * Pins how names are cleaned for saving; 300 letters shrink to 116 because the four characters of
 * ".pdf" count toward the limit of 120.
 */
import { expect, test } from 'vitest';
import { safeFileName } from './safe_file_name';

test.each([
  ['Lista obecności: styczeń/2026', 'Lista obecności_ styczeń_2026.pdf'],
  ['../../etc/passwd', '_.._etc_passwd.pdf'],
  ['payslip.pdf', 'payslip.pdf'],
  ['  .hidden. ', 'hidden.pdf'],
  ['a\u0000b\nc', 'abc.pdf'],
  ['CON', '_CON.pdf'],
  ['???', 'dokument.pdf'],
  ['', 'dokument.pdf'],
  ['x'.repeat(300), `${'x'.repeat(116)}.pdf`],
])('%j is saved as %j', (name, safe) => {
  expect(safeFileName(name, '.pdf')).toBe(safe);
});

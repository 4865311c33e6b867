/*
 * Checks that the quoted hourly rate follows the year of the given date, that each screen's help
 * is complete in both languages, and that help links are built correctly.
 */
import { expect, test } from 'vitest';
import { trFor } from '../../l10n/tr';
import { HelpSection, helpUri } from './help_section';
import { ScreenHelp, screenHelpContent } from './screen_help_content';

// `Date` counts months from 0, so the first two rows are neighbouring days, 31 December and 1
// January, with the rate changing between them.
test.each([
  [new Date(2025, 11, 31), '2025', '30,50 zł'],
  [new Date(2026, 0, 1), '2026', '31,40 zł'],
  [new Date(2030, 5, 1), '2030', '32,30 zł'],
])('the contract-of-mandate help on %s names %s and %s', (now, year, rate) => {
  const line = screenHelpContent(trFor('en'), ScreenHelp.contractHours, now).lines[0];
  expect(line).toContain(`${rate} gross in ${year}`);
});

test('every screen has three lines in both languages; links address the help page and its sections', () => {
  for (const help of Object.values(ScreenHelp))
    for (const tr of [trFor('en'), trFor('pl')]) expect(screenHelpContent(tr, help).lines).toHaveLength(3);
  expect(helpUri(null, 'help.example')).toBe('https://help.example/jak-korzystac');
  expect(helpUri(HelpSection.privacy, 'help.example')).toBe('https://help.example/jak-korzystac#prywatnosc');
});

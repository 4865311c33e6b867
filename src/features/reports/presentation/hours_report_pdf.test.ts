/*
 * Builds real PDFs from fixture logs, reads their text back with pdf.js and compares it page by
 * page. The fonts are read from an installed package and passed in place of the builder's default
 * loader. The expected lists follow the order of drawing, so they fix the layout order as well as
 * the wording; the page number comes last because footers are drawn once all pages are laid out.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { buildReport } from '../domain/report_rules';
import { Company } from '../../../core/domain/documents/company';
import { log, open, person } from '../testing/report_fixtures';
import { buildHoursReportPdf } from './hours_report_pdf';
import { clockHours, hoursPrintReport, hoursReportFileName } from './hours_print_report';

/**
 * An ES module has no `require` of its own; this one finds the font files wherever the package is
 * installed.
 */
const require = createRequire(import.meta.url);
const font = (file: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/manrope/${file}`)));
const fonts = async () => ({
  regular: font('400Regular/Manrope_400Regular.ttf'),
  bold: font('700Bold/Manrope_700Bold.ttf'),
});

/**
 * Returns the text items of each page without the blank ones, which pdf.js can report for spacing.
 * The size is that of the first page only, rounded because A4 is not a whole number of points.
 */
async function read(bytes: Uint8Array) {
  const doc = await getDocument({ data: bytes, isEvalSupported: false }).promise;
  const pages: string[][] = [];
  // pdf.js numbers pages from 1, hence the inclusive upper bound.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(content.items.flatMap((it) => ('str' in it && it.str.trim() !== '' ? [it.str] : [])));
  }
  const size = (await doc.getPage(1)).getViewport({ scale: 1 });
  return { pages, size: [size.width, size.height].map(Math.round) };
}

const policy = Company.fromMap('c1', {}).payPolicy;
const ewa = person('ewa', 'Ewa', 'Żak');
const adam = person('adam', 'Adam', 'Nowak');

describe('the hours report PDF', () => {
  it('has the header, note, summary, total and a day table per person, in Polish', async () => {
    // Ewa's two logs of 4 March merge into one day: 5 + 6000 = 6005 minutes, or 100:05. With 450
    // from 3 March she has 6455, or 107:35, over 2 days; her open shift adds neither minutes nor a
    // day. Adam's 30 bring the total to 6485, or 108:05.
    const logs = [
      log('ewa', '2025-03-03', 450),
      log('ewa', '2025-03-04', 5),
      log('ewa', '2025-03-04', 6000),
      open('ewa', '2025-03-05'),
      log('adam', '2025-03-03', 30),
    ];
    const report = hoursPrintReport({
      companyName: 'Budowlanka',
      from: '2025-03-01',
      to: '2025-03-31',
      rows: buildReport([adam, ewa], logs, policy),
      logs,
      english: false,
    });
    const { pages, size } = await read(await buildHoursReportPdf(report, fonts));
    expect(size).toEqual([595, 842]);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toEqual([
      'Raport godzin',
      'Budowlanka',
      '2025-03-01 – 2025-03-31',
      'Zamknięte wpisy dopuszczone do rozliczenia. Trwające i oczekujące na zatwierdzenie są pominięte. Godziny jako h:mm.',
      'Pracownik',
      'Dni',
      'Godziny',
      'Ewa Żak',
      '2',
      '107:35',
      'Adam Nowak',
      '1',
      '0:30',
      'Razem: 108:05',
      'Ewa Żak',
      'Dzień',
      'Godziny',
      '2025-03-04',
      '100:05',
      '2025-03-03',
      '7:30',
      'Adam Nowak',
      'Dzień',
      'Godziny',
      '2025-03-03',
      '0:30',
      '1/1',
    ]);
  });

  it('in English with no rows shows the empty summary and a zero total; the file name stays Polish', async () => {
    const report = hoursPrintReport({
      companyName: 'Firma',
      from: '2025-03-05',
      to: '2025-03-05',
      rows: [],
      logs: [],
      english: true,
    });
    const { pages } = await read(await buildHoursReportPdf(report, fonts));
    expect(pages[0]).toEqual([
      'Hours report',
      'Firma',
      '2025-03-05 – 2025-03-05',
      'Closed entries eligible for accounting. Running entries and entries awaiting approval are excluded. Hours shown as h:mm.',
      'Employee',
      'Days',
      'Hours',
      'Total: 0:00',
      '1/1',
    ]);
    expect(hoursReportFileName(report)).toBe('godziny-2025-03-05_2025-03-05.pdf');
  });

  it('continues a long report on further pages, each with its header, page number and the table header again', async () => {
    // February 2025 has 28 days, so three people with one log a day give 84 day rows.
    const days = Array.from({ length: 28 }, (_, i) => `2025-02-${String(i + 1).padStart(2, '0')}`);
    const people = Array.from({ length: 3 }, (_, i) => person(`p${i}`, 'Osoba', `${i}`));
    const logs = people.flatMap((p) => days.map((d) => log(p.uid, d, 480)));
    const report = hoursPrintReport({
      companyName: 'Firma',
      from: '2025-02-01',
      to: '2025-02-28',
      rows: buildReport(people, logs, policy),
      logs,
      english: false,
    });
    const { pages } = await read(await buildHoursReportPdf(report, fonts));
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((lines, i) => {
      expect(lines.slice(0, 3)).toEqual(['Raport godzin', 'Firma', '2025-02-01 – 2025-02-28']);
      expect(lines.at(-1)).toBe(`${i + 1}/${pages.length}`);
    });
    // A day table that runs over a page starts the next one with its header line.
    const continued = pages.slice(1).filter((l) => l[3] === 'Dzień' && l[4] === 'Godziny');
    // Guards against a layout in which no table happens to cross a page. Index 3 is the first text
    // after the three header lines; a page that opens with a new person has the name there
    // instead.
    expect(continued.length).toBeGreaterThan(0);
    // The pattern accepts only a lone date, so the period line in the page header is not counted.
    // Exactly 84 matches mean that no row is lost or drawn twice at a page break.
    expect(pages.flat().filter((l) => /^2025-02-\d\d$/.test(l))).toHaveLength(84);
  });

  it.each([
    [450, '7:30'],
    [5, '0:05'],
    [6000, '100:00'],
    [7500, '125:00'],
    [0, '0:00'],
  ])('writes %i minutes as %s', (m, text) => {
    expect(clockHours(m)).toBe(text);
  });
});

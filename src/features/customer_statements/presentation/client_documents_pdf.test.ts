/*
 * Builds the statement and client report PDFs with real font files, then reads them back with
 * pdf.js and checks the printed text, the document title and the page breaks. The fixtures are a
 * sealed quote wrapped in a statement input, and a client report written out by hand. Both kinds
 * of document pass through the same read helper, so the assertions depend on the text and not on
 * the drawing code. File names, the time stamp and the refusals of the statement builder are
 * checked here too.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { ClientRate } from '../../project_billing/data/sales_money';
import { CustomerStatementQuote, sealQuote } from '../data/statement_quote';
import type { ClientReport } from '../domain/client_report';
import { customerStatementPdfFileName } from '../application/statement_texts';
import { buildClientReportPdf } from './client_report_pdf';
import {
  buildCustomerStatementPdf,
  statementPdfStamp,
  StatementExportAuthorityChanged,
  type StatementDocumentInput,
} from './statement_pdf';

/**
 * An ES module has no require of its own; this one is needed to find the font files inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
const font = (file: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/manrope/${file}`)));
const fonts = async () => ({
  regular: font('400Regular/Manrope_400Regular.ttf'),
  bold: font('700Bold/Manrope_700Bold.ttf'),
});

/**
 * Gives one string per page, with the text pieces joined by "|". Blank pieces are dropped, so
 * neighbouring table cells end up side by side and a whole header can be matched as
 * "Dzień|Pracownik|Godziny".
 */
async function read(bytes: Uint8Array) {
  const doc = await getDocument({ data: bytes, isEvalSupported: false }).promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so the last page is numPages itself.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(
      content.items.flatMap((it) => ('str' in it && it.str.trim() !== '' ? [it.str] : [])).join('|'),
    );
  }
  const { info } = (await doc.getMetadata()) as unknown as { info: Record<string, string> };
  return { pages, title: info.Title };
}

/**
 * Only the first row takes the given name and 125 minutes; the others have 45 minutes and a fixed
 * name. Passing null keeps the name null, since the default replaces only undefined.
 */
const quote = (rows: number, employeeName: string | null = 'Jan Kowal') =>
  CustomerStatementQuote.fromMap(
    sealQuote({
      companyId: 'c1',
      companyName: 'Budmax',
      projectId: 'p1',
      projectName: 'Hala A',
      clientName: '',
      fromDate: '2025-03-01',
      toDate: '2025-03-31',
      rate: new ClientRate(15000, 'EUR'),
      rows: Array.from({ length: rows }, (_, i) => ({
        logId: `l${i}`,
        employeeId: 'u1',
        employeeName: i === 0 ? employeeName : 'Jan Kowal',
        date: '2025-03-03',
        minutes: i === 0 ? 125 : 45,
        sourceHash: 'a'.repeat(64),
      })),
      excluded: { active: 0, pendingReview: 0, zeroMinutes: 0 },
    }),
  );

/**
 * Valid as it stands: time 0 prints as 01.01.1970, 00:00 UTC, and the null name in the quote's
 * first row leads to "Name unavailable".
 */
const input = (over: Partial<StatementDocumentInput> = {}): StatementDocumentInput => ({
  createdAtMs: 0,
  english: true,
  quote: quote(2, null),
  statementId: '3f2b9c1d-0000-4000-8000-000000000000',
  voidMark: null,
  ...over,
});

describe('the customer statement PDF', () => {
  it('prints an issued statement from its quote alone, stamps in UTC', async () => {
    const { pages, title } = await read(await buildCustomerStatementPdf(() => true, input(), fonts));
    expect(title).toBe('Customer hours statement — Hala A');
    expect(pages).toHaveLength(1);
    for (const text of [
      'Saved: 01.01.1970, 00:00 UTC',
      'Name unavailable',
      '2 h 5 min',
      '45 min',
      'Work value: ',
      'Page 1 / 1',
    ]) {
      expect(pages[0]).toContain(text);
    }
    // The quote's clientName is empty, so the client line must be left out and not printed blank.
    expect(pages[0]).not.toContain('Client: ');
    expect(pages[0]).not.toContain('VOID');
  });

  it('marks every page of a void statement, and repeats the table header', async () => {
    // 120 rows are more than one page can hold, which the void mark, header and page number checks
    // below depend on.
    const bytes = await buildCustomerStatementPdf(
      () => true,
      input({ english: false, quote: quote(120), voidMark: { reason: 'Błędny okres', voidedAtMs: 60_000 } }),
      fonts,
    );
    const { pages, title } = await read(bytes);
    expect(title).toBe('UNIEWAŻNIONE — Zestawienie dla klienta — Hala A');
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((p, i) => {
      expect(p).toContain('UNIEWAŻNIONE — nieaktywne zestawienie');
      // The header is required only where 45-minute rows are printed, so a last page holding just
      // the closing lines would also pass.
      if (p.includes('45 min')) expect(p).toContain('Dzień|Pracownik|Godziny');
      expect(p).toContain(`Strona ${i + 1} / ${pages.length}`);
    });
    expect(pages[0]).toContain('Powód: Błędny okres');
  });

  // Each case spoils one thing in a valid input. The id with a dot is 21 characters long, so its
  // length is not what fails, and the blank reason comes with a void time later than the save.
  it.each<[string, Partial<StatementDocumentInput>]>([
    ['a short id', { statementId: 'a'.repeat(15) }],
    ['an id with a dot', { statementId: 'a'.repeat(20) + '.' }],
    ['a void before the save', { createdAtMs: 10, voidMark: { reason: 'x', voidedAtMs: 9 } }],
    ['a blank void reason', { voidMark: { reason: '   ', voidedAtMs: 1 } }],
  ])('refuses %s as invalid metadata', async (_name, over) => {
    await expect(buildCustomerStatementPdf(() => true, input(over), fonts)).rejects.toThrow(
      'Invalid saved statement metadata',
    );
  });

  it('stops once the export is no longer allowed', async () => {
    let checks = 0;
    // The check answers true twice and false from the third call on, so the builder has to ask
    // again while it works; asking only once at the start would let the export finish.
    await expect(buildCustomerStatementPdf(() => ++checks < 3, input(), fonts)).rejects.toBeInstanceOf(
      StatementExportAuthorityChanged,
    );
  });

  it('names the file after the site, period and statement, void ones as such', () => {
    const q = quote(1);
    // Only the first eight characters of the statement id go into the name.
    expect(customerStatementPdfFileName(false, q, '3f2b9c1d-aaaa')).toBe(
      'zestawienie-Hala-A-2025-03-01-2025-03-31-3f2b9c1d.pdf',
    );
    expect(customerStatementPdfFileName(true, q, '3f2b9c1d-aaaa')).toBe(
      'zestawienie-UNIEWAZNIONE-Hala-A-2025-03-01-2025-03-31-3f2b9c1d.pdf',
    );
    // Date.UTC counts months from 0, so 2 is March.
    expect(statementPdfStamp(Date.UTC(2025, 2, 7, 14, 5))).toBe('07.03.2025, 14:05 UTC');
  });
});

/**
 * Written by hand and not built from logs, so overriding the entries leaves the totals as they
 * are. The value does fit the defaults: 125 minutes at 15000 per hour is 31250.
 */
const report = (over: Partial<ClientReport> = {}): ClientReport => ({
  from: '2025-12-15',
  to: '2026-01-14',
  entries: [{ date: '2025-12-16', employeeName: 'Jan Kowal', minutes: 125, note: 'Montaż okien' }],
  totalMinutes: 125,
  days: 1,
  employees: 1,
  rateMinor: 15000,
  valueMinor: 31250,
  currency: 'EUR',
  ...over,
});
const names = { clientName: 'Inwestor', companyName: 'Budmax', siteName: 'Hala A' };

describe('the client report PDF', () => {
  // The period runs from December 2025 into January 2026, so a day without its year would be
  // unclear and entries carry the full date.
  it('lists the entries with full dates over two years, the totals and the value at the rate', async () => {
    const { pages } = await read(await buildClientReportPdf(names, report(), fonts));
    for (const text of [
      'Raport z budowy',
      '15.12.2025 – 14.01.2026',
      'Klient: Inwestor',
      '16.12.2025',
      '2 h 5 min',
      'Montaż okien',
      'Wartość robocizny (150,00 EUR/h)',
    ]) {
      expect(pages[0]).toContain(text);
    }
    // The text layer joins the blanks around the bullet into one.
    expect(pages[0]).toMatch(/Dni pracy: 1\s+•\s+Pracowników: 1/);
  });

  it('says nobody worked, without client or value lines, for an empty report of a site without rate', async () => {
    const empty = report({
      from: '2026-03-01',
      to: '2026-03-01',
      entries: [],
      totalMinutes: 0,
      days: 0,
      employees: 0,
      rateMinor: null,
      valueMinor: null,
      currency: 'PLN',
    });
    const { pages } = await read(await buildClientReportPdf({ ...names, clientName: '' }, empty, fonts));
    expect(pages[0]).toContain('W tym okresie nikt nie pracował na tej budowie.');
    expect(pages[0]).toContain('01.03.2026');
    expect(pages[0]).toContain('0 min');
    expect(pages[0]).not.toContain('Klient:');
    expect(pages[0]).not.toContain('Wartość robocizny');
    // With no entries the table is left out altogether, header included.
    expect(pages[0]).not.toContain('Dzień');
  });

  it('repeats the table header on each page of a long report, days as DD.MM within one year', async () => {
    const entries = Array.from({ length: 90 }, (_, i) => ({
      date: '2026-03-02',
      employeeName: `Osoba ${i}`,
      minutes: 60,
      note: '',
    }));
    const { pages } = await read(
      await buildClientReportPdf(names, report({ from: '2026-03-01', to: '2026-03-31', entries }), fonts),
    );
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) expect(p).toContain('Dzień|Pracownik|Godziny|Co zrobiono');
    // The entries fall on 2 March, which is neither end of the period. The full dates in the
    // period label therefore cannot trip the check that no entry shows its year.
    expect(pages[0]).toContain('02.03|');
    expect(pages[0]).not.toContain('02.03.2026');
  });
});

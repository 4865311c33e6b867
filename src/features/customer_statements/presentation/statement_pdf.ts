/**
 * The printable customer statement: the frozen quote of one saved statement in Polish or English,
 * with a void mark on every page of a voided one. Nothing is recomputed; every step of the build asks
 * the caller whether the export is still allowed (same owner, same statement shown).
 */
import { formatMinutes } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import { loadPdfFonts, type PdfFonts } from '../../../platform/pdf_writer/pdf_fonts';
import { A4, createPdf, hexColor, type PdfWriter } from '../../../platform/pdf_writer/pdf_writer';
import { formatSalesAmount } from '../../project_billing/data/sales_money';
import type { CustomerStatementQuote } from '../data/statement_quote';
import { StatementFormatError } from '../data/statement_quote';
import { GREY, MARGIN, PdfFlow } from './pdf_flow';

/**
 * Colours and the footer size used by both the layout and the per-page footer. Red is kept for
 * void marks, so an active statement contains none of it.
 */
const RED = hexColor('#C62828');
const RULE = hexColor('#BDBDBD');
const LIGHT = hexColor('#F5F5F5');
const HEADER_FILL = hexColor('#E0E0E0');
const FOOTER_SIZE = 8;
/**
 * The whole id must be 16 to 64 letters, digits, underscores or hyphens, because the pattern is
 * anchored at both ends. "statement-00000001" has 18 characters and passes; an id with a space or
 * a slash does not.
 */
const STATEMENT_ID = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Its presence alone marks a document as void: a null mark means no page header, no red box and no
 * title prefix.
 */
export interface StatementVoidMark {
  readonly reason: string;
  readonly voidedAtMs: number;
}

/**
 * A type of its own lets a caller tell a withdrawn permission from a failure of the build, such as
 * the `StatementFormatError` thrown for bad metadata.
 */
export class StatementExportAuthorityChanged extends Error {
  override readonly name = 'StatementExportAuthorityChanged';
  constructor() {
    super('Statement export authority changed');
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Epoch milliseconds in UTC: "07.03.2025, 14:05 UTC", the same on every device. */
export function statementPdfStamp(ms: number): string {
  // The UTC getters keep the device's time zone out of the text. `getUTCMonth` counts from 0, so
  // March arrives as 2 and needs the + 1 before padding gives "03".
  const d = new Date(ms);
  return `${pad2(d.getUTCDate())}.${pad2(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}, ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())} UTC`;
}

/**
 * Cuts a YYYY-MM-DD key by position, so "2026-01-31" becomes "31.01.2026". No `Date` is built, so
 * no time zone can move the day.
 */
const date = (key: string) => `${key.slice(8, 10)}.${key.slice(5, 7)}.${key.slice(0, 4)}`;

export interface StatementDocumentInput {
  readonly createdAtMs: number;
  readonly english: boolean;
  readonly quote: CustomerStatementQuote;
  readonly statementId: string;
  readonly voidMark: StatementVoidMark | null;
}

/** Lays the statement out on `pdf`'s pages; refuses metadata that no saved statement can have. */
export function drawCustomerStatement(pdf: PdfWriter, input: StatementDocumentInput): void {
  const { createdAtMs, english, quote, statementId, voidMark } = input;
  // The language comes from the input, not from the app's current locale, so one document stays in
  // one language from title to footer.
  const t = (p: TextPair) => (english ? p.en : p.pl);
  const amount = (minor: number) => formatSalesAmount(minor, quote.rate.currency);

  const voidHeader = t({ en: 'VOID — not an active statement', pl: 'UNIEWAŻNIONE — nieaktywne zestawienie' });
  // Height set aside for the footer: the rule, the gap under it, one line of 8-point text and a
  // gap below. `PdfFlow` gets this number and the footer callback derives its rule position from
  // it, so a taller footer has to be changed here as well.
  const footerHeight = 1 + 4 + pdf.regular.heightAtSize(FOOTER_SIZE) + 4;
  // The second argument is the page header. For a void statement it draws the red line at `top`
  // and returns the position just below it, text height plus 8, where content may start. An active
  // statement passes null and has no such line.
  const flow = new PdfFlow(
    pdf,
    voidMark === null
      ? null
      : (f, page, top) => {
          f.draw(page, voidHeader, MARGIN, top, { bold: true, size: 12, color: RED });
          return top + pdf.bold.heightAtSize(12) + 8;
        },
    footerHeight,
  );

  flow.text(t({ en: 'Customer hours statement', pl: 'Zestawienie dla klienta' }), { bold: true, size: 22 });
  if (voidMark !== null) {
    flow.gap(8);
    flow.box(
      [
        {
          left: t({ en: 'VOID STATEMENT', pl: 'UNIEWAŻNIONE ZESTAWIENIE' }),
          bold: true,
          size: 13,
          color: RED,
        },
        {
          left: `${t({ en: 'Voided', pl: 'Unieważniono' })}: ${statementPdfStamp(voidMark.voidedAtMs)}`,
          bold: true,
          size: 11,
          gap: 4,
        },
        { left: `${t({ en: 'Reason', pl: 'Powód' })}: ${voidMark.reason}`, bold: true, size: 11 },
        {
          left: t({
            en: 'This is not an active statement. Hours and amount below are a historical record.',
            pl: 'Dokument nie jest aktywnym zestawieniem. Godziny i kwota poniżej są zapisem historycznym.',
          }),
          size: 9,
          gap: 4,
        },
      ],
      { border: { color: RED, width: 2 }, pad: 12 },
    );
  }
  flow.gap(8);
  flow.text(quote.companyName, { bold: true, size: 12 });
  flow.gap(12);
  flow.text(quote.projectName, { bold: true, size: 13 });
  // An empty client name drops the whole line instead of printing the label with nothing after it.
  if (quote.clientName !== '')
    flow.text(`${t({ en: 'Client', pl: 'Klient' })}: ${quote.clientName}`, { size: 11 });
  flow.text(`${t({ en: 'Period', pl: 'Okres' })}: ${date(quote.fromDate)} – ${date(quote.toDate)}`, {
    size: 11,
  });
  flow.gap(8);
  flow.text(`${t({ en: 'Saved', pl: 'Zapisano' })}: ${statementPdfStamp(createdAtMs)}`, {
    size: 9,
    color: GREY,
  });
  flow.text(`${t({ en: 'Reference', pl: 'Identyfikator' })}: ${statementId}`, { size: 9, color: GREY });
  flow.gap(16);
  // The date and hours columns have fixed widths and the employee column carries the only weight,
  // so long names get the flexible space. A row whose name is null still prints its date and
  // hours, with a substitute text in the name column.
  flow.table(
    [
      { fixed: 78, align: 'left' },
      { weight: 1, align: 'left' },
      { fixed: 80, align: 'right' },
    ],
    [
      t({ en: 'Date', pl: 'Dzień' }),
      t({ en: 'Employee', pl: 'Pracownik' }),
      t({ en: 'Hours', pl: 'Godziny' }),
    ],
    quote.rows.map((r) => [
      date(r.date),
      r.employeeName ?? t({ en: 'Name unavailable', pl: 'Brak nazwiska' }),
      formatMinutes(r.minutes),
    ]),
    { size: 9, padX: 8, padY: 6, headerFill: HEADER_FILL, borderWidth: 1 },
  );
  flow.gap(14);
  // Total, rate and value are three stored fields of the quote. They are formatted here and never
  // summed from the rows, so the printout repeats what was saved.
  flow.box(
    [
      {
        left: `${t({ en: 'Total', pl: 'Łącznie' })}: ${formatMinutes(quote.totalMinutes)}`,
        bold: true,
        size: 12,
      },
      {
        left: `${t({ en: 'Hourly rate', pl: 'Stawka za godzinę' })}: ${amount(quote.rate.amountMinor)}`,
        size: 11,
        gap: 6,
      },
      {
        left: `${t({ en: 'Work value', pl: 'Wartość prac' })}: ${amount(quote.amountMinor)}`,
        bold: true,
        size: 13,
        gap: 6,
      },
    ],
    { fill: LIGHT, pad: 12 },
  );
  flow.gap(10);
  flow.text(
    t({
      en: 'Hours and value are taken from the saved statement.',
      pl: 'Godziny i wartość pochodzą z zapisanego zestawienia.',
    }),
    { size: 9, color: GREY },
  );

  const pageWord = t({ en: 'Page', pl: 'Strona' });
  // The footer shows "n / count", and the count is known only once the content has been laid out.
  // This call therefore has to stay after the last text, table and box.
  flow.finish((page, n, count) => {
    // `ruleTop` is measured from the top of the page, as `flow.draw` expects, while `drawLine`
    // measures from the bottom. `A4.height - ruleTop` converts it, which puts the rule at MARGIN +
    // footerHeight - 4 above the bottom edge.
    const ruleTop = A4.height - MARGIN - footerHeight + 4;
    page.drawLine({
      start: { x: MARGIN, y: A4.height - ruleTop },
      end: { x: A4.width - MARGIN, y: A4.height - ruleTop },
      thickness: 0.5,
      color: RULE,
    });
    const style = { size: FOOTER_SIZE, color: GREY };
    flow.draw(page, 'Chronela', MARGIN, ruleTop + 4, style);
    const right = `${pageWord} ${n} / ${count}`;
    // Right-aligns the page number by subtracting its measured width from the right margin. The
    // measurement must use the same font and size as the drawing, or "10 / 12" would end at a
    // different place than "1 / 2".
    flow.draw(
      page,
      right,
      A4.width - MARGIN - pdf.regular.widthOfTextAtSize(right, FOOTER_SIZE),
      ruleTop + 4,
      style,
    );
  });
}

function checkMetadata(input: StatementDocumentInput): void {
  const m = input.voidMark;
  // The void time is tested as "not at or after the save time", so NaN is refused too, while a
  // void in the same millisecond as the save is accepted. A reason made only of blanks counts as
  // missing.
  if (
    !STATEMENT_ID.test(input.statementId) ||
    !Number.isInteger(input.createdAtMs) ||
    input.createdAtMs < 0 ||
    (m !== null && (!(m.voidedAtMs >= input.createdAtMs) || m.reason.trim() === ''))
  ) {
    throw new StatementFormatError('Invalid saved statement metadata');
  }
}

/** A new document of the statement with its title, author and creator. */
export async function buildCustomerStatementDocument(
  fonts: PdfFonts,
  input: StatementDocumentInput,
): Promise<PdfWriter> {
  // Runs before the PDF is created, so bad metadata throws without any page being drawn.
  checkMetadata(input);
  const t = (p: TextPair) => (input.english ? p.en : p.pl);
  const prefix = input.voidMark === null ? '' : t({ en: 'VOID — ', pl: 'UNIEWAŻNIONE — ' });
  const pdf = await createPdf(fonts, {
    title: `${prefix}${t({ en: 'Customer hours statement', pl: 'Zestawienie dla klienta' })} — ${input.quote.projectName}`,
    author: input.quote.companyName,
    creator: 'Chronela',
    language: input.english ? 'en-GB' : 'pl-PL',
  });
  drawCustomerStatement(pdf, input);
  return pdf;
}

/** The statement's PDF bytes; stops with `StatementExportAuthorityChanged` once `allowed` fails. */
export async function buildCustomerStatementPdf(
  allowed: () => boolean,
  input: StatementDocumentInput,
  fonts: () => Promise<PdfFonts> = loadPdfFonts,
): Promise<Uint8Array> {
  // `allowed` is asked anew at each call because its answer can change while the build is waiting.
  const check = () => {
    if (!allowed()) throw new StatementExportAuthorityChanged();
  };
  // Control returns to the app during every await, so the check is repeated after the fonts, after
  // the document and after saving. The last one keeps finished bytes from being handed over once
  // permission has gone; this first one avoids loading fonts for nothing.
  check();
  const loaded = await fonts();
  check();
  const pdf = await buildCustomerStatementDocument(loaded, input);
  check();
  const bytes = await pdf.save();
  check();
  return bytes;
}

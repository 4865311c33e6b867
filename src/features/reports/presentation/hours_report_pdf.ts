/**
 * The printable hours report: on A4 pages with a header and a page number, a note on what is counted,
 * a summary table of every person, the total, and one table of days per person. Every text follows
 * the report's language. Loaded on demand with the PDF writer.
 */
import { loadPdfFonts, type PdfFonts } from '../../../platform/pdf_writer/pdf_fonts';
import {
  A4,
  createPdf,
  hexColor,
  wrapText,
  type PDFFont,
  type PDFPage,
  type PdfWriter,
  type RGB,
} from '../../../platform/pdf_writer/pdf_writer';
import type { TextPair } from '../../../core/l10n/tr';
import { buildDayBreakdown } from '../domain/report_rules';
import { clockHours, type HoursPrintReport } from './hours_print_report';

const MARGIN = 24;
const PAD = 5;
const TABLE_SIZE = 9;
const TEXT_SIZE = 11;
const FOOTER_SIZE = 8;
const BLACK = hexColor('#000000');
const HEADER_FILL = hexColor('#E0E0E0');

interface Column {
  readonly width: number;
}

interface Table {
  readonly columns: readonly Column[];
  readonly header: readonly string[];
  readonly headerFill: RGB | null;
  readonly rows: readonly (readonly string[])[];
}

/** Lays text and tables downwards over as many pages as they need, each page with its header. */
class Flow {
  readonly pages: PDFPage[] = [];
  private page!: PDFPage;
  private top = 0;
  private pageStart = 0;
  private readonly bottom: number;

  constructor(
    private readonly pdf: PdfWriter,
    private readonly pageHeader: (page: PDFPage) => number,
  ) {
    this.bottom = A4.height - MARGIN - pdf.regular.heightAtSize(FOOTER_SIZE) - 4;
    this.newPage();
  }

  get width(): number {
    return A4.width - 2 * MARGIN;
  }

  private newPage(): void {
    this.page = this.pdf.doc.addPage([A4.width, A4.height]);
    this.pages.push(this.page);
    this.top = this.pageHeader(this.page);
    this.pageStart = this.top;
  }

  private room(height: number): void {
    if (this.top + height > this.bottom && this.top > this.pageStart) {
      this.newPage();
    }
  }

  gap(points: number): void {
    this.top += points;
  }

  /** Wrapped text in the font; moves to a new page when a line does not fit. */
  text(text: string, font: PDFFont, size: number): void {
    const lineHeight = font.heightAtSize(size);
    for (const line of wrapText(font, size, text, this.width)) {
      this.room(lineHeight);
      drawText(this.page, line, MARGIN, this.top, font, size);
      this.top += lineHeight;
    }
  }

  /** Starts a new page unless `height` more fits on this one. */
  keep(height: number): void {
    this.room(height);
  }

  private rowHeight(cells: readonly string[], columns: readonly Column[], font: PDFFont): number {
    const lineHeight = font.heightAtSize(TABLE_SIZE);
    const lines = cells.map((c, i) => wrapText(font, TABLE_SIZE, c, columns[i].width - 2 * PAD).length);
    return Math.max(1, ...lines) * lineHeight + 2 * PAD;
  }

  private drawRow(
    cells: readonly string[],
    columns: readonly Column[],
    font: PDFFont,
    centred: boolean,
    fill: RGB | null,
  ): void {
    const height = this.rowHeight(cells, columns, font);
    const lineHeight = font.heightAtSize(TABLE_SIZE);
    let x = MARGIN;
    cells.forEach((cell, i) => {
      const w = columns[i].width;
      this.page.drawRectangle({
        x,
        y: A4.height - this.top - height,
        width: w,
        height,
        borderColor: BLACK,
        borderWidth: 1,
        ...(fill ? { color: fill } : {}),
      });
      let y = this.top + PAD;
      for (const line of wrapText(font, TABLE_SIZE, cell, w - 2 * PAD)) {
        const lx = centred ? x + (w - font.widthOfTextAtSize(line, TABLE_SIZE)) / 2 : x + PAD;
        drawText(this.page, line, lx, y, font, TABLE_SIZE);
        y += lineHeight;
      }
      x += w;
    });
    this.top += height;
  }

  /** A table whose header line is repeated at the top of every page it continues on. */
  table(t: Table): void {
    const bold = this.pdf.bold;
    const regular = this.pdf.regular;
    const headerHeight = this.rowHeight(t.header, t.columns, bold);
    const header = () => this.drawRow(t.header, t.columns, bold, true, t.headerFill);
    this.room(headerHeight + (t.rows.length > 0 ? this.rowHeight(t.rows[0], t.columns, regular) : 0));
    header();
    for (const row of t.rows) {
      const h = this.rowHeight(row, t.columns, regular);
      if (this.top + h > this.bottom && this.top > this.pageStart) {
        this.newPage();
        header();
      }
      this.drawRow(row, t.columns, regular, false, null);
    }
  }
}

/** Draws a line of text whose top is `top` points below the page's top edge. */
function drawText(page: PDFPage, text: string, x: number, top: number, font: PDFFont, size: number): void {
  if (text === '') return;
  const baseline = A4.height - top - font.heightAtSize(size, { descender: false });
  page.drawText(text, { x, y: baseline, font, size, color: BLACK });
}

/** The report's PDF; the fonts are the app's unless given. */
export async function buildHoursReportPdf(
  report: HoursPrintReport,
  fonts: () => Promise<PdfFonts> = loadPdfFonts,
): Promise<Uint8Array> {
  const t = (p: TextPair) => (report.english ? p.en : p.pl);
  const loaded = await fonts();
  const title = t({ en: 'Hours report', pl: 'Raport godzin' });
  const pdf = await createPdf(loaded, {
    title,
    author: report.companyName,
    creator: 'Chronela',
    language: report.english ? 'en-GB' : 'pl-PL',
  });
  const total = report.rows.reduce((s, r) => s + r.totalMinutes, 0);
  const flowWidth = A4.width - 2 * MARGIN;

  const pageHeader = (page: PDFPage): number => {
    let top = MARGIN;
    const line = (text: string, font: PDFFont, size: number) => {
      for (const l of wrapText(font, size, text, flowWidth)) {
        drawText(page, l, MARGIN, top, font, size);
        top += font.heightAtSize(size);
      }
    };
    line(title, pdf.bold, 22);
    line(report.companyName, pdf.regular, TEXT_SIZE);
    line(`${report.from} – ${report.to}`, pdf.regular, TEXT_SIZE);
    return top + 12;
  };
  const flow = new Flow(pdf, pageHeader);

  flow.text(
    t({
      en: 'Closed entries eligible for accounting. Running entries and entries awaiting approval are excluded. Hours shown as h:mm.',
      pl: 'Zamknięte wpisy dopuszczone do rozliczenia. Trwające i oczekujące na zatwierdzenie są pominięte. Godziny jako h:mm.',
    }),
    pdf.regular,
    9,
  );
  flow.gap(8);
  flow.table({
    columns: [{ width: flowWidth * 0.6 }, { width: flowWidth * 0.2 }, { width: flowWidth * 0.2 }],
    header: [
      t({ en: 'Employee', pl: 'Pracownik' }),
      t({ en: 'Days', pl: 'Dni' }),
      t({ en: 'Hours', pl: 'Godziny' }),
    ],
    headerFill: HEADER_FILL,
    rows: report.rows.map((r) => [r.profile.fullName, String(r.days), clockHours(r.totalMinutes)]),
  });
  flow.gap(8);
  flow.text(`${t({ en: 'Total', pl: 'Razem' })}: ${clockHours(total)}`, pdf.bold, TEXT_SIZE);
  for (const row of report.rows) {
    flow.gap(12);
    // The name stays with the start of its table.
    flow.keep(pdf.bold.heightAtSize(13) + 2 * (pdf.bold.heightAtSize(TABLE_SIZE) + 2 * PAD));
    flow.text(row.profile.fullName, pdf.bold, 13);
    flow.table({
      columns: [{ width: flowWidth / 2 }, { width: flowWidth / 2 }],
      header: [t({ en: 'Date', pl: 'Dzień' }), t({ en: 'Hours', pl: 'Godziny' })],
      headerFill: null,
      rows: buildDayBreakdown(report.logs, row.profile.uid).map((d) => [d.date, clockHours(d.minutes)]),
    });
  }
  const count = flow.pages.length;
  flow.pages.forEach((page, i) => {
    const text = `${i + 1}/${count}`;
    const size = FOOTER_SIZE;
    const x = (A4.width - pdf.regular.widthOfTextAtSize(text, size)) / 2;
    drawText(page, text, x, A4.height - MARGIN - pdf.regular.heightAtSize(size), pdf.regular, size);
  });
  return pdf.save();
}

/**
 * The printed monthly time record ("Ewidencja czasu pracy", always Polish) of one person, and all
 * records of a month in one document with page numbers restarting for each person. A4 portrait,
 * one flow per record: title, company, name and month, norm, the day table (its header repeated on
 * every page it continues on), then the closing block of the summary, the absences and the two
 * signature lines, which moves whole to a new page when it does not fit under the table; every page has
 * the generation time and "Strona n/m" of its record at the bottom. Loaded on demand with the PDF
 * writer.
 *
 * A line of text is as high as its font size, and the lines of a wrapped text are LEADING times the
 * size apart: the fonts' own line height (over 1.3 times the size) would push a 31-day month's summary
 * off its first page.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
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
import type { EvidenceBundleEntry } from '../domain/evidence_bundle';
import {
  evidenceAbsenceLine,
  evidenceDayCells,
  evidenceDayKind,
  evidenceGeneratedLabel,
  evidenceMonthLabel,
  evidenceNormLabel,
  evidencePageLabel,
  evidenceSummaryCells,
  EvidenceDayKind,
} from '../domain/evidence_texts';
import type { MonthlyEvidence } from '../domain/monthly_evidence';

const MARGIN = 24;
const PAD = 4;
const CELL_SIZE = 9;
const FOOTER_SIZE = 8;
/** The distance between the baselines of a wrapped text's lines, in font sizes. */
const LEADING = 1.2;
/** The baseline's depth in a line box, in font sizes: capitals and descenders both stay inside. */
const BASELINE = 0.8;
const BLACK = hexColor('#000000');
const GREY = hexColor('#757575');
const HEADER_FILL = hexColor('#E0E0E0');
const RULE = hexColor('#BDBDBD');
const SHADE: Record<EvidenceDayKind, RGB | null> = {
  [EvidenceDayKind.workday]: null,
  [EvidenceDayKind.weekend]: hexColor('#F5F5F5'),
  [EvidenceDayKind.holiday]: hexColor('#EEEEEE'),
};
const SUMMARY_FILL = hexColor('#F5F5F5');
const SIGNATURE_WIDTH = 180;
/** The room to sign above the signature lines. */
const SIGNATURE_GAP = 48;
const FLOW_WIDTH = A4.width - 2 * MARGIN;

/** How a record is dated: when it was made and on whose clock its times are printed. */
export interface EvidencePrintOptions {
  /** The device's current time unless given. */
  readonly generatedAt?: DateTime;
  /** The company's time zone; the device's clock when none is given. */
  readonly timeZone?: string | null;
}

type Align = 'left' | 'right';
interface Column {
  readonly header: string;
  readonly align: Align;
  readonly width: number;
}

const fixed = 24 + 24 + 40 + 40 + 36;
const share = (FLOW_WIDTH - fixed) / 5;
const COLUMNS: readonly Column[] = [
  { header: 'Dz.', align: 'right', width: 24 },
  { header: '', align: 'left', width: 24 },
  { header: 'Godziny pracy', align: 'left', width: 3 * share },
  { header: 'Razem', align: 'right', width: 40 },
  { header: 'Nadg.', align: 'right', width: 40 },
  { header: 'Noc', align: 'right', width: 36 },
  { header: 'Uwagi', align: 'left', width: 2 * share },
];

/** The height of `lines` lines of text at `size`. */
function textHeight(size: number, lines: number): number {
  return size + (Math.max(1, lines) - 1) * size * LEADING;
}

/** Draws a line of text whose line box's top is `top` points below the page's top edge. */
function drawText(
  page: PDFPage,
  text: string,
  x: number,
  top: number,
  font: PDFFont,
  size: number,
  color: RGB = BLACK,
): void {
  if (text === '') return;
  page.drawText(text, { x, y: A4.height - top - size * BASELINE, font, size, color });
}

/** Draws wrapped lines from `top` downwards. */
function drawLines(
  page: PDFPage,
  lines: readonly string[],
  x: number,
  top: number,
  font: PDFFont,
  size: number,
  color: RGB = BLACK,
): void {
  lines.forEach((line, i) => drawText(page, line, x, top + i * size * LEADING, font, size, color));
}

interface CellStyle {
  readonly font: PDFFont;
  readonly color: RGB;
}

/** A summary row's four cells as wrapped lines, and the row's height. */
interface SummaryRow {
  readonly blocks: readonly { readonly label: readonly string[]; readonly value: readonly string[] }[];
  readonly height: number;
}

/** One record laid downwards over as many pages as it needs. */
class RecordFlow {
  readonly pages: PDFPage[] = [];
  page!: PDFPage;
  top = 0;
  private readonly bottom: number;

  constructor(private readonly pdf: PdfWriter) {
    this.bottom = A4.height - MARGIN - FOOTER_SIZE - 8;
    this.newPage();
  }

  newPage(): void {
    this.page = this.pdf.doc.addPage([A4.width, A4.height]);
    this.pages.push(this.page);
    this.top = MARGIN;
  }

  /** Starts a new page unless `height` more fits on this one; answers whether it did. */
  room(height: number): boolean {
    if (this.top + height > this.bottom && this.top > MARGIN) {
      this.newPage();
      return true;
    }
    return false;
  }

  gap(points: number): void {
    this.top += points;
  }

  /** A wrapped text, line by line, so that a text longer than a page goes on over the next ones. */
  text(text: string, font: PDFFont, size: number, color: RGB = BLACK): void {
    wrapText(font, size, text, FLOW_WIDTH).forEach((line, i) => {
      if (i > 0) this.top += size * (LEADING - 1);
      this.room(size);
      drawText(this.page, line, MARGIN, this.top, font, size, color);
      this.top += size;
    });
  }

  /** A text at the left and one at the right on one row, the left one wrapped beside the right one. */
  split(left: string, right: string, font: PDFFont, size: number): void {
    const rightWidth = font.widthOfTextAtSize(right, size);
    const lines = wrapText(font, size, left, Math.max(40, FLOW_WIDTH - rightWidth - 12));
    const height = textHeight(size, lines.length);
    this.room(height);
    drawText(this.page, right, A4.width - MARGIN - rightWidth, this.top, font, size);
    drawLines(this.page, lines, MARGIN, this.top, font, size);
    this.top += height;
  }

  private rowHeight(cells: readonly string[], styles: readonly CellStyle[]): number {
    const lines = cells.map(
      (c, i) => wrapText(styles[i].font, CELL_SIZE, c, COLUMNS[i].width - 2 * PAD).length,
    );
    return textHeight(CELL_SIZE, Math.max(...lines)) + 2 * PAD;
  }

  /** One row of the day table at the current position. */
  row(cells: readonly string[], styles: readonly CellStyle[], fill: RGB | null): void {
    const height = this.rowHeight(cells, styles);
    let x = MARGIN;
    cells.forEach((cell, i) => {
      const { width, align } = COLUMNS[i];
      const { font, color } = styles[i];
      this.page.drawRectangle({
        x,
        y: A4.height - this.top - height,
        width,
        height,
        borderColor: RULE,
        borderWidth: 0.5,
        ...(fill ? { color: fill } : {}),
      });
      wrapText(font, CELL_SIZE, cell, width - 2 * PAD).forEach((line, l) => {
        const lx = align === 'right' ? x + width - PAD - font.widthOfTextAtSize(line, CELL_SIZE) : x + PAD;
        drawText(this.page, line, lx, this.top + PAD + l * CELL_SIZE * LEADING, font, CELL_SIZE, color);
      });
      x += width;
    });
    this.top += height;
  }

  /** The day table: its header first and again at the top of every further page. */
  dayTable(evidence: MonthlyEvidence, timeZone: string | null): void {
    const { regular, bold } = this.pdf;
    const header = COLUMNS.map((c) => c.header);
    const headerStyles = COLUMNS.map(() => ({ font: bold, color: BLACK }));
    const rows = evidence.days.map((day) => {
      const kind = evidenceDayKind(day.date);
      const cells = evidenceDayCells(day, timeZone);
      const styles: CellStyle[] = [
        { font: regular, color: BLACK },
        {
          font: kind === EvidenceDayKind.holiday ? bold : regular,
          color: kind === EvidenceDayKind.workday ? BLACK : GREY,
        },
        { font: regular, color: BLACK },
        { font: day.minutes > 0 ? bold : regular, color: BLACK },
        { font: day.overtimeMinutes > 0 ? bold : regular, color: BLACK },
        { font: regular, color: BLACK },
        { font: regular, color: GREY },
      ];
      return { cells, styles, fill: SHADE[kind] };
    });
    const headerHeight = this.rowHeight(header, headerStyles);
    const first = rows[0];
    this.room(headerHeight + (first ? this.rowHeight(first.cells, first.styles) : 0));
    this.row(header, headerStyles, HEADER_FILL);
    for (const r of rows) {
      if (this.room(this.rowHeight(r.cells, r.styles))) this.row(header, headerStyles, HEADER_FILL);
      this.row(r.cells, r.styles, r.fill);
    }
  }

  /**
   * The closing block under the day table: a 12-point gap, the summary, the absence line when there is
   * one and the signature lines. It moves whole to a new page (without the gap) when it does not fit
   * under the table; only a block taller than a whole page is broken, row by row and line by line.
   */
  closing(evidence: MonthlyEvidence): void {
    const { regular } = this.pdf;
    const summary = this.summaryRows(evidence);
    const absences = evidenceAbsenceLine(evidence);
    const absenceLines = absences === null ? 0 : wrapText(regular, 9, absences, FLOW_WIDTH).length;
    const height =
      summary.reduce((sum, r) => sum + r.height, 0) +
      (absences === null ? 0 : 4 + textHeight(9, absenceLines)) +
      SIGNATURE_GAP +
      this.signatureHeight();
    if (!this.room(12 + height)) this.gap(12);
    for (const r of summary) this.summaryRow(r);
    if (absences !== null) {
      this.gap(4);
      this.text(absences, regular, 9);
    }
    this.signatures();
  }

  /** The eight summary cells in two rows of four, measured. */
  private summaryRows(evidence: MonthlyEvidence): SummaryRow[] {
    const { regular, bold } = this.pdf;
    const cells = evidenceSummaryCells(evidence);
    const width = FLOW_WIDTH / 4;
    return [0, 1].map((r) => {
      const blocks = cells.slice(r * 4, r * 4 + 4).map((c) => ({
        label: wrapText(regular, 9, c.label, width - 2 * PAD),
        value: wrapText(bold, 12, c.value, width - 2 * PAD),
      }));
      const height =
        Math.max(...blocks.map((b) => textHeight(9, b.label.length) + 2 + textHeight(12, b.value.length))) +
        2 * PAD;
      return { blocks, height };
    });
  }

  /** One shaded summary row, kept on one page. */
  private summaryRow({ blocks, height }: SummaryRow): void {
    const { regular, bold } = this.pdf;
    const width = FLOW_WIDTH / 4;
    this.room(height);
    blocks.forEach((b, i) => {
      const x = MARGIN + i * width;
      this.page.drawRectangle({
        x,
        y: A4.height - this.top - height,
        width,
        height,
        borderColor: RULE,
        borderWidth: 0.5,
        color: SUMMARY_FILL,
      });
      const top = this.top + PAD;
      drawLines(this.page, b.label, x + PAD, top, regular, 9, GREY);
      drawLines(this.page, b.value, x + PAD, top + textHeight(9, b.label.length) + 2, bold, 12);
    });
    this.top += height;
  }

  /** A signature rule and, 4 points under it, its caption. */
  private signatureHeight(): number {
    return 1 + 4 + 9;
  }

  /** The employer's and the employee's signature lines, 48 points under what comes before. */
  private signatures(): void {
    const { regular } = this.pdf;
    const block = this.signatureHeight();
    // Lines that do not fit move to the next page, still with the room to sign above them.
    this.room(SIGNATURE_GAP + block);
    this.gap(SIGNATURE_GAP);
    const line = (x: number, caption: string) => {
      const y = A4.height - this.top - 0.5;
      this.page.drawLine({
        start: { x, y },
        end: { x: x + SIGNATURE_WIDTH, y },
        thickness: 1,
        color: BLACK,
      });
      const w = regular.widthOfTextAtSize(caption, 9);
      drawText(this.page, caption, x + (SIGNATURE_WIDTH - w) / 2, this.top + 1 + 4, regular, 9);
    };
    line(MARGIN, 'Podpis pracodawcy');
    line(A4.width - MARGIN - SIGNATURE_WIDTH, 'Podpis pracownika');
    this.top += block;
  }
}

/** Appends one person's record to the document; its pages are numbered on their own from 1. */
export function addEvidencePages(
  pdf: PdfWriter,
  companyName: string,
  employeeName: string,
  evidence: MonthlyEvidence,
  generatedAt: DateTime,
  timeZone: string | null = null,
): void {
  const { regular, bold } = pdf;
  const flow = new RecordFlow(pdf);
  flow.text('Ewidencja czasu pracy', bold, 22);
  flow.gap(4);
  if (companyName === '') flow.gap(12);
  else flow.text(companyName, regular, 12);
  flow.gap(8);
  flow.split(employeeName, evidenceMonthLabel(evidence.year, evidence.month), bold, 13);
  flow.gap(4);
  flow.text(evidenceNormLabel(evidence.year, evidence.month), regular, 9);
  flow.gap(8);
  flow.dayTable(evidence, timeZone);
  flow.closing(evidence);

  const generated = evidenceGeneratedLabel(generatedAt, timeZone);
  const top = A4.height - MARGIN - FOOTER_SIZE;
  flow.pages.forEach((page, i) => {
    drawText(page, generated, MARGIN, top, regular, FOOTER_SIZE, GREY);
    const label = evidencePageLabel(i + 1, flow.pages.length);
    const w = regular.widthOfTextAtSize(label, FOOTER_SIZE);
    drawText(page, label, A4.width - MARGIN - w, top, regular, FOOTER_SIZE, GREY);
  });
}

function newDocument(fonts: PdfFonts, companyName: string): Promise<PdfWriter> {
  return createPdf(fonts, {
    title: 'Ewidencja czasu pracy',
    author: companyName,
    creator: 'Chronela',
    language: 'pl-PL',
  });
}

/** A new document holding one person's record. */
export async function buildEvidenceDocument(
  fonts: PdfFonts,
  companyName: string,
  employeeName: string,
  evidence: MonthlyEvidence,
  options: EvidencePrintOptions = {},
): Promise<PdfWriter> {
  const pdf = await newDocument(fonts, companyName);
  addEvidencePages(
    pdf,
    companyName,
    employeeName,
    evidence,
    options.generatedAt ?? DateTime.now(),
    options.timeZone ?? null,
  );
  return pdf;
}

/** The bytes of one person's record; the app's fonts unless given. */
export async function buildEvidencePdf(
  companyName: string,
  employeeName: string,
  evidence: MonthlyEvidence,
  options: EvidencePrintOptions & { fonts?: () => Promise<PdfFonts> } = {},
): Promise<Uint8Array> {
  const fonts = await (options.fonts ?? loadPdfFonts)();
  return (await buildEvidenceDocument(fonts, companyName, employeeName, evidence, options)).save();
}

/**
 * A new document with every entry's record in order, all with one generation time; `onProgress` hears
 * (done, total) after each person, and the event loop gets a turn so that a progress display repaints.
 */
export async function buildEvidenceBundleDocument(
  fonts: PdfFonts,
  companyName: string,
  entries: readonly EvidenceBundleEntry[],
  onProgress: (done: number, total: number) => void,
  options: EvidencePrintOptions = {},
): Promise<PdfWriter> {
  const pdf = await newDocument(fonts, companyName);
  const generatedAt = options.generatedAt ?? DateTime.now();
  for (let i = 0; i < entries.length; i++) {
    addEvidencePages(
      pdf,
      companyName,
      entries[i].name,
      entries[i].evidence,
      generatedAt,
      options.timeZone ?? null,
    );
    onProgress(i + 1, entries.length);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  return pdf;
}

/**
 * The page layout both client documents share: text, lines with a right-hand part, boxes and tables
 * laid downwards over A4 pages with 2 cm margins, a header on every page when the document has one,
 * tables whose header row repeats on every page they reach, and a footer drawn last so that it can
 * count all pages. Loaded on demand with the PDF writer.
 */
import {
  A4,
  hexColor,
  wrapText,
  type PDFFont,
  type PDFPage,
  type PdfWriter,
  type RGB,
} from '../../../platform/pdf_writer/pdf_writer';

export const MARGIN = 56.69;
export const BLACK = hexColor('#000000');
export const GREY = hexColor('#757575');

export interface Style {
  readonly bold?: boolean;
  readonly size: number;
  readonly color?: RGB;
}

/** One line of a box: text at the left, optionally text at the right, after `gap` points. */
export interface BoxLine extends Style {
  readonly left: string;
  readonly right?: string;
  readonly gap?: number;
}

export interface BoxStyle {
  readonly fill?: RGB;
  readonly border?: { readonly color: RGB; readonly width: number };
  readonly pad: number;
}

export interface Column {
  /** A width in points, or a share of the width the fixed columns leave. */
  readonly fixed?: number;
  readonly weight?: number;
  readonly align: 'left' | 'right';
  readonly color?: RGB;
}

export interface TableStyle {
  readonly size: number;
  readonly padX: number;
  readonly padY: number;
  readonly headerFill: RGB;
  readonly borderWidth: number;
}

export class PdfFlow {
  private readonly pages: PDFPage[] = [];
  private page!: PDFPage;
  private top = 0;
  private pageStart = 0;
  private readonly bottom: number;

  constructor(
    private readonly pdf: PdfWriter,
    private readonly pageHeader: ((flow: PdfFlow, page: PDFPage, top: number) => number) | null,
    footerHeight: number,
  ) {
    this.bottom = A4.height - MARGIN - footerHeight;
    this.newPage();
  }

  get width(): number {
    return A4.width - 2 * MARGIN;
  }

  font(style: Style): PDFFont {
    return style.bold === true ? this.pdf.bold : this.pdf.regular;
  }

  private newPage(): void {
    this.page = this.pdf.doc.addPage([A4.width, A4.height]);
    this.pages.push(this.page);
    this.top = this.pageHeader === null ? MARGIN : this.pageHeader(this, this.page, MARGIN);
    this.pageStart = this.top;
  }

  private room(height: number): void {
    if (this.top + height > this.bottom && this.top > this.pageStart) this.newPage();
  }

  gap(points: number): void {
    this.top += points;
  }

  /** Draws one line of text whose top is `top` points below the page's top edge. */
  draw(page: PDFPage, text: string, x: number, top: number, style: Style): void {
    if (text === '') return;
    const font = this.font(style);
    const baseline = A4.height - top - font.heightAtSize(style.size, { descender: false });
    page.drawText(text, { x, y: baseline, font, size: style.size, color: style.color ?? BLACK });
  }

  text(text: string, style: Style): void {
    const font = this.font(style);
    const h = font.heightAtSize(style.size);
    for (const line of wrapText(font, style.size, text, this.width)) {
      this.room(h);
      this.draw(this.page, line, MARGIN, this.top, style);
      this.top += h;
    }
  }

  /** Text at the left taking the free width and text at the right, on one band. */
  split(left: string, right: string, style: Style, x = MARGIN, width = this.width): void {
    const font = this.font(style);
    const h = font.heightAtSize(style.size);
    const rightWidth = font.widthOfTextAtSize(right, style.size);
    const lines = wrapText(font, style.size, left, Math.max(20, width - rightWidth - 8));
    this.room(h * lines.length);
    lines.forEach((line, i) => this.draw(this.page, line, x, this.top + i * h, style));
    this.draw(this.page, right, x + width - rightWidth, this.top, style);
    this.top += h * lines.length;
  }

  /** A box of lines, kept whole on one page. */
  box(lines: readonly BoxLine[], style: BoxStyle): void {
    const inner = this.width - 2 * style.pad;
    const measured = lines.map((l) => {
      const font = this.font(l);
      const rightWidth = l.right === undefined ? 0 : font.widthOfTextAtSize(l.right, l.size);
      const wrapped = wrapText(font, l.size, l.left, Math.max(20, inner - rightWidth - (l.right ? 8 : 0)));
      return { line: l, wrapped, rightWidth, h: font.heightAtSize(l.size) };
    });
    const height =
      measured.reduce((s, m) => s + (m.line.gap ?? 0) + m.h * m.wrapped.length, 0) + 2 * style.pad;
    this.room(height);
    this.page.drawRectangle({
      x: MARGIN,
      y: A4.height - this.top - height,
      width: this.width,
      height,
      ...(style.fill ? { color: style.fill } : {}),
      ...(style.border ? { borderColor: style.border.color, borderWidth: style.border.width } : {}),
    });
    let y = this.top + style.pad;
    for (const m of measured) {
      y += m.line.gap ?? 0;
      m.wrapped.forEach((w, i) => this.draw(this.page, w, MARGIN + style.pad, y + i * m.h, m.line));
      if (m.line.right !== undefined) {
        this.draw(this.page, m.line.right, MARGIN + style.pad + inner - m.rightWidth, y, m.line);
      }
      y += m.h * m.wrapped.length;
    }
    this.top += height;
  }

  private widths(columns: readonly Column[]): number[] {
    const fixed = columns.reduce((s, c) => s + (c.fixed ?? 0), 0);
    const weights = columns.reduce((s, c) => s + (c.fixed === undefined ? (c.weight ?? 1) : 0), 0);
    const free = Math.max(0, this.width - fixed);
    return columns.map((c) => c.fixed ?? (free * (c.weight ?? 1)) / weights);
  }

  /** A table with every cell bordered; its header row repeats at the top of every page it continues on. */
  table(
    columns: readonly Column[],
    header: readonly string[],
    rows: readonly (readonly string[])[],
    t: TableStyle,
  ): void {
    const widths = this.widths(columns);
    const lineHeight = (bold: boolean) => this.font({ bold, size: t.size }).heightAtSize(t.size);
    const layout = (cells: readonly string[], bold: boolean) => {
      const font = this.font({ bold, size: t.size });
      const wrapped = cells.map((c, i) => wrapText(font, t.size, c, Math.max(4, widths[i] - 2 * t.padX)));
      const height = Math.max(1, ...wrapped.map((w) => w.length)) * lineHeight(bold) + 2 * t.padY;
      return { wrapped, height };
    };
    const drawRow = (cells: readonly string[], bold: boolean, fill: RGB | null) => {
      const { wrapped, height } = layout(cells, bold);
      let x = MARGIN;
      wrapped.forEach((lines, i) => {
        const w = widths[i];
        this.page.drawRectangle({
          x,
          y: A4.height - this.top - height,
          width: w,
          height,
          borderColor: BLACK,
          borderWidth: t.borderWidth,
          ...(fill ? { color: fill } : {}),
        });
        const style: Style = { bold, size: t.size, color: bold ? BLACK : (columns[i].color ?? BLACK) };
        const font = this.font(style);
        lines.forEach((line, n) => {
          const lx =
            columns[i].align === 'right' ? x + w - t.padX - font.widthOfTextAtSize(line, t.size) : x + t.padX;
          this.draw(this.page, line, lx, this.top + t.padY + n * lineHeight(bold), style);
        });
        x += w;
      });
      this.top += height;
    };
    const headerHeight = layout(header, true).height;
    this.room(headerHeight + (rows.length > 0 ? layout(rows[0], false).height : 0));
    drawRow(header, true, t.headerFill);
    for (const row of rows) {
      const h = layout(row, false).height;
      if (this.top + h > this.bottom && this.top > this.pageStart) {
        this.newPage();
        drawRow(header, true, t.headerFill);
      }
      drawRow(row, false, null);
    }
  }

  /** Draws the footer on every page, given the page number (from 1) and the page count. */
  finish(footer: (page: PDFPage, number: number, count: number) => void): void {
    this.pages.forEach((p, i) => footer(p, i + 1, this.pages.length));
  }

  get pageCount(): number {
    return this.pages.length;
  }
}

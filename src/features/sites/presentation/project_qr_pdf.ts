/**
 * The site's A4 poster: the company, the site and its client, the QR code of the site's start link,
 * three steps for the employee and the link itself at the foot of the page. In Polish whatever the
 * device's language. Loaded on demand with the PDF writer.
 */
import QRCode from 'qrcode';
import { loadPdfFonts } from '../../../platform/pdf_writer/pdf_fonts';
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

export interface ProjectQrPoster {
  readonly client: string;
  readonly companyName: string;
  readonly siteName: string;
  readonly link: string;
}

const MARGIN = 24;
const QR_SIZE = 260;
const QR_PADDING = 8;
const BOX_PADDING = 8;
const GREY = hexColor('#757575');
const FRAME = hexColor('#BDBDBD');
const BOX = hexColor('#F5F5F5');
const BLACK = hexColor('#000000');

const STEPS = [
  'Otwórz aparat w telefonie i wyceluj w kod.',
  'Zaloguj się w Chronela, jeśli poprosi.',
  'Potwierdź „START PRACY” — godziny trafią na tę budowę.',
];

/** Draws one column downwards from the top margin, each line centred on the page. */
class Column {
  /** Distance of the next line's top from the page's top. */
  top = MARGIN;
  constructor(private readonly page: PDFPage) {}

  get width(): number {
    return this.page.getWidth() - 2 * MARGIN;
  }

  gap(points: number): void {
    this.top += points;
  }

  /** A text wrapped to the column, each line centred; an empty text takes one line's height. */
  text(text: string, font: PDFFont, size: number, color: RGB = BLACK): void {
    for (const line of wrapText(font, size, text, this.width)) {
      const x = (this.page.getWidth() - font.widthOfTextAtSize(line, size)) / 2;
      drawLine(this.page, line, x, this.top, font, size, color);
      this.top += font.heightAtSize(size);
    }
  }
}

/** Draws a line of text whose top is `top` points below the page's top edge. */
function drawLine(
  page: PDFPage,
  text: string,
  x: number,
  top: number,
  font: PDFFont,
  size: number,
  color: RGB,
) {
  if (text === '') return;
  const baseline = page.getHeight() - top - font.heightAtSize(size, { descender: false });
  page.drawText(text, { x, y: baseline, font, size, color });
}

/** The dark modules of the link's QR code (level M) as one path, a unit per module. */
function qrPath(link: string): { path: string; modules: number } {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const parts: string[] = [];
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && modules.get(row, col)) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return { path: parts.join(''), modules: n };
}

function drawQr(page: PDFPage, link: string, top: number): number {
  const outer = QR_SIZE + 2 * QR_PADDING;
  const left = (page.getWidth() - outer) / 2;
  page.drawRectangle({
    x: left,
    y: page.getHeight() - top - outer,
    width: outer,
    height: outer,
    borderColor: FRAME,
    borderWidth: 0.5,
  });
  const { path, modules } = qrPath(link);
  // An SVG path is drawn downwards from its origin, the frame's inner top-left corner.
  page.drawSvgPath(path, {
    x: left + QR_PADDING,
    y: page.getHeight() - top - QR_PADDING,
    scale: QR_SIZE / modules,
    color: BLACK,
  });
  return outer;
}

function drawSteps(page: PDFPage, pdf: PdfWriter, top: number): void {
  const size = 11;
  const rows = STEPS.map((text, i) => {
    const number = `${i + 1}. `;
    const numberWidth = pdf.bold.widthOfTextAtSize(number, size);
    return { number, numberWidth, text, width: numberWidth + pdf.regular.widthOfTextAtSize(text, size) };
  });
  const lineHeight = Math.max(pdf.regular.heightAtSize(size), pdf.bold.heightAtSize(size));
  const width = Math.max(...rows.map((r) => r.width)) + 2 * BOX_PADDING;
  const height = rows.length * (lineHeight + 4) + 2 * BOX_PADDING;
  const left = (page.getWidth() - width) / 2;
  page.drawRectangle({ x: left, y: page.getHeight() - top - height, width, height, color: BOX });
  let y = top + BOX_PADDING;
  for (const r of rows) {
    drawLine(page, r.number, left + BOX_PADDING, y, pdf.bold, size, BLACK);
    drawLine(page, r.text, left + BOX_PADDING + r.numberWidth, y, pdf.regular, size, BLACK);
    y += lineHeight + 4;
  }
}

/** The foot of the page, the link above the app's line, ending at the bottom margin. */
function drawFoot(page: PDFPage, pdf: PdfWriter, link: string): void {
  const width = page.getWidth() - 2 * MARGIN;
  const linkLines = wrapText(pdf.regular, 9, link, width);
  const footHeight = linkLines.length * pdf.regular.heightAtSize(9) + 4 + pdf.regular.heightAtSize(8);
  let top = page.getHeight() - MARGIN - footHeight;
  for (const line of linkLines) {
    drawLine(
      page,
      line,
      (page.getWidth() - pdf.regular.widthOfTextAtSize(line, 9)) / 2,
      top,
      pdf.regular,
      9,
      GREY,
    );
    top += pdf.regular.heightAtSize(9);
  }
  top += 4;
  const made = 'Wygenerowano w aplikacji Chronela';
  drawLine(
    page,
    made,
    (page.getWidth() - pdf.regular.widthOfTextAtSize(made, 8)) / 2,
    top,
    pdf.regular,
    8,
    GREY,
  );
}

/** The one-page poster, with the two fonts given as TrueType files. */
export async function buildProjectQrDocument(
  regular: Uint8Array,
  bold: Uint8Array,
  poster: ProjectQrPoster,
): Promise<PdfWriter> {
  const pdf = await createPdf(
    { regular, bold },
    {
      title: `Plakat z kodem QR — ${poster.siteName}`,
      author: poster.companyName,
      creator: 'Chronela',
      language: 'pl-PL',
    },
  );
  const page = pdf.doc.addPage([A4.width, A4.height]);
  const column = new Column(page);
  column.text(poster.companyName, pdf.regular, 12, GREY);
  column.gap(4);
  column.text(poster.siteName, pdf.bold, 22);
  if (poster.client !== '') {
    column.gap(4);
    column.text(poster.client, pdf.regular, 12);
  }
  column.gap(12);
  column.text('Zeskanuj telefonem, żeby rozpocząć pracę', pdf.bold, 13);
  column.gap(12);
  column.gap(drawQr(page, poster.link, column.top));
  column.gap(12);
  drawSteps(page, pdf, column.top);
  drawFoot(page, pdf, poster.link);
  return pdf;
}

/** The poster's file, with the app's PDF fonts. */
export async function buildProjectQrPdf(poster: ProjectQrPoster): Promise<Uint8Array> {
  const fonts = await loadPdfFonts();
  const pdf = await buildProjectQrDocument(fonts.regular, fonts.bold, poster);
  return pdf.save();
}

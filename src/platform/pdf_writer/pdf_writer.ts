/**
 * The app's PDF writer: a pdf-lib document with the app's two TrueType fonts embedded (only the glyphs
 * used), its title, author and creator set, and the measuring and line-breaking the document builders
 * share. Large: import it only from a document builder that is itself loaded on demand.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type RGB } from 'pdf-lib';
import type { PdfFonts } from './pdf_fonts';

export type { PDFFont, PDFPage, RGB } from 'pdf-lib';

/** A4 portrait in PDF points. */
export const A4 = Object.freeze({ width: 595.28, height: 841.89 });

export interface PdfInfo {
  readonly title: string;
  readonly author: string;
  readonly creator: string;
}

export interface PdfWriter {
  readonly doc: PDFDocument;
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  /** The finished file. */
  save(): Promise<Uint8Array>;
}

/** A new document with the fonts embedded and the document information set. */
export async function createPdf(fonts: PdfFonts, info: PdfInfo): Promise<PdfWriter> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const [regular, bold] = await Promise.all([
    doc.embedFont(fonts.regular, { subset: true }),
    doc.embedFont(fonts.bold, { subset: true }),
  ]);
  doc.setTitle(info.title, { showInWindowTitleBar: true });
  doc.setAuthor(info.author);
  doc.setCreator(info.creator);
  return { doc, regular, bold, save: () => doc.save() };
}

/** "#RRGGBB" as a colour. */
export function hexColor(hex: string): RGB {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m === null) throw new Error(`Not a colour: ${hex}`);
  return rgb(parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255);
}

/**
 * The lines of `text` that fit `maxWidth` at `size`: broken at spaces, and a word wider than a line
 * broken between its characters. Line breaks in the text are kept; an empty text is one empty line.
 */
export function wrapText(font: PDFFont, size: number, text: string, maxWidth: number): string[] {
  const fits = (s: string) => font.widthOfTextAtSize(s, size) <= maxWidth;
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (fits(candidate)) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      for (const ch of Array.from(word)) {
        if (line !== '' && !fits(line + ch)) {
          lines.push(line);
          line = '';
        }
        line += ch;
      }
    }
    lines.push(line);
  }
  return lines;
}

/**
 * The app's PDF writer: a pdf-lib document with the app's two TrueType fonts embedded (only the glyphs
 * used, named with a subset tag), its title, author, creator and language set, and the measuring and
 * line-breaking the document builders share. Large: import it only from a document builder that is
 * itself loaded on demand.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFArray, PDFDict, PDFDocument, PDFName, rgb, type PDFFont, type RGB } from 'pdf-lib';
import type { PdfFonts } from './pdf_fonts';

export type { PDFFont, PDFPage, RGB } from 'pdf-lib';

/** A4 portrait in PDF points. */
export const A4 = Object.freeze({ width: 595.28, height: 841.89 });

export interface PdfInfo {
  readonly title: string;
  readonly author: string;
  readonly creator: string;
  /** The language of the document's text, for readers and screen readers. */
  readonly language: PdfLanguage;
}

/** The languages the app writes documents in. */
export type PdfLanguage = 'pl-PL' | 'en-GB';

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
  doc.setLanguage(info.language);
  const save = async (): Promise<Uint8Array> => {
    for (const font of [regular, bold]) {
      await font.embed();
      nameSubset(doc, font);
    }
    return doc.save();
  };
  return { doc, regular, bold, save };
}

const TAG_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Six capital letters that mark an embedded font as a subset. */
function subsetTag(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => TAG_LETTERS[b % 26]).join('');
}

/**
 * Names an embedded subset the way PDF readers expect: a six-letter tag, "+" and the font's PostScript
 * name, in the font, its descendant font and its descriptor alike.
 */
function nameSubset(doc: PDFDocument, font: PDFFont): void {
  const name = PDFName.of(`${subsetTag()}+${font.name}`);
  const type0 = doc.context.lookup(font.ref, PDFDict);
  type0.set(PDFName.of('BaseFont'), name);
  const cid = type0.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict);
  cid.set(PDFName.of('BaseFont'), name);
  cid.lookup(PDFName.of('FontDescriptor'), PDFDict).set(PDFName.of('FontName'), name);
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

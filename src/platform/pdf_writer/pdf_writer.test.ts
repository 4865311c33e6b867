/*
 * Builds a small PDF with the real Manrope files, once per language, then parses the saved bytes
 * again and checks the catalog's language and the font names. Reading the output back matters
 * because the subset names are set only inside `save`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { describe, expect, test } from 'vitest';
import { createPdf, type PdfLanguage } from './pdf_writer';

const require = createRequire(import.meta.url);
const font = (file: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/manrope/${file}`)));
const fonts = {
  regular: font('400Regular/Manrope_400Regular.ttf'),
  bold: font('700Bold/Manrope_700Bold.ttf'),
};

describe('the written file', () => {
  test.each<PdfLanguage>(['pl-PL', 'en-GB'])(
    'names its language (%s) and its subset fonts with a six-letter tag',
    async (language) => {
      const pdf = await createPdf(fonts, {
        title: 'Ewidencja',
        author: 'Łódź-Bud',
        creator: 'Chronela',
        language,
      });
      const page = pdf.doc.addPage();
      page.drawText('Żółkiewska Ønberg', { font: pdf.regular, size: 12 });
      page.drawText('Ślązak-Nowak', { font: pdf.bold, size: 12, y: 40 });
      const read = await PDFDocument.load(await pdf.save());
      expect(read.catalog.lookup(PDFName.of('Lang'), PDFString).asString()).toBe(language);
      const names: string[] = [];
      for (const [, object] of read.context.enumerateIndirectObjects()) {
        if (!(object instanceof PDFDict)) continue;
        const type = object.get(PDFName.of('Type'));
        // `PDFName.of` gives one shared object per name, so names can be compared by identity.
        if (type === PDFName.of('Font')) {
          names.push(object.lookup(PDFName.of('BaseFont'), PDFName).decodeText());
          // Only the composite font has descendants; its tagged name, just pushed, must recur in
          // the descendant and its descriptor.
          const descendants = object.lookup(PDFName.of('DescendantFonts'));
          if (descendants instanceof PDFArray) {
            const cid = descendants.lookup(0, PDFDict);
            const descriptor = cid.lookup(PDFName.of('FontDescriptor'), PDFDict);
            expect(cid.lookup(PDFName.of('BaseFont'), PDFName).decodeText()).toBe(names.at(-1));
            expect(descriptor.lookup(PDFName.of('FontName'), PDFName).decodeText()).toBe(names.at(-1));
          }
        }
      }
      const type0 = names.filter((n) => n.includes('+'));
      // Each font counts twice, as the composite font and as its descendant, both of type Font: 2
      // fonts × 2 = 4 tagged names.
      expect(type0).toHaveLength(4);
      for (const name of type0) expect(name).toMatch(/^[A-Z]{6}\+Manrope-(Regular|Bold)$/);
    },
  );
});

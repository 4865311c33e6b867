/*
 * Builds the A4 site poster from real Manrope font files, saves it and reads the bytes back with
 * pdf.js, so the checks are about what a PDF reader finds and not about drawing calls. The
 * `poster` helper makes that round trip and returns the page count, the texts, the metadata and
 * the page size; both tests start from the same sample site.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { buildProjectQrDocument, type ProjectQrPoster } from './project_qr_pdf';

/**
 * An ES module has no `require` of its own; this one is needed for `require.resolve`, which finds
 * the font files inside the installed package.
 */
const require = createRequire(import.meta.url);
const font = (file: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/manrope/${file}`)));
const regular = font('400Regular/Manrope_400Regular.ttf');
const bold = font('700Bold/Manrope_700Bold.ttf');

async function poster(p: ProjectQrPoster) {
  const bytes = await (await buildProjectQrDocument(regular, bold, p)).save();
  // Written before `getDocument`, which may take over the buffer of the bytes. Each call
  // overwrites the same path.
  if (process.env.POSTER_OUT) writeFileSync(process.env.POSTER_OUT, bytes);
  const doc = await getDocument({ data: bytes, isEvalSupported: false }).promise;
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  // Marked-content items have no `str`, and blank strings are only spacing; both are dropped.
  const lines = content.items.flatMap((i) => ('str' in i && i.str.trim() !== '' ? [i.str] : []));
  const info: unknown = (await doc.getMetadata()).info;
  const viewport = page.getViewport({ scale: 1 });
  return { pages: doc.numPages, lines, info, size: [viewport.width, viewport.height] };
}

const hala: ProjectQrPoster = {
  client: 'Spółdzielnia Łąka',
  companyName: 'Budowlanka Żółć Sp. z o.o.',
  siteName: 'Hala A — Gdańsk',
  link: 'https://app.example.pl/qr?p=site%20%C5%BC%2B1',
};

describe('the site QR poster', () => {
  it('is one A4 page whose Polish texts read back in order, with its title, author and creator', async () => {
    const doc = await poster(hala);
    expect(doc.pages).toBe(1);
    // A4 is 595.28 by 841.89 points, hence the rounding.
    expect(doc.size.map(Math.round)).toEqual([595, 842]);
    expect(doc.lines).toEqual([
      'Budowlanka Żółć Sp. z o.o.',
      'Hala A — Gdańsk',
      'Spółdzielnia Łąka',
      'Zeskanuj telefonem, żeby rozpocząć pracę',
      '1.',
      'Otwórz aparat w telefonie i wyceluj w kod.',
      '2.',
      'Zaloguj się w Chronela, jeśli poprosi.',
      '3.',
      'Potwierdź „START PRACY” — godziny trafią na tę budowę.',
      'https://app.example.pl/qr?p=site%20%C5%BC%2B1',
      'Wygenerowano w aplikacji Chronela',
    ]);
    expect(doc.info).toMatchObject({
      Title: 'Plakat z kodem QR — Hala A — Gdańsk',
      Author: 'Budowlanka Żółć Sp. z o.o.',
      Creator: 'Chronela',
    });
  });

  it('has no client line without a client, and wraps a long site name inside the page', async () => {
    // 17 words make 118 characters, too wide at 22 points for the 547-point column.
    const doc = await poster({ ...hala, client: '', companyName: '', siteName: 'Budowa '.repeat(17).trim() });
    expect(doc.lines).not.toContain('Spółdzielnia Łąka');
    const name = doc.lines.filter((l) => l.startsWith('Budowa'));
    expect(name.length).toBeGreaterThan(1);
    // Joining with single spaces restores the name only if wrapping broke it at spaces and lost no
    // word.
    expect(name.join(' ')).toBe('Budowa '.repeat(17).trim());
  });
});

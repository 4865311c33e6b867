/*
 * Builds time-record PDFs from fixture shifts and absences, parses the bytes back with pdf.js and
 * checks the text page by page. The path is the same throughout: evidence or a bundle is computed,
 * the PDF is written with real Manrope fonts, and `read` returns the strings in drawing order, so
 * many expectations depend on the order in which the writer draws. Page breaks are checked with
 * months whose rows are made taller on purpose. The file-name helpers are tested directly at the
 * end.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { buildEvidenceBundle } from '../domain/evidence_bundle';
import { evidenceBundleFileName, evidencePdfFileName } from '../domain/evidence_file_names';
import { buildEmployeeEvidence } from '../domain/monthly_evidence';
import { absence, company, person, shift } from '../testing/evidence_fixtures';
import { buildEvidenceBundleDocument, buildEvidencePdf } from './evidence_pdf';

/**
 * ES modules have no built-in `require`; this one serves to resolve the font files inside the
 * installed package, wherever it lies.
 */
const require = createRequire(import.meta.url);
const font = (file: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/manrope/${file}`)));
const fonts = {
  regular: font('400Regular/Manrope_400Regular.ttf'),
  bold: font('700Bold/Manrope_700Bold.ttf'),
};

/** The text items of each page, in drawing order. */
async function read(bytes: Uint8Array): Promise<string[][]> {
  // pdf.js counts pages from 1, hence the loop's bounds, while the returned array counts from 0.
  const doc = await getDocument({ data: bytes, isEvalSupported: false }).promise;
  const pages: string[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Text content can also hold marked-content items, which have no `str`. Those and blank
    // strings are dropped, so that positions such as `slice(0, 5)` count visible texts only.
    pages.push(content.items.flatMap((it) => ('str' in it && it.str.trim() !== '' ? [it.str] : [])));
  }
  return pages;
}

/**
 * A fixed time keeps the footer predictable. Without a `timeZone` option it prints as given,
 * 02.02.2025 09:05.
 */
const generatedAt = DateTime.local(2025, 2, 2, 9, 5);

/** The texts of the block under the day table, which stays together on one page. */
const closingTexts = [
  'Razem w miesiącu',
  'Inne nieobecności (dni)',
  'Nieobecności: urlop: 1',
  'Podpis pracodawcy',
  'Podpis pracownika',
];

/**
 * March 2025 of e1 as a full-time month: 8 hours every workday but Friday the 14th (vacation); on the
 * first `wrapped` of them in five intervals, which makes their rows two lines high.
 */
function fullMarch(wrapped: number) {
  // The weekday is taken in UTC so that the machine's time zone cannot shift it. March 2025 has 21
  // weekdays, which leaves 20 without the 14th.
  const workdays = Array.from({ length: 31 }, (_, i) => i + 1).filter(
    (d) => d !== 14 && ![0, 6].includes(new Date(Date.UTC(2025, 2, d)).getUTCDay()),
  );
  // Both forms add up to the same day, 5 × 96 = 480 minutes, so `wrapped` changes the height of
  // rows but not the totals.
  const logs = workdays.flatMap((d, i) => {
    const date = `2025-03-${String(d).padStart(2, '0')}`;
    return i < wrapped
      ? ['06:00', '08:00', '10:00', '12:00', '14:00'].map((t) => shift('e1', date, t, 96))
      : [shift('e1', date, '08:00', 480)];
  });
  return buildEmployeeEvidence({
    company: company(),
    logs,
    schedule: [absence('e1', '2025-03-14', 'vacation')],
    uid: 'e1',
    year: 2025,
    month: 3,
  });
}

describe('the time-record PDF of one person', () => {
  it('prints the heading, every day, the notes, the summary and a numbered footer on each page', async () => {
    // The afternoon shift comes first in the input, yet the row must read 08:00–12:00 before
    // 13:00–17:00. The day also carries a vacation and a corrected shift, so its note has to join
    // both texts.
    const e = buildEmployeeEvidence({
      company: company(),
      logs: [
        shift('e1', '2025-01-02', '13:00', 240, { corrected: true }),
        shift('e1', '2025-01-02', '08:00', 240),
      ],
      schedule: [absence('e1', '2025-01-02', 'vacation')],
      uid: 'e1',
      year: 2025,
      month: 1,
    });
    const pages = await read(
      await buildEvidencePdf('Budowlanka Łódź', 'Zażółć Gęślą', e, { fonts: async () => fonts, generatedAt }),
    );
    expect(pages).toHaveLength(1);
    // The month precedes the name because `split` draws the right-hand text first. The norm is 21
    // working days × 8 h = 168 h: 23 weekdays less the holidays on 1 and 6 January.
    expect(pages[0].slice(0, 5)).toEqual([
      'Ewidencja czasu pracy',
      'Budowlanka Łódź',
      'styczeń 2025',
      'Zażółć Gęślą',
      'Wymiar czasu pracy (pełny etat): 168 h',
    ]);
    const all = pages.flat();
    expect(all).toEqual(expect.arrayContaining(['Święto: Nowy Rok', '08:00–12:00, 13:00–17:00', '8:00']));
    expect(all).toContain('urlop • skorygowano');
    // A lower bound, because summary counts such as the one vacation day are bare numbers too and
    // match beside the 31 day numbers.
    expect(all.filter((t) => /^\d+$/.test(t) && Number(t) <= 31).length).toBeGreaterThanOrEqual(31);
    expect(all).toEqual(expect.arrayContaining(['Godziny nocne', 'nie ustawiono', 'Nieobecności: urlop: 1']));
    expect(all).toEqual(expect.arrayContaining(['Podpis pracodawcy', 'Podpis pracownika']));
    pages.forEach((p, i) => {
      expect(p).toContain('Wygenerowano 02.02.2025 09:05 w aplikacji Chronela');
      expect(p).toContain(`Strona ${i + 1}/${pages.length}`);
    });
  });

  it('repeats the day table’s header on every page the table runs on', async () => {
    // Five intervals a day make every row two lines high, so the table needs two pages.
    const logs = Array.from({ length: 31 }, (_, i) => `2025-03-${String(i + 1).padStart(2, '0')}`).flatMap(
      (d) => ['06:00', '09:00', '12:00', '15:00', '18:00'].map((t) => shift('e1', d, t, 120)),
    );
    const e = buildEmployeeEvidence({ company: null, logs, schedule: [], uid: 'e1', year: 2025, month: 3 });
    const pages = await read(await buildEvidencePdf('', 'Ewa', e, { fonts: async () => fonts, generatedAt }));
    expect(pages).toHaveLength(2);
    // Six texts for seven columns: the second column's header is empty, and empty text is never
    // drawn.
    const header = ['Dz.', 'Godziny pracy', 'Razem', 'Nadg.', 'Noc', 'Uwagi'];
    expect(pages[1].slice(0, 6)).toEqual(header);
    expect(pages[1]).toContain('31');
    expect(pages[0]).toEqual(expect.arrayContaining(header));
    expect(pages[0]).toContain('Strona 1/2');
    expect(pages[1]).toEqual(expect.arrayContaining(['Podpis pracownika', 'Strona 2/2']));
  });

  // Two-line rows push the table's end down: with one the signatures no longer fit under it, with
  // eight not even the summary's second row does. Either way the whole block moves to a new page.
  it.each([
    ['a full month fits on one page', 0, 1],
    ['the signatures do not fit under the table', 1, 2],
    ['the summary does not fit under the table', 8, 2],
  ])('keeps the summary, the absences and the signatures together: %s', async (_, wrapped, count) => {
    const pages = await read(
      await buildEvidencePdf('Budowlanka Łódź', 'Ewa Nowak', fullMarch(wrapped), {
        fonts: async () => fonts,
        generatedAt,
      }),
    );
    expect(pages).toHaveLength(count);
    const last = pages[count - 1];
    expect(last).toEqual(expect.arrayContaining(closingTexts));
    if (count > 1) {
      // Day 31 on the first page shows that the table ended there, so only the closing block
      // moved. It must then open the new page, with nothing drawn before it.
      expect(pages[0]).toContain('31');
      expect(pages[0]).not.toContain('Razem w miesiącu');
      expect(last[0]).toBe('Razem w miesiącu');
    }
  });

  it('prints clock times on the company clock', async () => {
    // 07:00 UTC on 3 March 2025: 08:00 in Warsaw, 02:00 in New York.
    const log = shift('e1', '2025-03-03', '08:00', 60);
    const e = buildEmployeeEvidence({
      company: null,
      logs: [log],
      schedule: [],
      uid: 'e1',
      year: 2025,
      month: 3,
    });
    // The same evidence is printed twice and only the option differs, so the clock is applied
    // while printing, not while the evidence is built.
    const text = async (timeZone: string) =>
      (
        await read(await buildEvidencePdf('', 'Ewa', e, { fonts: async () => fonts, generatedAt, timeZone }))
      ).flat();
    expect(await text('Europe/Warsaw')).toContain('08:00–09:00');
    const ny = await text('America/New_York');
    expect(ny).toContain('02:00–03:00');
    // 03:05 in New York is 08:05 UTC, so this holds only where the local 09:05 of `generatedAt` is
    // one hour ahead of UTC, as in Warsaw in winter.
    expect(ny).toContain('Wygenerowano 02.02.2025 03:05 w aplikacji Chronela');
  });
});

describe('all records of a month', () => {
  it('numbers each person’s pages from 1, reports progress and leaves an empty company line empty', async () => {
    const bundle = buildEvidenceBundle({
      company: company({ nightHoursEnabled: true }),
      employees: [
        person('z', 'Zofia', 'Żak'),
        person('a', 'Adam', 'Nowak'),
        person('gone', 'Ola', 'Bąk', { active: false }),
      ],
      logs: [],
      schedule: [absence('a', '2025-03-04', 'dayOff')],
      year: 2025,
      month: 3,
    });
    // Zofia is given first but must come second, and the inactive Ola, who has no shifts, gets no
    // record.
    expect(bundle.map((b) => b.name)).toEqual(['Adam Nowak', 'Zofia Żak']);
    const progress: [number, number][] = [];
    const doc = await buildEvidenceBundleDocument(fonts, '', bundle, (d, t) => progress.push([d, t]), {
      generatedAt,
    });
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    const pages = await read(await doc.save());
    // With no company name only a gap is left, so the month directly follows the title.
    expect(pages[0].slice(0, 3)).toEqual(['Ewidencja czasu pracy', 'marzec 2025', 'Adam Nowak']);
    const labels = pages.map((p) => p.find((t) => t.startsWith('Strona ')));
    // Halving the pages relies on both records being equally long; the labels must then run from 1
    // to `half` twice, not on through the document.
    const half = pages.length / 2;
    expect(labels).toEqual([
      ...Array.from({ length: half }, (_, i) => `Strona ${i + 1}/${half}`),
      ...Array.from({ length: half }, (_, i) => `Strona ${i + 1}/${half}`),
    ]);
    const adamText = pages.slice(0, half).flat();
    // A day off is listed but counted in none of the three absence cells; night hours print 0:00.
    expect(adamText).toContain('Nieobecności: wolne: 1');
    // A summary cell draws its label and then its value, so the value is the next text. This needs
    // the label to fit on one line; a missing label gives index 0, the title, and the comparison
    // fails.
    const cell = (label: string) => adamText[adamText.indexOf(label) + 1];
    expect([cell('Urlop (dni)'), cell('L4 (dni)'), cell('Inne nieobecności (dni)')]).toEqual(['0', '0', '0']);
    expect(cell('Godziny nocne')).toBe('0:00');
    // Zofia has no absences, so her half must not contain the absence line at all.
    expect(
      pages
        .slice(half)
        .flat()
        .some((t) => t.startsWith('Nieobecności:')),
    ).toBe(false);
  });
});

describe('time-record file names', () => {
  // Polish letters become plain Latin ones, spaces become hyphens and the month has two digits. An
  // empty company name leaves no trailing hyphen.
  it.each([
    [evidencePdfFileName('Zażółć Gęślą', 2025, 3), 'ewidencja-2025-03-Zazolc-Gesla.pdf'],
    [evidenceBundleFileName('Łódź Bud', 2025, 3), 'ewidencje-2025-03-Lodz-Bud.pdf'],
    [evidenceBundleFileName('', 2025, 3), 'ewidencje-2025-03.pdf'],
  ])('%s', (name, expected) => expect(name).toBe(expected));
});

/*
 * Checks investmentHoursXlsx by unzipping the bytes it returns and matching fragments of the XML
 * inside. Reports are built directly from `row` and `log`, without buildInvestmentHours, so a case
 * may give rows without logs or the reverse. `parts` makes the round trip from report to decoded
 * text; xmlText and daysValue are also tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { InvestmentHoursReport, type InvestmentHoursRow } from './investment_hours';
import {
  daysValue,
  EXCEL_MAX_CELL_TEXT,
  EXCEL_MAX_ROWS,
  investmentHoursXlsx,
  xmlText,
} from './investment_hours_xlsx';

/**
 * The default 1500 minutes is 25 hours, so its duration is more than one day.
 */
const row = (over: Partial<InvestmentHoursRow> = {}): InvestmentHoursRow => ({
  project: 'Hala',
  projectId: 'p1',
  employee: 'Anna Nowak',
  userId: 'u1',
  minutes: 1500,
  days: 2,
  ...over,
});

const log = (id: string, minutes: number, projectId: string | null = 'p1', userId = 'u1') =>
  new WorkLog({
    id,
    userId,
    companyId: 'c1',
    date: '2024-05-02',
    startTime: DateTime.local(2024, 5, 2, 8),
    endTime: DateTime.local(2024, 5, 2, 8, minutes),
    totalMinutes: minutes,
    projectId,
  });

/**
 * Compared as a list, so order matters as well as names: the fixed parts come first, then the
 * worksheets.
 */
const PART_ORDER = [
  '[Content_Types].xml',
  '_rels/.rels',
  'xl/workbook.xml',
  'xl/_rels/workbook.xml.rels',
  'xl/styles.xml',
  'xl/worksheets/sheet1.xml',
  'xl/worksheets/sheet2.xml',
  'xl/worksheets/sheet3.xml',
  'xl/worksheets/sheet4.xml',
];

/**
 * Returns the raw bytes beside the text because TextDecoder drops a leading byte order mark, which
 * the text alone could not reveal.
 */
function parts(report: InvestmentHoursReport, english = true, companyName = 'Budowlanka') {
  const bytes = investmentHoursXlsx({ companyName, english, from: '2024-05-01', to: '2024-05-31', report });
  const files = unzipSync(bytes);
  const text = Object.fromEntries(Object.entries(files).map(([k, v]) => [k, new TextDecoder().decode(v)]));
  return { names: Object.keys(files), text, files };
}

describe('investmentHoursXlsx', () => {
  it('writes the nine parts in order, UTF-8 without a BOM, a declaration only on the first', () => {
    const { names, text, files } = parts(new InvestmentHoursReport([row()], [log('a', 1500)], 1));
    expect(names).toEqual(PART_ORDER);
    for (const name of names) {
      expect(files[name][0]).not.toBe(0xef);
      expect(text[name].startsWith('<?xml')).toBe(name === '[Content_Types].xml');
      expect(text[name]).not.toMatch(/>\s+</);
    }
    // Each r:id must match a relationship Id in xl/_rels/workbook.xml.rels, which leads to the
    // worksheet file.
    expect(text['xl/workbook.xml']).toContain(
      '<sheet name="Information" sheetId="1" r:id="rId1"/><sheet name="Employees" sheetId="2" r:id="rId2"/>' +
        '<sheet name="Sites and employees" sheetId="3" r:id="rId3"/><sheet name="Records" sheetId="4" r:id="rId4"/>',
    );
    // The brackets let hours run past 24: 1500 minutes shows as 25:00, where plain h:mm would show
    // 1:00.
    expect(text['xl/styles.xml']).toContain('<numFmt numFmtId="164" formatCode="[h]:mm"/>');
  });

  it('writes the cells: bold inline header, plain inline text, bare integers, durations as day fractions', () => {
    const report = new InvestmentHoursReport(
      [row(), row({ project: 'Hala', employee: 'Bartek', userId: 'u2', minutes: 450, days: 1 })],
      [log('a', 1500), log('b', 450, 'p1', 'u2')],
      3,
    );
    const { text } = parts(report);
    const info = text['xl/worksheets/sheet1.xml'];
    expect(info).toContain(
      '<sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>',
    );
    expect(info).toContain('<cols><col min="1" max="6" width="28" customWidth="1"/></cols>');
    expect(info).toContain('<c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">Field</t></is></c>');
    expect(info).toContain(
      '<row r="5"><c r="A5" s="0" t="inlineStr"><is><t xml:space="preserve">Total minutes',
    );
    // 1500 + 450, summed from the report's rows and not from its logs.
    expect(info).toContain('<c r="B5"><v>1950</v></c>');
    expect(info).toContain('<c r="B6"><v>3</v></c>');
    // 1500 / 1440 days in style 2, the duration format, followed by the same time as a bare
    // integer.
    expect(text['xl/worksheets/sheet3.xml']).toContain(
      '<c r="C2"><v>2</v></c><c r="D2" s="2"><v>1.0416666666666667</v></c><c r="E2"><v>1500</v></c>',
    );
    expect(text['xl/worksheets/sheet4.xml']).toContain(
      '<c r="D3" s="2"><v>0.3125</v></c><c r="E3"><v>450</v></c>',
    );
    // The log carries only the user id u2; the name comes from the report row with the same
    // project and user.
    expect(text['xl/worksheets/sheet4.xml']).toContain('<t xml:space="preserve">Bartek</t>');
  });

  it('gives an empty report totals 0 and header rows only, in Polish when asked', () => {
    const { text } = parts(new InvestmentHoursReport([], [], 0), false);
    expect(text['xl/workbook.xml']).toContain('name="Budowy i pracownicy"');
    expect(text['xl/worksheets/sheet1.xml']).toContain('<c r="B5"><v>0</v></c>');
    expect(text['xl/worksheets/sheet1.xml']).toContain('Tylko zakończone, dopuszczone wpisy');
    // Starts at 2 because the information sheet keeps its field rows even for an empty report.
    for (const n of [2, 3, 4]) {
      const sheet = text[`xl/worksheets/sheet${n}.xml`];
      expect(sheet).toContain('<row r="1">');
      expect(sheet).not.toContain('<row r="2">');
    }
  });

  it('escapes markup and replaces characters XML cannot hold', () => {
    // The ampersand has to be replaced first, or the one in `&lt;` would be escaped again.
    expect(xmlText(`a&b<c>"d'e`)).toBe('a&amp;b&lt;c&gt;&quot;d&apos;e');
    // The control character and the lone surrogate are replaced, while the emoji, a valid
    // surrogate pair, is read as one code point and kept.
    expect(xmlText('x\u0001y\ud800z\u{1f600}\t')).toBe('x\ufffdy\ufffdz\u{1f600}\t');
    expect(xmlText('\uffff\ufffe')).toBe('\ufffd\ufffd');
    const { text } = parts(new InvestmentHoursReport([], [], 0), true, 'A & B <"x">\u0002');
    expect(text['xl/worksheets/sheet1.xml']).toContain('A &amp; B &lt;&quot;x&quot;&gt;\ufffd');
  });

  it.each([
    [0, '0.0'],
    [1440, '1.0'],
    [450, '0.3125'],
    [1500, '1.0416666666666667'],
    [2880, '2.0'],
  ])('writes %i minutes as %s days', (minutes, text) => {
    expect(daysValue(minutes)).toBe(text);
    expect(Number(text) * 1440).toBeCloseTo(minutes, 9);
  });

  it('fails the whole workbook on a text or a sheet that does not fit', () => {
    const fits = 'x'.repeat(EXCEL_MAX_CELL_TEXT);
    expect(() => parts(new InvestmentHoursReport([row({ employee: fits })], [], 0))).not.toThrow();
    // One unit over the limit in a single cell makes the whole call throw, so no bytes are
    // returned.
    expect(() => parts(new InvestmentHoursReport([row({ employee: `${fits}x` })], [], 0))).toThrow(
      'Excel cell limit exceeded',
    );
    // Counted in UTF-16 units before escaping: "&" is one unit.
    expect(() =>
      parts(new InvestmentHoursReport([row({ employee: '&'.repeat(EXCEL_MAX_CELL_TEXT) })], [], 0)),
    ).not.toThrow();
    const one = log('a', 60);
    // The header makes this one row too many. Repeating one log object keeps the array cheap, and
    // the count is checked before any record row is generated.
    const tooMany = new InvestmentHoursReport([row()], new Array<WorkLog>(EXCEL_MAX_ROWS).fill(one), 0);
    expect(() => parts(tooMany)).toThrow('Excel row limit exceeded');
  });
});

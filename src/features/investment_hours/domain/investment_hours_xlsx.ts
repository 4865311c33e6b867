/**
 * The hours-by-site breakdown as an Excel workbook: a small SpreadsheetML writer of our own (transitional
 * Office Open XML), four worksheets with inline strings, a bold header style and an "[h]:mm" duration
 * style, zipped into the .xlsx container. Synchronous; the whole file is built in memory.
 */
import { zipSync, type Zippable } from 'fflate';
import { StateError } from '../../../core/domain/calendar/date_time';
import type { TextPair } from '../../../core/l10n/tr';
import type { InvestmentHoursReport } from './investment_hours';

/** The most rows a worksheet may hold, header included. */
export const EXCEL_MAX_ROWS = 1_048_576;
/** The longest text a cell may hold, in UTF-16 code units. */
export const EXCEL_MAX_CELL_TEXT = 32_767;

/** Whole minutes shown as hours and minutes. */
class Hours {
  constructor(readonly minutes: number) {}
}

type Cell = string | number | Hours;
type Row = readonly Cell[];

interface Sheet {
  readonly name: string;
  /** The number of rows, header included. */
  readonly rowCount: number;
  /** The rows, header first; made while the sheet is written. */
  readonly rows: () => Iterable<Row>;
}

const sheet = (name: string, rows: readonly Row[]): Sheet => ({
  name,
  rowCount: rows.length,
  rows: () => rows,
});

/**
 * Text fit for XML: code points XML 1.0 does not allow (lone surrogates included) become U+FFFD, then
 * the five markup characters are written as entities.
 */
export function xmlText(text: string): string {
  let clean = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const allowed =
      c === 0x9 ||
      c === 0xa ||
      c === 0xd ||
      (c >= 0x20 && c <= 0xd7ff) ||
      (c >= 0xe000 && c <= 0xfffd) ||
      (c >= 0x10000 && c <= 0x10ffff);
    clean += allowed ? ch : '\ufffd';
  }
  return clean
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

/** Minutes as a fraction of a day in the shortest form that reads back exactly, always with a fraction. */
export function daysValue(minutes: number): string {
  const text = String(minutes / 1440);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';

function cellXml(cell: Cell, ref: string, header: boolean): string {
  if (typeof cell === 'string') {
    if (cell.length > EXCEL_MAX_CELL_TEXT) throw new StateError('Excel cell limit exceeded');
    return `<c r="${ref}" s="${header ? 1 : 0}" t="inlineStr"><is><t xml:space="preserve">${xmlText(cell)}</t></is></c>`;
  }
  if (typeof cell === 'number') return `<c r="${ref}"><v>${String(cell)}</v></c>`;
  return `<c r="${ref}" s="2"><v>${daysValue(cell.minutes)}</v></c>`;
}

function sheetXml(sheet: Sheet): string {
  if (sheet.rowCount > EXCEL_MAX_ROWS) throw new StateError('Excel row limit exceeded');
  const parts: string[] = [
    `<worksheet xmlns="${NS_MAIN}"><sheetViews><sheetView workbookViewId="0">`,
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>',
    '<cols><col min="1" max="6" width="28" customWidth="1"/></cols><sheetData>',
  ];
  let r = 0;
  for (const row of sheet.rows()) {
    r += 1;
    let xml = `<row r="${r}">`;
    row.forEach((cell, col) => {
      xml += cellXml(cell, `${String.fromCharCode(65 + col)}${r}`, r === 1);
    });
    parts.push(`${xml}</row>`);
  }
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

const SCOPE: TextPair = {
  en: 'Only completed eligible records with confirmed minutes. Active, unreviewed and incomplete records are excluded. Record date is used; overnight shifts are not split at midnight. No payroll calculations.',
  pl: 'Tylko zakończone, dopuszczone wpisy z potwierdzoną liczbą minut. Trwające, wymagające przeglądu i niekompletne są pomijane. Dzień przypisany do wpisu; nocna zmiana nie jest dzielona o północy. Bez wyliczeń wynagrodzeń.',
};

function sheetsOf(input: InvestmentHoursXlsxInput): Sheet[] {
  const t = (p: TextPair) => (input.english ? p.en : p.pl);
  const { report } = input;
  const info = sheet(t({ en: 'Information', pl: 'Informacje' }), [
    [t({ en: 'Field', pl: 'Pole' }), t({ en: 'Value', pl: 'Wartość' })],
    [t({ en: 'Company', pl: 'Firma' }), input.companyName],
    [t({ en: 'From', pl: 'Od' }), input.from],
    [t({ en: 'To', pl: 'Do' }), input.to],
    [t({ en: 'Total minutes', pl: 'Minuty łącznie' }), report.totalMinutes],
    [t({ en: 'Excluded records', pl: 'Pominięte wpisy' }), report.excluded],
    [t({ en: 'Scope', pl: 'Zakres' }), t(SCOPE)],
  ]);

  const perUser = new Map<string, { employee: string; minutes: number }>();
  for (const row of report.rows) {
    const found = perUser.get(row.userId);
    if (found === undefined) perUser.set(row.userId, { employee: row.employee, minutes: row.minutes });
    else found.minutes += row.minutes;
  }
  const employees = sheet(t({ en: 'Employees', pl: 'Pracownicy' }), [
    [
      t({ en: 'Employee', pl: 'Pracownik' }),
      t({ en: 'Hours', pl: 'Godziny' }),
      t({ en: 'Minutes', pl: 'Minuty' }),
    ],
    ...[...perUser.values()].map((u) => [u.employee, new Hours(u.minutes), u.minutes]),
  ]);

  const sites = sheet(t({ en: 'Sites and employees', pl: 'Budowy i pracownicy' }), [
    [
      t({ en: 'Site', pl: 'Budowa' }),
      t({ en: 'Employee', pl: 'Pracownik' }),
      t({ en: 'Days on site', pl: 'Dni na budowie' }),
      t({ en: 'Hours', pl: 'Godziny' }),
      t({ en: 'Minutes', pl: 'Minuty' }),
    ],
    ...report.rows.map((r) => [r.project, r.employee, r.days, new Hours(r.minutes), r.minutes]),
  ]);

  const rowOf = new Map(report.rows.map((r) => [JSON.stringify([r.projectId, r.userId]), r]));
  const recordsHeader: Row = [
    t({ en: 'Record date', pl: 'Dzień wpisu' }),
    t({ en: 'Site', pl: 'Budowa' }),
    t({ en: 'Employee', pl: 'Pracownik' }),
    t({ en: 'Hours', pl: 'Godziny' }),
    t({ en: 'Minutes', pl: 'Minuty' }),
    t({ en: 'Record ID', pl: 'ID wpisu' }),
  ];
  // One row per included log: made while the sheet is written, after its row count passed the limit.
  const records: Sheet = {
    name: t({ en: 'Records', pl: 'Wpisy' }),
    rowCount: report.logs.length + 1,
    *rows() {
      yield recordsHeader;
      for (const log of report.logs) {
        const row = rowOf.get(JSON.stringify([log.projectId, log.userId]));
        const minutes = log.totalMinutes ?? 0;
        yield [log.date, row?.project ?? '', row?.employee ?? '', new Hours(minutes), minutes, log.id];
      }
    },
  };
  return [info, employees, sites, records];
}

function staticParts(sheetNames: readonly string[]): [string, string][] {
  const nums = [1, 2, 3, 4];
  return [
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8"?>' +
        `<Types xmlns="${NS_TYPES}">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        nums
          .map(
            (n) =>
              `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
          )
          .join('') +
        '</Types>',
    ],
    [
      '_rels/.rels',
      `<Relationships xmlns="${NS_PKG_REL}">` +
        `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/>` +
        '</Relationships>',
    ],
    [
      'xl/workbook.xml',
      `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheets>` +
        sheetNames
          .map((name, i) => `<sheet name="${xmlText(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
          .join('') +
        '</sheets></workbook>',
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<Relationships xmlns="${NS_PKG_REL}">` +
        nums
          .map(
            (n) =>
              `<Relationship Id="rId${n}" Type="${NS_REL}/worksheet" Target="worksheets/sheet${n}.xml"/>`,
          )
          .join('') +
        `<Relationship Id="styles" Type="${NS_REL}/styles" Target="styles.xml"/>` +
        '</Relationships>',
    ],
    [
      'xl/styles.xml',
      `<styleSheet xmlns="${NS_MAIN}">` +
        '<numFmts count="1"><numFmt numFmtId="164" formatCode="[h]:mm"/></numFmts>' +
        '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font>' +
        '<font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
        '<fills count="2"><fill><patternFill patternType="none"/></fill>' +
        '<fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border/></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="3">' +
        '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
        '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
        '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
        '</cellXfs>' +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
        '</styleSheet>',
    ],
  ];
}

export interface InvestmentHoursXlsxInput {
  readonly companyName: string;
  /** Sheet names and labels in English; Polish otherwise. */
  readonly english: boolean;
  readonly from: string;
  readonly to: string;
  readonly report: InvestmentHoursReport;
}

/**
 * The .xlsx bytes of the breakdown. Fails with "Excel row limit exceeded" or "Excel cell limit exceeded"
 * (no partial file) when a sheet or a text does not fit a spreadsheet.
 */
export function investmentHoursXlsx(input: InvestmentHoursXlsxInput): Uint8Array {
  const sheets = sheetsOf(input);
  const parts = staticParts(sheets.map((s) => s.name));
  sheets.forEach((sheet, i) => parts.push([`xl/worksheets/sheet${i + 1}.xml`, sheetXml(sheet)]));
  const encoder = new TextEncoder();
  // No prototype, and the parts keep their insertion order in the archive.
  const entries: Zippable = Object.create(null) as Zippable;
  for (const [name, xml] of parts) entries[name] = [encoder.encode(xml), { level: 6 }];
  return zipSync(entries);
}

/** The hours report as a CSV file: Polish, ";"-separated, one line per person and a total line. */
import { fileNameSlug } from '../../../platform/pdf_writer/pdf_file_name';
import { csvCell } from '../../../core/domain/csv/csv_cell';
import { formatMoney } from '../../../core/domain/pay/money';
import { formatMinutes } from '../../../core/l10n/labels';
import { reportTotals, type ReportRow } from './report_rules';

/** The text's UTF-8 bytes after the byte-order mark, so that spreadsheets read the Polish letters. */
export function utf8WithBom(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const out = new Uint8Array(body.length + 3);
  out.set([0xef, 0xbb, 0xbf]);
  out.set(body, 3);
  return out;
}

/** "chronela-<company>-raport-<from>[_<to>].<extension>". */
export function reportFileName(companyName: string, from: string, to: string, extension = 'csv'): string {
  const slug = fileNameSlug(companyName.toLowerCase());
  const period = from === to ? from : `${from}_${to}`;
  return `chronela-${slug === '' ? 'firma' : slug}-raport-${period}.${extension}`;
}

/** The report's CSV text; every line ends with "\n", without a byte-order mark. */
export function buildReportCsv(
  rows: readonly ReportRow[],
  estimate: boolean,
  companyName: string,
  from: string,
  to: string,
): string {
  const lines: string[] = [];
  if (companyName !== '') lines.push(`Firma;${csvCell(companyName)}`);
  lines.push(`Okres;${from} - ${to}`);
  lines.push(
    `Pracownik;Dni;Godziny;Nadgodziny;Minuty łącznie;${estimate ? 'Szacunek wg obecnych zasad' : 'Kwota'}`,
  );
  for (const r of rows) {
    lines.push(
      [
        csvCell(r.profile.fullName),
        r.days,
        formatMinutes(r.totalMinutes),
        formatMinutes(r.overtimeMinutes),
        r.totalMinutes,
        r.amountGrosze === null ? '' : formatMoney(r.amountGrosze),
      ].join(';'),
    );
  }
  const t = reportTotals(rows);
  lines.push(
    [
      'SUMA',
      t.days,
      formatMinutes(t.minutes),
      formatMinutes(t.overtimeMinutes),
      t.minutes,
      formatMoney(t.amountGrosze),
    ].join(';'),
  );
  return lines.map((l) => `${l}\n`).join('');
}

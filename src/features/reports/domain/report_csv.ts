/**
 * The hours report as a CSV file: Polish, ";"-separated, one line per person and a total line (its name
 * and bytes: `platform/file_delivery/export_file_names`).
 */
import { csvCell } from '../../../core/domain/csv/csv_cell';
import { formatMoney } from '../../../core/domain/pay/money';
import { formatMinutes } from '../../../core/l10n/labels';
import { reportTotals, type ReportRow } from './report_rules';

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

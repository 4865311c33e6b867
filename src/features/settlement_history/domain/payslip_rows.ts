/**
 * What the pay slip of one settlement says, row by row, and its file name. The pay slip is in Polish
 * whatever the language of the interface, so these texts have no English form.
 */
import { formatMoney } from '../../../core/domain/pay/money';
import { formatMinutes } from '../../../core/l10n/labels';
import { pdfFileName } from '../../payroll_exports/domain/export_file_names';
import type { Settlement } from '../../settlements/data/settlement';

/** One line of the pay slip: a label on the left, its value on the right. */
export interface PayslipRow {
  readonly label: string;
  readonly value: string;
}

const row = (label: string, value: string): PayslipRow => ({ label, value });

/** The period part of the file name: the day, the month when both days share it, else both days. */
function filePeriod(from: string, to: string): string {
  if (from === to) return from;
  if (from.length >= 7 && to.length >= 7 && from.slice(0, 7) === to.slice(0, 7)) return from.slice(0, 7);
  return `${from}-${to}`;
}

export function settlementPdfFileName(settlement: Settlement, employeeName: string): string {
  return pdfFileName(['pasek-wyplaty', filePeriod(settlement.fromDate, settlement.toDate), employeeName]);
}

/** An amount with its sign: "+" before a positive one, "-" before a negative one, none for 0. */
export function signedMoney(grosze: number): string {
  if (grosze === 0) return formatMoney(0);
  return grosze > 0 ? `+${formatMoney(grosze)}` : `-${formatMoney(-grosze)}`;
}

export function settlementSlipPeriodRows(s: Settlement): PayslipRow[] {
  const rows = [row('Zakres godzin', `${s.fromDate} – ${s.toDate}`)];
  if (s.payPeriodInvalid) {
    rows.push(row('Cykl wypłat', 'Dane wymagają sprawdzenia'));
  } else if (s.payPeriod !== null) {
    const p = s.payPeriod;
    rows.push(row('Okres rozliczenia', `${p.fromDate} – ${p.toDate}`), row('Termin wypłaty', p.dueDate));
    if (p.nominalDueDate !== p.dueDate) rows.push(row('Termin przed przesunięciem', p.nominalDueDate));
  }
  return rows;
}

export function settlementSlipHourRows(s: Settlement): PayslipRow[] {
  const overtime = s.overtimeMinutes;
  const exchanged = s.timeOffExchangedMinutes;
  const at100 = s.overtime100Minutes;
  const rows = [row('Godziny zwykłe', formatMinutes(s.totalMinutes - overtime))];
  if (overtime > 0) {
    let label = 'Nadgodziny';
    if (exchanged > 0) label = 'Nadgodziny łącznie';
    else if (at100 !== null) label = 'Nadgodziny (50% / 100%)';
    else if (s.overtimeMultiplierPercent !== null) label = `Nadgodziny (x${s.overtimeMultiplierPercent}%)`;
    const value =
      exchanged === 0 && at100 !== null
        ? `${formatMinutes(overtime - at100)} / ${formatMinutes(at100)}`
        : formatMinutes(overtime);
    rows.push(row(label, value));
  }
  if (exchanged > 0) {
    rows.push(
      row('w tym zamienione na wolne (podstawa wypłacona)', formatMinutes(exchanged)),
      row('w tym pozostałe nadgodziny', formatMinutes(overtime - exchanged)),
    );
  }
  if ((s.nightMinutes ?? 0) > 0) rows.push(row('Godziny nocne', formatMinutes(s.nightMinutes!)));
  rows.push(row('Razem', formatMinutes(s.totalMinutes)));
  if (s.hourlyRateGrosze !== null) rows.push(row('Stawka godzinowa', `${formatMoney(s.hourlyRateGrosze)}/h`));
  return rows;
}

export function settlementSlipMoneyRows(s: Settlement): PayslipRow[] {
  const rows = [row('Za godziny', formatMoney(s.amountGrosze))];
  const supplements: [string, number | null][] = [
    ['w tym dodatek za nadgodziny', s.overtimeSupplementGrosze],
    ['w tym dodatek za niedziele i święta', s.premiumDaySupplementGrosze],
    ['w tym dodatek nocny', s.nightSupplementGrosze],
  ];
  for (const [label, grosze] of supplements)
    if ((grosze ?? 0) > 0) rows.push(row(label, formatMoney(grosze!)));
  if (s.bonusGrosze > 0) rows.push(row('Premie', `+${formatMoney(s.bonusGrosze)}`));
  if (s.deductionsGrosze > 0) rows.push(row('Zaliczki i potrącenia', `-${formatMoney(s.deductionsGrosze)}`));
  if (s.carriedOverGrosze !== 0)
    rows.push(row('Przeniesione na kolejną wypłatę', signedMoney(s.carriedOverGrosze)));
  return rows;
}

/** The amount paid out: the payout when stored, else the pay for the hours. */
export const paidGrosze = (s: Settlement): number => s.payoutGrosze ?? s.amountGrosze;

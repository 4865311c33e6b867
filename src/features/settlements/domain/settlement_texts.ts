/**
 * The lines of the payment confirmation: the hours, the rate, the amount for hours, bonuses, advances
 * and deductions, the carried-over shortfall and the amount due, with the notes on manual plans,
 * running shifts and running weeks.
 */
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMoney } from '../../../core/domain/pay/money';
import type { AdjustedPayout } from '../../../core/domain/pay/payday';
import { formatMinutes, fullDate } from '../../../core/l10n/labels';
import type { TextPair, Tr } from '../../../core/l10n/tr';

/** The distinct rates of the employee on the logs' days, lowest first. */
export function appliedHourlyRates(employee: UserProfile, logs: readonly WorkLog[]): number[] {
  // The set collapses equal rates, so logs at 3000, 3000 and 3200 grosze give [3000, 3200]. With
  // no logs, or no rate on any of their days, the result is an empty array.
  const rates = new Set<number>();
  for (const log of logs) {
    const rate = employee.rateForDate(log.date);
    // Only a missing rate is dropped; a rate of 0 is kept as a rate of its own.
    if (rate !== null && rate !== undefined) rates.add(rate);
  }
  // The numeric comparison is needed because the default sort compares as text and would put 10000
  // before 9000. `settlementRateLine` relies on this order.
  return [...rates].sort((a, b) => a - b);
}

/**
 * Expects distinct rates in ascending order, as `appliedHourlyRates` returns them: the first and
 * last entries are taken as the lowest and highest without a check. For [3000, 3200, 3500] the
 * line names 3000 and 3500 and leaves the middle rate out. An empty list gives null, and the
 * caller then prints no rate line.
 */
export function settlementRateLine(rates: readonly number[]): TextPair | null {
  if (rates.length === 0) return null;
  if (rates.length === 1) {
    const r = formatMoney(rates[0]);
    return { en: `Rate: ${r}/h`, pl: `Stawka: ${r}/h` };
  }
  const low = formatMoney(rates[0]);
  const high = formatMoney(rates[rates.length - 1]);
  return {
    en: `The rate changed in this period: from ${low}/h to ${high}/h. Each day is counted at that day’s rate.`,
    pl: `Stawka zmieniała się w tym okresie: od ${low}/h do ${high}/h. Każdy dzień jest liczony po stawce z tego dnia.`,
  };
}

export const noAdjustmentsLine: TextPair = {
  en: 'Bonuses, advances and deductions: none',
  pl: 'Premie, zaliczki i potrącenia: brak',
};

export const markAsPaidLabel: TextPair = { en: 'Mark as paid', pl: 'Oznacz jako wypłacone' };

export const confirmPaymentTitle: TextPair = { en: 'Confirm payment', pl: 'Potwierdź wypłatę' };

/**
 * Figures worked out by the caller. `confirmationText` only formats them and does not check that
 * hours, adjustments and the amount due agree with each other.
 */
export interface ConfirmationFacts {
  readonly employeeName: string;
  readonly minutes: number;
  readonly overtimeMinutes: number;
  readonly rates: readonly number[];
  readonly amountGrosze: number;
  readonly payout: AdjustedPayout;
  /** The explanation of a manual plan, when the plan is manual. */
  readonly manualExplanation: TextPair | null;
  readonly shiftRunning: boolean;
  /** The Monday of a running week the payment would split. */
  readonly openWeek: string | null;
}

/** The confirmation text, one line after another. */
export function confirmationText(tr: Tr, f: ConfirmationFacts): string {
  let text = `${f.employeeName}\n`;
  // At zero minutes the whole block is skipped, including the rate and `amountGrosze`, so a
  // payment of a bonus alone goes straight from the name to the adjustments.
  if (f.minutes > 0) {
    text += `${tr({ en: 'Hours', pl: 'Godziny' })}: ${formatMinutes(f.minutes)}`;
    // Overtime is shown as a part of the hours printed just before it, not as time on top of them.
    if (f.overtimeMinutes > 0)
      text += ` (${tr({ en: 'incl. overtime', pl: 'w tym nadgodziny' })} ${formatMinutes(f.overtimeMinutes)})`;
    text += '\n';
    const rate = settlementRateLine(f.rates);
    if (rate !== null) text += `${tr(rate)}\n`;
    text += `${tr({ en: 'For hours', pl: 'Za godziny' })}: ${formatMoney(f.amountGrosze)}\n`;
  }
  const p = f.payout;
  if (p.bonusesGrosze > 0)
    text += `${tr({ en: 'Bonuses', pl: 'Premie' })}: +${formatMoney(p.bonusesGrosze)}\n`;
  // Deductions arrive as a positive number and the minus sign is added here, so a negative value
  // would drop the line.
  if (p.deductionsGrosze > 0)
    text += `${tr({ en: 'Advances and deductions', pl: 'Zaliczki i potrącenia' })}: \u2212${formatMoney(p.deductionsGrosze)}\n`;
  if (p.shortfallGrosze > 0)
    text += `${tr({ en: 'Carried to next payment', pl: 'Przechodzi na kolejną wypłatę' })}: ${formatMoney(p.shortfallGrosze)}\n`;
  // Negates both conditions for bonuses and deductions above, so the "none" line never appears
  // beside either of them. A shortfall has no influence here.
  if (p.bonusesGrosze <= 0 && p.deductionsGrosze <= 0) text += `${tr(noAdjustmentsLine)}\n`;
  text += `${tr({ en: 'Amount due', pl: 'Do wypłaty' })}: ${formatMoney(p.payableGrosze)}\n\n`;
  if (f.manualExplanation !== null) text += `${tr(f.manualExplanation)}\n\n`;
  text += tr({
    en: 'The app only records that you paid — it does not send any money. Next hours will accrue from zero.',
    pl: 'Aplikacja tylko zapisuje, że wypłacono — nie robi przelewu. Kolejne godziny będą naliczane od zera.',
  });
  if (f.shiftRunning)
    text += `\n\n${tr({
      en: 'Note: the ongoing shift is not settled — it goes into the next payment.',
      pl: 'Uwaga: trwająca zmiana nie jest rozliczana — wejdzie do następnej wypłaty.',
    })}`;
  // Independent of the running-shift note, so both can appear, each set off by a blank line. The
  // day named is the Monday on which the week began.
  if (f.openWeek !== null) {
    const day = fullDate(f.openWeek);
    text += `\n\n${tr({
      en: `Note: the week from ${day} is still running and the company counts weekly overtime. Hours from the rest of the week go into the next payment, so overtime for this week may not be counted. It is safer to settle after Sunday.`,
      pl: `Uwaga: tydzień od ${day} jeszcze trwa, a firma liczy nadgodziny tygodniowe. Godziny z dalszej części tygodnia trafią do następnej wypłaty i nadgodziny tego tygodnia mogą się nie policzyć. Bezpieczniej rozliczyć po niedzieli.`,
    })}`;
  }
  return text;
}

/**
 * The texts that tell the owner why a payment covers what it covers: why settling is blocked, why it
 * is manual, what the chosen period includes and leaves out, when it is due; and the check behind the
 * warning that a payment would split a running week while the company counts weekly overtime.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey, weekKey } from '../../../core/domain/calendar/company_calendar';
import type { PayCyclePeriod } from '../../../core/domain/documents/pay_cycle';
import type { PayPeriod } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { dateRangeLabel, pluralPl } from '../../../core/l10n/labels';
import type { TextPair, Tr } from '../../../core/l10n/tr';
import type { PayrollPayPeriodMetadata } from './payroll_ledger_request';
import type { BlockedSettlementPlan, CyclePeriodPlan, ManualSettlementPlan } from './payroll_period_plan';

/**
 * Closing sentence shared by the three manual explanations, so each reason states the same
 * coverage in both languages.
 */
const COVERS: TextPair = {
  en: 'It covers all closed, unsettled hours and adjustments — without a cycle period.',
  pl: 'Rozliczenie obejmie wszystkie zamknięte, nierozliczone godziny i korekty — bez okresu cyklu.',
};

/** The label of the old per-employee pay period. */
export function payPeriodLabel(period: PayPeriod | null): TextPair {
  // Null shares the default branch with every value other than the two named ones, so an employee
  // without the old setting is labelled as monthly.
  switch (period) {
    case 'weekly':
      return { en: 'weekly', pl: 'co tydzień' };
    case 'biweekly':
      return { en: 'every 2 weeks', pl: 'co 2 tygodnie' };
    default:
      return { en: 'monthly', pl: 'co miesiąc' };
  }
}

export function payrollManualExplanation(plan: ManualSettlementPlan): TextPair {
  // There is no default branch: a reason added to the plan type needs its own case here, or the
  // function would end without a text.
  switch (plan.reason) {
    case 'cycleMissing':
      return {
        en: `Manual settlement: no pay cycle is set. ${COVERS.en}`,
        pl: `Rozliczenie ręczne: cykl wypłat nie jest ustawiony. ${COVERS.pl}`,
      };
    case 'legacyNeedsDecision': {
      // The label is quoted in the language of its sentence: a legacy value of 'biweekly' puts
      // “every 2 weeks” in the English text and „co 2 tygodnie” in the Polish one.
      const label = payPeriodLabel(plan.legacyPayPeriod);
      return {
        en: `Manual settlement: the employee only has the old setting “${label.en}”, which is not a pay cycle. Choose the company cycle or a custom one in the employee's data. ${COVERS.en}`,
        pl: `Rozliczenie ręczne: pracownik ma tylko dawne ustawienie „${label.pl}”, które nie jest cyklem wypłat. Wybierz cykl firmy albo własny w danych pracownika. ${COVERS.pl}`,
      };
    }
    case 'ledgerRequired':
      return {
        en: `Manual settlement: settling by cycle period needs the payroll ledger — without it weekly overtime cannot be split safely between periods. ${COVERS.en}`,
        pl: `Rozliczenie ręczne: rozliczanie według okresu cyklu wymaga księgi wypłat — bez niej nadgodzin tygodnia nie da się bezpiecznie podzielić między okresy. ${COVERS.pl}`,
      };
  }
}

export function payrollBlockedMessage(plan: BlockedSettlementPlan): TextPair {
  switch (plan.reason) {
    case 'scope':
      return {
        en: 'The payment data does not belong to this employee or company — settling is on hold.',
        pl: 'Dane wypłaty nie należą do tego pracownika lub firmy — rozliczenie wstrzymane.',
      };
    case 'invalidCycle':
      // For an invalid cycle, cycleReason decides where the owner is sent: to the company
      // settings, or to the employee's data for the old setting or the employee's cycle.
      if (plan.cycleReason === 'companyPayCycleInvalid')
        return {
          en: 'The company pay cycle is corrupt — fix it in the company settings before settling.',
          pl: 'Cykl wypłat firmy jest uszkodzony — popraw go w ustawieniach firmy, zanim rozliczysz.',
        };
      if (plan.cycleReason === 'legacyPayPeriodInvalid')
        return {
          en: "The employee's old pay period setting is corrupt — choose a cycle in the employee's data before settling.",
          pl: 'Dawne ustawienie okresu wypłat pracownika jest uszkodzone — wybierz cykl w danych pracownika, zanim rozliczysz.',
        };
      // Any other cycleReason ends here, so a newly added one would point at the employee's pay
      // cycle until it gets a branch above.
      return {
        en: "The employee's pay cycle is corrupt — fix it in the employee's data before settling.",
        pl: 'Cykl wypłat pracownika jest uszkodzony — popraw go w danych pracownika, zanim rozliczysz.',
      };
    case 'unknownTimezone':
      return {
        en: 'Unknown company time zone — the current period cannot be determined. Fix the company settings.',
        pl: 'Nieznana strefa czasowa firmy — nie da się ustalić bieżącego okresu. Popraw ustawienia firmy.',
      };
    case 'invalidSourceDate':
      return {
        en: 'An entry or adjustment has an invalid date — its period cannot be determined. Fix the data.',
        pl: 'Wpis albo korekta ma niepoprawną datę — nie da się ustalić, do którego okresu należy. Popraw dane.',
      };
  }
}

export const payrollManualShortLabel: TextPair = {
  en: 'manual settlement — no pay cycle',
  pl: 'rozliczenie ręczne — bez cyklu wypłat',
};

/**
 * Joins the non-zero counts into one phrase: 2 logs and 1 adjustment give "2 entries and 1
 * adjustment", while 0 logs and 1 adjustment give just "1 adjustment". Two zeros give empty
 * strings, so callers test the sum first. Polish needs three noun forms, hence pluralPl.
 */
function counts(logs: number, adjustments: number): TextPair {
  const en: string[] = [];
  const pl: string[] = [];
  if (logs > 0) {
    en.push(`${logs} ${logs === 1 ? 'entry' : 'entries'}`);
    pl.push(`${logs} ${pluralPl(logs, 'wpis', 'wpisy', 'wpisów')}`);
  }
  if (adjustments > 0) {
    en.push(`${adjustments} ${adjustments === 1 ? 'adjustment' : 'adjustments'}`);
    pl.push(`${adjustments} ${pluralPl(adjustments, 'korekta', 'korekty', 'korekt')}`);
  }
  return { en: en.join(' and '), pl: pl.join(' i ') };
}

/** The notes under the settlement period, in order, each only when it applies. */
export function payrollPeriodNotes(plan: CyclePeriodPlan, showRunningShifts: boolean): TextPair[] {
  // The checks below are independent, so several notes can appear together, and the order of the
  // pushes is the order returned.
  const notes: TextPair[] = [];
  if (plan.selectionIgnored)
    notes.push({
      en: 'The previously chosen period does not match the current cycle — showing the current period.',
      pl: 'Wcześniej wybrany okres nie pasuje do obecnego cyklu — pokazano okres bieżący.',
    });
  // The comparison includes the last day: a period ending 2026-10-18 still gets this note when
  // today is 2026-10-18, and loses it on 2026-10-19.
  if (plan.period.toDate >= plan.today)
    notes.push({
      en: 'The period is still running — only entries closed so far are included; later ones go into the next payment.',
      pl: 'Okres jeszcze trwa — wchodzą tylko wpisy zamknięte do dziś, późniejsze wejdą do kolejnej wypłaty.',
    });
  // One non-zero count is enough. Without this guard, counts would return empty text and leave a
  // gap in the sentence.
  if (plan.earlierLogCount + plan.earlierAdjustmentCount > 0) {
    const c = counts(plan.earlierLogCount, plan.earlierAdjustmentCount);
    notes.push({
      en: `Unpaid from earlier periods: ${c.en} — included in this payment.`,
      pl: `Zaległe z wcześniejszych okresów: ${c.pl} — wchodzą do tej wypłaty.`,
    });
  }
  if (plan.laterLogCount + plan.laterAdjustmentCount > 0) {
    const c = counts(plan.laterLogCount, plan.laterAdjustmentCount);
    notes.push({
      en: `Later-period or future items: ${c.en} — not included, kept for a later payment.`,
      pl: `Późniejsze lub przyszłe pozycje: ${c.pl} — nie wchodzą, zostają do kolejnej wypłaty.`,
    });
  }
  // The caller can switch this note off even when shifts are running; a count of zero adds nothing
  // either way.
  if (showRunningShifts && plan.runningShiftCount > 0)
    notes.push({
      en: `Running shifts: ${plan.runningShiftCount} — not included until they end.`,
      pl: `Trwające zmiany: ${plan.runningShiftCount} — nie wchodzą do wypłaty, dopóki się nie zakończą.`,
    });
  return notes;
}

export function payrollDueLabel(tr: Tr, metadata: PayrollPayPeriodMetadata): string {
  // The same day is passed as both ends, because the label helper takes a range.
  const due = dateRangeLabel(tr, metadata.dueDate, metadata.dueDate);
  // Equal dates mean the cycle date was kept, so it is not repeated. Otherwise both are shown: a
  // nominal Sunday 2026-10-18 paid on Friday 2026-10-16 names each. The longer wording relies on
  // dueDate being the earlier one, as only equality is tested here.
  if (metadata.dueDate === metadata.nominalDueDate)
    return tr({ en: `Payment due: ${due}`, pl: `Termin wypłaty: ${due}` });
  const nominal = dateRangeLabel(tr, metadata.nominalDueDate, metadata.nominalDueDate);
  return tr({
    en: `Payment due: ${due} (cycle date ${nominal} — moved to the previous working day)`,
    pl: `Termin wypłaty: ${due} (wg cyklu ${nominal} — przesunięty na wcześniejszy dzień pracujący)`,
  });
}

export function payrollPeriodOptionLabel(tr: Tr, plan: CyclePeriodPlan, period: PayCyclePeriod): string {
  const label = dateRangeLabel(tr, period.fromDate, period.toDate);
  // Only the plan's current period gets the suffix; other options show the bare date range.
  return period.equals(plan.currentPeriod)
    ? `${label} (${tr({ en: 'current, ongoing', pl: 'bieżący, trwa' })})`
    : label;
}

/**
 * The Monday of the week a payment would split: the week of the latest worked log, while today (the
 * device's day) is not after its Sunday and the company counts weekly overtime; else null.
 */
export function settlementSplitsOpenWeek(
  logs: readonly WorkLog[],
  now: DateTime,
  weeklyThresholdMinutes: number | null,
): string | null {
  // Without a positive weekly threshold there is no weekly overtime to split. The negated
  // comparison also stops NaN, which a plain "<= 0" test would let through.
  if (weeklyThresholdMinutes === null || !(weeklyThresholdMinutes > 0)) return null;
  let latest: string | null = null;
  for (const log of logs) {
    // A log with no total or a total of zero does not count as worked, so it cannot move the
    // result to a later week.
    if ((log.totalMinutes ?? 0) <= 0) continue;
    // Day keys written year first sort as text in calendar order, so the input may come in any
    // order.
    if (latest === null || log.date > latest) latest = log.date;
  }
  if (latest === null) return null;
  const monday = weekKey(latest);
  // Six days after Monday is the last day of that week. With the latest log on 2026-10-14, monday
  // is 2026-10-12 and sunday is 2026-10-18.
  const sunday = shiftDateKey(monday, 6);
  // Sunday itself still counts as open: in that example 2026-10-18 returns '2026-10-12' and
  // 2026-10-19 returns null. A latest log in a future week also returns its Monday, since today is
  // before that Sunday.
  return dateKey(now) <= sunday ? monday : null;
}

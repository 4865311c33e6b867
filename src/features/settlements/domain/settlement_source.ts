/**
 * The last check before a direct settlement writes anything: the logs and adjustments about to be
 * marked as paid must belong to the employee and company being paid, must not repeat, must still be
 * unsettled and must be internally consistent. The first problem ends the check; nothing is written.
 */
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { TextPair } from '../../../core/l10n/tr';

export type SettlementSourceProblem =
  | 'missingScope'
  | 'foreignRecord'
  | 'duplicateRecord'
  | 'staleRecord'
  | 'missingMinutes'
  | 'invalidDate'
  | 'inconsistentTimes'
  | 'unreviewedCorrection'
  | 'invalidAdjustment'
  | 'missingRate';

const NOTHING = { en: ' Nothing was settled.', pl: ' Nic nie zostało rozliczone.' };

/** The texts of each problem; `day` is the " from …" part, filled in when the exception carries a day. */
const TEXTS: Readonly<Record<SettlementSourceProblem, (day: TextPair) => TextPair>> = {
  missingScope: () => ({
    en: 'Employee or company data for the payment is missing. Refresh the screen and try again.',
    pl: 'Brak danych pracownika albo firmy do wypłaty. Odśwież ekran i spróbuj ponownie.',
  }),
  foreignRecord: () => ({
    en: 'The payment list contains an item of another employee or company. Refresh the time records and try again.',
    pl: 'Lista do wypłaty zawiera pozycję innego pracownika albo innej firmy. Odśwież ewidencję i spróbuj ponownie.',
  }),
  duplicateRecord: () => ({
    en: 'The payment list contains a repeated or incomplete item. Refresh the time records and try again.',
    pl: 'Lista do wypłaty zawiera powtórzoną albo niepełną pozycję. Odśwież ewidencję i spróbuj ponownie.',
  }),
  staleRecord: () => ({
    en: 'Some items are already settled — the list is out of date. Refresh the time records and try again.',
    pl: 'Część pozycji jest już rozliczona — lista jest nieaktualna. Odśwież ewidencję i spróbuj ponownie.',
  }),
  missingMinutes: (day) => ({
    en: `The entry${day.en} has no calculated hours. Complete the hours (fix the entry) or refresh the time records and try again.`,
    pl: `Wpis${day.pl} nie ma policzonych godzin. Uzupełnij godziny (popraw wpis) albo odśwież ewidencję i spróbuj ponownie.`,
  }),
  invalidDate: () => ({
    en: 'An entry has an invalid date. Fix the entry or refresh the time records and try again.',
    pl: 'Wpis ma nieprawidłową datę. Popraw wpis albo odśwież ewidencję i spróbuj ponownie.',
  }),
  inconsistentTimes: (day) => ({
    en: `The hours of the entry${day.en} do not match (start, end and total minutes). Fix the entry or refresh the time records and try again.`,
    pl: `Godziny wpisu${day.pl} się nie zgadzają (start, koniec i suma minut). Popraw wpis albo odśwież ewidencję i spróbuj ponownie.`,
  }),
  unreviewedCorrection: (day) => ({
    en: `The entry${day.en} has an employee correction to review. Check it (Time corrections) and try again.`,
    pl: `Wpis${day.pl} ma korektę pracownika do przejrzenia. Sprawdź ją (karta „Korekty czasu pracy") i spróbuj ponownie.`,
  }),
  invalidAdjustment: () => ({
    en: 'An advance, deduction or bonus has an invalid amount or date. Fix it or refresh the list and try again.',
    pl: 'Zaliczka, potrącenie albo premia ma nieprawidłową kwotę lub datę. Popraw ją albo odśwież listę i spróbuj ponownie.',
  }),
  missingRate: () => ({
    en: 'The amount cannot be calculated — the hourly rate is missing for some days. Set the employee rate and try again.',
    pl: 'Nie da się wyliczyć kwoty — brakuje stawki godzinowej dla części dni. Ustaw stawkę pracownika i spróbuj ponownie.',
  }),
};

/** Why a direct settlement was refused before anything was written. */
export class SettlementSourceException extends Error {
  override readonly name = 'SettlementSourceException';

  constructor(
    readonly problem: SettlementSourceProblem,
    /** The work log or adjustment at fault. */
    readonly recordId: string | null = null,
    /** The log's day, for the problems that name it. */
    readonly day: string | null = null,
  ) {
    super(`${problem}${recordId !== null ? `, ${recordId}` : ''}${day !== null ? `, ${day}` : ''}`);
  }

  get text(): TextPair {
    const day =
      this.day === null ? { en: '', pl: '' } : { en: ` from ${this.day}`, pl: ` z dnia ${this.day}` };
    const t = TEXTS[this.problem](day);
    return { en: t.en + NOTHING.en, pl: t.pl + NOTHING.pl };
  }

  get messageEn(): string {
    return this.text.en;
  }

  get messagePl(): string {
    return this.text.pl;
  }

  override toString(): string {
    return `SettlementSourceException(${this.message})`;
  }
}

export interface SettlementSource {
  /** The closed logs kept for settlement, in input order. */
  readonly logs: readonly WorkLog[];
  /** Every given adjustment, in input order. */
  readonly adjustments: readonly PayAdjustment[];
}

/** A real calendar day written "YYYY-MM-DD". */
export function isSettlementCalendarDate(text: string): boolean {
  return isDayKey(text);
}

const MICROS_PER_MS = 1000;

/** The minutes the stored times give: end minus start minus the break, or null when negative. */
function expectedMinutes(log: WorkLog): number | null {
  const start = Math.floor(log.startTime!.microsecondsSinceEpoch / MICROS_PER_MS);
  const end = Math.floor(log.endTime!.microsecondsSinceEpoch / MICROS_PER_MS);
  const ms = end - start - log.breakMinutes * 60_000;
  return ms < 0 ? null : Math.trunc(ms / 60_000);
}

/** The items that may be settled, or the first problem among them. Reads only the given values. */
export function checkSettlementSource(
  adjustments: readonly PayAdjustment[],
  companyId: string,
  logs: readonly WorkLog[],
  employeeUid: string,
): SettlementSource {
  if (employeeUid === '' || companyId === '') throw new SettlementSourceException('missingScope');
  const kept: WorkLog[] = [];
  const seenLogs = new Set<string>();
  for (const log of logs) {
    if (log.userId !== employeeUid || log.companyId !== companyId)
      throw new SettlementSourceException('foreignRecord', log.id);
    if (log.id === '' || seenLogs.has(log.id)) throw new SettlementSourceException('duplicateRecord', log.id);
    seenLogs.add(log.id);
    if (log.settled) throw new SettlementSourceException('staleRecord', log.id);
    if (log.endTime === null) continue;
    if (!isSettlementCalendarDate(log.date)) throw new SettlementSourceException('invalidDate', log.id);
    if (log.totalMinutes === null || log.totalMinutes < 0)
      throw new SettlementSourceException('missingMinutes', log.id, log.date);
    if (log.startTime === null || log.breakMinutes < 0)
      throw new SettlementSourceException('inconsistentTimes', log.id, log.date);
    const expected = expectedMinutes(log);
    if (expected === null || expected !== log.totalMinutes)
      throw new SettlementSourceException('inconsistentTimes', log.id, log.date);
    if (log.timeReviewStatus === 'pending' || log.hasUnseenEmployeeCorrection || log.awaitsOfflineEndReview)
      throw new SettlementSourceException('unreviewedCorrection', log.id, log.date);
    kept.push(log);
  }
  const seenAdjustments = new Set<string>();
  for (const a of adjustments) {
    if (a.userId !== employeeUid || a.companyId !== companyId)
      throw new SettlementSourceException('foreignRecord', a.id);
    if (a.id === '' || seenAdjustments.has(a.id))
      throw new SettlementSourceException('duplicateRecord', a.id);
    seenAdjustments.add(a.id);
    if (a.settled) throw new SettlementSourceException('staleRecord', a.id);
    if (a.amountGrosze < 1 || !isSettlementCalendarDate(a.date))
      throw new SettlementSourceException('invalidAdjustment', a.id);
  }
  return Object.freeze({ logs: Object.freeze(kept), adjustments: Object.freeze([...adjustments]) });
}

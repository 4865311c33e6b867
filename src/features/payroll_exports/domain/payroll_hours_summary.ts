/**
 * The payroll hours summary: one line per person with the month's days and hours as a person typing
 * them into a payroll program by hand needs them, every hour figure both as decimal hours and as
 * hours with minutes. Not an import file, and it says so.
 */
import { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import type { PayPolicy } from '../../../core/domain/pay/pay_policy';
import { evidencePeopleForFiles, isDecidedAbsence } from './evidence_people';
import { csvCell } from '../../../core/domain/csv/csv_cell';
import { clockHours, decimalHours } from './export_text';

/** The absence kinds that the summary files count, in column order (a day off is never counted). */
export const exportedAbsenceKinds: readonly AbsenceType[] = Object.freeze([
  AbsenceType.vacation,
  AbsenceType.onDemand,
  AbsenceType.sick,
  AbsenceType.childCare,
  AbsenceType.occasional,
  AbsenceType.unpaid,
  AbsenceType.overtimeOff,
  AbsenceType.unexcused,
]);

/** The counted kind of a stored absence name, or null for a day off or a name no kind has. */
export function exportedAbsenceKind(name: string | null): AbsenceType | null {
  const kind = AbsenceType.fromName(name);
  return kind !== null && kind !== AbsenceType.dayOff ? kind : null;
}

/** One person's line of the summary; durations in whole minutes. */
export interface PayrollHoursRow {
  readonly employee: UserProfile;
  readonly workDays: number;
  readonly worked: number;
  readonly overtime50: number;
  readonly overtime100: number;
  readonly nightMinutes: number;
  readonly premiumMinutes: number;
  /** Decided absence days by kind name; a kind without an entry counts 0. */
  readonly days: ReadonlyMap<string, number>;
  readonly hasOpenShift: boolean;
}

/** The day count of one kind, 0 when none. */
export function daysOf(row: PayrollHoursRow, kind: AbsenceType): number {
  return row.days.get(kind.name) ?? 0;
}

interface Switches {
  readonly overtime: boolean;
  readonly split: boolean;
  readonly night: boolean;
  readonly premium: boolean;
}

function switchesOf(policy: PayPolicy): Switches {
  const overtime = policy.dailyNormMinutes !== null;
  return {
    overtime,
    split: overtime && policy.kpOvertimeSplit,
    night: policy.nightStartHour !== null && policy.nightEndHour !== null,
    premium: policy.premiumDays,
  };
}

/** The rows of the summary, one per person of the month, in file order. */
export function buildPayrollHoursSummary(
  employees: readonly UserProfile[],
  logs: readonly WorkLog[],
  schedule: readonly ScheduleEntry[],
  policy: PayPolicy,
): PayrollHoursRow[] {
  const eligible = payrollEligibleLogs(logs);
  return evidencePeopleForFiles(employees, eligible, schedule).map((employee) => {
    const own = eligible.filter((log) => log.userId === employee.uid);
    // Rate 0 on every day: only the minute figures of the breakdown are used.
    const b = policy.breakdown(own, () => 0);
    const days = new Map<string, number>();
    for (const entry of schedule) {
      if (entry.userId !== employee.uid || !isDecidedAbsence(entry)) continue;
      const kind = exportedAbsenceKind(entry.absence);
      if (kind !== null) days.set(kind.name, (days.get(kind.name) ?? 0) + 1);
    }
    const closed = own.filter((log) => log.endTime != null);
    return {
      employee,
      workDays: new Set(closed.map((log) => log.date)).size,
      worked: b?.totalMinutes ?? 0,
      overtime50: (b?.overtimeMinutes ?? 0) - (b?.overtime100Minutes ?? 0),
      overtime100: b?.overtime100Minutes ?? 0,
      nightMinutes: b?.nightMinutes ?? 0,
      premiumMinutes: b?.premiumMinutes ?? 0,
      days,
      hasOpenShift: own.some((log) => log.endTime == null),
    };
  });
}

/** The notes (0 to 3 lines) that explain the empty or merged columns for the company's settings. */
export function payrollHoursNotes(policy: PayPolicy): string[] {
  const s = switchesOf(policy);
  const notes: string[] = [];
  if (!s.overtime) {
    notes.push('Nadgodziny wyłączone w ustawieniach firmy — kolumny nadgodzin są puste.');
  } else if (!s.split) {
    notes.push(
      '* Firma nie dzieli nadgodzin na 50% i 100% (ustawienie „Nadgodziny 50% / 100%" wyłączone) — ' +
        'kolumna „Nadgodziny 50%*" zawiera WSZYSTKIE nadgodziny, kolumna 100% jest pusta. ' +
        `Firma liczy dopłatę mnożnikiem ${policy.overtimeMultiplierPercent}%.`,
    );
  }
  if (!s.night) notes.push('Pora nocna nieustawiona w firmie — godzin nocnych nie liczono.');
  if (!s.premium) {
    notes.push(
      'Dodatek 100% za niedziele i święta wyłączony w ustawieniach firmy — godzin w te dni nie wyróżniono.',
    );
  }
  return notes;
}

const pair = (label: string): string[] => [`${label} [h]`, `${label} [g:mm]`];
const hours = (on: boolean, minutes: number): string[] =>
  on ? [decimalHours(minutes), clockHours(minutes)] : ['', ''];

/** The summary's CSV text (";" between cells, LF line ends); the period is the month key. */
export function buildPayrollHoursSummaryCsv(
  rows: readonly PayrollHoursRow[],
  companyName: string,
  period: string,
  policy: PayPolicy,
): string {
  const s = switchesOf(policy);
  const overtimeLabel = s.overtime && !s.split ? 'Nadgodziny 50%*' : 'Nadgodziny 50%';
  const header = [
    'Nazwisko',
    'Imię',
    'Akronim',
    'Dni pracy',
    ...pair('Przepracowane'),
    ...pair(overtimeLabel),
    ...pair('Nadgodziny 100%'),
    ...pair('Godziny nocne'),
    ...pair('Niedziele i święta'),
    ...exportedAbsenceKinds.map((k) => `${k.labelPl} [dni]`),
    'Uwagi',
  ];
  const figures = (
    workDays: number,
    worked: number,
    o50: number,
    o100: number,
    night: number,
    premium: number,
    dayCounts: readonly number[],
  ): string[] => [
    String(workDays),
    ...hours(true, worked),
    ...hours(s.overtime, o50),
    ...hours(s.split, o100),
    ...hours(s.night, night),
    ...hours(s.premium, premium),
    ...dayCounts.map(String),
  ];

  const lines = [
    `Zestawienie godzin do płac;${csvCell(companyName)};${csvCell(period)}`,
    csvCell(
      'Plik pomocniczy do ręcznego wprowadzenia w programie kadrowo-płacowym — to nie jest plik importu.',
    ),
    ...payrollHoursNotes(policy).map(csvCell),
    '',
    header.join(';'),
  ];
  const sum = (f: (r: PayrollHoursRow) => number): number => rows.reduce((t, r) => t + f(r), 0);
  for (const r of rows) {
    const remarks: string[] = [];
    if (!r.employee.active) remarks.push('nieaktywny');
    if (r.hasOpenShift) remarks.push('niezamknięta zmiana — jej godzin nie policzono');
    lines.push(
      [
        csvCell(r.employee.lastName),
        csvCell(r.employee.firstName),
        csvCell(r.employee.payrollAcronym),
        ...figures(
          r.workDays,
          r.worked,
          r.overtime50,
          r.overtime100,
          r.nightMinutes,
          r.premiumMinutes,
          exportedAbsenceKinds.map((k) => daysOf(r, k)),
        ),
        csvCell(remarks.join(', ')),
      ].join(';'),
    );
  }
  lines.push(
    [
      'RAZEM',
      '',
      '',
      ...figures(
        sum((r) => r.workDays),
        sum((r) => r.worked),
        sum((r) => r.overtime50),
        sum((r) => r.overtime100),
        sum((r) => r.nightMinutes),
        sum((r) => r.premiumMinutes),
        exportedAbsenceKinds.map((k) => sum((r) => daysOf(r, k))),
      ),
      '',
    ].join(';'),
  );
  return lines.map((l) => `${l}\n`).join('');
}

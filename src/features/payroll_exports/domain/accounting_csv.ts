/**
 * The accounting CSV: the month's summary for the accountant, one line per person with hours,
 * overtime, hours on Sundays and holidays, absence days and the gross amount (an estimate by the
 * current rules when the company settles pay through the server ledger).
 */
import { isPremiumDay } from '../../../core/domain/calendar/polish_calendar';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import type { PayPolicy } from '../../../core/domain/pay/pay_policy';
import { monthLabel } from '../../../core/l10n/labels';
import { trFor } from '../../../core/l10n/tr';
import { evidencePeopleForFiles, isDecidedAbsence } from './evidence_people';
import { csvCell } from '../../../core/domain/csv/csv_cell';
import { clockHours } from './export_text';
import { exportedAbsenceKind, exportedAbsenceKinds } from './payroll_hours_summary';

/** One person's line of the accounting CSV. */
export interface PayrollExportRow {
  readonly employee: UserProfile;
  readonly fullName: string;
  readonly minutes: number;
  readonly overtimeMinutes: number;
  /** Counted on Sundays and Polish public holidays whatever the company's premium-days setting. */
  readonly premiumMinutes: number;
  readonly vacationDays: number;
  readonly sickDays: number;
  /** 0 when the amount cannot be computed (`missingRate`). */
  readonly amountGrosze: number;
  /** Decided absence days by kind name, for the eight exported kinds. */
  readonly absenceDays: ReadonlyMap<string, number>;
  readonly missingRate: boolean;
}

/** The rows of the accounting CSV, in file order. */
export function buildPayrollExport(
  employees: readonly UserProfile[],
  logs: readonly WorkLog[],
  schedule: readonly ScheduleEntry[],
  policy: PayPolicy,
): PayrollExportRow[] {
  const eligible = payrollEligibleLogs(logs);
  return evidencePeopleForFiles(employees, eligible, schedule).map((employee) => {
    const own = eligible.filter((log) => log.userId === employee.uid && log.endTime != null);
    let minutes = 0;
    let premiumMinutes = 0;
    for (const log of own) {
      minutes += log.totalMinutes ?? 0;
      if (isPremiumDay(log.date)) premiumMinutes += log.totalMinutes ?? 0;
    }
    const amount =
      employee.hourlyRateGrosze === null ? null : policy.amountFor(own, (day) => employee.rateForDate(day));
    const absenceDays = new Map<string, number>();
    let vacationDays = 0;
    let sickDays = 0;
    for (const entry of schedule) {
      if (entry.userId !== employee.uid || !isDecidedAbsence(entry)) continue;
      if (entry.absence === 'vacation') vacationDays++;
      if (entry.absence === 'sick') sickDays++;
      const kind = exportedAbsenceKind(entry.absence);
      if (kind !== null) absenceDays.set(kind.name, (absenceDays.get(kind.name) ?? 0) + 1);
    }
    return {
      employee,
      fullName: employee.fullName,
      minutes,
      overtimeMinutes: policy.split(own).overtimeMinutes,
      premiumMinutes,
      vacationDays,
      sickDays,
      amountGrosze: amount ?? 0,
      absenceDays,
      missingRate: amount === null,
    };
  });
}

/** Grosze as złoty with two decimals and a comma, no thousands separators: 5 → "0,05". */
function zloty(grosze: number): string {
  const sign = grosze < 0 ? '-' : '';
  const abs = Math.abs(grosze);
  return `${sign}${Math.trunc(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The CSV text (";" between cells, LF line ends). `estimated` is the company's ledger switch: the
 * amounts are then an estimate by today's rules, and the file says so on its last line. The file is
 * Polish throughout, so its first line names the month ("YYYY-MM") in Polish whatever the app's language.
 */
export function buildPayrollExportCsv(
  rows: readonly PayrollExportRow[],
  estimated: boolean,
  companyName: string,
  monthKey: string,
): string {
  const periodText = monthLabel(trFor('pl'), monthKey);
  const header = [
    'Pracownik',
    'Godziny',
    'w tym nadgodziny',
    'Niedziele/święta',
    ...exportedAbsenceKinds.map((k) => `${k.labelPl} (dni)`),
    estimated ? 'Szacunek wg obecnych zasad (zł)' : 'Kwota brutto (zł)',
    'Uwagi',
  ];
  const lines = [`Zestawienie czasu pracy;${csvCell(companyName)};${csvCell(periodText)}`, header.join(';')];
  for (const r of rows) {
    lines.push(
      [
        csvCell(r.fullName),
        clockHours(r.minutes),
        clockHours(r.overtimeMinutes),
        clockHours(r.premiumMinutes),
        ...exportedAbsenceKinds.map((k) => String(r.absenceDays.get(k.name) ?? 0)),
        r.missingRate ? '' : zloty(r.amountGrosze),
        r.missingRate ? 'brak stawki' : '',
      ].join(';'),
    );
  }
  if (estimated) {
    lines.push(
      csvCell(
        'Uwaga: kwoty przeliczone wg obecnych zasad firmy i obecnych stawek — to szacunek, nie zaksięgowane wypłaty. Zapisane wypłaty są w aplikacji w Wypłatach.',
      ),
    );
  }
  return lines.map((l) => `${l}\n`).join('');
}

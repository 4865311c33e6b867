/**
 * What the files for outside payroll programs share (who worked when, who was absent of which kind
 * from when to when, the absence names each program expects, who lacks the identifier a program
 * needs) and the two Optima files.
 */
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { isDecidedAbsence } from './evidence_people';
import { csvCell, startsLikeFormula } from '../../../core/domain/csv/csv_cell';
import { clockHours, hourMinute, wallClock } from './export_text';
import { exportedAbsenceKind } from './payroll_hours_summary';

export { PayrollSystem };

/** A value that names the person it is about. */
export interface HasEmployee {
  readonly employee: UserProfile;
}

/** One worked interval: start and end instants. */
export interface TimeSegment {
  readonly start: DateTime;
  readonly end: DateTime;
}

/** Who worked on one day (the logs' day key), segments ordered by start. */
export interface TimeEntry extends HasEmployee {
  readonly date: string;
  readonly segments: readonly TimeSegment[];
}

/** Consecutive days of one absence kind of one person, both ends inclusive. */
export interface AbsenceRange extends HasEmployee {
  readonly kind: AbsenceType;
  readonly from: string;
  readonly to: string;
}

/** Absence names by program for a company or office that set none of its own. */
const defaultAbsenceNames: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  vacation: { optima: 'Urlop wypoczynkowy', symfonia: 'Urlop wypoczynkowy', enova: 'Urlop wypoczynkowy' },
  onDemand: {
    optima: 'Urlop wypoczynkowy',
    symfonia: 'Urlop wypoczynkowy na żądanie',
    enova: 'Urlop na żądanie',
  },
  sick: { optima: 'Zwolnienie chorobowe', symfonia: 'Choroba', enova: 'Zwolnienie chorobowe' },
  childCare: {
    optima: 'Urlop opiekuńczy kp 188 (2dni)',
    symfonia: 'Urlop z tytułu opieki nad dzieckiem',
    enova: 'Urlop opiekuńczy (art 188 kp, dni)',
  },
  occasional: {
    optima: 'Urlop okolicznościowy',
    symfonia: 'Urlop okolicznościowy',
    enova: 'Urlop okolicznościowy',
  },
  unpaid: {
    optima: 'Urlop bezpłatny (111)/wniosek pracownika',
    symfonia: 'Urlop bezpłatny',
    enova: 'Urlop bezpłatny',
  },
  overtimeOff: {
    optima: 'Inna nieobecność (350)',
    symfonia: 'Czas wolny za nadgodziny',
    enova: 'Odbiór czasu wolnego',
  },
  unexcused: {
    optima: 'Nieobecność nieusprawiedliwiona (152)',
    symfonia: 'Nieobecność całodzienna nieusprawiedliwiona',
    enova: 'Nieobecność nieusprawiedliwiona',
  },
};

/** Custom absence names of a company or office for one program: kind name → the program's text. */
export type AbsenceNames = Readonly<Record<string, string>>;

/** The name the program expects for the kind: the custom one, else the default, else the Polish label. */
export function absenceNameFor(
  system: PayrollSystem,
  kind: AbsenceType,
  custom: AbsenceNames | null | undefined,
): string {
  if (custom != null && Object.hasOwn(custom, kind.name)) return custom[kind.name];
  return defaultAbsenceNames[kind.name]?.[system.name] ?? kind.labelPl;
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The working time of the employees' closed, payroll-eligible logs, by person and day. */
export function buildTimeEntries(employees: readonly UserProfile[], logs: readonly WorkLog[]): TimeEntry[] {
  const byUid = new Map(employees.map((e) => [e.uid, e]));
  const groups = new Map<string, { employee: UserProfile; date: string; logs: WorkLog[] }>();
  for (const log of payrollEligibleLogs(logs)) {
    const employee = byUid.get(log.userId);
    if (employee === undefined || log.payableStart === null || log.endTime === null) continue;
    const key = `${log.userId}\u0000${log.date}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { employee, date: log.date, logs: [log] });
    else group.logs.push(log);
  }
  const entries: TimeEntry[] = [];
  for (const g of groups.values()) {
    const sorted = [...g.logs].sort((a, b) => a.payableStart!.compareTo(b.payableStart!));
    const segments = sorted.map((log): TimeSegment => {
      const start = log.payableStart!;
      let end = log.endTime!;
      // The worked minutes end the segment when they stop before the clock-out (a break inside).
      if (log.totalMinutes !== null && log.totalMinutes >= 0) {
        const byMinutes = start.addMinutes(log.totalMinutes);
        if (byMinutes.isBefore(end)) end = byMinutes;
      }
      return Object.freeze({ start, end });
    });
    entries.push(Object.freeze({ employee: g.employee, date: g.date, segments: Object.freeze(segments) }));
  }
  return entries.sort((a, b) => byText(a.employee.fullName, b.employee.fullName) || byText(a.date, b.date));
}

/** The employees' decided absences as ranges of consecutive calendar days of one kind. */
export function buildAbsenceRanges(
  employees: readonly UserProfile[],
  schedule: readonly ScheduleEntry[],
): AbsenceRange[] {
  const byUid = new Map(employees.map((e) => [e.uid, e]));
  const kept = schedule
    .filter((e) => isDecidedAbsence(e) && byUid.has(e.userId) && exportedAbsenceKind(e.absence) !== null)
    .sort((a, b) => byText(a.userId, b.userId) || byText(a.date, b.date));
  const ranges: { employee: UserProfile; kind: AbsenceType; from: string; to: string }[] = [];
  for (const entry of kept) {
    const kind = exportedAbsenceKind(entry.absence)!;
    const last = ranges.at(-1);
    if (
      last !== undefined &&
      last.employee.uid === entry.userId &&
      last.kind === kind &&
      shiftDateKey(last.to, 1) === entry.date
    ) {
      last.to = entry.date;
    } else {
      ranges.push({ employee: byUid.get(entry.userId)!, kind, from: entry.date, to: entry.date });
    }
  }
  return ranges.map((r) => Object.freeze(r));
}

/**
 * The digits of a stored time-clock card number; empty when it has none. A card without digits
 * would be exported as ten zeros under which the program books nobody, so it counts as missing.
 */
export function rcpCardDigits(employee: UserProfile): string {
  return employee.rcpCardNumber.replace(/[^0-9]/g, '');
}

/**
 * An acronym that starts like a spreadsheet formula ("=", "+", "-", "@"): a CSV cell has to guard it
 * with an apostrophe, which changes the code Optima looks the person up by, so such a person is left
 * out of the Optima files and named instead.
 */
export function isFormulaAcronym(employee: UserProfile): boolean {
  return startsLikeFormula(employee.payrollAcronym.trim());
}

/** The sorted full names of the people left out of Optima files because of their acronym. */
export function formulaAcronyms(items: readonly HasEmployee[]): string[] {
  return namesOf(items.filter((i) => isFormulaAcronym(i.employee)));
}

/**
 * The people whose card number holds more than the ten digits of the card field (the field keeps the
 * last ten), as "name (stored number)", sorted and each once.
 */
export function longCardNumbers(items: readonly HasEmployee[]): string[] {
  const long = items.filter((i) => rcpCardDigits(i.employee).length > RCP_CARD_FIELD_DIGITS);
  const texts = new Set(long.map((i) => `${i.employee.fullName} (${i.employee.rcpCardNumber.trim()})`));
  return [...texts].sort(byText);
}

/** The digits of the card field of the time-clock files. */
export const RCP_CARD_FIELD_DIGITS = 10;

function namesOf(items: readonly HasEmployee[]): string[] {
  return [...new Set(items.map((i) => i.employee.fullName))].sort(byText);
}

/** A worked interval whose wall-clock times differ from its real length: a clock change lies inside. */
export interface ClockChangeShift {
  readonly entry: TimeEntry;
  readonly segment: TimeSegment;
  /** Minutes the person really worked in the interval. */
  readonly realMinutes: number;
}

/** Minutes since the epoch of the wall clock's reading, as if the wall clock were UTC. */
function wallMinutes(instant: DateTime, timeZone: string | null | undefined): number {
  const w = wallClock(instant, timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute) / 60_000;
}

const epochMinutes = (instant: DateTime): number => Math.floor(instant.millisecondsSinceEpoch / 60_000);

/**
 * The intervals across a change of the zone's clock (a spring night is an hour shorter, an autumn one
 * an hour longer than its times say), in entry order. The import files carry the wall clock, so a
 * program that takes the difference of the two times books these wrong.
 */
export function clockChangeShifts(
  entries: readonly TimeEntry[],
  timeZone?: string | null,
): ClockChangeShift[] {
  const shifts: ClockChangeShift[] = [];
  for (const entry of entries) {
    for (const segment of entry.segments) {
      const realMinutes = epochMinutes(segment.end) - epochMinutes(segment.start);
      if (realMinutes !== wallMinutes(segment.end, timeZone) - wallMinutes(segment.start, timeZone))
        shifts.push(Object.freeze({ entry, segment, realMinutes }));
    }
  }
  return shifts;
}

/** "Jan Kowalski 2027-03-27 22:00–6:00: 7:00", the interval's times and its real length. */
export function clockChangeShiftText(shift: ClockChangeShift, timeZone?: string | null): string {
  const { entry, segment } = shift;
  const times = `${hourMinute(segment.start, timeZone)}–${hourMinute(segment.end, timeZone)}`;
  return `${entry.employee.fullName} ${entry.date} ${times}: ${clockHours(shift.realMinutes)}`;
}

function identifierOf(employee: UserProfile, system: PayrollSystem, absences: boolean): string {
  if (absences && system === PayrollSystem.symfonia) return employee.birthDate.trim();
  if (system === PayrollSystem.optima) return employee.payrollAcronym.trim();
  return rcpCardDigits(employee);
}

/**
 * Whether the program can find the person in its file: the identifier is there (and, for Optima, goes
 * into its cell unchanged).
 */
export function hasIdentifier(
  item: HasEmployee,
  system: PayrollSystem,
  { absences = false }: { absences?: boolean } = {},
): boolean {
  if (identifierOf(item.employee, system, absences) === '') return false;
  return system !== PayrollSystem.optima || !isFormulaAcronym(item.employee);
}

/** The sorted full names of the people without the identifier the program recognises them by. */
export function missingIdentifiers(
  items: readonly HasEmployee[],
  system: PayrollSystem,
  { absences = false }: { absences?: boolean } = {},
): string[] {
  return namesOf(items.filter((i) => identifierOf(i.employee, system, absences) === ''));
}

/** The most working intervals an Optima day holds; a busier day's last pair covers the rest. */
const OPTIMA_MAX_PAIRS = 6;

/** The entries with more segments than an Optima day holds, in their order. */
export function optimaOverflowDays(entries: readonly TimeEntry[]): TimeEntry[] {
  return entries.filter((e) => e.segments.length > OPTIMA_MAX_PAIRS);
}

const hasAcronym = (e: HasEmployee): boolean => hasIdentifier(e, PayrollSystem.optima);

/** The Optima working-time CSV (";" between cells, LF line ends); times on the zone's wall clock. */
export function buildOptimaTimeCsv(entries: readonly TimeEntry[], timeZone?: string | null): string {
  const withAcronym = entries.filter(hasAcronym);
  const pairs = Math.max(1, ...withAcronym.map((e) => Math.min(e.segments.length, OPTIMA_MAX_PAIRS)));
  let header = 'Kod;Nazwisko;Imie;Data;TypDnia';
  for (let n = 1; n <= pairs; n++) header += `;W${n}_GodzOd;W${n}_GodzDo;W${n}_Strefa`;
  const lines = [header];
  for (const e of withAcronym) {
    const cells = [
      csvCell(e.employee.payrollAcronym),
      csvCell(e.employee.lastName),
      csvCell(e.employee.firstName),
      e.date,
      'P',
    ];
    const segs = e.segments;
    for (let i = 0; i < pairs; i++) {
      if (i >= segs.length) cells.push('', '', '');
      else if (i === OPTIMA_MAX_PAIRS - 1 && segs.length > OPTIMA_MAX_PAIRS)
        cells.push(hourMinute(segs[i].start, timeZone), hourMinute(segs.at(-1)!.end, timeZone), 'PP');
      else cells.push(hourMinute(segs[i].start, timeZone), hourMinute(segs[i].end, timeZone), 'PP');
    }
    lines.push(cells.join(';'));
  }
  return lines.map((l) => `${l}\n`).join('');
}

/** The Optima absence CSV (";" between cells, LF line ends). */
export function buildOptimaAbsenceCsv(
  ranges: readonly AbsenceRange[],
  custom: AbsenceNames | null | undefined,
): string {
  const lines = [
    'Kod;Nazwisko;Imie;Nazwa_do_importu;Nazwa_zrodlowa;Data_od;Data_do;Przyczyna;Nieobecnosc_na_czesc_dnia;Urlop_na_zadanie',
  ];
  for (const r of ranges.filter(hasAcronym)) {
    lines.push(
      [
        csvCell(r.employee.payrollAcronym),
        csvCell(r.employee.lastName),
        csvCell(r.employee.firstName),
        csvCell(absenceNameFor(PayrollSystem.optima, r.kind, custom)),
        '',
        r.from,
        r.to,
        '',
        '',
        r.kind === AbsenceType.onDemand ? '1' : '0',
      ].join(';'),
    );
  }
  return lines.map((l) => `${l}\n`).join('');
}

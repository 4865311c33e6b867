/**
 * The texts of the printed monthly time record, always in Polish: the norm line, page and generation
 * labels, each day's clock times and note, the kind of a calendar day and the eight summary cells.
 */
import { parseDayKey } from '../../../core/domain/calendar/company_calendar';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { holidayName, monthlyNormHours } from '../../../core/domain/calendar/polish_calendar';
import { AbsenceType } from '../../../core/domain/documents/schedule_entry';
import { clockHours, wallClock, type WallClock } from '../../payroll_exports/domain/export_text';
import type { EvidenceDay, MonthlyEvidence } from './monthly_evidence';

/** The kind of a calendar day, for the shading of its row: in this order unshaded, light, darker. */
export const EvidenceDayKind = { workday: 'workday', weekend: 'weekend', holiday: 'holiday' } as const;
export type EvidenceDayKind = (typeof EvidenceDayKind)[keyof typeof EvidenceDayKind];

export const evidenceMonthNames: readonly string[] = Object.freeze([
  'styczeń',
  'luty',
  'marzec',
  'kwiecień',
  'maj',
  'czerwiec',
  'lipiec',
  'sierpień',
  'wrzesień',
  'październik',
  'listopad',
  'grudzień',
]);

const weekdays = ['pn', 'wt', 'śr', 'cz', 'pt', 'sb', 'nd'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "marzec 2025". */
export function evidenceMonthLabel(year: number, month: number): string {
  return `${evidenceMonthNames[month - 1] ?? String(month)} ${year}`;
}

export function evidenceNormLabel(year: number, month: number): string {
  return `Wymiar czasu pracy (pełny etat): ${monthlyNormHours(year, month)} h`;
}

export function evidencePageLabel(page: number, pages: number): string {
  return `Strona ${page}/${pages}`;
}

/**
 * The instant on the company's wall clock; on the device's when the zone is not given or not one the
 * time-zone database knows (the record is still printed rather than refused).
 */
export function recordClock(instant: DateTime, timeZone: string | null | undefined): WallClock {
  try {
    return wallClock(instant, timeZone);
  } catch (e) {
    if (!(e instanceof RangeError)) throw e;
    return wallClock(instant, null);
  }
}

export function evidenceGeneratedLabel(at: DateTime, timeZone?: string | null): string {
  const w = recordClock(at, timeZone);
  return `Wygenerowano ${pad2(w.day)}.${pad2(w.month)}.${w.year} ${pad2(w.hour)}:${pad2(w.minute)} w aplikacji Chronela`;
}

export function evidenceDayKind(dayKey: string): EvidenceDayKind {
  if (holidayName(dayKey) !== null) return EvidenceDayKind.holiday;
  const date = parseDayKey(dayKey);
  if (date === null) return EvidenceDayKind.workday;
  return date.dayOfWeek >= 6 ? EvidenceDayKind.weekend : EvidenceDayKind.workday;
}

/** "pn" … "nd"; "" for a key that is not a date. */
export function evidenceWeekday(dayKey: string): string {
  const date = parseDayKey(dayKey);
  return date === null ? '' : weekdays[date.dayOfWeek - 1];
}

/** The short tag of a known absence kind ("urlop", "L4", …), any other name unchanged. */
export function evidenceAbsenceName(kind: string): string {
  return AbsenceType.fromName(kind)?.shortTag ?? kind;
}

/** "08:00–12:00, 13:00–17:00" on the company's clock; "?" for a missing side. */
export function evidenceDayClockLabel(day: EvidenceDay, timeZone?: string | null): string {
  const side = (t: DateTime | null) => {
    if (t === null) return '?';
    const w = recordClock(t, timeZone);
    return `${pad2(w.hour)}:${pad2(w.minute)}`;
  };
  return day.logs
    .filter((l) => l.startTime !== null || l.endTime !== null)
    .map((l) => `${side(l.startTime)}–${side(l.endTime)}`)
    .join(', ');
}

/** "Święto: Nowy Rok • urlop • skorygowano", the parts that apply. */
export function evidenceDayNote(day: EvidenceDay): string {
  const parts: string[] = [];
  const holiday = holidayName(day.date);
  if (holiday !== null) parts.push(`Święto: ${holiday}`);
  if (day.absence !== null) parts.push(evidenceAbsenceName(day.absence));
  if (day.corrected) parts.push('skorygowano');
  return parts.join(' • ');
}

/** The cells of a day row: day, weekday, clock times, total, overtime, night, note. */
export function evidenceDayCells(day: EvidenceDay, timeZone?: string | null): readonly string[] {
  return [
    String(day.dayOfMonth),
    evidenceWeekday(day.date),
    evidenceDayClockLabel(day, timeZone),
    day.minutes > 0 ? clockHours(day.minutes) : '',
    day.overtimeMinutes > 0 ? clockHours(day.overtimeMinutes) : '',
    day.nightMinutes !== null && day.nightMinutes > 0 ? clockHours(day.nightMinutes) : '',
    evidenceDayNote(day),
  ];
}

export interface SummaryCell {
  readonly label: string;
  readonly value: string;
}

const leaveKinds = new Set(['vacation', 'onDemand']);

/** The eight cells under the day table, row by row. */
export function evidenceSummaryCells(e: MonthlyEvidence): readonly SummaryCell[] {
  let leave = 0;
  let sick = 0;
  let other = 0;
  for (const [kind, days] of e.absenceDays) {
    if (leaveKinds.has(kind)) leave += days;
    else if (kind === 'sick') sick += days;
    else if (kind !== 'dayOff') other += days;
  }
  return [
    { label: 'Razem w miesiącu', value: clockHours(e.totalMinutes) },
    { label: 'Godziny zwykłe', value: clockHours(e.totalMinutes - e.overtimeMinutes) },
    { label: 'Nadgodziny', value: clockHours(e.overtimeMinutes) },
    { label: 'Dni przepracowane', value: String(e.workedDays) },
    { label: 'Godziny nocne', value: e.nightMinutes === null ? 'nie ustawiono' : clockHours(e.nightMinutes) },
    { label: 'Urlop (dni)', value: String(leave) },
    { label: 'L4 (dni)', value: String(sick) },
    { label: 'Inne nieobecności (dni)', value: String(other) },
  ];
}

/** "Nieobecności: urlop: 2 • wolne: 1", or null for a month without absences. */
export function evidenceAbsenceLine(e: MonthlyEvidence): string | null {
  if (e.absenceDays.size === 0) return null;
  const items = [...e.absenceDays].map(([kind, days]) => `${evidenceAbsenceName(kind)}: ${days}`);
  return `Nieobecności: ${items.join(' • ')}`;
}

/**
 * Today's board of the owner's dashboard, worked out anew on every rebuild: who is active, today's logs,
 * approved absences and planned shifts, how many are planned and present, the people in display order
 * and the people a selected counter shows; with the texts of the header and the reminder rules.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import {
  statusFor,
  type AttendanceCounter,
  type EmployeeDayStatus,
} from '../../attendance/domain/day_status';

export type { AttendanceCounter };
import { isPolishHoliday } from '../../../core/domain/calendar/polish_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import {
  dayMonth,
  enDays,
  formatClock,
  greetingFor,
  monthLabel,
  plDays,
  pluralPl,
} from '../../../core/l10n/labels';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { Tr } from '../../../core/l10n/tr';
import type { MonthEndChecklist, MonthEndIssue } from '../../month_end/domain/month_end_checklist';

export const attendanceCounterOrder: readonly AttendanceCounter[] = [
  'working',
  'late',
  'noShow',
  'absent',
  'toReview',
];
export type CounterSets = ReadonlyMap<AttendanceCounter, ReadonlySet<string>>;

export function attendanceCounterLabel(tr: Tr, counter: AttendanceCounter): string {
  switch (counter) {
    case 'working':
      return tr({ en: 'Working', pl: 'Pracują' });
    case 'late':
      return tr({ en: 'Late', pl: 'Spóźnieni' });
    case 'noShow':
      return tr({ en: 'Not in', pl: 'Nie przyszli' });
    case 'absent':
      return tr({ en: 'Leave / sick', pl: 'Urlop / L4' });
    case 'toReview':
      return tr({ en: 'To clarify', pl: 'Do wyjaśnienia' });
  }
}

const statusRank: Record<EmployeeDayStatus, number> = { working: 0, paused: 1, notStarted: 2, finished: 3 };

export interface BoardInputs {
  readonly employees: readonly UserProfile[];
  /** Today's board logs (every open log and the closed logs of today); empty while they have none. */
  readonly todayLogs: readonly WorkLog[];
  readonly logsReady: boolean;
  /** Today's schedule entries. */
  readonly schedule: readonly ScheduleEntry[];
  /** The company-day-off people (active employees without any schedule entry on a company day off). */
  readonly dayOffPeople: ReadonlySet<string>;
}

export interface Board {
  readonly active: readonly UserProfile[];
  readonly approvedAbsences: ReadonlyMap<string, string>;
  readonly plannedShifts: ReadonlyMap<string, ScheduleEntry>;
  readonly plannedCount: number;
  readonly presentCount: number;
  readonly sorted: readonly UserProfile[];
}

export function buildBoard(input: BoardInputs): Board {
  const active = input.employees.filter((p) => p.active);
  const approvedAbsences = new Map<string, string>();
  const plannedShifts = new Map<string, ScheduleEntry>();
  for (const e of input.schedule) {
    if (e.absence !== null && e.status !== 'pending') approvedAbsences.set(e.userId, e.absence);
    if (e.absence === null && e.plannedStart !== '') plannedShifts.set(e.userId, e);
  }
  const activeIds = new Set(active.map((p) => p.uid));
  const plannedCount = [...plannedShifts.keys()].filter((uid) => activeIds.has(uid)).length;
  const withLogs = new Set(input.todayLogs.map((l) => l.userId));
  const presentCount = input.logsReady ? active.filter((p) => withLogs.has(p.uid)).length : 0;
  const rank = (p: UserProfile) => {
    const status = statusFor(p.uid, input.todayLogs);
    if (status === 'notStarted' && (approvedAbsences.has(p.uid) || input.dayOffPeople.has(p.uid))) return 4;
    return statusRank[status];
  };
  const ranks = new Map(active.map((p) => [p.uid, rank(p)]));
  const sorted = [...active].sort((a, b) => {
    const d = (ranks.get(a.uid) ?? 0) - (ranks.get(b.uid) ?? 0);
    if (d !== 0) return d;
    const x = a.lastName.toLowerCase();
    const y = b.lastName.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return { active, approvedAbsences, plannedShifts, plannedCount, presentCount, sorted };
}

/** The people a selected counter shows; all of them without a selection or without counter sets. */
export function shownPeople(
  sorted: readonly UserProfile[],
  counter: AttendanceCounter | null,
  sets: CounterSets | null,
): readonly UserProfile[] {
  if (counter === null || sets === null) return sorted;
  const set = sets.get(counter) ?? new Set<string>();
  return sorted.filter((p) => set.has(p.uid));
}

/** How many counter tiles share a row, by the width and whether the text is large. */
export function tilesPerRow(width: number, largeText: boolean): number {
  if (width >= 600) return largeText ? 2 : 5;
  if (largeText) return 1;
  return width >= 400 ? 3 : 2;
}

export function headerTitle(tr: Tr, now: DateTime, firstName: string | null): string {
  const name = (firstName ?? '').trim();
  return `${greetingFor(tr, now)}${name === '' ? '' : `, ${name}`}!`;
}

/** The date line's tail on a company day off: the holiday and how many are planned or at work. */
export function dayOffLabel(tr: Tr, dayKey: string, plannedCount: number, presentCount: number): string {
  const people = (n: number) =>
    tr({ en: `${n} ${n === 1 ? 'person' : 'people'}`, pl: `${n} ${pluralPl(n, 'osoba', 'osoby', 'osób')}` });
  const head =
    plannedCount >= 1
      ? `${people(plannedCount)}${tr({ en: ' scheduled', pl: ' w grafiku' })}`
      : presentCount >= 1
        ? `${people(presentCount)}${tr({ en: ' at work', pl: ' w pracy' })}`
        : null;
  if (isPolishHoliday(dayKey))
    return `${tr({ en: 'public holiday', pl: 'święto' })}${head === null ? '' : ` • ${head}`}`;
  return head ?? tr({ en: 'day off', pl: 'dzień wolny' });
}

/** The payday reminder's title, for payday today or within three days; null otherwise or without a payday. */
export function paydayTitle(tr: Tr, company: Company | null, now: DateTime): string | null {
  if (company === null) return null;
  const d = company.daysToPayday(now);
  if (d === null || d >= 4 || d < 0) return null;
  const when =
    d === 0
      ? tr({ en: 'today', pl: 'dziś' })
      : d === 1
        ? tr({ en: 'tomorrow', pl: 'jutro' })
        : tr({ en: `in ${enDays(d)}`, pl: `za ${plDays(d)}` });
  return `${tr({ en: 'Payday', pl: 'Dzień wypłaty' })} ${when}`;
}

/** The payroll card's line: how many employees have something left to settle. */
export function payrollDueText(tr: Tr, unpaid: number): string {
  return tr({
    en: `${unpaid} ${unpaid === 1 ? 'employee' : 'employees'} to settle`,
    pl: `${unpaid} ${pluralPl(unpaid, 'pracownik', 'pracowników', 'pracowników')} do rozliczenia`,
  });
}

/** One thing to look at before closing a month, as the month-end reminder names it. */
export function monthEndIssueLabel(tr: Tr, issue: MonthEndIssue, checklist: MonthEndChecklist): string {
  switch (issue) {
    case 'pendingTimeReviews':
      return checklist.pendingTimeReviews === null
        ? tr({ en: 'offline entry count is unknown', pl: 'liczba wpisów offline jest nieznana' })
        : tr({ en: 'offline time to review', pl: 'czas offline do zatwierdzenia' });
    case 'pendingProposals':
      return tr({ en: 'correction proposals to review', pl: 'propozycje korekt do decyzji' });
    case 'openShifts':
      return tr({ en: 'running shifts', pl: 'trwające zmiany' });
    case 'unseenCorrections':
      return tr({ en: 'corrections to review', pl: 'korekty do przejrzenia' });
    case 'withoutRate':
      return tr({ en: 'employees without a rate', pl: 'pracownicy bez stawki' });
    case 'acceptances': {
      const counts = `${checklist.acceptedRecords}/${checklist.peopleWithRecords}`;
      return tr({ en: `record acceptances ${counts}`, pl: `akceptacje ewidencji ${counts}` });
    }
  }
}

/** The month-end reminder of a month still open: its title, and its line with the issues (none: ready). */
export function monthEndReminder(
  tr: Tr,
  month: string,
  issues: readonly MonthEndIssue[],
  checklist: MonthEndChecklist,
): { title: string; text: string; ready: boolean } {
  const name = monthLabel(tr, month).split(' ')[0];
  const title = tr({ en: `Close ${name}`, pl: `Zamknij ${name.toLowerCase()}` });
  if (issues.length === 0)
    return { title, text: tr({ en: 'Ready to close', pl: 'Gotowe do zamknięcia' }), ready: true };
  const n = issues.length;
  const labels = issues.map((i) => monthEndIssueLabel(tr, i, checklist)).join(', ');
  const text = tr({
    en: `${n} ${n === 1 ? 'item' : 'items'} to resolve: ${labels}`,
    pl: `${n} ${pluralPl(n, 'sprawa', 'sprawy', 'spraw')} do wyjaśnienia: ${labels}`,
  });
  return { title, text, ready: false };
}

/** The rates card's text and the person its button opens; null when every active employee has a rate. */
export function ratesReminder(
  tr: Tr,
  active: readonly UserProfile[],
): { text: string; first: UserProfile } | null {
  const missing = active.filter((p) => p.hourlyRateGrosze === null);
  if (missing.length === 0) return null;
  const names = missing
    .slice(0, 3)
    .map((p) => p.fullName)
    .join(', ');
  const more = missing.length - 3;
  const tail = more >= 1 ? tr({ en: ` and ${more} more`, pl: ` i ${more} innych` }) : '';
  return { text: `${tr({ en: 'No rate', pl: 'Brak stawki' })}: ${names}${tail}`, first: missing[0] };
}

/** When an open shift started: "HH:MM" today, "yesterday HH:MM", else "DD.MM HH:MM". */
export function startedAt(tr: Tr, start: DateTime, today: string): string {
  const key = dateKey(start);
  const clock = formatClock(start);
  if (key === today) return clock;
  if (key === shiftDateKey(today, -1)) return `${tr({ en: 'yesterday', pl: 'wczoraj' })} ${clock}`;
  return `${dayMonth(key)} ${clock}`;
}

export interface SiteNow {
  /** Null for the group without a site. */
  readonly projectId: string | null;
  readonly name: string;
  /** One open log per user id of the group, in log order (an id twice when the person has two). */
  readonly logs: readonly { uid: string; log: WorkLog | null }[];
}

/**
 * The sites with open shifts now, by display name, the group without a site last; empty when no open
 * log has a site.
 */
export function sitesNow(
  tr: Tr,
  todayLogs: readonly WorkLog[],
  names: ReadonlyMap<string, string>,
): SiteNow[] {
  const groups = new Map<string | null, string[]>();
  for (const l of todayLogs) {
    if (l.endTime !== null) continue;
    const key = l.projectId === null || l.projectId === '' ? null : l.projectId;
    const list = groups.get(key);
    if (list) list.push(l.userId);
    else groups.set(key, [l.userId]);
  }
  if (![...groups.keys()].some((k) => k !== null)) return [];
  const lastOpen = new Map<string, WorkLog>();
  for (const l of todayLogs) if (l.endTime === null) lastOpen.set(l.userId, l);
  const sites = [...groups.entries()].map(([id, uids]) => ({
    projectId: id,
    name:
      id === null
        ? tr({ en: 'No site assigned', pl: 'Bez przypisanej budowy' })
        : (names.get(id) ?? tr({ en: 'Unknown site', pl: 'Nieznana budowa' })),
    sortKey: id === null ? '' : (names.get(id) ?? id).toLowerCase(),
    logs: uids.map((uid) => ({ uid, log: lastOpen.get(uid) ?? null })),
  }));
  const named = sites
    .filter((s) => s.projectId !== null)
    .sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0));
  return [...named, ...sites.filter((s) => s.projectId === null)].map(({ projectId, name, logs }) => ({
    projectId,
    name,
    logs,
  }));
}

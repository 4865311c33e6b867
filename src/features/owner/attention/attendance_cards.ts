/**
 * The attendance and working-time cards of the owner's open matters, as texts and targets: whether
 * today's clock records could be read, planned employees who have not clocked in, shifts past the
 * company's longest shift, whether the working-time warnings could be worked out, short rests, and the
 * weekly and daily norm reminders. Drawn by `owner_attention_section.tsx`.
 */
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { AsyncValue } from '../../../core/state/async_value';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { dayMonth, formatClock } from '../../../core/l10n/labels';
import type { TextPair } from '../../../core/l10n/tr';
import type { StatusTone } from '../../../core/widgets/status_tone';
import type { MissingStart, OwnerDayExceptions } from '../../attendance/application/day_exceptions_providers';
import { noShowState, plannedTimeOn, statusFor } from '../../attendance/domain/day_status';
import { logsForDay } from '../../work_log/application/company_work_log_providers';
import {
  formatWorkTime,
  type OwnerWorkTimeWarnings,
  type WorkTimeWarning,
  type WorkTimeWarningKind,
} from '../../attendance/domain/work_time_warnings';

const pair = (en: string, pl: string): TextPair => ({ en, pl });
/**
 * Joins each language on its own, so both texts keep the same parts in the same order.
 */
const join = (parts: readonly TextPair[], sep: string): TextPair => ({
  en: parts.map((p) => p.en).join(sep),
  pl: parts.map((p) => p.pl).join(sep),
});
const withCount = (t: TextPair, n: number): TextPair => pair(`${t.en} (${n})`, `${t.pl} (${n})`);

/**
 * Plain data for one card, with no component or callback in it. Texts carry both languages, so the
 * choice of language is left to whoever draws the card. `body` may hold several lines separated by
 * line breaks. `action` is told apart by its `kind`, and the log, employee or items can be read
 * only after checking it.
 */
export interface AttendanceCardModel {
  /**
   * Identifies the card among its neighbours. The builders use fixed keys where they return one
   * card at most, and add the log id where there can be several.
   */
  readonly key: string;
  readonly tone: StatusTone;
  readonly icon: 'cloudOff' | 'clock' | 'warning' | 'bedtime' | 'clockPlus' | 'hourglass';
  readonly title: TextPair;
  readonly body: TextPair;
  /** A failed face's retry, or the loading face's spinner. */
  readonly face?: 'retry' | 'checking';
  /** The main action. */
  readonly action?:
    | { readonly kind: 'closeShift'; readonly log: WorkLog; readonly employee: UserProfile }
    | { readonly kind: 'help' }
    | { readonly kind: 'completeHours'; readonly items: readonly MissingStart[] };
  /** Whom a tap on the card opens. */
  readonly tapEmployee?: UserProfile;
}

/** The day's clock records could not be read, or are still being read for the first time. */
export function dayStatusCard(
  day: OwnerDayExceptions,
  someInputWithoutValue: boolean,
): AttendanceCardModel | null {
  // Failure is tested before loading, so a day that is both failed and loading shows the retry
  // face.
  if (day.failed)
    return {
      key: 'owner-attention-day-error',
      tone: 'danger',
      icon: 'cloudOff',
      title: pair("Could not check today's clock records", 'Nie udało się sprawdzić dzisiejszych odbić'),
      body: pair(
        'It is unknown whether someone missed a clock-in or clock-out.',
        'Nie wiadomo, czy ktoś nie odbił wejścia albo wyjścia.',
      ),
      face: 'retry',
    };
  // Loading alone is not enough. During a refresh the earlier values are still there and the other
  // cards stand, so the checking card appears only while some input has no value.
  if (day.loading && someInputWithoutValue)
    return {
      key: 'owner-todo-day-loading',
      tone: 'neutral',
      icon: 'clock',
      title: pair("Today's clock records", 'Dzisiejsze odbicia'),
      body: pair('Checking clock records…', 'Sprawdzanie odbić…'),
      face: 'checking',
    };
  return null;
}

/** The planned employees who have not clocked in in time; null when there are none. */
export function missingStartsCard(day: OwnerDayExceptions): AttendanceCardModel | null {
  // The list is taken as it comes, in its own order, so the three people named below are simply
  // the first three.
  const items = day.missingStarts;
  const n = items.length;
  if (n === 0) return null;
  const lines: TextPair[] = [
    pair(
      'The planned start time has passed. Check whether employees are absent or forgot to clock in.',
      'Minęła planowana godzina rozpoczęcia. Sprawdź, czy pracownicy są nieobecni, czy zapomnieli się odbić.',
    ),
    ...items
      .slice(0, 3)
      .map((m) =>
        pair(
          `${m.employee.fullName} • planned ${m.plannedStart}`,
          `${m.employee.fullName} • plan ${m.plannedStart}`,
        ),
      ),
  ];
  // With five people this adds "Other employees: 2"; with exactly three, no line is added.
  if (n > 3) lines.push(pair(`Other employees: ${n - 3}`, `Pozostałe osoby: ${n - 3}`));
  // The title counts everyone, and the action gets the whole list instead of the three named, so
  // the people behind the counting line can be chosen too.
  return {
    key: 'missing-clock-starts',
    tone: 'danger',
    icon: 'clock',
    title: pair(`Missing clock-in (${n})`, `Brak odbicia START (${n})`),
    body: join(lines, '\n'),
    action: { kind: 'completeHours', items },
  };
}

/** When a shift began: its time today, "yesterday" and the time, or its day and time. */
export function sinceOn(start: DateTime, todayKey: string): TextPair {
  // The day and the clock time both come from this one local value, so they cannot disagree around
  // midnight.
  const local = start.toLocal();
  const day = dateKey(local);
  const time = formatClock(local);
  if (day === todayKey) return pair(time, time);
  // "Yesterday" means the previous calendar day, not the last 24 hours: for the key 2026-12-16 it
  // is 2026-12-15, even if the shift began at 23:50 and it is now ten past midnight.
  if (day === shiftDateKey(todayKey, -1)) return pair(`yesterday ${time}`, `wczoraj ${time}`);
  // Digits only, such as "13.12 06:05", so both languages share the text.
  return pair(`${dayMonth(day)} ${time}`, `${dayMonth(day)} ${time}`);
}

/** One card per open shift past the longest shift, keyed by the log's document id. */
export function overdueShiftCards(day: OwnerDayExceptions): AttendanceCardModel[] {
  // Which shifts are overdue is already settled in `overdueShifts`; `maxShiftHours` serves only
  // the title. Two open logs of one employee give two cards, each closing its own log.
  return day.overdueShifts.map(({ employee, log, start }) => {
    // Measured against the day the data belongs to, not against the clock at the time of the call.
    const since = sinceOn(start, day.dayKey);
    return {
      key: `overdue-shift-${log.id}`,
      tone: 'danger',
      icon: 'warning',
      title: pair(
        `No clock-out — shift over ${day.maxShiftHours} h`,
        `Brak odbicia wyjścia — zmiana ponad ${day.maxShiftHours} h`,
      ),
      body: pair(
        `${employee.fullName} • since ${since.en}. Clock-out may have been missed.`,
        `${employee.fullName} • od ${since.pl}. Możliwe, że wyjście nie zostało odbite.`,
      ),
      action: { kind: 'closeShift', log, employee },
      tapEmployee: employee,
    };
  });
}

/** The working-time warnings could not be worked out. */
export function workTimeStatusCard(w: OwnerWorkTimeWarnings): AttendanceCardModel | null {
  // On failure `usable` is false, so the rest and norm cards come out empty. This card tells the
  // owner that their absence does not mean all is well.
  if (!w.failed) return null;
  return {
    key: 'work-time-error',
    tone: 'danger',
    icon: 'cloudOff',
    title: pair('Could not check working time', 'Nie udało się sprawdzić czasu pracy'),
    body: pair('Norm and rest warnings are unknown.', 'Ostrzeżenia o normach i odpoczynku są nieznane.'),
    face: 'retry',
  };
}

/**
 * Writes one line per warning for the first five and a count for the rest: seven warnings give
 * five lines and "and 2 more", while exactly five give no count. Callers check for an empty list
 * first.
 */
function listedLines(warnings: readonly WorkTimeWarning[], line: (w: WorkTimeWarning) => TextPair): TextPair {
  const lines = warnings.slice(0, 5).map(line);
  if (warnings.length > 5)
    lines.push(pair(`and ${warnings.length - 5} more`, `i ${warnings.length - 5} innych`));
  return join(lines, '\n');
}

/**
 * The gate shared by the short rest card and the norm reminders. While warnings are switched off,
 * loading or failed, both give no cards, whatever the list holds.
 */
const usable = (w: OwnerWorkTimeWarnings) => w.enabled && !w.loading && !w.failed;

/** Rests shorter than 11 hours before today's first start. */
export function shortRestCard(w: OwnerWorkTimeWarnings): AttendanceCardModel | null {
  const list = usable(w) ? w.ofKind('shortRest') : [];
  if (list.length === 0) return null;
  const lines = listedLines(list, (x) => {
    const rest = formatWorkTime(x.minutes);
    // Both times may be null on the type, so a missing one leaves its place in the text empty
    // instead of throwing.
    const end = x.previousEnd ? formatClock(x.previousEnd.toLocal()) : '';
    const start = x.nextStart ? formatClock(x.nextStart.toLocal()) : '';
    return pair(
      `${x.employee.fullName}: ${rest} (end ${end}, start ${start})`,
      `${x.employee.fullName}: ${rest} (koniec ${end}, start ${start})`,
    );
  });
  // A tap can open one person only, so `tapEmployee` is set just when the list has a single
  // warning. With more, the card still offers its help action.
  return {
    key: 'work-time-short-rest',
    tone: 'onBreak',
    icon: 'bedtime',
    title: withCount(pair('Rest shorter than 11 h', 'Odpoczynek krótszy niż 11 h'), list.length),
    body: join(
      [
        lines,
        pair(
          'The Labour Code requires at least 11 h of rest between finishing work and the next start.',
          'Kodeks pracy wymaga co najmniej 11 h odpoczynku między końcem pracy a kolejnym startem.',
        ),
      ],
      '\n',
    ),
    action: { kind: 'help' },
    tapEmployee: list.length === 1 ? list[0].employee : undefined,
  };
}

/**
 * The table behind `workTimeReminderCards`. Row order is card order, `id` becomes part of the card
 * key, as in `work-time-weekly-over`, and `week` picks between the weekly and the daily wording.
 * Short rest has no row because its lines need two clock times.
 */
const reminders: readonly {
  kind: WorkTimeWarningKind;
  id: string;
  icon: AttendanceCardModel['icon'];
  title: TextPair;
  week: boolean;
  explanation: TextPair;
}[] = [
  {
    kind: 'weeklyOver',
    id: 'weekly-over',
    icon: 'clockPlus',
    title: pair('Over the weekly norm', 'Ponad normę tygodnia'),
    week: true,
    explanation: pair(
      'Hours above the weekly norm are overtime — check that this was intended.',
      'Godziny ponad normę tygodnia to nadgodziny — sprawdź, czy tak miało być.',
    ),
  },
  {
    kind: 'weeklyNear',
    id: 'weekly-near',
    icon: 'hourglass',
    title: pair('Close to the weekly norm', 'Blisko normy tygodnia'),
    week: true,
    explanation: pair(
      'Further hours this week will be overtime.',
      'Kolejne godziny w tym tygodniu będą nadgodzinami.',
    ),
  },
  {
    kind: 'dailyOver',
    id: 'daily-over',
    icon: 'clockPlus',
    title: pair('Over the daily norm', 'Ponad normę dnia'),
    week: false,
    explanation: pair(
      "Hours above the company's daily norm are overtime.",
      'Godziny ponad dzienną normę firmy to nadgodziny.',
    ),
  },
];

/** The norm reminders (weekly over, weekly near, daily over), for the dashboard to place. */
export function workTimeReminderCards(w: OwnerWorkTimeWarnings): AttendanceCardModel[] {
  if (!usable(w)) return [];
  // Returning a list from each row lets a kind without warnings add nothing, so there are between
  // zero and three cards.
  return reminders.flatMap((r) => {
    const list = w.ofKind(r.kind);
    if (list.length === 0) return [];
    // For 2460 of 2400 minutes the weekly wording gives "41 h of 40 h this week". For 485 of 480
    // the daily one gives "8 h 5 min today (norm 8 h)".
    const lines = listedLines(list, (x) => {
      const m = formatWorkTime(x.minutes);
      const limit = formatWorkTime(x.limitMinutes);
      return r.week
        ? pair(
            `${x.employee.fullName}: ${m} of ${limit} this week`,
            `${x.employee.fullName}: ${m} z ${limit} w tym tygodniu`,
          )
        : pair(
            `${x.employee.fullName}: ${m} today (norm ${limit})`,
            `${x.employee.fullName}: ${m} dziś (norma ${limit})`,
          );
    });
    const card: AttendanceCardModel = {
      key: `work-time-${r.id}`,
      tone: 'info',
      icon: r.icon,
      title: withCount(r.title, list.length),
      body: join([lines, r.explanation], '\n'),
      action: { kind: 'help' },
      tapEmployee: list.length === 1 ? list[0].employee : undefined,
    };
    return [card];
  });
}

/** The attendance area's cards, in order: day status, missing starts, overdue shifts, working time, short rest. */
export function attendanceCards(
  day: OwnerDayExceptions,
  someDayInputWithoutValue: boolean,
  warnings: OwnerWorkTimeWarnings,
): AttendanceCardModel[] {
  // The array order is the order of the result. Each builder decides for itself, so a failed day
  // can stand beside the missing starts already known, and the nulls are dropped at the end. The
  // norm reminders are not part of this list.
  return [
    dayStatusCard(day, someDayInputWithoutValue),
    missingStartsCard(day),
    ...overdueShiftCards(day),
    workTimeStatusCard(warnings),
    shortRestCard(warnings),
  ].filter((c): c is AttendanceCardModel => c !== null);
}

/**
 * Everything `stillMissingStart` needs, handed in so that it reads no store or clock itself. The
 * sources stay wrapped in `AsyncValue` because "not loaded" and "loaded but empty" must lead to
 * different answers.
 */
export interface MissingStartCheck {
  /**
   * The person as the card listed them. Only the uid and the company id are used; the rest is
   * taken from `employees`.
   */
  readonly employee: UserProfile;
  /**
   * The day the card was drawn for. It is compared with `now`, so a card left open past midnight
   * is refused.
   */
  readonly dayKey: string;
  readonly employees: AsyncValue<readonly UserProfile[]>;
  readonly todayLogs: AsyncValue<readonly WorkLog[]>;
  readonly schedule: AsyncValue<readonly ScheduleEntry[]>;
  readonly company: AsyncValue<Company | null>;
  readonly profile: AsyncValue<UserProfile | null>;
  readonly uid: AsyncValue<string | null>;
  /** The tick's time; null before its first beat. */
  readonly now: DateTime | null;
  /**
   * Minutes allowed after the planned start before it counts as late. With 10, a start planned for
   * 08:00 is not yet late at 08:05.
   */
  readonly toleranceMinutes: number;
}

/**
 * The listed employee's fresh record when, on fresh data, he still has not clocked in on the card's day
 * and is late or missed his planned shift, and the signed-in owner may add his hours; else null.
 */
export function stillMissingStart(c: MissingStartCheck): UserProfile | null {
  // Undefined means there is no settled value, whether loading or failed. Null is kept as a real
  // answer, since the company, profile and uid may truly be null.
  const ready = <T>(v: AsyncValue<T>): T | undefined => (v.state === 'data' ? v.value : undefined);
  const [employees, logs, schedule, company, profile, uid] = [
    ready(c.employees),
    ready(c.todayLogs),
    ready(c.schedule),
    ready(c.company),
    ready(c.profile),
    ready(c.uid),
  ];
  // An empty list passes, because "no logs today" is a valid answer. The three nullable values are
  // compared with undefined, so a loaded null goes on to the checks below.
  if (!employees || !logs || !schedule || company === undefined || profile === undefined || uid === undefined)
    return null;
  const companyId = c.employee.companyId;
  const fresh = employees.find((e) => e.uid === c.employee.uid);
  // The employee may have been deactivated, or moved to another company, since the card was drawn.
  if (!fresh || !fresh.active || fresh.companyId !== companyId) return null;
  // Profile and uid come from separate sources, so comparing them refuses a profile that belongs
  // to someone other than the signed-in user.
  if (
    !profile ||
    !profile.active ||
    profile.role !== 'owner' ||
    profile.uid !== uid ||
    profile.companyId !== companyId
  )
    return null;
  if (!company || company.id !== companyId || company.deleted) return null;
  // Without a tick there is no time to judge lateness by, so the answer is null and not a guess.
  if (c.now === null || dateKey(c.now) !== c.dayKey) return null;
  const entry = schedule.find((e) => e.userId === fresh.uid && e.date === c.dayKey);
  // An entry can turn into an absence after the card appeared, and then no clock-in is expected.
  if (!entry || entry.absence !== null) return null;
  // Local midnight of the current day, on which the planned clock times are placed. The check
  // above has already shown that this day is the card's day.
  const day = DateTime.local(c.now.year, c.now.month, c.now.day);
  // The planned end comes before the planned start in this call. Swapping them would give a wrong
  // state without a type error.
  const state = noShowState(
    c.now,
    plannedTimeOn(entry.plannedEnd, day),
    plannedTimeOn(entry.plannedStart, day),
    c.toleranceMinutes,
  );
  // A missed shift counts as well as a late one, since its hours still have to be added.
  if (state !== 'late' && state !== 'missed') return null;
  // Any log that moves the status on from `notStarted` ends the matter. The fresh record is
  // returned, not the listed one, so the dialog works with current data.
  return statusFor(fresh.uid, logsForDay(logs, c.dayKey)) === 'notStarted' ? fresh : null;
}

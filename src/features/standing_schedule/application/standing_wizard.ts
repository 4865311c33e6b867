/**
 * The rules of the standing schedule page: its stages and their back steps, the wizard's starting values
 * (from the company's settings or a remembered plan), the pattern and the people its choices make, the
 * range picks, and when a fill or a clear may go ahead.
 */
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { normalizeWorkingWeekdays } from '../../../core/domain/calendar/polish_calendar';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { StandingWeekPattern, type StandingHours, type StandingPlanRecord } from '../data/standing_memory';
import { hasChanges, type StandingPreview } from './standing_schedule_service';

export type StandingStage =
  | 'loading'
  | 'loadError'
  | 'hub'
  | 'days'
  | 'people'
  | 'range'
  | 'running'
  | 'done'
  | 'clear'
  | 'clearRunning'
  | 'clearDone';

export interface ClearPreview {
  readonly days: number;
  readonly people: number;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export type DayHours = ReadonlyMap<number, { start: TimeOfDay; end: TimeOfDay }>;

export const hhmm = (t: TimeOfDay) =>
  `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

/** "H:MM" or "HH:MM" with an hour of at most 23 and a minute below 60, else null. */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const m = /^(\d+):(\d+)$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute < 60 ? { hour, minute } : null;
}

export const EIGHT: TimeOfDay = { hour: 8, minute: 0 };
export const SIXTEEN: TimeOfDay = { hour: 16, minute: 0 };
const WORKWEEK: readonly number[] = [1, 2, 3, 4, 5];

/** The time the text names, or the previous one when it names none. */
export const asTime = (text: string, previous: TimeOfDay) => parseTimeOfDay(text) ?? previous;

/** 31 December of the day's year. */
export const endOfYear = (key: string) => `${key.slice(0, 4)}-12-31`;

/** The first day a new fill or clear starts from: tomorrow. */
export const firstStandingDay = (today: string) => shiftDateKey(today, 1);

/** The hours pair that most days of the pattern have; a tie goes to the earlier weekday's pair. */
export function commonHours(pattern: StandingWeekPattern): StandingHours {
  const counts = new Map<string, { hours: StandingHours; n: number }>();
  for (const hours of pattern.days.values()) {
    const key = `${hours.start}-${hours.end}`;
    const c = counts.get(key);
    if (c) c.n++;
    else counts.set(key, { hours, n: 1 });
  }
  let best: { hours: StandingHours; n: number } | null = null;
  for (const c of counts.values()) if (best === null || c.n > best.n) best = c;
  return best!.hours;
}

/** What the wizard starts with; a null time keeps the one already shown. */
export interface WizardStart {
  readonly weekdays: ReadonlySet<number>;
  readonly start: string | null;
  readonly end: string | null;
  readonly perDay: DayHours;
  readonly breakMinutes: number | null;
  readonly defaultPeople: ReadonlySet<string>;
  readonly skipHolidays: boolean;
}

type CompanyDefaults = Pick<
  Company,
  'workingWeekdays' | 'workingDaysPerWeek' | 'defaultStart' | 'defaultEnd'
>;

/**
 * The wizard's starting values: a remembered plan's days, hours (its most common pair, the other days
 * their own), break and people; without one the company's working weekdays and default hours. Holidays
 * are skipped unless the company works all seven days.
 */
export function wizardStart(
  company: CompanyDefaults | null,
  template: StandingPlanRecord | null,
): WizardStart {
  const skipHolidays = (company?.workingDaysPerWeek ?? 5) < 7;
  if (template === null) {
    const days =
      company === null
        ? new Set(WORKWEEK)
        : normalizeWorkingWeekdays(company.workingWeekdays, company.workingDaysPerWeek);
    return {
      weekdays: days.size > 0 ? new Set(days) : new Set(WORKWEEK),
      start: company?.defaultStart ?? null,
      end: company?.defaultEnd ?? null,
      perDay: new Map(),
      breakMinutes: null,
      defaultPeople: new Set(),
      skipHolidays,
    };
  }
  const p = template.pattern;
  const common = commonHours(p);
  const own = new Map<number, { start: TimeOfDay; end: TimeOfDay }>();
  for (const [d, h] of p.days)
    if (h.start !== common.start || h.end !== common.end)
      own.set(d, { start: asTime(h.start, EIGHT), end: asTime(h.end, SIXTEEN) });
  return {
    weekdays: new Set(p.days.keys()),
    start: common.start,
    end: common.end,
    perDay: own,
    breakMinutes: p.breakMinutes,
    defaultPeople: new Set(template.userIds),
    skipHolidays,
  };
}

/** The week pattern of the chosen days: each day its own hours when those are on, else the common pair. */
export function wizardPattern(
  weekdays: ReadonlySet<number>,
  common: { start: TimeOfDay; end: TimeOfDay },
  perDay: DayHours | null,
  breakMinutes: number | null,
): StandingWeekPattern {
  const days: [number, StandingHours][] = [...weekdays].map((d) => {
    const pair = perDay?.get(d) ?? common;
    return [d, { start: hhmm(pair.start), end: hhmm(pair.end) }];
  });
  return new StandingWeekPattern(days, breakMinutes);
}

/** Own hours kept for the days still chosen only. */
export const perDayWithin = (perDay: DayHours, weekdays: ReadonlySet<number>): DayHours =>
  new Map([...perDay].filter(([d]) => weekdays.has(d)));

/**
 * The chosen people among the active ones, in their order: the owner's own choice once made, else the
 * plan's people still active, else everyone active.
 */
export function selectedPeople(
  activeIds: readonly string[],
  explicit: ReadonlySet<string> | null,
  defaults: ReadonlySet<string>,
): string[] {
  if (explicit !== null) return activeIds.filter((id) => explicit.has(id));
  const chosen = activeIds.filter((id) => defaults.has(id));
  return chosen.length > 0 ? chosen : [...activeIds];
}

/** The range after a pick: a start past the end moves the end to that year's 31 December. */
export function pickedRange(
  which: 'from' | 'to',
  value: string,
  range: { from: string; to: string },
): { from: string; to: string } {
  if (which === 'to') return { from: range.from, to: value };
  return { from: value, to: range.to < value ? endOfYear(value) : range.to };
}

/** The stage a back step leads to, or null when back closes the page. */
export function backStage(stage: StandingStage, hasPlans: boolean): StandingStage | null {
  switch (stage) {
    case 'people':
      return 'days';
    case 'range':
      return 'people';
    case 'days':
    case 'clear':
      return hasPlans ? 'hub' : null;
    default:
      return null;
  }
}

/** Whether the one signed in now is still the active owner of the company the page was opened for. */
export function isSameOwner(opened: UserProfile | null, now: UserProfile | null): boolean {
  if (opened === null || now === null) return false;
  return now.uid === opened.uid && now.companyId === opened.companyId && now.role === 'owner' && now.active;
}

/** A fill goes ahead only over a preview that changes something. */
export const canFill = (preview: StandingPreview | null): preview is StandingPreview =>
  preview !== null && hasChanges(preview.summary);

/** A clear goes ahead only when it removes at least one day. */
export const canClear = (preview: ClearPreview | null): preview is ClearPreview =>
  preview !== null && preview.days >= 1;

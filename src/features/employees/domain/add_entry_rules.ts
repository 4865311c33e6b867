/**
 * The rules of an entry the owner adds by hand: its instants from a day and two times of day, the
 * reading of the typed break, the day's label, and the preview of the company's break rule.
 */
import { parseDayKey, shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { minutesBetween, nextDaySameTime } from '../../../core/domain/calendar/day_keys';
import { splitManualBreak, type ManualBreakSplit } from '../../../core/domain/work_time/lateness_breaks';

/** The day's start and end; an end not after the start is the next day's (equal times: a whole day). */
export function entryInstants(
  day: string,
  start: string,
  end: string,
): { start: DateTime; end: DateTime } | null {
  const d = parseDayKey(day);
  const s = /^(\d{2}):(\d{2})$/.exec(start);
  const e = /^(\d{2}):(\d{2})$/.exec(end);
  if (!d || !s || !e) return null;
  const at = (t: RegExpExecArray) =>
    DateTime.fromMillisecondsSinceEpoch(new Date(d.year, d.month - 1, d.day, +t[1], +t[2]).getTime());
  const from = at(s);
  let to = at(e);
  if (to.millisecondsSinceEpoch <= from.millisecondsSinceEpoch) to = nextDaySameTime(to);
  return { start: from, end: to };
}

export type BreakProblem = 'notNumber' | 'negative' | 'longerThanEntry' | 'noWorkLeft';

/** The typed break as minutes, or what is wrong with it. */
export function readEntryBreak(text: string, entryMinutes: number): number | BreakProblem {
  const t = text.trim();
  if (/^-\d+$/.test(t)) return 'negative';
  if (!/^\d+$/.test(t) || !Number.isSafeInteger(Number(t))) return 'notNumber';
  const minutes = Number(t);
  return minutes > entryMinutes ? 'longerThanEntry' : minutes;
}

/** "today", "yesterday" (the calendar day before, also across a clock change) or the day key. */
export function dayLabelKind(day: string, today: string): 'today' | 'yesterday' | 'other' {
  if (day === today) return 'today';
  return day === shiftDateKey(today, -1) ? 'yesterday' : 'other';
}

export interface BreakRule {
  readonly minimumShiftMinutes: number;
  readonly paidLimitMinutes: number;
}

export interface EntryPreview {
  readonly entryMinutes: number;
  readonly breakMinutes: number | null;
  readonly problem: BreakProblem | null;
  readonly split: ManualBreakSplit | null;
}

/** The preview of an entry under a break rule (none while the rule is not known). */
export function previewEntry(
  instants: { start: DateTime; end: DateTime },
  breakText: string,
  rule: BreakRule | null,
): EntryPreview {
  const entryMinutes = minutesBetween(instants.start, instants.end);
  const read = readEntryBreak(breakText, entryMinutes);
  if (typeof read === 'string') return { entryMinutes, breakMinutes: null, problem: read, split: null };
  if (rule === null) return { entryMinutes, breakMinutes: read, problem: null, split: null };
  const split = splitManualBreak({
    start: instants.start,
    end: instants.end,
    totalBreakMinutes: read,
    paidLimitMinutes: rule.paidLimitMinutes,
    minimumShiftMinutes: rule.minimumShiftMinutes,
  });
  return { entryMinutes, breakMinutes: read, problem: split.worked === 0 ? 'noWorkLeft' : null, split };
}

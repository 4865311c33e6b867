/**
 * What the owner's decision page concludes from a request and its day previews: whether the preview
 * covers every day, which days unpaid leave can be approved on, the tick selection of a sickness
 * notice and when it starts afresh, whether the decision may start, which note it needs, and whether an
 * accepted entry can be withdrawn, with what each of its recorded days shows.
 */
import {
  absenceCalendarDates,
  type AbsenceDayPreview,
  type AbsenceReplacedDay,
  type AbsenceRequestView,
} from '../data/absence_request';

export type OwnerAbsenceDecision = 'accept' | 'decline' | 'withdraw';

/** The previews are exactly the request's calendar days, in order. */
export function previewComplete(request: AbsenceRequestView, days: readonly AbsenceDayPreview[]): boolean {
  const dates = absenceCalendarDates(request.fromDate, request.toDate);
  return dates.length === days.length && dates.every((d, i) => days[i].date === d);
}

/** A day unpaid leave can be approved on: free to record and without recorded work. */
export const acceptableDay = (day: AbsenceDayPreview) => day.recordable && !day.work;

/** Unpaid leave is approvable when the preview is complete and every day is acceptable. */
export function allAcceptable(request: AbsenceRequestView, days: readonly AbsenceDayPreview[]): boolean {
  return previewComplete(request, days) && days.every(acceptableDay);
}

/** What the tick selection is built from: the request's version and every day's date, hash and work. */
export function selectionSignature(request: AbsenceRequestView, days: readonly AbsenceDayPreview[]): string {
  return JSON.stringify([request.version, days.map((d) => [d.date, d.hash, d.work])]);
}

/** The selection a new signature starts with: the recordable days without recorded work. */
export function initialSelection(days: readonly AbsenceDayPreview[]): ReadonlySet<string> {
  return new Set(days.filter(acceptableDay).map((d) => d.date));
}

/** What an acceptance sends: the days to record, those among them with recorded work, each day's hash. */
export interface RecordPlan {
  readonly dates: string[];
  readonly work: string[];
  readonly hashes: Record<string, string>;
}

/** The days to record and, among them, those with recorded work; null when any lacks a hash. */
export function daysToRecord(
  request: AbsenceRequestView,
  days: readonly AbsenceDayPreview[],
  selection: ReadonlySet<string>,
): RecordPlan | null {
  const dates =
    request.kind === 'sicknessNotice'
      ? [...selection].sort()
      : [...absenceCalendarDates(request.fromDate, request.toDate)];
  if (dates.length === 0) return null;
  const byDate = new Map(days.map((d) => [d.date, d]));
  const hashes: Record<string, string> = {};
  for (const d of dates) {
    const hash = byDate.get(d)?.hash ?? null;
    if (hash === null) return null;
    hashes[d] = hash;
  }
  return { dates, work: dates.filter((d) => byDate.get(d)?.work === true), hashes };
}

/** An accepted entry can be withdrawn when every recorded day still holds it; a closed month blocks too. */
export function withdrawState(
  request: AbsenceRequestView,
  days: readonly AbsenceDayPreview[],
): 'withdrawable' | 'changed' | 'monthClosed' {
  const byDate = new Map(days.map((d) => [d.date, d]));
  const recorded = request.decision?.recordedDates ?? [];
  if (!recorded.every((d) => byDate.get(d)?.linked === true)) return 'changed';
  if (days.some((d) => d.monthClosed)) return 'monthClosed';
  return 'withdrawable';
}

/** A day the preview marks as a problem: with recorded work, or not free to record. */
export const problemDay = (day: AbsenceDayPreview) => day.work || !day.recordable;

/**
 * Whether the accepting button of a pending request is enabled: not while busy, only on a complete
 * preview, then for a notice with at least one ticked day and for unpaid leave on acceptable days only.
 */
export function acceptEnabled(
  request: AbsenceRequestView,
  days: readonly AbsenceDayPreview[],
  ticked: ReadonlySet<string>,
  busy: boolean,
): boolean {
  if (busy || !previewComplete(request, days)) return false;
  return request.kind === 'sicknessNotice' ? ticked.size > 0 : allAcceptable(request, days);
}

/** The selection after the owner ticks (or unticks) a day. */
export function withTick(ticked: ReadonlySet<string>, date: string, on: boolean): ReadonlySet<string> {
  const next = new Set(ticked);
  if (on) next.add(date);
  else next.delete(date);
  return next;
}

/**
 * Whether the decision's note must be given: the reason of declining unpaid leave and of withdrawing an
 * entry; the note of an acceptance, and of closing a notice without entry, is optional.
 */
export function noteRequired(request: AbsenceRequestView, decision: OwnerAbsenceDecision): boolean {
  if (decision === 'accept') return false;
  if (decision === 'withdraw') return true;
  return request.kind !== 'sicknessNotice';
}

/** A note that is required and blank (spaces only) stops the dialog. */
export const noteMissing = (required: boolean, text: string) => required && text.trim() === '';

/** What the page shows of one recorded day of an accepted entry. */
export interface RecordedDay {
  readonly date: string;
  /** The day's preview, when the server read it. */
  readonly day: AbsenceDayPreview | null;
  /** Recorded although work was recorded that day. */
  readonly workOverlap: boolean;
  /** What a withdrawal restores on the day; null: an empty day. */
  readonly restore: AbsenceReplacedDay | null;
}

/** The recorded days of an accepted entry, in the decision's order; none without a decision. */
export function recordedDays(request: AbsenceRequestView, days: readonly AbsenceDayPreview[]): RecordedDay[] {
  const decision = request.decision;
  if (decision === null) return [];
  const byDate = new Map(days.map((d) => [d.date, d]));
  const overlap = new Set(decision.workOverlapDates);
  return decision.recordedDates.map((date) => ({
    date,
    day: byDate.get(date) ?? null,
    workOverlap: overlap.has(date),
    restore: decision.replaced[date] ?? null,
  }));
}

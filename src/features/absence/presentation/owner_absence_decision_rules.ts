/**
 * What the owner's decision page concludes from a request and its day previews: whether the preview
 * covers every day, which days unpaid leave can be approved on, the tick selection of a sickness
 * notice and when it starts afresh, and whether an accepted entry can be withdrawn.
 */
import {
  absenceCalendarDates,
  type AbsenceDayPreview,
  type AbsenceRequestView,
} from '../data/absence_request';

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

/** The days to record and, among them, those with recorded work; null when any lacks a hash. */
export function daysToRecord(
  request: AbsenceRequestView,
  days: readonly AbsenceDayPreview[],
  selection: ReadonlySet<string>,
): { dates: string[]; work: string[]; hashes: Record<string, string> } | null {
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

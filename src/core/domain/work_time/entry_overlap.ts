/**
 * Two entries of one person must not cover the same time, or the shared hours are paid twice. An
 * entry that ends exactly when the next one starts only touches it and is fine. A shift that is still
 * running covers everything from its start on; a log the time review rejected covers nothing.
 */
import { DateTime } from '../calendar/date_time';
import { dateKey } from '../calendar/day_keys';
import { WorkLog, WorkLogStateException } from '../documents/work_log';

/** How many days before the entry's own day another entry that reaches into it may have started. */
export const OVERLAP_LOOKBACK_DAYS = 2;

/** The first of `logs` (other than `exceptId`) that shares time with [startMs, endMs), or null. */
export function overlappingLog(
  logs: readonly WorkLog[],
  startMs: number,
  endMs: number,
  exceptId: string | null = null,
): WorkLog | null {
  const hits = logs.filter((l) => {
    // A log the time review rejected is paid for nothing, so it takes no time away.
    if (l.id === exceptId || l.startTime === null || l.timeReviewStatus === 'rejected') return false;
    const otherEnd = l.endTime?.millisecondsSinceEpoch ?? Number.POSITIVE_INFINITY;
    return l.startTime.millisecondsSinceEpoch < endMs && otherEnd > startMs;
  });
  hits.sort((a, b) => a.startTime!.millisecondsSinceEpoch - b.startTime!.millisecondsSinceEpoch);
  return hits[0] ?? null;
}

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (t: DateTime) => `${pad(t.hour)}:${pad(t.minute)}`;

/** The refusal of hours that overlap another entry, naming that entry's day and times (device time). */
export class EntryOverlapException extends WorkLogStateException {
  constructor(
    readonly otherStartMs: number,
    readonly otherEndMs: number | null,
  ) {
    const start = DateTime.fromMillisecondsSinceEpoch(otherStartMs).toLocal();
    const end = otherEndMs === null ? null : DateTime.fromMillisecondsSinceEpoch(otherEndMs).toLocal();
    const day = dateKey(start);
    const endDay = end === null ? day : dateKey(end);
    const endText = (running: string) =>
      end === null ? running : endDay === day ? clock(end) : `${endDay} ${clock(end)}`;
    super(
      `Te godziny nakładają się na inny wpis tej osoby: ${day} ${clock(start)}–${endText('trwa')}. Nic nie zapisano.`,
      `These hours overlap another entry of this person: ${day} ${clock(start)}–${endText('still running')}. Nothing was saved.`,
    );
  }

  static of(log: WorkLog): EntryOverlapException {
    return new EntryOverlapException(
      log.startTime!.millisecondsSinceEpoch,
      log.endTime?.millisecondsSinceEpoch ?? null,
    );
  }
}

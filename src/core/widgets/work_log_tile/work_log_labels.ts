import type { DateTime } from '../../domain/calendar/date_time';
import { dateKey } from '../../domain/calendar/day_keys';
import { TimeReviewStatus, type WorkLog } from '../../domain/documents/work_log';
import { formatDistance } from '../../domain/work_time/geo_clock';
import { offlineEndOf, offlineStartOf, type OfflineMark } from '../../domain/work_time/offline_starts';
import { dayMonth, formatClock, formatMinutes, weekdayShort } from '../../l10n/labels';
import type { Tr } from '../../l10n/tr';

/** DD.MM.YYYY of a ten-character day key; any other text unchanged. */
export function logFullDate(dayKey: string): string {
  return dayKey.length === 10 ? `${dayMonth(dayKey)}.${dayKey.slice(0, 4)}` : dayKey;
}

/** HH:MM of the instant, with its date in brackets when it falls on another day than `dayKey`. */
export function entryClock(instant: DateTime, dayKey: string): string {
  const local = instant.toLocal();
  const own = dateKey(local);
  return own === dayKey ? formatClock(local) : `${formatClock(local)} (${logFullDate(own)})`;
}

export function offlineStartLabel(tr: Tr, mark: OfflineMark): string {
  return `${tr({ en: 'clocked in offline at', pl: 'odbito offline o' })} ${formatClock(mark.deviceTime.toLocal())}, ${tr({ en: 'saved', pl: 'zapisano' })} ${formatClock(mark.serverTime.toLocal())}`;
}

export function offlineEndLabel(tr: Tr, mark: OfflineMark): string {
  const device = mark.deviceTime.toLocal();
  return `${tr({ en: 'clocked out offline at', pl: 'koniec offline o' })} ${formatClock(device)}, ${tr({ en: 'saved', pl: 'zapisano' })} ${entryClock(mark.serverTime, dateKey(device))}`;
}

export function outsideSiteLabel(tr: Tr, metres: number): string {
  return `${tr({ en: 'off site', pl: 'poza budową' })} (${formatDistance(metres)})`;
}

/** A crew leader's short name: "Jan K." of "Jan Maria Kowalski"; one word as it is; nothing gives "crew leader". */
export function crewPersonName(tr: Tr, fullName: string): string {
  const parts = fullName.split(/\s+/).filter((p) => p !== '');
  if (parts.length === 0) return tr({ en: 'crew leader', pl: 'brygadzista' });
  if (parts.length === 1) return parts[0];
  const last = parts[parts.length - 1];
  const first = firstGrapheme(last);
  return `${parts[0]} ${first.toUpperCase()}.`;
}

function firstGrapheme(text: string): string {
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text))
    return segment;
  return '';
}

/** The lines that say a crew leader clocked the log in or out; equal names give one line. */
export function crewClockLabels(tr: Tr, log: WorkLog): string[] {
  const lines: string[] = [];
  const start = log.clockedByName;
  const end = log.endClockedByName;
  if (start !== null)
    lines.push(`${tr({ en: 'Clocked by:', pl: 'Odbite przez:' })} ${crewPersonName(tr, start)}`);
  if (end !== null && (start === null || end !== start))
    lines.push(`${tr({ en: 'Clock-out by:', pl: 'Koniec odbił:' })} ${crewPersonName(tr, end)}`);
  return lines;
}

export type PaymentState = 'synchronizing' | 'needsReview' | 'excluded' | 'paid' | 'unpaid';

/** What the payment line of a finished log says, and whether its colour is success, error or muted. */
export function paymentStateOf(log: WorkLog): { state: PaymentState; tone: 'success' | 'error' | 'muted' } {
  const needsReview =
    log.timeReviewStatus === TimeReviewStatus.pending ||
    (!log.hasTimeReviewMarker && log.hasUnseenEmployeeCorrection) ||
    log.awaitsOfflineEndReview;
  const synchronizing = log.timeReviewStatus === TimeReviewStatus.normalizing;
  const excluded = !synchronizing && !needsReview && !log.isPayrollEligible;
  const tone = log.settled && !excluded ? 'success' : excluded ? 'error' : 'muted';
  const state: PaymentState = synchronizing
    ? 'synchronizing'
    : needsReview
      ? 'needsReview'
      : excluded
        ? 'excluded'
        : log.settled
          ? 'paid'
          : 'unpaid';
  return { state, tone };
}

export function paymentLabel(tr: Tr, state: PaymentState): string {
  switch (state) {
    case 'synchronizing':
      return tr({ en: 'synchronizing time', pl: 'synchronizacja czasu' });
    case 'needsReview':
      return tr({ en: 'needs review', pl: 'wymaga decyzji' });
    case 'excluded':
      return tr({ en: 'excluded from payroll', pl: 'wykluczony z wypłaty' });
    case 'paid':
      return tr({ en: 'paid', pl: 'zapłacone' });
    case 'unpaid':
      return tr({ en: 'unpaid', pl: 'do zapłaty' });
  }
}

/** "Mon 05.01.2026" / "pon 05.01.2026". */
export function workLogTitle(tr: Tr, log: WorkLog): string {
  return `${weekdayShort(tr, log.date)} ${logFullDate(log.date)}`;
}

/**
 * The end to show: the server's, or, while a finish made on the phone waits for the server's time,
 * the phone's; none for a running log.
 */
export function shownEndOf(log: WorkLog): DateTime | null {
  return log.endTime ?? log.clientEndTime;
}

/** "08:00 – 16:00 • break 30 min • corrected"; a running log ends "in progress". */
export function workLogTimeLine(tr: Tr, log: WorkLog): string {
  const start = log.startTime ? formatClock(log.startTime.toLocal()) : '—';
  const shownEnd = shownEndOf(log);
  const end = shownEnd ? entryClock(shownEnd, log.date) : tr({ en: 'in progress', pl: 'w trakcie' });
  let line = `${start} – ${end}`;
  if (log.breakMinutes >= 1)
    line += ` • ${tr({ en: 'break', pl: 'przerwa' })} ${formatMinutes(log.breakMinutes)}`;
  if (log.corrected) line += ` • ${tr({ en: 'corrected', pl: 'skorygowany' })}`;
  return line;
}

export type MarkerKind =
  | 'accrual'
  | 'accrualInvalid'
  | 'crew'
  | 'project'
  | 'offSite'
  | 'offlineStart'
  | 'offlineEnd'
  | 'offlineEndReview'
  | 'closedByEmployer';

export interface WorkLogMarker {
  readonly kind: MarkerKind;
  readonly text: string;
  /** An identity for tests and screen readers, where one is given. */
  readonly key?: string;
}

/** The marker lines of a log, in display order; `projectName` is the name of the log's project when known. */
export function workLogMarkers(tr: Tr, log: WorkLog, projectName: string | null): WorkLogMarker[] {
  const out: WorkLogMarker[] = [];
  if (log.hasStartAccrualData || log.accruedStartTime !== null || log.startAccrual !== null) {
    if (log.hasValidStartAccrual) {
      const from = log.accruedStartTime ?? log.startTime;
      out.push({
        kind: 'accrual',
        text: `${tr({ en: 'Counted from:', pl: 'Naliczanie od:' })} ${from ? entryClock(from, log.date) : '—'}`,
      });
    } else {
      out.push({
        kind: 'accrualInvalid',
        text: tr({ en: 'Time accrual needs review', pl: 'Naliczanie wymaga sprawdzenia' }),
      });
    }
  }
  crewClockLabels(tr, log).forEach((text, i) =>
    out.push({ kind: 'crew', text, key: `work-log-crew-clock-${i}` }),
  );
  if (log.projectId && projectName) out.push({ kind: 'project', text: projectName });
  if (log.outsideSite === true && log.startDistanceM !== null)
    out.push({ kind: 'offSite', text: outsideSiteLabel(tr, log.startDistanceM) });
  const offStart = offlineStartOf(log);
  if (offStart) out.push({ kind: 'offlineStart', text: offlineStartLabel(tr, offStart) });
  const offEnd = offlineEndOf(log);
  if (offEnd)
    out.push({
      kind: log.awaitsOfflineEndReview ? 'offlineEndReview' : 'offlineEnd',
      text: offlineEndLabel(tr, offEnd),
      key: 'work-log-offline-end',
    });
  if (log.closedByTimeReview)
    out.push({
      kind: 'closedByEmployer',
      text: tr({ en: 'shift closed by employer', pl: 'zmianę zamknął szef' }),
    });
  return out;
}

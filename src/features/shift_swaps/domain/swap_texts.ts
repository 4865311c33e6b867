/** The texts that describe a swap, and which planned days may be offered. */
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { shiftDateKey } from '../../../core/domain/calendar/company_calendar';
import type { Tr, TextPair } from '../../../core/l10n/tr';
import { fullDate, weekdayShort } from '../../../core/l10n/labels';
import type { StatusTone } from '../../../core/widgets/status_tone';
import { SWAP_DAYS_AHEAD, type ShiftSwap, type ShiftSwapStatus, type SwapShift } from './shift_swap';

/**
 * A shift on 2025-03-05 from 08:00 to 16:00 gives the short weekday followed by "05.03.2025,
 * 08:00–16:00".
 */
export function swapShiftLine(tr: Tr, s: SwapShift): string {
  return `${weekdayShort(tr, s.date)} ${fullDate(s.date)}, ${s.plannedStart}–${s.plannedEnd}`;
}

/**
 * A give needs a sentence in each language. A swap is joined by an arrow, so only the weekdays
 * inside its two shift lines depend on the language.
 */
export function swapSummary(tr: Tr, s: ShiftSwap): string {
  const mine = swapShiftLine(tr, s.requesterShift);
  if (s.targetShift === null) {
    return tr({
      en: `${s.requesterName} gives a shift to ${s.targetName}: ${mine}`,
      pl: `${s.requesterName} oddaje zmianę ${s.targetName}: ${mine}`,
    });
  }
  return `${s.requesterName} (${mine}) ↔ ${s.targetName} (${swapShiftLine(tr, s.targetShift)})`;
}

/**
 * Typed as a record over all statuses, so a new status without a label and tone does not compile.
 */
const labels: Record<ShiftSwapStatus, [TextPair, StatusTone]> = {
  awaitingTarget: [{ en: 'Waiting for colleague', pl: 'Czeka na współpracownika' }, 'onBreak'],
  awaitingOwner: [{ en: 'Waiting for employer', pl: 'Czeka na pracodawcę' }, 'onBreak'],
  applied: [{ en: 'In the schedule', pl: 'Zapisana w grafiku' }, 'working'],
  declined: [{ en: 'Declined', pl: 'Nie przyjęta' }, 'neutral'],
  rejected: [{ en: 'Not approved', pl: 'Nie zatwierdzona' }, 'danger'],
  canceled: [{ en: 'Withdrawn', pl: 'Wycofana' }, 'neutral'],
};

export function swapStatusLabel(s: ShiftSwap): { label: TextPair; tone: StatusTone } {
  const [label, tone] = labels[s.status];
  return { label, tone };
}

/** A plain planned shift from tomorrow up to 90 days ahead, by the device's calendar. */
export function swappableShift(e: ScheduleEntry, today: string): boolean {
  // Days are compared as text, which works because year, month and day stand in that order with
  // leading zeros. With today at 2025-03-10, the 10th fails the strict comparison, the 11th
  // passes, and 2025-06-08 is the last day that does.
  return (
    e.absence === null &&
    e.status === null &&
    e.absenceRequestId === null &&
    e.plannedStart !== '' &&
    e.plannedEnd !== '' &&
    e.date > today &&
    e.date <= shiftDateKey(today, SWAP_DAYS_AHEAD)
  );
}

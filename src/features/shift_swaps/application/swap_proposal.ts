/**
 * The rules of proposing a swap and of the swap lists: whether a shift is already in an open swap, the
 * days a colleague's shift may be chosen from, when a proposal may be sent and what it sends, what a
 * send's result leaves on the sheet, and which swaps each list shows.
 */
import { shiftDateKey, isDayKey } from '../../../core/domain/calendar/company_calendar';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { TextPair } from '../../../core/l10n/tr';
import type { ScheduleCallResult } from '../../schedule/data/schedule_calls';
import {
  scheduleRefusalText,
  scheduleUnavailableText,
  scheduleUnknownText,
} from '../../schedule/application/schedule_call_texts';
import type { ShiftSwapRepository } from '../data/shift_swap_repository';
import {
  SWAP_DAYS_AHEAD,
  isOpenSwapStatus,
  swapDates,
  type ShiftSwap,
  type ShiftSwapKind,
} from '../data/shift_swap_wire';

const SEVEN_DAYS_MS = 604_800_000;

/** Whether the day is already part of an open swap among the given ones. */
export const inOpenSwap = (swaps: readonly ShiftSwap[], date: string): boolean =>
  swaps.some((s) => isOpenSwapStatus(s.status) && swapDates(s).includes(date));

export interface DayBounds {
  readonly min: string;
  readonly max: string;
}

/** The days a colleague's shift may be chosen from: tomorrow to the last day a shift may be offered. */
export const targetDayBounds = (today: string): DayBounds => ({
  min: shiftDateKey(today, 1),
  max: shiftDateKey(today, SWAP_DAYS_AHEAD),
});

/** Whether the text is a real day within the bounds. */
export const isPickableDay = (day: string, bounds: DayBounds): boolean =>
  isDayKey(day) && day >= bounds.min && day <= bounds.max;

export interface ProposalChoice {
  readonly colleague: string | null;
  readonly kind: ShiftSwapKind;
  readonly targetDay: string | null;
  readonly message: string;
}

/** A proposal needs a colleague, and for a swap the day of his shift. */
export const isProposalComplete = (c: ProposalChoice): boolean =>
  c.colleague !== null && (c.kind === 'give' || c.targetDay !== null);

/** What a proposal of the shift sends: the shift as planned, the colleague, his day for a swap only. */
export function proposalRequest(
  entry: ScheduleEntry,
  c: ProposalChoice & { readonly colleague: string },
): Parameters<ShiftSwapRepository['proposeIntent']>[0] {
  return {
    companyId: entry.companyId,
    kind: c.kind,
    note: c.message,
    plannedEnd: entry.plannedEnd,
    plannedStart: entry.plannedStart,
    projectId: entry.projectId,
    requesterDate: entry.date,
    targetDate: c.kind === 'give' ? null : c.targetDay,
    targetId: c.colleague,
  };
}

/**
 * What a send that did not go through leaves on the sheet: the error to show, and whether the same
 * intent is kept for "Retry sending" (only when the result is unknown, so nothing is sent twice).
 */
export function failedSend(result: Exclude<ScheduleCallResult<unknown>, { kind: 'done' }>): {
  readonly error: TextPair;
  readonly keepIntent: boolean;
} {
  if (result.kind === 'refused') return { error: scheduleRefusalText(result), keepIntent: false };
  if (result.kind === 'unavailable') return { error: scheduleUnavailableText, keepIntent: false };
  return { error: scheduleUnknownText, keepIntent: true };
}

/** Own proposals that are open or changed in the last seven days. */
export function shownOwnSwaps(mine: readonly ShiftSwap[], nowMs: number): ShiftSwap[] {
  return mine.filter((s) => isOpenSwapStatus(s.status) || s.updatedAtMs >= nowMs - SEVEN_DAYS_MS);
}

/** The company's recent swaps below the ones waiting for the owner, without those. */
export const recentDecidedSwaps = (recent: readonly ShiftSwap[]): ShiftSwap[] =>
  recent.filter((s) => s.status !== 'awaitingOwner');

/**
 * A shift swap as the app and the server hold it: its kind and statuses, its shifts and days, and how
 * far ahead a shift may be offered. `data/shift_swap_wire.ts` reads it from documents and replies.
 */
import { PLANNING_DAYS_AHEAD } from '../../schedule/domain/planning_horizon';

/** How far ahead a shift may be offered, in days after today. */
export const SWAP_DAYS_AHEAD = PLANNING_DAYS_AHEAD;

export type ShiftSwapKind = 'give' | 'swap';
export const SHIFT_SWAP_STATUSES = [
  'awaitingTarget',
  'awaitingOwner',
  'applied',
  'declined',
  'rejected',
  'canceled',
] as const;
export type ShiftSwapStatus = (typeof SHIFT_SWAP_STATUSES)[number];

export const isOpenSwapStatus = (s: ShiftSwapStatus) => s === 'awaitingTarget' || s === 'awaitingOwner';

export interface SwapShift {
  readonly date: string;
  readonly plannedStart: string;
  readonly plannedEnd: string;
  readonly projectId: string | null;
}

export interface ShiftSwap {
  readonly swapId: string;
  readonly companyId: string;
  readonly status: ShiftSwapStatus;
  readonly version: number;
  readonly requesterId: string;
  readonly requesterName: string;
  readonly targetId: string;
  readonly targetName: string;
  readonly requesterShift: SwapShift;
  readonly targetShift: SwapShift | null;
  /** The notes of the history, in the stored order. */
  readonly history: readonly string[];
  readonly updatedAtMs: number;
}

export const swapKindOf = (s: ShiftSwap): ShiftSwapKind => (s.targetShift === null ? 'give' : 'swap');

/** The days of a swap, without repeats, in text order. */
export function swapDates(s: ShiftSwap): string[] {
  const d = new Set([s.requesterShift.date, ...(s.targetShift ? [s.targetShift.date] : [])]);
  return [...d].sort();
}

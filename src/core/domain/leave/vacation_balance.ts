/**
 * The yearly leave balance: the server's carry totals of a year plus the year's annual and on-demand
 * leave days of the schedule. On-demand days are a part of the used and pending days, not an addition.
 */
import { ArgumentError } from '../calendar/date_time';
import type { ScheduleEntry } from '../documents/schedule_entry';

const isWhole = (n: number) => Number.isInteger(n);

/** Used days the schedule does not show, kept by the server for one employee's year. */
export class VacationCarry {
  constructor(
    readonly year: number,
    readonly usedDays: number,
    readonly onDemandDays: number,
  ) {
    const ok =
      isWhole(year) &&
      year >= 1 &&
      year <= 9999 &&
      isWhole(usedDays) &&
      usedDays >= 0 &&
      usedDays <= 366 &&
      isWhole(onDemandDays) &&
      onDemandDays >= 0 &&
      onDemandDays <= usedDays;
    if (!ok) throw new ArgumentError('Invalid annual vacation carry');
    Object.freeze(this);
  }
}

export class VacationBalance {
  constructor(
    readonly entitlementDays: number,
    readonly usedDays: number,
    readonly pendingDays: number,
    readonly onDemandDays: number,
  ) {
    Object.freeze(this);
  }

  /** Used days over the entitlement, held between 0 and 1; pending days are not in it. */
  get usedFraction(): number {
    if (this.entitlementDays === 0) return 0;
    return Math.min(1, Math.max(0, this.usedDays / this.entitlementDays));
  }

  /** Days left after the used and pending ones, never below 0. */
  get leftDays(): number {
    return Math.max(0, this.entitlementDays - this.usedDays - this.pendingDays);
  }

  get overLimit(): boolean {
    return this.entitlementDays < this.usedDays + this.pendingDays;
  }
}

/** The year's balance from its leave days (other kinds and other years are left out) and its carry. */
export function buildVacationBalance(
  entries: readonly ScheduleEntry[],
  carry: VacationCarry | null,
  entitlementDays: number,
  year: number,
): VacationBalance {
  if (carry !== null && carry.year !== year) throw new ArgumentError('Vacation carry year mismatch');
  let used = carry?.usedDays ?? 0;
  let onDemand = carry?.onDemandDays ?? 0;
  let pending = 0;
  const prefix = `${year}-`;
  for (const e of entries) {
    if (e.absence !== 'vacation' && e.absence !== 'onDemand') continue;
    if (!e.date.startsWith(prefix)) continue;
    if (e.status === 'pending') pending += 1;
    else used += 1;
    if (e.absence === 'onDemand') onDemand += 1;
  }
  return new VacationBalance(entitlementDays, used, pending, onDemand);
}

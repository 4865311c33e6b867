import { payrollEligibleLogs, type WorkLog } from '../../../core/domain/documents/work_log';
import type { Settlement } from './settlement';

/** The settlements the employee has not confirmed receiving, in their order. */
export function unconfirmedSettlements(settlements: readonly Settlement[]): readonly Settlement[] {
  return settlements.filter((s) => s.confirmedByEmployee !== true);
}

/** Unpaid minutes: closed, unsettled, payroll-eligible logs (a log without a total counts 0). */
export function unsettledMinutes(logs: readonly WorkLog[]): number {
  let total = 0;
  for (const log of payrollEligibleLogs(logs)) {
    if (log.endTime === null || log.settled) continue;
    total += log.totalMinutes ?? 0;
  }
  return total;
}

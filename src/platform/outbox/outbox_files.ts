/**
 * The device's outbox files, one factory each, kept together so that no two outboxes share a file.
 * Each feature's store imports its own factory. The names are those devices already hold: a renamed
 * file would leave its saved commands behind.
 */
import { FileOutboxStorage, type OutboxStorage } from './outbox_storage';

/** The ledger settlements of the payroll ledger. */
export const createPendingPayrollStorage = (): OutboxStorage =>
  new FileOutboxStorage('payroll_pending_operations.json');
export const createPersonalHoursPendingStorage = (): OutboxStorage =>
  new FileOutboxStorage('personal_hours_pending.json');
export const createPendingAbsenceStorage = (): OutboxStorage =>
  new FileOutboxStorage('absence_pending_operations.json');
export const createPendingOvertimeActionStorage = (): OutboxStorage =>
  new FileOutboxStorage('overtime_pending_actions.json');
export const createPendingOvertimeStorage = (): OutboxStorage =>
  new FileOutboxStorage('overtime_pending_operations.json');
export const createPendingTimeOffDayStorage = (): OutboxStorage =>
  new FileOutboxStorage('time_off_day_pending_operations.json');
export const createProjectExpensePendingStorage = (): OutboxStorage =>
  new FileOutboxStorage('project_expenses_pending.json');
export const createPendingRfidStorage = (): OutboxStorage =>
  new FileOutboxStorage('rfid_pending_commands.json');
export const createPendingRfidClockStorage = (): OutboxStorage =>
  new FileOutboxStorage('rfid_pending_clock_commands.json');

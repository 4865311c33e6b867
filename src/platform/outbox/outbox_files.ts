/**
 * The device's outbox files, one factory each, kept together so that no two outboxes share a file.
 * Each feature's store imports its own factory. The names are those devices already hold: a renamed
 * file would leave its saved commands behind.
 */
import { FilePendingPayrollStorage, type PendingPayrollStorage } from './outbox_storage';

/** The ledger settlements of the payroll ledger. */
export const createPendingPayrollStorage = (): PendingPayrollStorage => new FilePendingPayrollStorage();
export const createPersonalHoursPendingStorage = (): PendingPayrollStorage =>
  new FilePendingPayrollStorage({ fileName: 'personal_hours_pending.json' });
export const createPendingAbsenceStorage = (): PendingPayrollStorage =>
  new FilePendingPayrollStorage({ fileName: 'absence_pending_operations.json' });
export const createPendingOvertimeActionStorage = (): PendingPayrollStorage =>
  new FilePendingPayrollStorage({ fileName: 'overtime_pending_actions.json' });
export const createPendingOvertimeStorage = (): PendingPayrollStorage =>
  new FilePendingPayrollStorage({ fileName: 'overtime_pending_operations.json' });
export const createPendingTimeOffDayStorage = (): PendingPayrollStorage =>
  new FilePendingPayrollStorage({ fileName: 'time_off_day_pending_operations.json' });
export const createProjectExpensePendingStorage = (): PendingPayrollStorage =>
  new FilePendingPayrollStorage({ fileName: 'project_expenses_pending.json' });
export const createPendingRfidStorage = (): PendingPayrollStorage =>
  new FilePendingPayrollStorage({ fileName: 'rfid_pending_commands.json' });
export const createPendingRfidClockStorage = (): PendingPayrollStorage =>
  new FilePendingPayrollStorage({ fileName: 'rfid_pending_clock_commands.json' });

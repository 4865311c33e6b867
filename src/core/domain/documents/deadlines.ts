/** How many days ahead a document deadline counts as ending soon when the company has set nothing. */
export const defaultDeadlineReminderDays = 30;

/** Whether a stored reminder period can be used: an integer number of days from 1 to 90. */
export function isValidDeadlineReminderDays(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 90;
}

/**
 * Whether a company's month is closed: its `monthCloses/{companyId}_{month}` document exists exactly
 * while it is. A closed month's hours, planned days and absences stay as they were closed, so every
 * server write of them asks this first and refuses in its own words; closing and reopening the month
 * itself are the access rules' (`rules.ts`).
 */
import { MONTH_CLOSES } from '../../../protocol/collections';

/** What the check reads through: a transaction, the database, or an access rule's context. */
export interface MonthCloseReader {
  get(path: string): Promise<unknown>;
}

/**
 * Whether the month of any of `days` (day keys "YYYY-MM-DD"; a month "YYYY-MM" serves as well) is closed
 * for the company. Each month is read once, in the order given, until a closed one is found.
 */
export async function isMonthClosed(
  db: MonthCloseReader,
  companyId: string,
  ...days: readonly string[]
): Promise<boolean> {
  for (const month of new Set(days.map((day) => day.slice(0, 7)))) {
    if ((await db.get(`${MONTH_CLOSES}/${companyId}_${month}`)) != null) return true;
  }
  return false;
}

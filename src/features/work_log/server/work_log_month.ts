/** Day keys and months of work logs as the server files them. */

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A "YYYY-MM-DD" key of a real calendar day (the 30th of February is not one). */
export function isRealDayKey(key: string): boolean {
  if (!DAY_KEY.test(key)) return false;
  const ms = Date.parse(`${key}T00:00:00Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === key;
}

/** The month "YYYY-MM" of a day key. */
export function monthOfDay(dayKey: string): string {
  return dayKey.slice(0, 7);
}

/** Id of the `monthCloses` document that exists while the month of the day is closed. */
export function monthCloseId(companyId: string, dayKey: string): string {
  return `${companyId}_${monthOfDay(dayKey)}`;
}

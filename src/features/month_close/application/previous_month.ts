/** The first day, at local midnight, of the calendar month before the given date's month. */
export function previousMonthOf(date: Date): Date {
  // Month -1 rolls over into December of the year before.
  return new Date(date.getFullYear(), date.getMonth() - 1, 1);
}

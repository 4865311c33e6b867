/** What a day of one employee holds, as a day strip shows it. */
export const DayHoursState = {
  worked: 'worked',
  zero: 'zero',
  dayOff: 'dayOff',
  needsCheck: 'needsCheck',
  inProgress: 'inProgress',
  noData: 'noData',
} as const;
export type DayHoursState = (typeof DayHoursState)[keyof typeof DayHoursState];

/** Why a day needs the owner's look. */
export const DayCheckReason = {
  openShift: 'openShift',
  awaitingReview: 'awaitingReview',
  missingEntry: 'missingEntry',
} as const;
export type DayCheckReason = (typeof DayCheckReason)[keyof typeof DayCheckReason];

/** One day of one employee: its key, the payable minutes, its state and, for a day to check, why. */
export interface DayHours {
  readonly date: string;
  readonly minutes: number;
  readonly state: DayHoursState;
  readonly reason: DayCheckReason | null;
}

/** "8 h", "7,5 h" (Polish) or "7.5 h" (English), "7,42 h", "-1,5 h": the short hours of a day cell. */
export function formatHoursShort(minutes: number, english: boolean): string {
  if (((minutes % 60) + 60) % 60 === 0) return `${Math.trunc(minutes / 60)} h`;
  let text = (minutes / 60).toFixed(2);
  if (text.endsWith('0')) text = text.slice(0, -1);
  return `${english ? text : text.replace('.', ',')} h`;
}

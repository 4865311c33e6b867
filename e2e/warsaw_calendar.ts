/**
 * The Warsaw calendar, on which the browser tests' companies and devices live: day keys, month keys
 * and wall-clock times worked out from the zone's own rules, so that a run near midnight or near a
 * change of summer time lands on the right day.
 */
const ZONE = 'Europe/Warsaw';
const DAY_MS = 86_400_000;

const clockFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const offsetFormat = new Intl.DateTimeFormat('en', { timeZone: ZONE, timeZoneName: 'shortOffset' });

/** The day key ("YYYY-MM-DD") and the time ("HH:MM") of an instant on the Warsaw clock. */
export function warsawClock(at: number | Date): { day: string; time: string } {
  const p = Object.fromEntries(clockFormat.formatToParts(at).map((x) => [x.type, x.value]));
  return { day: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}` };
}

/** The Warsaw day key of an instant. */
export function warsawDayOf(at: number | Date): string {
  return warsawClock(at).day;
}

/** The Warsaw day key `offsetDays` calendar days from today (negative: before it). */
export function warsawDay(offsetDays = 0): string {
  const today = Date.parse(`${warsawDayOf(Date.now())}T00:00:00Z`);
  return new Date(today + offsetDays * DAY_MS).toISOString().slice(0, 10);
}

/** The Warsaw month key ("YYYY-MM") `back` months before this one (negative: after it). */
export function warsawMonthBack(back: number): string {
  const today = warsawDay(0);
  const index = Number(today.slice(0, 4)) * 12 + Number(today.slice(5, 7)) - 1 - back;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The zone's offset from UTC at an instant, as "+01:00". */
function warsawOffsetAt(at: number): string {
  const name = offsetFormat.formatToParts(at).find((p) => p.type === 'timeZoneName')!.value; // "GMT+1"
  const m = /GMT([+-])(\d+)(?::(\d+))?/.exec(name);
  return m ? `${m[1]}${m[2].padStart(2, '0')}:${(m[3] ?? '00').padStart(2, '0')}` : '+00:00';
}

/**
 * The instant of a wall-clock time ("HH:MM") on a Warsaw day, at the offset in force then: midnight
 * of a day that changes to or from summer time included.
 */
export function warsawWallTime(day: string, time: string): number {
  const guess = Date.parse(`${day}T${time}:00+01:00`);
  return Date.parse(`${day}T${time}:00${warsawOffsetAt(guess)}`);
}

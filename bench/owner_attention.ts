/**
 * One rebuild of the owner's attention on the one-second tick for a company of 50 employees with two
 * weeks of work logs: today's exceptions, the work-time warnings, the attention counts, the attendance
 * counters and the attendance area's cards, as the hub and its sections rebuild them. Goal: under 4 ms.
 * Run: npx tsx bench/owner_attention.ts
 */
import { DateTime } from '../src/core/domain/calendar/date_time';
import { dateKey } from '../src/core/domain/calendar/day_keys';
import { shiftDateKey } from '../src/core/domain/calendar/company_calendar';
import { Company } from '../src/core/domain/documents/company';
import { ScheduleEntry } from '../src/core/domain/documents/schedule_entry';
import { UserProfile } from '../src/core/domain/documents/user_profile';
import { WorkLog } from '../src/core/domain/documents/work_log';
import { AsyncValue } from '../src/core/state/async_value';
import { buildDayExceptions } from '../src/features/attendance/application/day_exceptions_providers';
import { attendanceCounters } from '../src/features/attendance/domain/day_status';
import {
  OwnerWorkTimeWarnings,
  buildWorkTimeWarnings,
  workTimeWarningsFrom,
} from '../src/features/attendance/domain/work_time_warnings';
import { attendanceCards } from '../src/features/owner/attention/attendance_cards';
import { buildOwnerAttention } from '../src/features/owner/owner_attention';

// Has to run before the local times below are built, since they are wall-clock times in this zone.
// A TZ already set in the environment is kept.
process.env.TZ = process.env.TZ ?? 'Europe/Warsaw';

const EMPLOYEES = 50;
const DAYS = 14;
const RUNS = 200;
const WARM_UP_RUNS = 50;
const GOAL_MS = 4;

/**
 * A fixed moment instead of the real clock, so each run of the bench works on the same shifts and
 * the same day boundaries.
 */
const now = DateTime.local(2026, 12, 16, 10, 30);
const today = dateKey(now);
const company = Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', settings: {} });
/**
 * Numbers 0, 17 and 34 are inactive, which leaves 47 active people.
 */
const employees = Array.from(
  { length: EMPLOYEES },
  (_, e) =>
    new UserProfile({
      uid: `u${e}`,
      companyId: 'c1',
      role: 'employee',
      active: e % 17 !== 0,
      lastName: `N${e}`,
    }),
);
const logs: WorkLog[] = [];
for (let e = 0; e < EMPLOYEES; e++) {
  for (let d = DAYS - 1; d >= 0; d--) {
    const day = shiftDateKey(today, -d);
    const [y, m, dd] = day.split('-').map(Number);
    // Spreads the starts from 06:00 to 09:59, all before the fixed 10:30; employee 7 starts at
    // 09:49.
    const start = DateTime.local(y, m, dd, 6 + (e % 4), (e * 7) % 60);
    // Only today's logs can be open. Ten people have no log today, 13 have a closed one and 27 an
    // open one, so the list holds 50 × 14 - 10 = 690 logs.
    const open = d === 0 && e % 3 !== 0;
    if (d === 0 && e % 5 === 0) continue; // not started today
    logs.push(
      new WorkLog({
        id: `l${e}-${d}`,
        userId: `u${e}`,
        companyId: 'c1',
        date: day,
        startTime: start,
        endTime: open ? null : start.addMinutes(510),
        breakMinutes: 30,
        totalMinutes: open ? null : 480 + (e % 3) * 20,
        outsideSite: e % 11 === 0,
        startDistanceM: e % 11 === 0 ? 420 : null,
      }),
    );
  }
}
/**
 * Everyone is planned for today, and employees 0, 13, 26 and 39 are marked sick.
 */
const schedule = employees.map(
  (p, e) =>
    new ScheduleEntry({
      userId: p.uid,
      companyId: 'c1',
      date: today,
      plannedStart: '07:00',
      plannedEnd: '15:00',
      absence: e % 13 === 0 ? 'sick' : null,
    }),
);
/**
 * These lists are filtered once, outside the timed function, so a run measures the rebuild and not
 * the selection of logs. Comparing the keys as strings works because year-month-day keys sort in
 * date order.
 */
const todayLogs = logs.filter((l) => l.date === today || l.endTime === null);
const rangeFrom = workTimeWarningsFrom(today);
const rangeLogs = logs.filter((l) => l.date >= rangeFrom && l.date <= today);
const data = <T>(v: T) => AsyncValue.data(v);

/**
 * Takes in a figure from the results of every run and is printed at the end, so the engine cannot
 * drop the work as unused.
 */
let checksum = 0;
/**
 * The order of the steps matters: the day's exceptions feed the attention, the two uid sets of the
 * counters and the cards, and the warnings feed the attention and the cards. Nothing is kept
 * between runs except the checksum.
 */
const runOnce = (): number => {
  const t0 = performance.now();
  const day = buildDayExceptions({
    employees: data(employees),
    todayLogs: data(todayLogs),
    schedule: data(schedule),
    company: data(company),
    now,
    toleranceMinutes: 10,
    companyDayOff: false,
  });
  const warnings = new OwnerWorkTimeWarnings(
    true,
    false,
    false,
    buildWorkTimeWarnings(480, employees, rangeLogs, now, 2400),
    { companyId: 'c1', from: rangeFrom, to: today },
  );
  const attention = buildOwnerAttention({
    companyId: 'c1',
    dayExceptions: day,
    warnings,
    vacations: data([]),
    proposals: data(2),
    timeCorrections: data([]),
    scope: data({ companyId: 'c1', ownerUid: 'o1' }),
  });
  const counters = attendanceCounters({
    employees,
    toleranceMinutes: 10,
    missingStartUids: new Set(day.missingStarts.map((m) => m.employee.uid)),
    overdueUids: new Set(day.overdueShifts.map((o) => o.employee.uid)),
    attentionUids: new Set(),
    scheduleEntries: schedule,
    todayKey: today,
    logs: todayLogs,
  });
  const cards = attendanceCards(day, false, warnings);
  checksum += attention.total + cards.length + (counters.get('late')?.size ?? 0);
  return performance.now() - t0;
};

// These runs let the engine compile the hot code first; their times are thrown away.
for (let i = 0; i < WARM_UP_RUNS; i++) runOnce();
const times: number[] = [];
for (let i = 0; i < RUNS; i++) times.push(runOnce());
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
/**
 * Nearest rank: for 200 runs ceil(198) - 1 = 197, the 198th smallest, so the two slowest runs lie
 * beyond it.
 */
const p99 = times[Math.min(times.length - 1, Math.ceil(0.99 * times.length) - 1)];

console.log(
  `employees: ${EMPLOYEES}, work logs: ${logs.length} (${DAYS} days), runs: ${RUNS} (after ${WARM_UP_RUNS} warm-up)`,
);
console.log(
  `one attention rebuild on the tick: median ${median.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, best ${times[0].toFixed(3)} ms`,
);
// The verdict rests on the p99, not on the median.
console.log(`goal: under ${GOAL_MS} ms — ${p99 < GOAL_MS ? 'met' : 'NOT met'} (checksum ${checksum % 1000})`);

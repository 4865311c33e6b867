/**
 * The pay breakdown with overtime and supplements of one month for 200 employees (about 4,400 closed work
 * logs), as a pay list or a payroll server function prices it. Goal: under 20 ms.
 * Run: npx tsx bench/pay_rules.ts
 */
import { DateTime } from '../src/core/domain/calendar/date_time';
import { PayPolicy } from '../src/core/domain/pay/pay_policy';
import { WorkLog } from '../src/core/domain/documents/work_log';

// Night hours follow the wall clock; Node.js applies a changed TZ at once.
process.env.TZ = process.env.TZ ?? 'Europe/Warsaw';

const EMPLOYEES = 200;
const RUNS = 50;
const WARM_UP_RUNS = 10;
const GOAL_MS = 20;

const policy = PayPolicy.fromSettings({
  standardDayMinutes: 480,
  overtimeEnabled: true,
  weeklyOvertimeEnabled: true,
  workingDaysPerWeek: 5,
  overtimeMultiplierPercent: 150,
  premiumDaysEnabled: true,
  kpOvertimeSplitEnabled: true,
  nightHoursEnabled: true,
  nightAllowanceEnabled: true,
  nightStart: '22:00',
  nightEnd: '06:00',
});

// A deterministic spread of shifts: day shifts, long days, evening shifts into the night, some weekends.
let seed = 12345;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

const employees: WorkLog[][] = [];
let logCount = 0;
for (let e = 0; e < EMPLOYEES; e++) {
  const logs: WorkLog[] = [];
  for (let day = 1; day <= 31; day++) {
    const date = DateTime.local(2025, 3, day);
    const weekend = date.weekday >= 6;
    if (weekend ? random() > 0.16 : random() > 0.97) continue;
    const key = `2025-03-${String(day).padStart(2, '0')}`;
    const startHour = random() < 0.2 ? 14 : 6 + Math.floor(random() * 3);
    const start = DateTime.local(2025, 3, day, startHour, Math.floor(random() * 60));
    const minutes = 420 + Math.floor(random() * 240);
    logs.push(
      new WorkLog({
        id: `e${e}d${day}`,
        userId: `u${e}`,
        companyId: 'c1',
        date: key,
        startTime: start,
        endTime: start.addMinutes(minutes + 30),
        breakMinutes: 30,
        totalMinutes: minutes,
      }),
    );
  }
  logCount += logs.length;
  employees.push(logs);
}

const rates = employees.map((_, e) => 3000 + e * 7);
let checksum = 0;
const runOnce = (): number => {
  const t0 = performance.now();
  for (let e = 0; e < EMPLOYEES; e++) {
    const rate = rates[e];
    const b = policy.breakdown(employees[e], () => rate);
    checksum += b
      ? b.baseGrosze + b.overtimeSupplementGrosze + b.premiumDaySupplementGrosze + b.nightSupplementGrosze
      : 0;
  }
  return performance.now() - t0;
};

for (let i = 0; i < WARM_UP_RUNS; i++) runOnce();
const times: number[] = [];
for (let i = 0; i < RUNS; i++) times.push(runOnce());
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const p95 = times[Math.min(times.length - 1, Math.ceil(0.95 * times.length) - 1)];

console.log(
  `employees: ${EMPLOYEES}, closed work logs: ${logCount}, runs: ${RUNS} (after ${WARM_UP_RUNS} warm-up)`,
);
console.log(
  `pay breakdown of the month: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, best ${times[0].toFixed(2)} ms`,
);
console.log(
  `goal: under ${GOAL_MS} ms — ${median < GOAL_MS ? 'met' : 'NOT met'} (checksum ${checksum % 1000})`,
);

/**
 * The time-off functions on the real backend over loopback HTTP, from 50 concurrent callers: each of 50
 * companies has an owner and an employee with 200 time-off credits. Every employee files days off
 * ("requestTimeOffDay", each reserving from the oldest credits in one transaction), then every owner
 * reads his employee's balance of 200 credits ("readTimeOffBalance"). Each caller starts a call every
 * 500 ms, and once more back to back, which saturates the one server process, after one call of each that
 * is not counted, against the compiled backend. The callers run on threads of their own, so that this
 * process's own pauses are not in their figures. Prints p50, p99 and max of each. Goal: p99 under 100 ms paced.
 * Run: npx tsx bench/time_off.ts [calls per caller] [callers]
 */
import { createHash } from 'node:crypto';
import { startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { isPolishHoliday } from '../src/core/domain/calendar/polish_calendar';
import { AUTH_PATHS, sessionReplySchema } from '../src/protocol/auth_wire';
import { useCompiledBackend } from './_compiled_backend';
import { callsOnThreads, JsonCaller, reportCalls, warsawDay } from './_json_calls';

const CALLERS = Number(process.argv[3] ?? 50);
const CALLS = Number(process.argv[2] ?? 10);
const CREDITS = 200;
const GOAL_MS = 100;
const PACE_MS = 500;
const PASSWORD = 'bench-pass-1';

const calls = new JsonCaller(CALLERS * 2);

const { post } = calls;

/** The working weekdays (Monday to Friday, no public holiday) from tomorrow on, in Warsaw. */
function workingDays(count: number): string[] {
  const days: string[] = [];
  for (let n = 1; days.length < count; n++) {
    const day = warsawDay(n);
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (weekday !== 0 && weekday !== 6 && !isPolishHoliday(day)) days.push(day);
  }
  return days;
}

async function main() {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    for (let i = 0; i < CALLERS; i++) {
      const owner = await seedAccount(ctx, `owner${i}@timeoff.bench`, PASSWORD);
      const employee = await seedAccount(ctx, `emp${i}@timeoff.bench`, PASSWORD);
      await ctx.db.set(`companies/c${i}`, {
        name: `Firma ${i}`,
        ownerUid: owner,
        payrollLedgerEnabled: true,
        settings: { standardDayMinutes: 480 },
      });
      await ctx.db.set(`users/${owner}`, { companyId: `c${i}`, role: 'owner', active: true });
      await ctx.db.set(`users/${employee}`, { companyId: `c${i}`, role: 'employee', active: true });
      const batch = ctx.db.batch();
      for (let k = 0; k < CREDITS; k++) {
        const requestId = `bench-overtime-${String(k).padStart(4, '0')}`;
        const creditId = createHash('sha256')
          .update(JSON.stringify(['time-off-credit', 1, `c${i}`, employee, requestId]))
          .digest('hex');
        // Two hours each: a day off of eight hours draws on four of them.
        batch.set(`timeOffCredits/${creditId}`, {
          schemaVersion: 1,
          companyId: `c${i}`,
          employeeId: employee,
          creditId,
          requestId,
          initiative: 'employee',
          grantDate: warsawDay(-300 + k),
          periodEndDate: null,
          sourceOvertimeMinutes: 120,
          grantedSeconds: 7_200,
          reservedSeconds: 0,
          usedSeconds: 0,
          availableSeconds: 7_200,
          version: 0,
        });
      }
      await batch.commit();
    }
  });
  const removeBackend = await useCompiledBackend();
  const backend = await startBackend({ dataDir });
  try {
    const fn = (name: string) => `${backend.url}/functions/europe-west1/${name}`;
    const signIn = async (email: string) => {
      const res = await post(`${backend.url}${AUTH_PATHS.signIn}`, { email, password: PASSWORD });
      const s = sessionReplySchema.parse(res.json);
      return { uid: s.account.uid, token: s.idToken };
    };
    const people = await Promise.all(
      Array.from({ length: CALLERS }, async (_, i) => ({
        company: `c${i}`,
        owner: await signIn(`owner${i}@timeoff.bench`),
        employee: await signIn(`emp${i}@timeoff.bench`),
      })),
    );
    const days = workingDays(2 * CALLS + 1);
    // One call of each, not counted: the first calls of a fresh process are not what users meet.
    await Promise.all(
      people.map(async (p, i) => {
        const filed = await post(
          fn('requestTimeOffDay'),
          {
            data: {
              companyId: p.company,
              requestId: `bench-warmup-${String(i).padStart(4, '0')}`,
              date: days[2 * CALLS],
            },
          },
          p.employee.token,
        );
        const read = await post(
          fn('readTimeOffBalance'),
          { data: { companyId: p.company, employeeId: p.employee.uid } },
          p.owner.token,
        );
        if (filed.status !== 200 || read.status !== 200)
          throw new Error(`warm-up call refused: ${filed.status} ${read.status}`);
      }),
    );
    // The balance as the owners will read it: every credit there.
    const check = await post(
      fn('readTimeOffBalance'),
      { data: { companyId: people[0].company, employeeId: people[0].employee.uid } },
      people[0].owner.token,
    );
    const credits = (check.json as { result?: { credits?: unknown[] } }).result?.credits;
    if (check.status !== 200 || credits?.length !== CREDITS)
      throw new Error(`readTimeOffBalance: ${check.status}`);
    let round = 0;
    const measure = async (paced: boolean) => {
      const label = paced ? `every ${PACE_MS} ms` : 'back to back';
      const paceMs = paced ? PACE_MS : 0;
      const r = round++;
      const files = await callsOnThreads({
        url: fn('requestTimeOffDay'),
        paceMs,
        callers: people.map((p, i) => ({
          token: p.employee.token,
          bodies: Array.from({ length: CALLS }, (_, n) => ({
            data: {
              companyId: p.company,
              requestId: `bench-day-${r}-${String(i).padStart(4, '0')}-${String(n).padStart(4, '0')}`,
              date: days[r * CALLS + n],
            },
          })),
        })),
      });
      reportCalls(
        `requestTimeOffDay, ${CREDITS} credits each, ${CALLERS} employees, ${label}`,
        files,
        paced ? GOAL_MS : null,
      );
      const reads = await callsOnThreads({
        url: fn('readTimeOffBalance'),
        paceMs,
        callers: people.map((p) => ({
          token: p.owner.token,
          bodies: Array.from({ length: CALLS }, () => ({
            data: { companyId: p.company, employeeId: p.employee.uid },
          })),
        })),
      });
      reportCalls(
        `readTimeOffBalance of ${CREDITS} credits, ${CALLERS} owners, ${label}`,
        reads,
        paced ? GOAL_MS : null,
      );
    };
    await measure(true);
    await measure(false);
  } finally {
    calls.destroy();
    await backend.dispose();
    removeBackend();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

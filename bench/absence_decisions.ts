/**
 * The owner's absence decisions on the real backend over loopback HTTP: 20 companies, each with an
 * owner and an employee with 90 planned shifts and unpaid-leave requests of those 90 days. The 20
 * owners at once read a request's previews, accept it ("decideAbsence" records all 90 days, each
 * guarded by its hash) and withdraw it ("withdrawAbsence" restores the 90 shifts), round after round.
 * A first round warms the server's code up and is not counted (its slowest calls are printed).
 * Prints p50, p99 and max of each decision and withdrawal. Goal: p99 under 200 ms.
 * Run: npx tsx bench/absence_decisions.ts [rounds] [owners]
 */
import { startBackend } from '../e2e/harness';
import { newDataDir, pendingAbsenceRequest, seedAccount, seedData } from '../e2e/seed';
import { AUTH_PATHS, sessionReplySchema } from '../src/protocol/auth_wire';
import type { WriteMap } from '../src/protocol/value';
import { percentile } from './_bench_processes';
import { JsonCaller, warsawDay } from './_json_calls';

/**
 * The run argument counts measured rounds only. The warm-up round comes on top, so each company
 * needs ROUNDS + 1 pending requests in the seed data.
 */
const ROUNDS = Number(process.argv[2] ?? 5);
const WARM_UP_ROUNDS = 1;
const OWNERS = Number(process.argv[3] ?? 20);
const GOAL_MS = 200;
const DAYS = 90;
const PASSWORD = 'bench-pass-1';

const calls = new JsonCaller(OWNERS * 2);

/**
 * Taken off its object here and called as a plain function below, so it must keep working without
 * a `this`.
 */
const { post } = calls;

/**
 * Sorts a copy, so the caller's array keeps its order. It needs at least one latency, since the
 * maximum is read from the last element.
 */
function report(name: string, latencies: number[]): void {
  const s = [...latencies].sort((a, b) => a - b);
  const p99 = percentile(s, 99);
  console.log(
    `${name}: ${s.length} calls, p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
      `max ${s[s.length - 1].toFixed(1)} ms (goal p99 < ${GOAL_MS} ms: ${p99 < GOAL_MS ? 'met' : 'NOT met'})`,
  );
}

/**
 * The seeding and the measuring loop both build ids here, which is how a round finds the request
 * stored for it. Rounds start at -1, and adding WARM_UP_ROUNDS keeps the number non-negative:
 * company 3 gives "bench-decide-0003-0000" for the warm-up and "bench-decide-0003-0001" for round
 * 0.
 */
const requestIdOf = (company: number, round: number) =>
  `bench-decide-${String(company).padStart(4, '0')}-${String(round + WARM_UP_ROUNDS).padStart(4, '0')}`;

async function main() {
  const dataDir = newDataDir();
  // The same day offsets, 1 to DAYS, bound the requests and drive the schedule loop below, so
  // every requested day has a planned shift. The check for exactly DAYS previews later relies on
  // this.
  const from = warsawDay(1);
  const to = warsawDay(DAYS);
  const employees: string[] = [];
  await seedData(dataDir, async (ctx) => {
    for (let i = 0; i < OWNERS; i++) {
      const owner = await seedAccount(ctx, `owner${i}@decide.bench`, PASSWORD);
      const employee = await seedAccount(ctx, `emp${i}@decide.bench`, PASSWORD);
      // Companies are seeded one after another, so position i holds the employee of company
      // `c${i}`. The measuring loop looks him up by that index.
      employees.push(employee);
      await ctx.db.set(`companies/c${i}`, { name: `Firma ${i}`, ownerUid: owner });
      await ctx.db.set(`users/${owner}`, { companyId: `c${i}`, role: 'owner', active: true });
      await ctx.db.set(`users/${employee}`, { companyId: `c${i}`, role: 'employee', active: true });
      // One batch per company carries its 90 shifts and its requests: 96 writes with the default 5
      // rounds and one warm-up.
      const batch = ctx.db.batch();
      for (let d = 1; d <= DAYS; d++) {
        const date = warsawDay(d);
        const day: WriteMap = {
          userId: employee,
          companyId: `c${i}`,
          date,
          plannedStart: '07:00',
          plannedEnd: '15:00',
          absence: null,
          status: null,
          plannedUnpaidBreakMinutes: 30,
        };
        batch.set(`schedules/${employee}_${date}`, day);
      }
      // One pending request of the same 90 days per round: each is decided and withdrawn in turn.
      for (let r = -WARM_UP_ROUNDS; r < ROUNDS; r++) {
        const request = pendingAbsenceRequest(employee, 'unpaid', from, to, {
          companyId: `c${i}`,
          requestId: requestIdOf(i, r),
          createdAtMs: Date.now() - 60_000,
          employeeNote: '',
        });
        batch.set(request.path, request.data);
      }
      await batch.commit();
    }
  });
  // The backend starts only after seeding has finished, on the directory just filled.
  const backend = await startBackend({ dataDir });
  try {
    const fn = (name: string) => `${backend.url}/functions/europe-west1/${name}`;
    const signIn = async (email: string) => {
      const res = await post(`${backend.url}${AUTH_PATHS.signIn}`, { email, password: PASSWORD });
      return sessionReplySchema.parse(res.json).idToken;
    };
    // Promise.all keeps the input order whichever sign-in ends first, so tokens[i] belongs to the
    // owner of company i.
    const tokens = await Promise.all(
      Array.from({ length: OWNERS }, (_, i) => signIn(`owner${i}@decide.bench`)),
    );
    const decisions: number[] = [];
    const withdrawals: number[] = [];
    const warmUp: number[] = [];
    // Owners run side by side, while the calls of one owner are strictly in sequence. Nothing
    // makes the owners wait for each other between rounds, so they may drift apart.
    await Promise.all(
      tokens.map(async (token, i) => {
        for (let r = -WARM_UP_ROUNDS; r < ROUNDS; r++) {
          const key = { requestId: requestIdOf(i, r), companyId: `c${i}`, employeeId: employees[i] };
          const read = await post(fn('readAbsenceRequest'), { data: key }, token);
          const days = (read.json as { result?: { days?: { date: string; hash: string }[] } }).result?.days;
          // The preview read is outside the measured time. A short list stops the run here,
          // because the decision below must name every day together with the hash just read.
          if (read.status !== 200 || days?.length !== DAYS)
            throw new Error(`readAbsenceRequest: ${read.status}`);
          let started = performance.now();
          const decided = await post(
            fn('decideAbsence'),
            {
              data: {
                ...key,
                expectedVersion: 1,
                decision: 'accept',
                note: '',
                recordDates: days.map((d) => d.date),
                expectedDays: Object.fromEntries(days.map((d) => [d.date, d.hash])),
                workOverlapDates: [],
              },
            },
            token,
          );
          // The latency is taken before the status check, but a failed call throws and ends the
          // run before any figures are printed. Round -1 goes to warmUp, which collects decisions
          // and withdrawals together: 40 calls for 20 owners.
          (r < 0 ? warmUp : decisions).push(performance.now() - started);
          if (decided.status !== 200)
            throw new Error(`decideAbsence: ${decided.status} ${JSON.stringify(decided.json)}`);
          started = performance.now();
          // The withdrawal expects version 2, where the decision expected version 1, so it can
          // only follow that decision. It also gives the shifts back before the next round reads
          // and accepts another request for the same days.
          const withdrawn = await post(
            fn('withdrawAbsence'),
            { data: { ...key, expectedVersion: 2, note: 'Bench' } },
            token,
          );
          (r < 0 ? warmUp : withdrawals).push(performance.now() - started);
          if (withdrawn.status !== 200)
            throw new Error(`withdrawAbsence: ${withdrawn.status} ${JSON.stringify(withdrawn.json)}`);
        }
      }),
    );
    console.log(
      `Warm-up round, not counted: ${warmUp.length} calls, slowest ${Math.max(...warmUp).toFixed(1)} ms`,
    );
    report(`decideAbsence, ${DAYS} days recorded, ${OWNERS} owners at once`, decisions);
    report(`withdrawAbsence, ${DAYS} days restored, ${OWNERS} owners at once`, withdrawals);
  } finally {
    // Runs after a failed call too; the client side is closed before the server it talks to.
    calls.destroy();
    await backend.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

/**
 * The absence functions on the real backend over loopback HTTP, from 50 concurrent callers: each of
 * 50 companies has an owner and an employee with 90 planned shifts and a 90-day request. Every owner
 * reads his employee's request with the day previews ("readAbsenceRequest"), then every employee files
 * new one-day requests ("requestAbsence"). Each caller starts a call every 500 ms (100 calls a second
 * in all, 50 people at work at once), and once more back to back, which saturates the one server
 * process and shows its throughput. Prints p50, p99 and max of each. Goal: p99 under 100 ms paced.
 * Run: npx tsx bench/absence_requests.ts [calls per caller] [callers]
 */
import { startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { AUTH_PATHS, sessionReplySchema } from '../src/protocol/auth_wire';
import type { WriteMap } from '../src/protocol/value';
import { JsonCaller, reportCalls, warsawDay } from './_json_calls';

const CALLERS = Number(process.argv[3] ?? 50);
const CALLS = Number(process.argv[2] ?? 20);
const GOAL_MS = 100;
/** A paced caller starts a call this often (or at once when the previous one took longer). */
const PACE_MS = 500;
const PASSWORD = 'bench-pass-1';

const calls = new JsonCaller(CALLERS * 2);

const { post } = calls;

async function main() {
  const dataDir = newDataDir();
  const first = 1;
  const last = 90;
  await seedData(dataDir, async (ctx) => {
    for (let i = 0; i < CALLERS; i++) {
      const owner = await seedAccount(ctx, `owner${i}@absence.bench`, PASSWORD);
      const employee = await seedAccount(ctx, `emp${i}@absence.bench`, PASSWORD);
      await ctx.db.set(`companies/c${i}`, { name: `Firma ${i}`, ownerUid: owner });
      await ctx.db.set(`users/${owner}`, { companyId: `c${i}`, role: 'owner', active: true });
      await ctx.db.set(`users/${employee}`, { companyId: `c${i}`, role: 'employee', active: true });
      const batch = ctx.db.batch();
      for (let d = first; d <= last; d++) {
        const date = warsawDay(d);
        const day: WriteMap = {
          userId: employee,
          companyId: `c${i}`,
          date,
          plannedStart: '07:00',
          plannedEnd: '15:00',
          absence: null,
          status: null,
        };
        batch.set(`schedules/${employee}_${date}`, day);
      }
      await batch.commit();
    }
  });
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
        owner: await signIn(`owner${i}@absence.bench`),
        employee: await signIn(`emp${i}@absence.bench`),
      })),
    );
    const requestIds = await Promise.all(
      people.map(async (p, i) => {
        const requestId = `bench-90-days-${String(i).padStart(4, '0')}`;
        const res = await post(
          fn('requestAbsence'),
          {
            data: {
              requestId,
              companyId: p.company,
              kind: 'unpaid',
              fromDate: warsawDay(first),
              toDate: warsawDay(last),
              note: '',
            },
          },
          p.employee.token,
        );
        if (res.status !== 200) throw new Error(`requestAbsence: ${res.status} ${JSON.stringify(res.json)}`);
        return requestId;
      }),
    );

    let round = 0;
    const measure = async (paced: boolean) => {
      const label = paced ? `every ${PACE_MS} ms` : 'back to back';
      const pace = async (n: number, started: number) => {
        if (!paced) return;
        if (n === 0) await new Promise((r) => setTimeout(r, Math.random() * PACE_MS));
        else await new Promise((r) => setTimeout(r, Math.max(0, PACE_MS - (performance.now() - started))));
      };
      const reads: number[] = [];
      await Promise.all(
        people.map(async (p, i) => {
          for (let n = 0; n < CALLS; n++) {
            await pace(n, performance.now());
            const started = performance.now();
            const res = await post(
              fn('readAbsenceRequest'),
              { data: { requestId: requestIds[i], companyId: p.company, employeeId: p.employee.uid } },
              p.owner.token,
            );
            const elapsed = performance.now() - started;
            const days = (res.json as { result?: { days?: unknown[] } }).result?.days;
            if (res.status !== 200 || days?.length !== 90)
              throw new Error(`readAbsenceRequest: ${res.status}`);
            reads.push(elapsed);
            if (paced) await pace(n + 1, started);
          }
        }),
      );
      reportCalls(
        `readAbsenceRequest, 90 days with previews, ${CALLERS} owners, ${label}`,
        reads,
        paced ? GOAL_MS : null,
      );

      const files: number[] = [];
      const r = round++;
      await Promise.all(
        people.map(async (p, i) => {
          for (let n = 0; n < CALLS; n++) {
            await pace(n, performance.now());
            const day = warsawDay(100 + r * CALLS + n);
            const started = performance.now();
            const res = await post(
              fn('requestAbsence'),
              {
                data: {
                  requestId: `bench-day-${r}-${String(i).padStart(4, '0')}-${String(n).padStart(4, '0')}`,
                  companyId: p.company,
                  kind: 'unpaid',
                  fromDate: day,
                  toDate: day,
                  note: 'Sprawy rodzinne',
                },
              },
              p.employee.token,
            );
            const elapsed = performance.now() - started;
            if (res.status !== 200)
              throw new Error(`requestAbsence: ${res.status} ${JSON.stringify(res.json)}`);
            files.push(elapsed);
            if (paced) await pace(n + 1, started);
          }
        }),
      );
      reportCalls(`requestAbsence, ${CALLERS} employees, ${label}`, files, paced ? GOAL_MS : null);
    };
    await measure(true);
    await measure(false);
  } finally {
    calls.destroy();
    await backend.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

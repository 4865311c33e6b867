/**
 * The quote of a closed week's overtime ("quoteOvertimeRequest") over real HTTP on this machine: 50
 * employees, each with a week of three logs a day, all asking at once, round after round. Prints p50,
 * p99 and max of a call, against the compiled backend. Goal: p99 under 100 ms on loopback.
 * Run: npx tsx bench/overtime_quote.ts [rounds]
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { AUTH_PATHS, sessionReplySchema } from '../src/protocol/auth_wire';
import { Timestamp } from '../src/protocol/timestamp';
import { fmt, percentile } from './_bench_processes';
import { useCompiledBackend } from './_compiled_backend';

const EMPLOYEES = 50;
/**
 * Each round makes one call per employee, so the default 40 rounds give 40 × 50 = 2000 measured
 * calls.
 */
const ROUNDS = Number(process.argv[2] ?? 40);
const GOAL_P99_MS = 100;
const PASSWORD = 'bench-pass-1';

/** The Monday three weeks before this week's. */
function closedWeek(): string {
  // Works on UTC dates alone, so the machine's time zone cannot move the day. `(getUTCDay() + 6) %
  // 7` counts the days since Monday (Monday 0, Sunday 6), and setUTCDate carries over month ends:
  // on Wednesday 2026-12-16 it takes off 2 + 21 days and gives 2026-11-23.
  const d = new Date();
  const day = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
  day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7) - 21);
  return day.toISOString().slice(0, 10);
}

async function post(url: string, body: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so callers can put the JSON of an error answer in
  // their message; a body that is not JSON rejects here.
  return { status: res.status, json: await res.json() };
}

async function main() {
  const week = closedWeek();
  const dataDir = newDataDir();
  const emails: string[] = [];
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@overtime.bench', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Bench',
      ownerUid: owner,
      payrollLedgerEnabled: true,
      overtimeRequestsEnabled: true,
      settings: { overtimeEnabled: true, weeklyOvertimeEnabled: true, standardDayMinutes: 480 },
    });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    for (let e = 0; e < EMPLOYEES; e++) {
      const email = `e${e}@overtime.bench`;
      emails.push(email);
      const uid = await seedAccount(ctx, email, PASSWORD);
      await ctx.db.set(`users/${uid}`, {
        companyId: 'c1',
        role: 'employee',
        active: true,
        hourlyRateGrosze: 3000 + e,
      });
      // One batch per employee holds that person's 21 logs, so they are written in a single
      // commit.
      let batch = ctx.db.batch();
      for (let day = 0; day < 7; day++) {
        const date = new Date(`${week}T00:00:00Z`);
        date.setUTCDate(date.getUTCDate() + day);
        const key = date.toISOString().slice(0, 10);
        // Three logs a day: 4 h, 3 h and 2 h, so that every day has an hour of overtime.
        [240, 180, 120].forEach((minutes, i) => {
          // Starts fall at 05:00, 10:00 and 15:00 UTC and the logs end at 09:00, 13:00 and 17:00,
          // so they neither overlap nor run into the next day. The sum is 540 minutes against the
          // norm of 480.
          const start = Date.parse(`${key}T05:00:00Z`) + i * 5 * 3600_000;
          batch.set(`workLogs/b${e}_${day}_${i}`, {
            userId: uid,
            companyId: 'c1',
            date: key,
            startTime: Timestamp.fromMillis(start),
            endTime: Timestamp.fromMillis(start + minutes * 60_000),
            totalMinutes: minutes,
          });
        });
      }
      await batch.commit();
      batch = ctx.db.batch();
    }
  });
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'chronela-bench-app-'));
  const removeBackend = await useCompiledBackend();
  const backend = await startBackend({ dataDir, appDir });
  try {
    // Promise.all keeps the order of the emails and rejects on the first failed sign-in, so the
    // rounds start only with a token for every employee.
    const tokens = await Promise.all(
      emails.map(async (email) => {
        const r = await post(`${backend.url}${AUTH_PATHS.signIn}`, { email, password: PASSWORD });
        if (r.status !== 200) throw new Error(`sign-in answered ${r.status}`);
        return sessionReplySchema.parse(r.json).idToken;
      }),
    );
    const url = `${backend.url}/functions/europe-west1/quoteOvertimeRequest`;
    const quote = async (token: string) => {
      const start = performance.now();
      const r = await post(url, { data: { companyId: 'c1', week } }, token);
      // The clock stops once the JSON is read and before the answer is checked. The check expects
      // 420 + 960 = 1380 minutes, which is what the 63 logged hours leave above 40; any other
      // answer ends the run, so a quick refusal never counts as a good latency.
      const ms = performance.now() - start;
      const minutes = (r.json as { result?: { availableOvertimeMinutes?: number } }).result
        ?.availableOvertimeMinutes;
      // An hour a day over the norm, and the weekend's 16 hours over the weekly threshold.
      if (r.status !== 200 || minutes !== 7 * 60 + 960)
        throw new Error(`quote answered ${r.status}: ${JSON.stringify(r.json)}`);
      return ms;
    };
    for (let i = 0; i < 3; i++) await Promise.all(tokens.map(quote)); // warm-up
    const latencies: number[] = [];
    const started = performance.now();
    // Rounds run one after another: the next begins when the slowest of the 50 calls has answered,
    // so at most 50 are in flight.
    for (let round = 0; round < ROUNDS; round++) latencies.push(...(await Promise.all(tokens.map(quote))));
    const seconds = (performance.now() - started) / 1000;
    // The comparator is needed because the default sort compares numbers as text; the maximum
    // printed below is simply the last element.
    latencies.sort((a, b) => a - b);
    const p99 = percentile(latencies, 99);
    console.log(
      `quoteOvertimeRequest, ${EMPLOYEES} employees at once, 21 logs each, ${latencies.length} calls in ${fmt(seconds, 1)} s: ` +
        `p50 ${fmt(percentile(latencies, 50), 1)} ms, p99 ${fmt(p99, 1)} ms, max ${fmt(latencies[latencies.length - 1], 1)} ms ` +
        `(goal p99 < ${GOAL_P99_MS} ms: ${p99 < GOAL_P99_MS ? 'met' : 'NOT met'})`,
    );
  } finally {
    // The backend is stopped before the compiled build it was started from is removed.
    await backend.dispose();
    removeBackend();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

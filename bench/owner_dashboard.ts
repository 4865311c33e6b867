/**
 * The owner's attendance view and the who-where screen for a company of 50 employees, each with today's
 * logs and two weeks of history, in Chromium against the real backend and the production build. Prints:
 * - navigation to interactive: from the tap on "Who is working" until the five counters and all 50
 *   status cards are drawn, over 20 openings (goal p99 < 500 ms);
 * - a punch to the screen: 100 shifts started by 50 real employee clients (their own process, the app's
 *   work-log repository and clock), from the start request until the who-where screen shows the shift's
 *   row (drawn in the same render as its headline), wall-clock on one machine (goal p99 < 200 ms);
 * - one rebuild of today's board on the one-second tick: the board, the attendance counters and the
 *   who-where view of the 50 people, pure, in Node (goal p99 < 4 ms).
 * Run: npx tsx bench/owner_dashboard.ts (BENCH_VERBOSE=1 prints every timing as well)
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { findChromium } from '../e2e/chromium';
import { launchBrowser, startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { DateTime } from '../src/core/domain/calendar/date_time';
import { Project } from '../src/core/domain/documents/project';
import { ScheduleEntry } from '../src/core/domain/documents/schedule_entry';
import { UserProfile } from '../src/core/domain/documents/user_profile';
import { WorkLog } from '../src/core/domain/documents/work_log';
import { trFor } from '../src/core/l10n/tr';
import { attendanceCounters } from '../src/features/attendance/domain/day_status';
import { buildBoard, sitesNow } from '../src/features/dashboard/domain/dashboard_board';
import { buildWhoWhere } from '../src/features/who_where/domain/who_where_view';
import { Timestamp } from '../src/protocol/timestamp';
import { buildBenchApp } from './_app_pages';

const PEOPLE = 50;
const HISTORY_DAYS = 14;
const RUNS = 20;
const PUNCHES = 100;
/**
 * Used twice: handed to the client process as an argument, and waited once more after that process
 * has ended, so late rows can still be drawn.
 */
const HOLD_MS = 1500;
const PASSWORD = 'secret-pass';

/**
 * Uses the local calendar parts. toISOString would give the UTC date, which differs from the local
 * one for some hours around midnight.
 */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Nearest rank on a sorted copy, so the caller's list keeps its order. With 100 values it picks
 * the 99th smallest; with the 20 openings ceil(19.8) - 1 = 19, which is the slowest one.
 */
const p99 = (list: number[]) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.ceil(list.length * 0.99) - 1)];
/**
 * Needs at least one value, because an empty list has no p99 to format. The median is the upper
 * middle one, for 20 values the 11th smallest. The verbose line prints the values in the order
 * they were measured.
 */
const report = (name: string, list: number[], goal: number) => {
  if (process.env.BENCH_VERBOSE) console.log(name, list.map((v) => v.toFixed(2)).join(' '));
  const v = p99(list);
  console.log(
    `${name}: p99 ${v.toFixed(1)} ms, median ${[...list].sort((a, b) => a - b)[Math.floor(list.length / 2)].toFixed(1)} ms ` +
      `over ${list.length} (goal < ${goal} ms: ${v < goal ? 'met' : 'NOT met'})`,
  );
};

/** Today's board of 50 people rebuilt as the dashboard and the who-where view do on each tick. */
function boardRebuilds(): number[] {
  const now = DateTime.now();
  const today = dayKey(new Date());
  const people = Array.from(
    { length: PEOPLE },
    (_, p) =>
      new UserProfile({
        uid: `u${p}`,
        companyId: 'c1',
        role: 'employee',
        firstName: `O${p}`,
        lastName: `N${p}`,
        active: true,
      }),
  );
  const projects = Array.from(
    { length: 5 },
    (_, i) => new Project(`p${i}`, 'c1', `Site ${i}`, '', true, 52, 21, 200, null),
  );
  // `logs` is today's list, with 50 closed logs and 33 open ones; `recent` is the history, 13 logs
  // for each person and 650 in all.
  const logs: WorkLog[] = [];
  const recent: WorkLog[] = [];
  for (let p = 0; p < PEOPLE; p++) {
    // Between 1 and 9 hours ago, depending on the person. The closed log lies wholly before it:
    // for person 8 the start is 9 hours back and the closed log runs from 12 to 10 hours back.
    const start = now.addHours(-(p % 9) - 1);
    logs.push(
      new WorkLog({
        id: `t${p}`,
        userId: `u${p}`,
        companyId: 'c1',
        date: today,
        startTime: start.addHours(-3),
        endTime: start.addHours(-1),
        totalMinutes: 120,
      }),
    );
    // Every third person has no open shift. A log without an endTime is an open one; the oldest
    // began 9 hours ago, below the 12 hours passed as maxShiftHours.
    if (p % 3 !== 0)
      logs.push(
        new WorkLog({
          id: `o${p}`,
          userId: `u${p}`,
          companyId: 'c1',
          date: today,
          startTime: start,
          projectId: `p${p % 5}`,
        }),
      );
    for (let d = 1; d < HISTORY_DAYS; d++)
      recent.push(
        new WorkLog({
          id: `h${p}-${d}`,
          userId: `u${p}`,
          companyId: 'c1',
          date: today,
          startTime: now.addHours(-24 * d - 8),
          endTime: now.addHours(-24 * d),
          totalMinutes: 480,
        }),
      );
  }
  const schedule = people.map(
    (p, i) =>
      new ScheduleEntry({
        userId: p.uid,
        companyId: 'c1',
        date: today,
        plannedStart: '07:00',
        plannedEnd: '15:00',
        projectId: `p${i % 5}`,
      }),
  );
  const tr = trFor('pl');
  const names = new Map(projects.map((p) => [p.id, p.name]));
  const times: number[] = [];
  // The input is built once above, so each pass times the pure rebuild alone. The board comes
  // first because the counters take its list of active people.
  for (let i = 0; i < 1_000; i++) {
    const t0 = performance.now();
    const board = buildBoard({
      employees: people,
      todayLogs: logs,
      logsReady: true,
      schedule,
      dayOffPeople: new Set(),
    });
    attendanceCounters({
      employees: board.active,
      toleranceMinutes: 10,
      missingStartUids: new Set(),
      overdueUids: new Set(),
      attentionUids: new Set(),
      scheduleEntries: schedule,
      todayKey: today,
      logs,
    });
    sitesNow(tr, logs, names);
    buildWhoWhere({
      todayLogs: logs,
      recentLogs: recent,
      schedule,
      employees: people,
      projects,
      maxShiftHours: 12,
      missingStartIds: new Set(),
      dayOffIds: new Set(),
      now,
    });
    times.push(performance.now() - t0);
  }
  // The first 100 passes are warm-up for the engine and are dropped, which leaves 900 timings.
  return times.slice(100);
}

/** The bench clients' process; resolves with its JSON line. */
function shifts(url: string, emails: string[]): Promise<{ logId: string; t0: number; ack: number }[]> {
  const script = path.join(import.meta.dirname, '_work_log_clients.ts');
  // Runs the clients with the same Node binary and the tsx loader, in a process of their own, so
  // their work does not take turns with this one's event loop. The script gets its arguments by
  // position, with the emails last as a list of open length. Its stderr goes straight to this
  // console, while stdout is kept for the result.
  const p = spawn(
    process.execPath,
    ['--import', 'tsx', script, url, 'shifts', 'c1', String(PUNCHES), String(HOLD_MS), ...emails],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Output arrives in chunks of any size, so it is gathered and parsed only at the end.
  let out = '';
  p.stdout.on('data', (c: Buffer) => (out += c.toString()));
  // Only the last line is parsed, so the clients may print other lines before it; trim removes the
  // final newline, which would otherwise leave an empty last line. A non-zero code rejects, and so
  // does an end by signal, where the code is null.
  return new Promise((resolve, reject) =>
    p.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop()!))
        : reject(new Error(`clients exited with ${code}`)),
    ),
  );
}

async function main() {
  // Needs neither browser nor backend, so it runs first: its figure is printed even without
  // Chromium, and before the other processes compete for the processor.
  report(`Owner dashboard, one rebuild of the board of ${PEOPLE} people (Node)`, boardRebuilds(), 4);
  if (!findChromium()) {
    console.log('Owner dashboard: browser figures skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const app = await buildBenchApp();
  const dataDir = newDataDir();
  const now = new Date();
  // The same addresses seed the accounts here and sign in the clients later, so both sides must
  // use this one list.
  const emails = Array.from({ length: PEOPLE }, (_, p) => `e${p}@bench.test`);
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', 'bench-pass-1');
    await ctx.db.set('companies/c1', {
      name: 'Bench',
      ownerUid: owner,
      settings: { maxShiftHours: 12, allowedClockMethods: ['manual'] },
    });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    for (let i = 0; i < 5; i++)
      await ctx.db.set(`projects/s${i}`, {
        companyId: 'c1',
        name: `Budowa ${i}`,
        active: true,
        lat: 52 + i / 100,
        lng: 21,
      });
    for (let p = 0; p < PEOPLE; p++) {
      const uid = await seedAccount(ctx, emails[p], PASSWORD);
      await ctx.db.set(`users/${uid}`, {
        companyId: 'c1',
        role: 'employee',
        active: true,
        firstName: `Osoba${p}`,
        lastName: `Nazwisko${p}`,
        email: emails[p],
      });
      // Counts from 0 to 14 inclusive, so each person gets 15 logs and the company 750, the figure
      // printed with the openings.
      for (let d = 0; d <= HISTORY_DAYS; d++) {
        // Local 05:00 of the day `d` days back. The Date constructor accepts a day below 1 and
        // goes back into the month before: on 3 March with d = 5 the day is -2, which is 26
        // February in a common year. All these logs have an end, so nobody is at work when the
        // who-where screen opens.
        const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, 5);
        await ctx.db.set(`workLogs/${uid}-${d}`, {
          userId: uid,
          companyId: 'c1',
          date: dayKey(day),
          projectId: `s${p % 5}`,
          startTime: Timestamp.fromMillis(day.getTime()),
          endTime: Timestamp.fromMillis(day.getTime() + 2 * 3_600_000),
          totalMinutes: 120,
          settled: false,
        });
      }
    }
  });
  // Both start side by side, but only after the seeding has finished, since the backend is started
  // on that data directory.
  const [backend, browser] = await Promise.all([
    startBackend({ dataDir, appDir: app.appDir }),
    launchBrowser(),
  ]);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pl-PL' });
    await app.signIn(context, backend.url, 'owner@bench.test', 'bench-pass-1');
    const page = await context.newPage();
    await page.goto(`${backend.url}/owner`);
    const entry = page.getByTestId('owner-task-attendance');
    await entry.waitFor({ timeout: 60_000 });
    // Runs inside the page, so the round trip between Node and the browser is not measured. After
    // the click it looks at the page at once and then on every animation frame, which makes the
    // result exact to about one frame. The counts must match exactly, so a half-filled list does
    // not end the wait. The text is sent with PEOPLE already filled in as 50.
    const interactive = `new Promise((resolve) => {
      const t0 = performance.now();
      document.querySelector('[data-testid="owner-task-attendance"]').click();
      const check = () => {
        const counters = document.querySelectorAll('[data-testid^="attendance-counter-"]').length;
        const tiles = document.querySelectorAll('[data-testid^="employee-status-"]').length;
        if (counters === 5 && tiles === ${PEOPLE}) resolve(performance.now() - t0);
        else requestAnimationFrame(check);
      };
      check();
    })`;
    // A first opening fills the caches and the live queries; it is not counted.
    await page.evaluate(interactive);
    // The button is found by its Polish label for "Back", so a change of that label stops the
    // bench here.
    await page.getByRole('button', { name: 'Wstecz' }).click();
    const open: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The timed script clicks through querySelector, which does not wait as Playwright's own
      // click does, so the entry must be back in the page first. The pause after it lets the work
      // of going back settle, so that it is not charged to the next opening.
      await entry.waitFor();
      await page.waitForTimeout(200);
      open.push(await page.evaluate<number>(interactive));
      await page.getByRole('button', { name: 'Wstecz' }).click();
    }
    report(
      `Owner dashboard (${PEOPLE} people, ${PEOPLE * (HISTORY_DAYS + 1)} logs), navigation to interactive`,
      open,
      500,
    );

    // The who-where screen records, in wall-clock time, when each shift's row is first drawn. It is
    // opened from the sites hub (BENCH_FROM_DASHBOARD=1: above the attendance view, which stays open).
    if (process.env.BENCH_FROM_DASHBOARD) {
      await entry.click();
      await page.getByTestId('who-where-entry').click();
    } else {
      await page.getByTestId('owner-task-sites').click();
      await page.getByTestId('sites-hub-who-where').click();
    }
    // The empty state shows that the screen has loaded and has no rows yet, so each row seen later
    // comes from a shift started by the clients.
    await page.getByTestId('who-where-screen').getByTestId('who-where-nobody').waitFor({ timeout: 30_000 });
    // Must be in place before the clients start. Adding timeOrigin turns the page's clock into
    // epoch time, which can be compared with the times from the other process. The prefix
    // "who-where-row-" has 14 characters, so slice(14) leaves the log id, and only the first
    // sighting of an id is kept. The observer reports added and removed nodes, not changed
    // attributes. `__busy` sums the tasks the browser reports as long, those over 50 ms.
    await page.evaluate(`(() => {
      window.__seen = {};
      const mark = () => {
        const at = performance.timeOrigin + performance.now();
        for (const row of document.querySelectorAll('[data-testid^="who-where-row-"]')) {
          const id = row.getAttribute('data-testid').slice(14);
          if (window.__seen[id] === undefined) window.__seen[id] = at;
        }
      };
      new MutationObserver(mark).observe(document.body, { childList: true, subtree: true });
      window.__busy = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__busy += e.duration;
      }).observe({ type: 'longtask' });
    })()`);
    // Resolves when the client process has ended, so all shifts have been started by then.
    const started = await shifts(backend.url, emails);
    await page.waitForTimeout(HOLD_MS);
    const seen = await page.evaluate<Record<string, number>>('window.__seen');
    const busy = await page.evaluate<number>('window.__busy');
    console.log(`  (long tasks of the page meanwhile: ${Math.round(busy)} ms)`);
    // A shift whose row never appeared has no drawing time, so it is counted apart and kept out of
    // the latencies. For the others the difference is the delay: a start at 1000 and a row at 1120
    // give 120 ms.
    const missed = started.filter((s) => seen[s.logId] === undefined).length;
    const punches = started.filter((s) => seen[s.logId] !== undefined).map((s) => seen[s.logId] - s.t0);
    report(
      `Owner dashboard, a punch by one of ${PEOPLE} employee clients until who-where shows it`,
      punches,
      200,
    );
    if (missed > 0) console.log(`  (${missed} of ${started.length} shifts were never drawn)`);
    // Covers every started shift, also those never drawn, so it can hold more values than the
    // figure above it.
    report(
      '  of which the start request until the server confirmed it',
      started.map((s) => s.ack - s.t0),
      200,
    );
    await context.close();
  } finally {
    // The browser goes first, while its server is still up; the app's own dispose comes last,
    // after the backend started with its directory has stopped.
    await browser.close();
    await backend.dispose();
    app.dispose();
  }
}

main().catch((e: unknown) => {
  // Reached after main's cleanup has run; process.exit ends the process even if some handle is
  // still open.
  console.error(e);
  process.exit(1);
});

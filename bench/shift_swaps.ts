/**
 * Shift swaps and availability against the real backend (production build, compiled server):
 * - 500 accepted swaps without the owner's approval among 50 pairs of employees, one after another,
 *   each employee an app client in this process watching his open days live: from the colleague's
 *   accept until both employees' days show the moved shift, p99 (goal < 150 ms);
 * - the owner's availability week of 50 employees in Chromium, from the tap on "Availability" until
 *   every employee's card and the conflict summary show (goal < 500 ms).
 * Run: npx tsx bench/shift_swaps.ts
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { findChromium } from '../e2e/chromium';
import { launchBrowser, startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import type { ScheduleEntry } from '../src/core/domain/documents/schedule_entry';
import { ScheduleRepository } from '../src/features/schedule/data/schedule_repository';
import { callableScheduleTransport } from '../src/features/schedule/data/schedule_calls';
import { ShiftSwapRepository } from '../src/features/shift_swaps/data/shift_swap_repository';
import { RESPOND_SHIFT_SWAP } from '../src/features/shift_swaps/data/shift_swap_wire';
import { HttpAuthClient } from '../src/platform/auth/http_auth_client';
import { MemorySessionStore } from '../src/platform/auth/session_store';
import { authIdentity } from '../src/platform/docdb/auth_identity';
import type { SocketFactory } from '../src/platform/docdb/connection';
import { DocDbEngine } from '../src/platform/docdb/docdb';
import { MemoryPersistence } from '../src/platform/docdb/persistence';
import { HttpCallableFunctions } from '../src/platform/functions/http_callable_functions';
import { Timestamp } from '../src/protocol/timestamp';
import type { WriteMap } from '../src/protocol/value';
import { buildBenchApp } from './_app_pages';

/**
 * Each pair takes two accounts, so 100 employees are seeded and signed in; 50 pairs with 10 days
 * each give the 500 swaps.
 */
const PAIRS = 50;
const SWAPS_PER_PAIR = 10;
/**
 * The first opening is judged on its own, the other four by their median.
 */
const OPEN_RUNS = 5;
const GOALS = { swap: 150, open: 500 };
const PASSWORD = 'bench-pass-1';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The key is built from local date fields, so it follows the time zone of this process; getMonth
 * counts from 0, hence the + 1.
 */
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const now = new Date();
/**
 * The Date constructor carries a day past the month's end into the next month: day 30 plus 4 in a
 * month of 30 days gives the 4th. All keys start from the one now above, so a run across midnight
 * keeps the same days.
 */
const dayAfter = (n: number) => keyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n));
/** The days offered: 2 to 20 days ahead, every other day, so that no two moved shifts are neighbours. */
const swapDays = Array.from({ length: SWAPS_PER_PAIR }, (_, i) => dayAfter(2 + 2 * i));
/**
 * getDay gives 0 for Sunday; (day + 6) % 7 turns it into days since Monday: Monday 1 gives 0,
 * Wednesday 3 gives 2, Sunday 0 gives 6, so Sunday still belongs to the week that began six days
 * earlier.
 */
const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
const week = Array.from({ length: 7 }, (_, i) =>
  keyOf(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i)),
);
/**
 * Milliseconds since the epoch with a fraction, which Date.now() would cut off.
 */
const wall = () => performance.timeOrigin + performance.now();
const socketFactory: SocketFactory = (address) =>
  new WebSocket(address) as unknown as ReturnType<SocketFactory>;

/**
 * Nearest rank, without interpolation: of 500 values p99 is index ceil(495) - 1 = 494, the 495th
 * smallest. Of four values p50 is index 1, the lower of the two middle ones. It sorts a copy, so
 * the caller's order stays. The list must not be empty, or the result is undefined.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const shift = (uid: string, date: string): WriteMap => ({
  userId: uid,
  companyId: 'c1',
  date,
  plannedStart: '08:00',
  plannedEnd: '16:00',
  absence: null,
  status: null,
});

/** An employee's app: his swap commands and his open days, watched live. */
async function employeeApp(url: string, email: string) {
  // Each app gets its own client and memory store, so 100 accounts can be signed in side by side
  // in one process.
  const auth = new HttpAuthClient({ baseUrl: () => url, store: new MemorySessionStore() });
  const user = await auth.signInWithEmailAndPassword(email, PASSWORD);
  const db = new DocDbEngine({
    baseUrl: () => url,
    identity: authIdentity(auth),
    persistence: new MemoryPersistence(),
    socketFactory,
  });
  const fns = new HttpCallableFunctions({
    region: 'europe-west1',
    baseUrl: () => url,
    // The token is asked for at each call instead of being kept from sign-in; with nobody signed
    // in it is null.
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  });
  const swaps = new ShiftSwapRepository(callableScheduleTransport(fns));
  // The latest set of dates, shared by the listener, which replaces it whole, and until, which
  // tests it. It is empty until the first entries arrive.
  let days = new Set<string>();
  const waiting: { test: (d: Set<string>) => boolean; resolve: (at: number) => void }[] = [];
  // The watch covers the first to the last swap day, which relies on swapDays being in ascending
  // order. It starts here and runs until close.
  const stop = new ScheduleRepository(db)
    .watchEmployeeSchedule('c1', swapDays[0], swapDays.at(-1)!, user.uid)
    .listen(
      (entries: readonly ScheduleEntry[]) => {
        // Taken before the set is built and the tests run, so their cost does not count as
        // latency.
        const at = wall();
        days = new Set(entries.map((e) => e.date));
        // The loop runs over a copy because a passed test removes its entry: in the array itself,
        // taking out index 0 would move the next waiter into its place and the loop would skip it.
        for (const w of [...waiting])
          if (w.test(days)) {
            // Removed before it is resolved, so later entries do not test it again.
            waiting.splice(waiting.indexOf(w), 1);
            w.resolve(at);
          }
      },
      () => undefined,
    );
  return {
    uid: user.uid,
    swaps,
    /** Resolves the wall time the days first pass the test. */
    until(test: (d: Set<string>) => boolean): Promise<number> {
      // If the days pass already, the answer is the time of this check, not the time the entries
      // arrived. A caller who wants the arrival must call before the change can happen.
      if (test(days)) return Promise.resolve(wall());
      return new Promise((resolve) => waiting.push({ test, resolve }));
    },
    close: () => stop(),
  };
}

async function swapRun(url: string): Promise<number[]> {
  const apps: Awaited<ReturnType<typeof employeeApp>>[] = [];
  // The index in apps equals the number in the email, and swapRun relies on that to find givers
  // and takers. The emails and the password must match those seeded in main.
  for (let e = 0; e < PAIRS * 2; e++) apps.push(await employeeApp(url, `emp${e}@bench.test`));
  const lags: number[] = [];
  try {
    // One day per round: every pair moves its shift of that day before the next day begins.
    for (const [i, date] of swapDays.entries()) {
      // One swap at a time: the figure is the latency of one accepted swap, not of a queue of them.
      const round: number[] = [];
      for (let p = 0; p < PAIRS; p++) {
        // Even numbers give and odd ones take, because main seeds the swap days for even
        // employees. Pair 3 is emp6 and emp7.
        const giver = apps[2 * p];
        const taker = apps[2 * p + 1];
        // Awaited before t0 is taken, so the time to file the proposal is not in the figure. Its
        // start and end match the hours that shift() seeds.
        const proposal = await giver.swaps.send(
          giver.swaps.proposeIntent({
            companyId: 'c1',
            kind: 'give',
            note: '',
            plannedEnd: '16:00',
            plannedStart: '08:00',
            projectId: null,
            requesterDate: date,
            targetDate: null,
            targetId: taker.uid,
          }),
        );
        // A refused step ends the whole benchmark, so the percentiles never rest on a partial set
        // of swaps.
        if (proposal.kind !== 'done') throw new Error(`proposal: ${JSON.stringify(proposal)}`);
        // Both waits are set up before the accept is sent. Set up after it, until could find the
        // change already there and return the time of its own check, which is later than the
        // arrival.
        const seen = Promise.all([giver.until((d) => !d.has(date)), taker.until((d) => d.has(date))]);
        const t0 = wall();
        const accepted = await taker.swaps.send(
          taker.swaps.stepIntent(proposal.value, RESPOND_SHIFT_SWAP, 'accept', ''),
        );
        // A call that went through is not enough: with the owner's approval switched off in the
        // seeded settings, the accept itself must report the swap as applied.
        if (accepted.kind !== 'done' || accepted.value.status !== 'applied') {
          throw new Error(`accept: ${JSON.stringify(accepted)}`);
        }
        // The later of the two views counts: if the giver's days change after 40 ms and the
        // taker's after 65 ms, the swap took 65 ms.
        round.push(Math.max(...(await seen)) - t0);
      }
      lags.push(...round);
      console.log(
        `  round ${i + 1}: ${PAIRS} swaps, slowest ${Math.max(...round).toFixed(0)} ms until both weeks show it`,
      );
    }
  } finally {
    // Runs after a failed swap too, so no watch stays open when the backend is disposed.
    for (const a of apps) a.close();
  }
  return lags;
}

async function main() {
  // Checked first, before the costly build and seeding.
  if (!findChromium()) {
    console.log('Shift swaps: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const app = await buildBenchApp();
  const dataDir = newDataDir();
  // Seeding finishes before startBackend opens the same directory below.
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Bench',
      ownerUid: owner,
      settings: {
        timezone: 'Europe/Warsaw',
        availabilityEnabled: true,
        shiftSwapsEnabled: true,
        shiftSwapsOwnerApproval: false,
        workingDaysPerWeek: 7,
      },
    });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    for (let e = 0; e < PAIRS * 2; e++) {
      // One batch per employee. The largest, for an even number below 50, holds 25 writes: the
      // profile, 10 swap days and 7 days with a shift and an availability each.
      const batch = ctx.db.batch();
      const uid = await seedAccount(ctx, `emp${e}@bench.test`, PASSWORD);
      batch.set(`users/${uid}`, {
        companyId: 'c1',
        role: 'employee',
        active: true,
        firstName: `Pracownik ${pad(e)}`,
        lastName: 'Testowy',
      });
      if (e % 2 === 0) for (const date of swapDays) batch.set(`schedules/${uid}_${date}`, shift(uid, date));
      // The first 50 declare the week: unavailable on Mondays (a conflict where planned), else available.
      if (e < 50)
        for (const date of week) {
          // The document id is made of uid and date, so where a swap day falls in this week the
          // same shift is written again and no second one appears.
          batch.set(`schedules/${uid}_${date}`, shift(uid, date));
          batch.set(`employeeAvailability/${uid}_${date}`, {
            schemaVersion: 1,
            userId: uid,
            companyId: 'c1',
            date,
            status: date === week[0] ? 'unavailable' : 'available',
            preferredStart: date === week[0] ? null : '07:00',
            preferredEnd: date === week[0] ? null : '17:00',
            endDayOffset: 0,
            updatedAt: Timestamp.now(),
          });
        }
      await batch.commit();
    }
  });
  const [backend, browser] = await Promise.all([
    startBackend({ dataDir, appDir: app.appDir }),
    launchBrowser(),
  ]);
  try {
    // The swaps finish before the browser opens a page, so neither measurement loads the other.
    const lags = await swapRun(backend.url);

    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      locale: 'pl-PL',
      timezoneId: 'Europe/Warsaw',
    });
    await context.addInitScript('window.__name = (f) => f;');
    await app.signIn(context, backend.url, 'owner@bench.test', PASSWORD);
    const page = await context.newPage();
    await page.goto(`${backend.url}/owner`);
    await page.getByTestId('owner-task-schedule').click({ timeout: 30_000 });
    await page.getByTestId('schedule-availability').waitFor({ timeout: 30_000 });
    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      // Click, check and clock all run inside the page, so the round trip between this process and
      // Chromium is not in the figure.
      opens.push(
        await page.evaluate(
          (count) =>
            new Promise<number>((resolve) => {
              const t0 = performance.now();
              document.querySelector<HTMLElement>('[data-testid="schedule-availability"]')!.click();
              const check = () => {
                const cards = document.querySelectorAll('[data-testid^="availability-employee-"]');
                const summary = document.querySelector('[data-testid="availability-owner-summary"]');
                // Both must hold in the same frame: exactly 100 cards and a summary whose text
                // contains ': '. The check repeats once per animation frame, so the figure can
                // come out up to about one frame too long.
                if (cards.length === count && summary?.textContent?.includes(': '))
                  resolve(performance.now() - t0);
                else requestAnimationFrame(check);
              };
              check();
            }),
          PAIRS * 2,
        ),
      );
      console.log(
        `  availability week ${run + 1}: ${opens[run].toFixed(0)} ms until ${PAIRS * 2} cards show`,
      );
      // 'Wstecz' is the Polish label of the back button, so this depends on the pl-PL locale set
      // above. It returns to the schedule, where the next run needs the button again.
      await page.getByRole('button', { name: 'Wstecz' }).first().click();
      await page.getByTestId('schedule-availability').waitFor();
      // Lets the work of going back settle, so that it does not run into the next measurement.
      await page.waitForTimeout(300);
    }
    await context.close();

    // Strictly below: a figure equal to the goal is not met.
    const verdict = (ms: number, goal: number) => (ms < goal ? 'met' : 'NOT met');
    console.log(
      `  machine load (1, 5, 15 min): ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}`,
    );
    console.log(
      `Shift swaps accepted without approval until both employees' days show them, ${lags.length} swaps among ${PAIRS} pairs: ` +
        `p50 ${percentile(lags, 50).toFixed(0)} ms, p99 ${percentile(lags, 99).toFixed(0)} ms (${verdict(percentile(lags, 99), GOALS.swap)}); goal p99 < ${GOALS.swap} ms`,
    );
    // Drops the first opening; the median is then the second smallest of the four left.
    const warm = opens.slice(1);
    console.log(
      `Owner's availability week, ${PAIRS * 2} employees (50 with declarations): first opening ${opens[0].toFixed(0)} ms ` +
        `(${verdict(opens[0], GOALS.open)}), later openings median ${percentile(warm, 50).toFixed(0)} ms (${verdict(percentile(warm, 50), GOALS.open)}); goal < ${GOALS.open} ms`,
    );
  } finally {
    await browser.close();
    await backend.dispose();
    app.dispose();
  }
}

// The explicit exit ends the process even if a socket or timer would still keep it running.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

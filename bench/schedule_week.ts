/**
 * The owner's week schedule with 50 employees and full weeks (350 planned days): the production build
 * served by the real backend, the owner in Chromium, the 50 employees as the app's own document-database
 * clients in this process, each watching his week live. Figures:
 * - the grid from the tap on "Schedule" until all 350 cells show their days (goal < 500 ms);
 * - a tap on a day, a new start time and Save, until the cell shows it, p99 over 100 edits (goal < 150 ms);
 * - a fill of the whole week (350 days in one protected write) from Save until every employee's open
 *   week shows it, p99 over the fills (goal < 250 ms).
 * Run: npx tsx bench/schedule_week.ts
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { findChromium } from '../e2e/chromium';
import { launchBrowser, startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import type { ScheduleEntry } from '../src/core/domain/documents/schedule_entry';
import { ScheduleRepository } from '../src/features/schedule/data/schedule_repository';
import { HttpAuthClient } from '../src/platform/auth/http_auth_client';
import { MemorySessionStore } from '../src/platform/auth/session_store';
import { authIdentity } from '../src/platform/docdb/auth_identity';
import type { SocketFactory } from '../src/platform/docdb/connection';
import { DocDbEngine } from '../src/platform/docdb/docdb';
import { MemoryPersistence } from '../src/platform/docdb/persistence';
import type { WriteMap } from '../src/protocol/value';
import { buildBenchApp } from './_app_pages';

const EMPLOYEES = 50;
/**
 * The first opening is reported on its own and the rest as a median, so this must be at least 2:
 * with one run the later openings would be an empty list, and `percentile` would give undefined.
 */
const OPEN_RUNS = 5;
/**
 * Must not exceed `EMPLOYEES` × 7 = 350. Beyond that a cell would be edited twice, would already
 * read "9–16" before its second edit, and `editOnce` would stop its clock without waiting for the
 * save.
 */
const EDITS = 100;
const FILLS = 10;
/**
 * Milliseconds, compared strictly. The first opening and the median of the later ones are held to
 * `open`, the p99 of edits and fills to the other two.
 */
const GOALS = { open: 500, edit: 150, fill: 250 };
const PASSWORD = 'bench-pass-1';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date fields, because `toISOString` would name the previous day for a local
 * midnight east of Greenwich.
 */
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const today = new Date();
/**
 * `getDay` counts from Sunday = 0, so the shift makes Monday 0: Wednesday (3) goes back 2 days,
 * Sunday (0) goes back 6. A day number below 1 rolls over into the previous month.
 */
const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
/**
 * Steps by calendar day rather than by 24 hours, so a clock change within the week neither skips
 * nor repeats a date.
 */
const week = Array.from({ length: 7 }, (_, i) =>
  keyOf(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i)),
);
const uidOf: string[] = [];
/**
 * Milliseconds since the epoch with a fraction. `performance.now()` alone counts from the start of
 * its own process or page, so times from the browser and from here could not be subtracted.
 */
const wall = () => performance.timeOrigin + performance.now();
const socketFactory: SocketFactory = (address) =>
  new WebSocket(address) as unknown as ReturnType<SocketFactory>;

/**
 * Nearest rank, without interpolation: p99 of 100 values is the 99th smallest, p99 of 10 is the
 * largest, p50 of 4 is the second smallest. Sorts a copy, so the caller's list keeps its run
 * order.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** An employee's app client watching his week: resolves the wall time his week first shows `start` on all days. */
async function employeeWatcher(url: string, email: string) {
  // Session and document store are created per call, so the 50 employees signed in within this one
  // process do not share them.
  const auth = new HttpAuthClient({ baseUrl: () => url, store: new MemorySessionStore() });
  const user = await auth.signInWithEmailAndPassword(email, PASSWORD);
  const db = new DocDbEngine({
    baseUrl: () => url,
    identity: authIdentity(auth),
    persistence: new MemoryPersistence(),
    socketFactory,
  });
  const repo = new ScheduleRepository(db);
  let latest: readonly ScheduleEntry[] = [];
  // Holds one wait at a time: a second `until` before the first has resolved would replace it, and
  // the first promise would never settle.
  let waiting: { start: string; resolve: (at: number) => void } | null = null;
  // Called both when entries arrive and when a wait begins. The length test matters because
  // `every` is true for an empty list, and a part of the week must not count. The time is taken
  // here, so waiting for slower employees adds nothing to this one's figure.
  const check = () => {
    if (waiting && latest.length === 7 && latest.every((e) => e.plannedStart === waiting!.start)) {
      const w = waiting;
      waiting = null;
      w.resolve(wall());
    }
  };
  const stop = repo.watchEmployeeSchedule('c1', week[0], week[6], user.uid).listen(
    (entries) => {
      latest = entries;
      check();
    },
    () => undefined,
  );
  return {
    until(start: string): Promise<number> {
      return new Promise((resolve) => {
        waiting = { start, resolve };
        // The week may already match, in which case no further update need come. It follows that
        // `start` must differ from what the week shows now, or the wait ends at once.
        check();
      });
    },
    close() {
      stop();
    },
  };
}

/**
 * Click, polling and both clock readings happen inside the page, which keeps the driver's round
 * trips out of the figure. It is accurate to about one frame. The count goes in as an argument
 * because the function runs in the page, where this module's constants do not exist.
 */
async function openGrid(page: Page): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        document.querySelector<HTMLElement>('[data-testid="owner-task-schedule"]')!.click();
        const check = () => {
          const cells = document.querySelectorAll('[data-testid^="schedule-cell-"] [data-cell-text]');
          // Both tests are needed: cells can exist before their text does, and a partly drawn grid
          // could have text in all the cells it has so far.
          if (cells.length === count && [...cells].every((c) => c.textContent !== ''))
            resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      }),
    EMPLOYEES * 7,
  );
}

/**
 * Chains three waits in the page: click the cell, poll until the editor's Save button exists, then
 * poll until the cell shows the new hours. `total` runs from the first click, `save` only from the
 * click on Save. The grid must be open and the cell must not show "9–16" yet.
 */
async function editOnce(page: Page, uid: string, day: string): Promise<{ total: number; save: number }> {
  return page.evaluate(
    ({ uid, day }) =>
      new Promise<{ total: number; save: number }>((resolve) => {
        // Sets the time field the way typing does, so that the app's state follows.
        const set = (testId: string, value: string) => {
          const input = document.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!;
          // Uses the prototype's own setter, since a UI framework may have put a tracking `value`
          // property on the element itself and would then see no change when the event arrives.
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        };
        // The cell is looked up once and its text anew on each poll, so the text element may be
        // replaced by a redraw, but the cell element has to stay.
        const cell = document.querySelector<HTMLElement>(`[data-testid="schedule-cell-${uid}-${day}"]`)!;
        const text = () => cell.querySelector('[data-cell-text]')?.textContent;
        const t0 = performance.now();
        cell.click();
        let t1 = 0;
        const waitEditor = () => {
          const save = document.querySelector<HTMLElement>('[data-testid="day-save"]');
          if (!save) return requestAnimationFrame(waitEditor);
          set('day-start', '09:00');
          t1 = performance.now();
          save.click();
          waitCell();
        };
        const waitCell = () => {
          // The seeded day is 08:00 to 16:00 and only the start changes, to 09:00, hence this text
          // with its en dash.
          if (text() === '9–16') resolve({ total: performance.now() - t0, save: performance.now() - t1 });
          else requestAnimationFrame(waitCell);
        };
        waitEditor();
      }),
    { uid, day },
  );
}

async function main() {
  if (!findChromium()) {
    console.log('Schedule week: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const app = await buildBenchApp();
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', PASSWORD);
    await ctx.db.set('companies/c1', { name: 'Bench', ownerUid: owner, settings: { workingDaysPerWeek: 7 } });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    // One batch takes the whole seed: 50 user documents and 350 planned days, 400 writes,
    // committed after the last account exists.
    const batch = ctx.db.batch();
    for (let e = 0; e < EMPLOYEES; e++) {
      const uid = await seedAccount(ctx, `emp${e}@bench.test`, PASSWORD);
      uidOf.push(uid);
      batch.set(`users/${uid}`, {
        companyId: 'c1',
        role: 'employee',
        active: true,
        firstName: `Pracownik ${pad(e)}`,
        lastName: 'Testowy',
      });
      for (const date of week)
        batch.set(`schedules/${uid}_${date}`, {
          userId: uid,
          companyId: 'c1',
          date,
          plannedStart: '08:00',
          plannedEnd: '16:00',
          absence: null,
          status: null,
        } satisfies WriteMap);
    }
    await batch.commit();
  });
  const [backend, browser] = await Promise.all([
    startBackend({ dataDir, appDir: app.appDir }),
    launchBrowser(),
  ]);
  // Declared outside the `try`, so that `finally` can close those already started if a later
  // sign-in fails.
  const watchers: Awaited<ReturnType<typeof employeeWatcher>>[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pl-PL' });
    // The functions below run in the page as tsx compiled them, with its helper that names functions.
    await context.addInitScript('window.__name = (f) => f;');
    await app.signIn(context, backend.url, 'owner@bench.test', PASSWORD);
    const page = await context.newPage();
    await page.goto(`${backend.url}/owner`);
    await page.getByTestId('owner-task-schedule').waitFor({ timeout: 30_000 });

    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      opens.push(await openGrid(page));
      console.log(`  open ${run + 1}: ${opens[run].toFixed(0)} ms until 350 cells show their days`);
      // No step back after the last run: the edits need the grid open.
      if (run < OPEN_RUNS - 1) {
        await page.getByRole('button', { name: 'Wstecz' }).first().click();
        await page.getByTestId('owner-task-schedule').waitFor();
        await page.waitForTimeout(300);
      }
    }

    const edits: { total: number; save: number }[] = [];
    for (let i = 0; i < EDITS; i++) {
      // Every (person, day) pair once: 50 and 7 have no common divisor.
      edits.push(await editOnce(page, uidOf[i % EMPLOYEES], week[i % 7]));
      // The cell can show the new hours while the editor is still there; the next edit would then
      // find the old Save button and press it.
      await page.getByTestId('day-editor').waitFor({ state: 'detached' });
    }

    // Started only after the edits, so that these are measured without 50 live listeners.
    for (let e = 0; e < EMPLOYEES; e++)
      watchers.push(await employeeWatcher(backend.url, `emp${e}@bench.test`));
    const fills: number[] = [];
    const notices: number[] = [];
    for (let run = 0; run < FILLS; run++) {
      // Alternates 10:00 and 11:00, so each fill changes every day. Neither equals the 08:00 of
      // the seed or the 09:00 of the edits, so even the first fill cannot match early.
      const start = `${pad(10 + (run % 2))}:00`;
      await page.getByTestId('schedule-select').click();
      for (const day of week) await page.getByTestId(`schedule-day-${day}`).click();
      await page.getByText(`Zaznaczono: ${EMPLOYEES * 7}`).waitFor();
      await page.getByTestId('schedule-fill').click();
      await page.getByTestId('day-start').fill(start);
      // Armed before Save is clicked. A wait begun after an update had arrived would record its
      // own start instead of the arrival.
      const seen = watchers.map((w) => w.until(start));
      // Returns the same epoch-based time as `wall`, so the employees' times can be subtracted
      // from it across the two processes.
      const t0 = await page.evaluate(() => {
        document.querySelector<HTMLElement>('[data-testid="day-save"]')!.click();
        return performance.timeOrigin + performance.now();
      });
      const at = await Promise.all(seen);
      const lags = at.map((t) => t - t0);
      notices.push(...lags);
      // A fill counts as done when the slowest employee has it; the single lags go to `notices`,
      // 50 per fill.
      fills.push(Math.max(...lags));
      console.log(`  fill ${run + 1}: ${fills[run].toFixed(0)} ms until all ${EMPLOYEES} weeks show it`);
      await page.getByTestId('schedule-select').waitFor();
    }

    const warmOpens = opens.slice(1);
    const verdict = (ms: number, goal: number) => (ms < goal ? 'met' : 'NOT met');
    console.log(
      `  machine load (1, 5, 15 min): ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}`,
    );
    console.log(
      `Schedule grid, ${EMPLOYEES} employees: first opening ${opens[0].toFixed(0)} ms (${verdict(opens[0], GOALS.open)}), ` +
        `later openings median ${percentile(warmOpens, 50).toFixed(0)} ms (${verdict(percentile(warmOpens, 50), GOALS.open)}); goal < ${GOALS.open} ms`,
    );
    const totals = edits.map((e) => e.total);
    const saves = edits.map((e) => e.save);
    console.log(
      `Schedule day edit (tap, editor, Save until the cell shows it), ${EDITS} edits: p50 ${percentile(totals, 50).toFixed(0)} ms, ` +
        `p99 ${percentile(totals, 99).toFixed(0)} ms (${verdict(percentile(totals, 99), GOALS.edit)}); from Save alone p50 ` +
        `${percentile(saves, 50).toFixed(0)} ms, p99 ${percentile(saves, 99).toFixed(0)} ms; goal p99 < ${GOALS.edit} ms`,
    );
    console.log(
      `Schedule week fill (350 days, one protected write) until all ${EMPLOYEES} employees' weeks show it, ${FILLS} fills: ` +
        `p50 ${percentile(fills, 50).toFixed(0)} ms, p99 ${percentile(fills, 99).toFixed(0)} ms (${verdict(percentile(fills, 99), GOALS.fill)}); ` +
        `per employee p50 ${percentile(notices, 50).toFixed(0)} ms, p99 ${percentile(notices, 99).toFixed(0)} ms; goal p99 < ${GOALS.fill} ms`,
    );
    await context.close();
  } finally {
    for (const w of watchers) w.close();
    await browser.close();
    await backend.dispose();
    app.dispose();
  }
}

// Exits explicitly, so that a socket or timer still open in one of the 50 clients cannot keep the
// process running.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

/**
 * The owner's vacation requests for 50 employees with two whole years of schedule (about 25,000 days):
 * the production build served by the real backend, opened in Chromium; the time from the tap on
 * "Annual leave" until the first request card shows its balance, and the page's JavaScript heap that
 * the open screen holds (its live absence days of both years). Goal: under 1 s on loopback.
 * Run: npx tsx bench/vacation_requests.ts
 */
import os from 'node:os';
import { findChromium } from '../e2e/chromium';
import { buildBenchApp } from './_app_pages';
import { launchBrowser, startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import type { WriteMap } from '../src/protocol/value';

const GOAL_MS = 1000;
const EMPLOYEES = 50;
const RUNS = 5;

/**
 * Uses the UTC getters to match the seeding loop, which steps through UTC dates; local ones could
 * name a neighbouring day.
 */
const key = (d: Date) =>
  `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;

async function main() {
  if (!findChromium()) {
    console.log('Vacation requests: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const app = await buildBenchApp();
  const { appDir } = app;
  const year = new Date().getUTCFullYear();
  const dataDir = newDataDir();
  let days = 0;
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', 'bench-pass-1');
    await ctx.db.set('companies/c1', { name: 'Bench', ownerUid: owner });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    let batch = ctx.db.batch();
    let inBatch = 0;
    // Two years have about 522 weekdays, so 50 people make some 26,000 writes, sent in commits of
    // 400 with the remainder after the loops. A call must be awaited before the next, as the batch
    // is replaced once its commit ends.
    const put = async (p: string, data: WriteMap) => {
      batch.set(p, data);
      if (++inBatch === 400) {
        await batch.commit();
        batch = ctx.db.batch();
        inBatch = 0;
      }
    };
    for (let e = 0; e < EMPLOYEES; e++) {
      const uid = `emp${String(e).padStart(3, '0')}`;
      await put(`users/${uid}`, {
        companyId: 'c1',
        role: 'employee',
        active: true,
        firstName: `Pracownik ${e}`,
        lastName: 'Testowy',
        vacationDaysPerYear: 26,
      });
      // Two whole years: a shift on every weekday, a week of leave in the summer, two days asked for
      // in the second year.
      for (
        let d = new Date(Date.UTC(year, 0, 1));
        d.getUTCFullYear() <= year + 1;
        d.setUTCDate(d.getUTCDate() + 1)
      ) {
        const wd = d.getUTCDay();
        // `continue` still runs the loop's step, so the date moves on; weekends get no document
        // and aren't counted in `days`.
        if (wd === 0 || wd === 6) continue;
        const date = key(d);
        const month = d.getUTCMonth();
        // Months count from 0, so 6 is July. Seven days in a row hold five weekdays whatever the
        // year, which gives five approved days per person and year.
        const leave = month === 6 && d.getUTCDate() <= 7;
        // October of the second year only; it can't overlap the July leave, so the order of the
        // two tests in `status` makes no difference.
        const asked =
          d.getUTCFullYear() === year + 1 && month === 9 && d.getUTCDate() >= 5 && d.getUTCDate() <= 6;
        await put(`schedules/${uid}_${date}`, {
          userId: uid,
          companyId: 'c1',
          date,
          plannedStart: leave || asked ? '' : '07:00',
          plannedEnd: leave || asked ? '' : '15:00',
          absence: leave || asked ? 'vacation' : null,
          status: asked ? 'pending' : leave ? 'approved' : null,
        });
        days++;
      }
    }
    if (inBatch > 0) await batch.commit();
  });
  const [backend, browser] = await Promise.all([startBackend({ dataDir, appDir }), launchBrowser()]);
  try {
    // The texts matched below, `Wstecz` and `Urlop`, are Polish, so they and the locale have to
    // change together.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pl-PL' });
    await app.signIn(context, backend.url, 'owner@bench.test', 'bench-pass-1');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Collecting garbage first leaves what the page still holds, so the figure doesn't depend on
    // when the engine last cleaned up. The metric is in bytes; a missing one counts as 0.
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
    };
    await page.goto(`${backend.url}/owner`);
    await page.getByTestId('owner-task-absences').click();
    await page.getByTestId('absence-hub-vacations').waitFor({ timeout: 30_000 });

    const times: number[] = [];
    let heapBefore = 0;
    let heapOpen = 0;
    for (let run = 0; run < RUNS; run++) {
      // Taken with the hub alone on screen, so memory kept from earlier openings counts as before.
      // Both heap figures are overwritten in each run, and the last pair is printed.
      heapBefore = await heapMb();
      // The line counts only once its text holds a year, as in "Urlop 2030:", so an element drawn
      // before its balance doesn't stop the clock. The doubled backslash reaches the page as a
      // single one, since the script is a template string.
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        const t0 = performance.now();
        document.querySelector('[data-testid="absence-hub-vacations"]').click();
        const check = () => {
          const line = document.querySelector('[data-testid^="vacation-request-card-"] [data-testid="vacation-balance-line"]');
          if (line && /Urlop \\d{4}:/.test(line.textContent || '')) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      })`);
      // Read while the screen is still open but after the clock has stopped, so the collection
      // adds nothing to `ms`.
      heapOpen = await heapMb();
      times.push(ms);
      console.log(`  run ${run + 1}: ${ms.toFixed(0)} ms to the first card with its balance`);
      await page.getByRole('button', { name: 'Wstecz' }).first().click();
      await page.getByTestId('absence-hub-vacations').waitFor();
      await page.waitForTimeout(300);
    }
    const cold = times[0];
    // The first opening is reported by itself, as later ones can profit from what it loaded. Of
    // the four left, index 2 takes the third smallest. RUNS must be at least 2, or there is no
    // median to print.
    const warm = [...times.slice(1)].sort((a, b) => a - b);
    const median = warm[Math.floor(warm.length / 2)];
    console.log(
      `  machine load (1, 5, 15 min): ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}`,
    );
    console.log(
      `  heap with the screen open: ${heapOpen.toFixed(1)} MB (${(heapOpen - heapBefore).toFixed(1)} MB more than the hub alone)`,
    );
    const verdict = (ms: number) => (ms < GOAL_MS ? 'met' : 'NOT met');
    console.log(
      `Vacation requests, ${EMPLOYEES} employees, ${days} schedule days: first opening ${cold.toFixed(0)} ms ` +
        `(${verdict(cold)}), later openings median ${median.toFixed(0)} ms (${verdict(median)}); goal < ${GOAL_MS} ms`,
    );
    await context.close();
  } finally {
    // Reached after a failed run too; the backend stops before the app whose directory it serves
    // is disposed of.
    await browser.close();
    await backend.dispose();
    app.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

/**
 * From an employee's punch to the owner's attendance count, on loopback: a company of 50 employees all
 * planned from midnight, none at work; the owner's Attention tab is open in Chromium while employees,
 * one after another on their own phones, press START. Figure: wall-clock time from the press until the
 * owner's "Missing clock-in" count has dropped by one. Goal: p99 < 150 ms.
 * Run: npx tsx bench/attendance_punch.ts
 */
import os from 'node:os';
import { findChromium } from '../e2e/chromium';
import { launchBrowser, startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { buildBenchApp } from './_app_pages';

const EMPLOYEES = 50;
/**
 * Each punch uses up one employee who has not started yet, so this must not exceed EMPLOYEES.
 */
const PUNCHES = 20;
const GOAL_MS = 150;
const PASSWORD = 'bench-pass-1';

/**
 * Nearest-rank percentile on a sorted copy. With 20 punches the index is ceil(19.8) - 1 = 19, the
 * last one, so the figure is simply the slowest punch; that holds for any run of fewer than 100
 * values.
 */
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};
/**
 * For an even count this takes the upper of the two middle values, without averaging: index 10 of
 * 20.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  // Checked before anything is built or seeded, so a machine without the browser ends normally
  // with a message and leaves nothing to dispose of.
  if (!findChromium()) {
    console.log('Attendance punch: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const app = await buildBenchApp();
  const dataDir = newDataDir();
  // The Swedish locale writes dates as YYYY-MM-DD, the form used in the schedule ids. The time
  // zone is the one given to the browser contexts below, so the seeded day and the pages' day
  // agree even when the host runs in another zone.
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Warsaw' });
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', PASSWORD);
    await ctx.db.set('companies/c1', { name: 'Bench', ownerUid: owner, settings: { workingDaysPerWeek: 7 } });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    for (let e = 0; e < EMPLOYEES; e++) {
      const uid = await seedAccount(ctx, `emp${e}@bench.test`, PASSWORD);
      await ctx.db.set(`users/${uid}`, {
        companyId: 'c1',
        role: 'employee',
        active: true,
        firstName: 'Osoba',
        lastName: String(e),
      });
      // A plan starting at midnight has begun at whatever hour the benchmark runs, so all the
      // employees are already missing when the owner's page opens.
      await ctx.db.set(`schedules/${uid}_${today}`, {
        userId: uid,
        companyId: 'c1',
        date: today,
        plannedStart: '00:00',
        plannedEnd: '',
        absence: null,
        status: null,
      });
    }
  });
  const [backend, browser] = await Promise.all([
    startBackend({ dataDir, appDir: app.appDir }),
    launchBrowser(),
  ]);
  try {
    const ownerContext = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'en-GB',
      timezoneId: 'Europe/Warsaw',
    });
    await app.signIn(ownerContext, backend.url, 'owner@bench.test', PASSWORD);
    const owner = await ownerContext.newPage();
    await owner.goto(`${backend.url}/owner`);
    await owner.getByTestId('nav-destination-1').click();
    // The full count must be on screen before the first punch, since every later step waits for a
    // number derived from it.
    await owner.getByText(`Missing clock-in (${EMPLOYEES})`).waitFor({ timeout: 30_000 });

    const times: number[] = [];
    const own: number[] = [];
    // Every employee gets a browser context of his own, with separate storage and session, as on a
    // separate phone. Signing in and loading the page happen before the press and are not
    // measured.
    for (let e = 0; e < PUNCHES; e++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'en-GB',
        timezoneId: 'Europe/Warsaw',
      });
      await app.signIn(context, backend.url, `emp${e}@bench.test`, PASSWORD);
      const phone = await context.newPage();
      await phone.goto(`${backend.url}/employee`);
      const start = phone.getByTestId('today-action').getByRole('button');
      await start.waitFor({ timeout: 30_000 });
      await phone.waitForTimeout(300);
      // The count expected after this punch: 49 for the first and 30 for the twentieth. The
      // closing bracket is part of the text, so the number cannot match as the start of a longer
      // one.
      const expected = `Missing clock-in (${EMPLOYEES - e - 1})`;
      // The owner's page notes the moment the count moves; the phone notes the moment of the press.
      const seen = owner.evaluate<number>(`new Promise((resolve) => {
        const check = () => {
          if ((document.body.textContent ?? '').includes(${JSON.stringify(expected)})) resolve(Date.now());
          else requestAnimationFrame(check);
        };
        check();
      })`);
      // The phone notes the moment of the press and the moment its own screen shows the shift running.
      const phoneTimes = phone.evaluate<{ t0: number; t1: number }>(`new Promise((resolve) => {
        const button = document.querySelector('[data-testid="today-action"] button');
        const t0 = Date.now();
        button.click();
        const check = () => {
          const card = document.querySelector('[data-testid="today-status-card"]');
          if (card && card.getAttribute('data-state') === 'working') resolve({ t0, t1: Date.now() });
          else requestAnimationFrame(check);
        };
        check();
      })`);
      // Both scripts are already running here, the owner's watcher having been sent first. All
      // three moments are Date.now() readings from pages on the same machine, so they can be
      // subtracted directly. The pages look once per animation frame, which makes a frame the
      // finest step the figures can resolve.
      const [{ t0, t1 }, t2] = await Promise.all([phoneTimes, seen]);
      times.push(t2 - t0);
      own.push(t1 - t0);
      // The phone is closed before the next one opens, so at most one employee's page is loaded
      // beside the owner's.
      await context.close();
    }
    console.log(`  punches: ${times.map((m) => m.toFixed(0)).join(', ')} ms`);
    console.log(
      `  the phone's own screen: median ${median(own).toFixed(0)} ms, p99 ${p99(own).toFixed(0)} ms (for comparison)`,
    );
    console.log(
      `  machine load (1, 5, 15 min): ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}`,
    );
    const p = p99(times);
    console.log(
      `Attendance punch, ${EMPLOYEES} planned employees: press to the owner's count median ` +
        `${median(times).toFixed(0)} ms, p99 ${p.toFixed(0)} ms (${p < GOAL_MS ? 'met' : 'NOT met'}; goal < ${GOAL_MS} ms)`,
    );
    await ownerContext.close();
  } finally {
    // The browser goes first, then the backend its pages talk to, and last the built app that the
    // backend was given to serve.
    await browser.close();
    await backend.dispose();
    app.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

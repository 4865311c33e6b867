/**
 * The Today screen from navigation to interactive (goal: under 200 ms), for an employee with two years
 * of history (about 500 logs) in the app's offline cache: the production build served by the real
 * backend, opened in Chromium; the history is paged through once so that the cache holds it, then
 * "/employee" is opened again several times and the time from the start of the navigation until the
 * START button can be pressed is taken. Prints every run and the median.
 * Run: npx tsx bench/today_screen.ts
 */
import { findChromium } from '../e2e/chromium';
import { buildBenchApp } from './_app_pages';
import { launchBrowser, startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { Timestamp } from '../src/protocol/timestamp';

const GOAL_MS = 200;
const LOGS = 500;
const RUNS = 7;

const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

async function main() {
  if (!findChromium()) {
    console.log('Today screen: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const app = await buildBenchApp();
  const { appDir } = app;
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', 'bench-pass-1');
    const uid = await seedAccount(ctx, 'worker@bench.test', 'bench-pass-1');
    await ctx.db.set('companies/c1', { name: 'Bench', ownerUid: owner });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    await ctx.db.set(`users/${uid}`, {
      companyId: 'c1',
      role: 'employee',
      active: true,
      firstName: 'Ernest',
      hourlyRateGrosze: 3000,
    });
    // Working days going back about two years, one closed eight-hour shift each.
    let day = new Date();
    for (let i = 0; i < LOGS;) {
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
      if (day.getDay() === 0 || day.getDay() === 6) continue;
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7);
      await ctx.db.set(`workLogs/b${String(i).padStart(4, '0')}`, {
        userId: uid,
        companyId: 'c1',
        date: dayKey(day),
        startTime: Timestamp.fromMillis(start.getTime()),
        endTime: Timestamp.fromMillis(start.getTime() + 8 * 3_600_000),
        totalMinutes: 480,
        breakMinutes: 0,
        breakStart: null,
        breakEnd: null,
        settled: i > 20,
      });
      i++;
    }
  });
  const [backend, browser] = await Promise.all([startBackend({ dataDir, appDir }), launchBrowser()]);
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'pl-PL' });
    await app.signIn(context, backend.url, 'worker@bench.test', 'bench-pass-1');

    // Fill the cache: page through the whole history once.
    const page = await context.newPage();
    await page.goto(`${backend.url}/employee`);
    await page.getByTestId('nav-destination-1').click();
    const more = page.getByRole('button', { name: 'Pokaż więcej' });
    for (let shown = 31; shown < LOGS + 31; shown += 31) {
      await more.waitFor({ timeout: 30_000 }).catch(() => undefined);
      if (!(await more.isVisible())) break;
      await more.click();
    }
    await page.waitForTimeout(1000);

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${backend.url}/employee`);
      // A string, so that the bundler's helpers stay out of the page.
      const [shell, ms] = await page.evaluate<[number, number]>(`new Promise((resolve) => {
        let shell = 0;
        const check = () => {
          if (!shell && document.querySelector('[data-testid="employee-home"]')) shell = performance.now();
          const button = document.querySelector('[data-testid="today-action"] button');
          if (button && !button.disabled && /START|KONIEC/.test(button.textContent || '')) resolve([shell, performance.now()]);
          else requestAnimationFrame(check);
        };
        check();
      })`);
      times.push(ms);
      console.log(`  run ${run + 1}: ${ms.toFixed(0)} ms (screen drawn at ${shell.toFixed(0)} ms)`);
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    console.log(
      `  a full page load of /employee: median ${median(times).toFixed(0)} ms (start-up of the app included)`,
    );

    // Navigation inside the running app: away to another route, then back to "/employee".
    const inApp: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(`(() => {
        history.pushState({}, '', '/qr?p=BENCH');
        dispatchEvent(new PopStateEvent('popstate'));
      })()`);
      await page.waitForFunction(`!document.querySelector('[data-testid="employee-home"]')`);
      await page.waitForTimeout(300);
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        const t0 = performance.now();
        history.back();
        const check = () => {
          const button = document.querySelector('[data-testid="today-action"] button');
          if (button && !button.disabled && /START|KONIEC/.test(button.textContent || '')) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      })`);
      inApp.push(ms);
      console.log(`  in-app run ${run + 1}: ${ms.toFixed(0)} ms`);
    }
    const m = median(inApp);
    console.log(
      `Today screen, navigation to interactive with ${LOGS} logs in the cache: median ${m.toFixed(0)} ms ` +
        `(goal < ${GOAL_MS} ms: ${m < GOAL_MS ? 'met' : 'NOT met'})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await backend.dispose();
    app.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

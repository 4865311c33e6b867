/**
 * The owner's page of one person with 2,000 logs, in Chromium against the real backend and the
 * production build. Prints, over 20 openings, tap to interactive: from the tap on the person in the
 * employees list until the statistics card and the first entries are drawn (goal p99 < 400 ms); then
 * whether every jump chip brings its section's title into view.
 * Run: npx tsx bench/employee_detail.ts
 */
import { findChromium } from '../e2e/chromium';
import { buildBenchApp } from './_app_pages';
import { launchBrowser, startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { Timestamp } from '../src/protocol/timestamp';

const LOGS = 2_000;
const RUNS = 20;

/**
 * Uses local calendar parts, the same clock the seeded start hours are set in, so a log's date and
 * its start time name the same day. Months count from zero, hence the + 1.
 */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Sorts a copy by number, so the caller's list keeps its run order; the default sort would compare
 * as text and put 100 before 20.
 */
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
/**
 * Nearest-rank percentile: with 20 openings, ceil(19.8) - 1 gives index 19, so the figure held
 * against the goal is the slowest opening.
 */
const p99 = (list: number[]) => sorted(list)[Math.min(list.length - 1, Math.ceil(list.length * 0.99) - 1)];

async function main() {
  if (!findChromium()) {
    console.log('Employee page: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const app = await buildBenchApp();
  const dataDir = newDataDir();
  // The data is written before the backend starts on the same directory.
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', 'bench-pass-1');
    await ctx.db.set('companies/c1', { name: 'Bench', ownerUid: owner, settings: {} });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    await ctx.db.set('users/p1', {
      companyId: 'c1',
      role: 'employee',
      active: true,
      firstName: 'Adam',
      lastName: 'Abacki',
      email: 'adam@bench.test',
      hourlyRateGrosze: 3500,
    });
    // Two logs a working day, going back about four years; the older half settled.
    const now = new Date();
    for (let i = 0; i < LOGS; i++) {
      // Logs 0 and 1 fall on yesterday at 7:00 and 12:00, logs 2 and 3 on the day before. At four
      // hours each, the pair does not overlap. Day numbers of zero or below roll back into earlier
      // months.
      const day = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() - 1 - Math.floor(i / 2),
        i % 2 ? 12 : 7,
      );
      await ctx.db.set(`workLogs/p1-${i}`, {
        userId: 'p1',
        companyId: 'c1',
        date: dayKey(day),
        startTime: Timestamp.fromMillis(day.getTime()),
        endTime: Timestamp.fromMillis(day.getTime() + 4 * 3_600_000),
        totalMinutes: 240,
        settled: i > LOGS / 2,
      });
    }
  });
  const [backend, browser] = await Promise.all([
    startBackend({ dataDir, appDir: app.appDir }),
    launchBrowser(),
  ]);
  try {
    // The locale matters beyond looks: the back button is found below by its Polish label.
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'pl-PL' });
    await app.signIn(context, backend.url, 'owner@bench.test', 'bench-pass-1');
    const page = await context.newPage();
    await page.goto(`${backend.url}/owner`);
    await page.getByTestId('owner-task-employees').click({ timeout: 60_000 });
    const tile = page.getByTestId('employee-tile-p1');
    await tile.waitFor({ timeout: 60_000 });
    // A first opening fills the caches and the live queries; it is not counted.
    await tile.click();
    await page.getByTestId('employee-stats-card').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Wstecz' }).click();

    const open: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await tile.waitFor();
      await page.waitForTimeout(200);
      // The clock runs inside the page, so the driver's round trips stay out of the figure. The
      // check repeats once per frame, which limits its precision to about a frame. It needs
      // exactly five entries: with any other number the promise never resolves and the run hangs.
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        const t0 = performance.now();
        document.querySelector('[data-testid="employee-tile-p1"]').click();
        const check = () => {
          const card = document.querySelector('[data-testid="employee-stats-card"]');
          const entries = document.querySelector('[data-testid="employee-entries"]');
          if (card && entries && entries.children.length === 5) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      })`);
      open.push(ms);
      // The last opening stays on the person's page, where the jump chips are.
      if (run < RUNS - 1) await page.getByRole('button', { name: 'Wstecz' }).click();
    }
    const v = p99(open);
    console.log(
      `Employee page (${LOGS} logs), tap to interactive: p99 ${v.toFixed(1)} ms, median ${sorted(open)[Math.floor(open.length / 2)].toFixed(1)} ms ` +
        `over ${open.length} (goal < 400 ms: ${v < 400 ? 'met' : 'NOT met'})`,
    );

    const chips = ['hours', 'pay', 'access', 'docs'];
    const reached: string[] = [];
    for (const chip of [...chips].reverse()) {
      await page.getByTestId(`employee-jump-${chip}`).click();
      // A section counts only when its whole box fits in the window, polled for up to 3 s to leave
      // time for scrolling. A timeout becomes false instead of an error, so one failing chip is
      // reported and the rest are still tried.
      const inView = await page
        .waitForFunction(
          (id) => {
            const r = document
              .querySelector(`[data-testid="employee-section-${id}"]`)
              ?.getBoundingClientRect();
            return r !== undefined && r.top >= 0 && r.bottom <= window.innerHeight;
          },
          chip,
          { timeout: 3_000 },
        )
        .then(
          () => true,
          () => false,
        );
      reached.push(`${chip} ${inView ? 'reached' : 'NOT reached'}`);
    }
    console.log(`Employee page, jump chips: ${reached.join(', ')}`);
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

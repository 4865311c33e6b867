/**
 * The owner's employees list with 500 people, each photographed, 20 closed logs each this month and 50 open shifts, in
 * Chromium against the real backend and the production build. Prints, over 20 openings each:
 * - tap to interactive: from the tap on the employees entry until the list holds all 500 people and the
 *   tiles on the screen are drawn with their month lines (goal p99 < 300 ms); the list draws only the
 *   rows near the screen;
 * - a search keystroke until the list found by the new text is drawn (goal p99 < 50 ms);
 * - the once-a-second refresh: from the tick until the page's queued work is done, taken as the start
 *   of a background-priority task posted at the tick (goal p99 < 10 ms).
 * Run: npx tsx bench/employees_list.ts (BENCH_VERBOSE=1 prints every timing as well)
 */
import { findChromium } from '../e2e/chromium';
import { buildBenchApp } from './_app_pages';
import { launchBrowser, startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import sharp from 'sharp';
import { Timestamp } from '../src/protocol/timestamp';
import { Bytes } from '../src/protocol/value';

const PEOPLE = 500;
const LOGS_EACH = 20;
const OPEN = 50;
const RUNS = 20;
/** Tiles that fill the 800-pixel window below the search field, at least. */
const SCREENFUL = 8;

const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const p99 = (list: number[]) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.ceil(list.length * 0.99) - 1)];
const report = (name: string, list: number[], goal: number) => {
  if (process.env.BENCH_VERBOSE) console.log(name, list.map((v) => Math.round(v)).join(' '));
  const v = p99(list);
  console.log(
    `${name}: p99 ${v.toFixed(1)} ms, median ${[...list].sort((a, b) => a - b)[Math.floor(list.length / 2)].toFixed(1)} ms ` +
      `over ${list.length} (goal < ${goal} ms: ${v < goal ? 'met' : 'NOT met'})`,
  );
};

async function main() {
  if (!findChromium()) {
    console.log('Employees list: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const app = await buildBenchApp();
  const { appDir } = app;
  const dataDir = newDataDir();
  const now = new Date();
  // A portrait thumbnail as the server stores it: 256 × 256 JPEG.
  const thumbnail = await sharp({
    create: { width: 256, height: 256, channels: 3, background: { r: 90, g: 120, b: 160 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', 'bench-pass-1');
    await ctx.db.set('companies/c1', { name: 'Bench', ownerUid: owner, settings: { maxShiftHours: 12 } });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    const days = now.getDate();
    for (let p = 0; p < PEOPLE; p++) {
      const uid = `p${String(p).padStart(4, '0')}`;
      await ctx.db.set(`users/${uid}`, {
        companyId: 'c1',
        role: 'employee',
        active: p % 25 !== 0,
        firstName: `Osoba${p}`,
        lastName: `Nazwisko${String(p).padStart(4, '0')}`,
        email: `${uid}@bench.test`,
        hourlyRateGrosze: 3000 + p,
      });
      await ctx.db.set(`employeePhotos/${uid}`, {
        schemaVersion: 1,
        companyId: 'c1',
        userId: uid,
        revision: 1,
        photoId: `00000000-0000-4000-8000-${String(p).padStart(12, '0')}`,
        contentType: 'image/jpeg',
        width: 256,
        height: 256,
        data: Bytes.fromUint8Array(thumbnail),
        source: 'owner',
        updatedBy: owner,
        updatedAt: Timestamp.fromMillis(Date.now()),
      });
      for (let i = 0; i < LOGS_EACH; i++) {
        const day = new Date(now.getFullYear(), now.getMonth(), 1 + (i % Math.max(1, days - 1)), 7);
        await ctx.db.set(`workLogs/${uid}-${i}`, {
          userId: uid,
          companyId: 'c1',
          date: dayKey(day),
          startTime: Timestamp.fromMillis(day.getTime()),
          endTime: Timestamp.fromMillis(day.getTime() + 3 * 3_600_000),
          totalMinutes: 180,
          settled: false,
        });
      }
      if (p < OPEN) {
        const start = Date.now() - (p % 2 ? 13 : 2) * 3_600_000;
        await ctx.db.set(`workLogs/${uid}-open`, {
          userId: uid,
          companyId: 'c1',
          date: dayKey(new Date(start)),
          startTime: Timestamp.fromMillis(start),
          endTime: null,
          settled: false,
        });
      }
    }
  });
  const [backend, browser] = await Promise.all([startBackend({ dataDir, appDir }), launchBrowser()]);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pl-PL' });
    await app.signIn(context, backend.url, 'owner@bench.test', 'bench-pass-1');

    // Each tick of the list is timed from inside the page: the interval's callback starts the clock, a
    // background task posted with it stops it once everything the tick queued has run.
    await context.addInitScript(`(() => {
      window.__ticks = [];
      const original = window.setInterval;
      window.setInterval = (fn, ms, ...rest) => {
        if (ms !== 1000) return original(fn, ms, ...rest);
        return original(() => {
          const t0 = performance.now();
          fn();
          if (window.__timeTicks) scheduler.postTask(() => window.__ticks.push(performance.now() - t0), { priority: 'background' });
        }, ms, ...rest);
      };
    })()`);
    const page = await context.newPage();
    await page.goto(`${backend.url}/owner`);
    const entry = page.getByTestId('owner-task-employees');
    await entry.waitFor({ timeout: 60_000 });
    // A first opening fills the caches and the live queries; it is not counted.
    await entry.click();
    // A function rather than a string: the page's security policy allows no evaluated text.
    await page.waitForFunction(
      ([n, screenful]) => {
        const found = document
          .querySelector('[data-testid="employees-results"]')
          ?.getAttribute('data-people');
        const tiles = document.querySelectorAll('[data-testid^="employee-tile-"]').length;
        const months = document.querySelectorAll('[data-testid^="employee-month-"]').length;
        return found === String(n) && tiles >= screenful && months === tiles;
      },
      [PEOPLE, SCREENFUL],
      { timeout: 120_000 },
    );
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Wstecz' }).click();

    const open: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await entry.waitFor();
      await page.waitForTimeout(200);
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        const button = document.querySelector('[data-testid="owner-task-employees"]');
        const t0 = performance.now();
        button.click();
        // Interactive: the list holds all ${PEOPLE} people and has drawn the screenful of tiles it shows,
        // each with its month line (a long list draws only the rows near the screen).
        const check = () => {
          const found = document.querySelector('[data-testid="employees-results"]')?.getAttribute('data-people');
          const tiles = document.querySelectorAll('[data-testid^="employee-tile-"]').length;
          const months = document.querySelectorAll('[data-testid^="employee-month-"]').length;
          if (found === '${PEOPLE}' && tiles >= ${SCREENFUL} && months === tiles) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      })`);
      open.push(ms);
      if (run < RUNS - 1) await page.getByRole('button', { name: 'Wstecz' }).click();
    }

    const search: number[] = [];
    const queries = ['n', 'na', 'naz', 'nazwisko00', 'nazwisko001', 'osoba4', 'p01', 'bench', 'x', ''];
    // Keystrokes in a list that has settled after its last opening, each a moment after the one
    // before, as a person types.
    await page.waitForTimeout(1000);
    for (let run = 0; run < RUNS; run++) {
      const q = queries[run % queries.length];
      await page.waitForTimeout(150);
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        const input = document.querySelector('input[aria-label="Szukaj pracownika…"]');
        const results = () => document.querySelector('[data-testid="employees-results"]');
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        const t0 = performance.now();
        setter.call(input, ${JSON.stringify(q)});
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // Drawn: the frame after React has committed the list found by this very text (the list may
        // follow the field a little later than the keystroke itself), seen as the commit happens.
        const drawn = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        const shows = () => results()?.getAttribute('data-search') === ${JSON.stringify(q)};
        if (shows()) drawn();
        else {
          const watch = new MutationObserver(() => {
            if (!shows()) return;
            watch.disconnect();
            drawn();
          });
          watch.observe(results().parentElement, { subtree: true, attributes: true, attributeFilter: ['data-search'] });
        }
      })`);
      search.push(ms);
    }
    await page.evaluate(`(() => {
      const input = document.querySelector('input[aria-label="Szukaj pracownika…"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);

    await page.evaluate('window.__timeTicks = true; window.__ticks = []');
    await page.waitForFunction(
      (n) => ((window as unknown as { __ticks?: number[] }).__ticks?.length ?? 0) >= n,
      RUNS,
      { timeout: 60_000 },
    );
    const ticks = await page.evaluate<number[]>('window.__ticks.slice(0, ' + RUNS + ')');

    report(
      `Employees list (${PEOPLE} people, ${PEOPLE * LOGS_EACH} logs this month, ${OPEN} open), tap to interactive`,
      open,
      300,
    );
    report('Employees list, a search keystroke to the filtered list', search, 50);
    report('Employees list, the once-a-second refresh', ticks, 10);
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

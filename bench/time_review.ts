/**
 * The owner's corrections screen with 300 flagged clock records: the production build served by the
 * real backend, opened in Chromium. Figures: from the tap on "Review corrections" until the list holds
 * all 300 and the Approve button of the last card drawn (a long list draws the cards near the screen)
 * can be pressed (open to interactive), and from the confirmation of an approval until its
 * card has left the list and the attention badge shows one less. Goals: p99 < 400 ms and < 150 ms.
 * Run: npx tsx bench/time_review.ts
 */
import os from 'node:os';
import { findChromium } from '../e2e/chromium';
import { buildBenchApp } from './_app_pages';
import { launchBrowser, startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData } from '../e2e/seed';
import { Timestamp } from '../src/protocol/timestamp';
import type { WriteMap } from '../src/protocol/value';

const LOGS = 300;
const OPENINGS = 10;
const APPROVALS = 15;
const OPEN_GOAL_MS = 400;
const APPROVE_GOAL_MS = 150;
const HOUR = 3_600_000;

/**
 * Nearest rank without interpolation: 10 values give index ceil(9.9) - 1 = 9 and 15 give
 * ceil(14.85) - 1 = 14, so with fewer than 100 samples the result is simply the slowest one. It
 * sorts a copy, which keeps the runs in the order they were taken for printing. An empty list
 * gives undefined.
 */
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (!findChromium()) {
    console.log('Time review: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const app = await buildBenchApp();
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', 'bench-pass-1');
    await ctx.db.set('companies/c1', { name: 'Bench', ownerUid: owner });
    await ctx.db.set(`users/${owner}`, { companyId: 'c1', role: 'owner', active: true, firstName: 'O' });
    let batch = ctx.db.batch();
    let inBatch = 0;
    // Calls have to be awaited one after another, since they share `batch` and `inBatch`. A batch
    // of 400 is committed and replaced; the 30 people and 300 logs make only 330 writes, so with
    // these numbers the commit after the loops sends them together.
    const put = async (p: string, data: WriteMap) => {
      batch.set(p, data);
      if (++inBatch === 400) {
        await batch.commit();
        batch = ctx.db.batch();
        inBatch = 0;
      }
    };
    for (let e = 0; e < 30; e++)
      await put(`users/emp${e}`, {
        companyId: 'c1',
        role: 'employee',
        active: true,
        firstName: `Osoba ${e}`,
      });
    const now = Date.now();
    for (let i = 0; i < LOGS; i++) {
      // Ten records a day over the last 30 days, each a finish that reached the server 40 minutes late.
      const start = now - (Math.floor(i / 10) + 1) * 24 * HOUR;
      // The Swedish format gives YYYY-MM-DD, which `slice(0, 7)` below cuts to the month. The day
      // is taken in Warsaw time, so a start late in the UTC evening belongs to the next date.
      const date = new Date(start).toLocaleDateString('sv-SE', { timeZone: 'Europe/Warsaw' });
      // Person i % 30 gets log i: person 0 has logs 0, 30, 60 and so on, three days apart, so
      // nobody has two on one day. The proposal ends 40 minutes earlier, hence 480 - 40 = 440
      // minutes.
      await put(`workLogs/log${String(i).padStart(3, '0')}`, {
        userId: `emp${i % 30}`,
        companyId: 'c1',
        date,
        startTime: Timestamp.fromMillis(start),
        endTime: Timestamp.fromMillis(start + 8 * HOUR),
        breakStart: null,
        breakEnd: null,
        breakMinutes: 0,
        totalMinutes: 480,
        settled: false,
        clockVersion: 1,
        clockAudit: { revision: `r${i}` },
        timeReviewStatus: 'pending',
        payrollEligible: false,
        anomalyCodes: ['OFFLINE_STOP'],
        timeReviewMonth: date.slice(0, 7),
        proposedStartTime: Timestamp.fromMillis(start),
        proposedEndTime: Timestamp.fromMillis(start + 8 * HOUR - 40 * 60_000),
        proposedBreakMinutes: 0,
        proposedTotalMinutes: 440,
      });
    }
    if (inBatch > 0) await batch.commit();
  });
  // Started only after the seeding has finished, because the backend is given the same data
  // directory.
  const [backend, browser] = await Promise.all([
    startBackend({ dataDir, appDir: app.appDir }),
    launchBrowser(),
  ]);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-GB' });
    await app.signIn(context, backend.url, 'owner@bench.test', 'bench-pass-1');
    const page = await context.newPage();
    await page.goto(`${backend.url}/owner`);
    await page.getByTestId('owner-task-hours').click();
    const open = page.getByRole('button', { name: 'Review corrections' });
    await open.waitFor({ timeout: 30_000 });

    const openings: number[] = [];
    for (let run = 0; run < OPENINGS; run++) {
      // Clock and polling both run inside the page, so round trips between Node and the browser
      // aren't counted. The check runs right after the click and then once a frame, which makes a
      // frame the resolution. The total comes from `data-cards`, as counting the cards in the DOM
      // would miss those not drawn.
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        const button = [...document.querySelectorAll('button')].find((b) => (b.textContent ?? '').includes('Review corrections'));
        const t0 = performance.now();
        button.click();
        const check = () => {
          const list = document.querySelector('[data-testid="corrections-list"]');
          const cards = document.querySelectorAll('[data-testid^="pending-review-"]');
          const last = cards[cards.length - 1];
          const approve = last && [...last.querySelectorAll('button')].find((b) => b.textContent === 'Approve');
          if (Number(list?.dataset.cards) >= ${LOGS} && approve && !approve.disabled) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      })`);
      openings.push(ms);
      await page.getByRole('button', { name: 'Back' }).first().click();
      await open.waitFor();
      // Lets work left over from closing the list finish before the next clock starts.
      await page.waitForTimeout(200);
    }
    console.log(`  openings: ${openings.map((m) => m.toFixed(0)).join(', ')} ms`);

    await open.click();
    await page.locator('[data-testid^="pending-review-"]').first().waitFor({ timeout: 30_000 });
    const approvals: number[] = [];
    for (let run = 0; run < APPROVALS; run++) {
      const card = page.locator('[data-testid^="pending-review-"]').first();
      // Read before the approval, because `card` means the first card at the time of use and would
      // point to the next one once this has gone.
      const id = await card.getAttribute('data-testid');
      // Without `exact` the name would also match longer labels that contain it. The dialog opens
      // outside the timed part.
      await card.getByRole('button', { name: 'Approve', exact: true }).click();
      await page.getByTestId('time-review-confirm').waitFor();
      // The old badge text has to be read before the click, as the check waits for a different
      // one. Card and badge may change in different frames; the clock stops at the first check
      // that finds both changed.
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        const badge = () => document.querySelector('.MuiBadge-badge')?.textContent ?? '';
        const before = badge();
        const t0 = performance.now();
        document.querySelector('[data-testid="time-review-confirm"]').click();
        const check = () => {
          if (!document.querySelector('[data-testid="${id}"]') && badge() !== before) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      })`);
      approvals.push(ms);
    }
    console.log(`  approvals: ${approvals.map((m) => m.toFixed(0)).join(', ')} ms`);
    console.log(
      `  machine load (1, 5, 15 min): ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}`,
    );
    const verdict = (ms: number, goal: number) => (ms < goal ? 'met' : 'NOT met');
    const [po, pa] = [p99(openings), p99(approvals)];
    console.log(
      `Time review, ${LOGS} waiting logs: open to interactive median ${median(openings).toFixed(0)} ms, ` +
        `p99 ${po.toFixed(0)} ms (${verdict(po, OPEN_GOAL_MS)}; goal < ${OPEN_GOAL_MS} ms); approve until the ` +
        `card leaves and the count moves median ${median(approvals).toFixed(0)} ms, p99 ${pa.toFixed(0)} ms ` +
        `(${verdict(pa, APPROVE_GOAL_MS)}; goal < ${APPROVE_GOAL_MS} ms)`,
    );
    await context.close();
  } finally {
    // The browser goes first, so that no page still calls the backend while it stops; the app goes
    // last, as the backend serves its directory.
    await browser.close();
    await backend.dispose();
    app.dispose();
  }
}

// A missed goal only prints NOT met; exit code 1 means that the run itself failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

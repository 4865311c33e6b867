/**
 * The payroll card of a company on the server payroll ledger when the owner adds a bonus on the
 * employee's page, in Chromium against the real backend (Polish at 390 px, English at 1280 px): the
 * card asks the server for a new quote only once the bonus has reached it, so no call is refused as
 * naming an item the server does not know, and the amount with the bonus is shown. The write of the
 * bonus is held back on its way to the server for a while, as on a slow connection.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { artifactsDir, openPage } from './harness';
import { DESKTOP_EN_DARK, PHONE_PL_LIGHT } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';

const ARTIFACTS = artifactsDir('ledger_quote_new_items');
const PASSWORD = 'correct-horse-1';
const DAYS = ['2026-12-07', '2026-12-08', '2026-12-09'];
const runs = [PHONE_PL_LIGHT, DESKTOP_EN_DARK].map((run, i) => ({
  ...run,
  company: `c${i + 1}`,
  owner: `olga${i}@ledger.test`,
  employee: `anna-c${i + 1}`,
}));

let rig: AppRig;

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    for (const run of runs) {
      const c = run.company;
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      await ctx.db.set(`companies/${c}`, {
        name: 'Firma Księgowa',
        ownerUid: owner,
        payrollLedgerEnabled: true,
        settings: { timezone: 'Europe/Warsaw', workingDaysPerWeek: 5 },
      });
      await ctx.db.set(`users/${owner}`, personProfile('owner', run.owner, 'Olga', { companyId: c }));
      await ctx.db.set(
        `users/${run.employee}`,
        personProfile('employee', `${run.employee}@ledger.test`, 'Anna', {
          companyId: c,
          hourlyRateGrosze: 3000,
        }),
      );
      for (const day of DAYS) {
        const start = Date.parse(`${day}T07:00:00Z`);
        await ctx.db.set(`workLogs/${run.employee}-${day}`, {
          userId: run.employee,
          companyId: c,
          date: day,
          startTime: Timestamp.fromMillis(start),
          endTime: Timestamp.fromMillis(start + 8 * 3_600_000),
          totalMinutes: 480,
          breakMinutes: 0,
          settled: false,
        });
      }
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
});

afterAll(() => rig?.close());

describe.each(runs)('a bonus added on a ledger company employee page, $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);

  test('is quoted once it reached the server, with no refused call', async () => {
    const context = await rig.browser.newContext({
      viewport: { width: run.width, height: run.height },
      locale: run.locale,
      colorScheme: run.colorScheme,
      timezoneId: 'Europe/Warsaw',
      hasTouch: run.width < 600,
      isMobile: run.width < 600,
      serviceWorkers: 'block',
    });
    // Writes of pay adjustments reach the server 2.5 s late.
    await context.routeWebSocket(/.*/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        const slow = typeof m === 'string' && m.includes('"commit"') && m.includes('payAdjustments');
        if (slow) setTimeout(() => server.send(m), 2500);
        else server.send(m);
      });
    });
    await rig.signInPage.route(context, rig.backend.url);
    await rig.signInPage.signIn(context, rig.backend.url, run.owner, PASSWORD);
    const page: Page & { errors: string[] } = await openPage(context, `${rig.backend.url}/owner`);
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/functions/') && r.status() >= 400)
        failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });

    await page.getByTestId('owner-task-employees').click({ timeout: 30_000 });
    await page.getByTestId('employees-list').getByText('Anna Nowak').click();
    const card = page.getByTestId('payroll-summary-card');
    const amount = card.getByTestId('payroll-amount');
    await amount.filter({ hasText: '720,00 zł' }).waitFor({ timeout: 30_000 });

    await page.getByTestId('pay-item-add').click();
    await page.getByTestId('pay-item-type-bonus').click();
    await page.getByTestId('pay-item-amount').fill('100');
    await page.getByTestId('pay-item-save').click();
    await amount.filter({ hasText: '820,00 zł' }).waitFor({ timeout: 30_000 });
    expect(await card.getByTestId('payroll-adjustment-lines').textContent()).toContain(
      t('Premie: +100,00 zł', 'Bonuses: +100,00 zł'),
    );
    await card.scrollIntoViewIfNeeded();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-card.png`) });

    expect(failed).toEqual([]);
    expect(page.errors).toEqual([]);
    await context.close();
  });
});

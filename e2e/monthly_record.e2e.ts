/**
 * The employee's monthly time record in Chromium against the real backend: once the month is over,
 * the to-do's "View PDF" and the month header of the history open its print preview, and the header
 * sums the month's paid and unpaid hours; in English at phone size, in Polish on a desktop.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import { warsawDay, warsawDayOf, warsawWallTime } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('monthly_record');
const PASSWORD = 'correct-horse-1';
const EMAIL = 'filip@firma.test';
let rig: AppRig;

// A shift of eight hours that ended an hour ago (in the month's first hours: from its first minute,
// since the account, made now, has no record of the months before it); the test runs in the month
// after it.
const monthStart = warsawWallTime(`${warsawDay().slice(0, 8)}01`, '00:00');
const shiftStart = new Date(Math.max(Date.now() - 9 * 3_600_000, monthStart + 60_000));
const month = warsawDayOf(shiftStart).slice(0, 7);
const nextMonth = new Date(shiftStart.getFullYear(), shiftStart.getMonth() + 1, 10, 9, 0, 0);

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'owner@firma.test', PASSWORD);
    const filip = await seedAccount(ctx, EMAIL, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 7 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'owner@firma.test', 'Olga'));
    await ctx.db.set(`users/${filip}`, personProfile('employee', EMAIL, 'Filip'));
    await ctx.db.set('workLogs/filip-1', {
      userId: filip,
      companyId: 'c1',
      date: warsawDayOf(shiftStart),
      startTime: Timestamp.fromMillis(shiftStart.getTime()),
      endTime: Timestamp.fromMillis(shiftStart.getTime() + 8 * 3_600_000),
      totalMinutes: 480,
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
});

afterAll(() => rig?.close());

async function signedIn(o: { locale: string; size: 'phone' | 'desktop' }): Promise<BrowserContext> {
  const context = await appContext(rig.browser, { ...o, timezoneId: 'Europe/Warsaw' });
  await context.clock.install({ time: nextMonth });
  await rig.signInPage.route(context, rig.backend.url);
  await rig.signInPage.signIn(context, rig.backend.url, EMAIL, PASSWORD);
  return context;
}

async function expectPreview(page: Page, summary: string) {
  const preview = page.getByTestId('pdf-preview');
  await expect.poll(() => preview.count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => page.getByTestId('print-preview-summary').textContent()).toContain(summary);
  await expect.poll(() => page.getByTestId('print-preview-print').count(), { timeout: 20_000 }).toBe(1);
}

describe('the monthly time record of a finished month', () => {
  test.each([
    {
      locale: 'en-US',
      size: 'phone' as const,
      view: 'View PDF',
      pdf: 'Monthly record (PDF)',
      sums: 'paid 0 min • unpaid 8 h 0 min',
    },
    {
      locale: 'pl-PL',
      size: 'desktop' as const,
      view: 'Zobacz PDF',
      pdf: 'Ewidencja miesiąca (PDF)',
      sums: 'zapłacone 0 min • do zapłaty 8 h 0 min',
    },
  ])('opens from the to-do and from the history ($locale, $size)', async (c) => {
    const context = await signedIn(c);
    const page = await openPage(context, `${rig.backend.url}/employee`);
    const todo = page.getByTestId(`todo-evidence-${month}`);
    await expect.poll(() => todo.count(), { timeout: 20_000 }).toBe(1);
    await todo.getByRole('button', { name: c.view }).click();
    await expectPreview(page, 'Filip Nowak');
    await page.screenshot({ path: path.join(ARTIFACTS, `preview-${c.locale}.png`) });
    await page.getByTestId('print-preview-back').click();
    await expect.poll(() => page.getByTestId('pdf-preview').count()).toBe(0);

    await page.getByTestId('nav-destination-1').click();
    const header = page.getByTestId(`month-${month}`);
    await expect.poll(() => header.textContent(), { timeout: 20_000 }).toContain(c.sums);
    await page.screenshot({ path: path.join(ARTIFACTS, `history-${c.locale}.png`) });
    await header.getByRole('button', { name: c.pdf }).click();
    await expectPreview(page, 'Filip Nowak');
    expect(page.errors).toEqual([]);
    await context.close();
  });
});

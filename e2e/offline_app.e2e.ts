/**
 * The app without a connection, in Chromium against the real backend: an employee clocks in offline,
 * the button turns at once, a reload without internet opens the app from the service worker's copy
 * with the queued start, and when the connection returns the start reaches the server once.
 */
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('offline_app');
const PASSWORD = 'correct-horse-1';
const EMPLOYEE = 'ernest@firma.test';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
let dataDir: string;
let employeeUid: string;

beforeAll(async () => {
  dataDir = newDataDir();
  employeeUid = await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'owner@firma.test', PASSWORD);
    const uid = await seedAccount(ctx, EMPLOYEE, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 7 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'owner@firma.test', 'Olga'));
    await ctx.db.set(`users/${uid}`, personProfile('employee', EMPLOYEE, 'Ernest'));
    return uid;
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

async function signedIn(): Promise<BrowserContext> {
  const context = await appContext(browser, { timezoneId: 'Europe/Warsaw', serviceWorkers: 'allow' });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, EMPLOYEE, PASSWORD);
  return context;
}

test('clocked in offline, reloaded without internet: the app opens with the queued start, which lands once', async () => {
  const context = await signedIn();
  const page = await openPage(context, `${backend.url}/employee`);
  const action = page.getByTestId('today-action').getByRole('button');
  await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
  // The service worker has the app's files before the connection goes.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  await context.setOffline(true);
  await action.click();
  // Queued on the phone: the button turns without waiting for the server.
  await expect.poll(() => action.textContent(), { timeout: 3_000 }).toContain('KONIEC PRACY');
  await expect
    .poll(() => page.getByTestId('today-status-subtitle').textContent())
    .toContain('zapisane w telefonie');

  await page.reload();
  await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('KONIEC PRACY');
  expect(await page.getByTestId('today-status-subtitle').textContent()).toContain('zapisane w telefonie');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.screenshot({ path: path.join(ARTIFACTS, 'today-offline-after-reload.png') });

  await context.setOffline(false);
  await expect
    .poll(() => page.getByTestId('today-status-subtitle').textContent(), { timeout: 30_000 })
    .toMatch(/^Start o \d\d:\d\d$/);
  expect(await action.textContent()).toContain('KONIEC PRACY');
  expect(page.errors).toEqual([]);
  await context.close();

  await backend.stop();
  const logs = await seedData(dataDir, async ({ db }) =>
    (await db.query({ collection: 'workLogs', filters: [], orderBy: [] })).filter(
      (d) => d.data.userId === employeeUid,
    ),
  );
  await backend.restart();
  expect(logs).toHaveLength(1);
  expect(logs[0].data.endTime).toBeNull();
});

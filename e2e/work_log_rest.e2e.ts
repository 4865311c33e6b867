/**
 * The REST work-log path in the real app, in Chromium against the real backend: the app is built with
 * the REST path switched on and pointed at the backend's own service over loopback http. An employee
 * starts on Today while the backend is down, the queued start shows as the running shift, survives a
 * reload, and lands on the server once the backend is back; a finish queued offline for a shift that
 * the employer closed meanwhile is rejected, and the status panel explains it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, freePort, openPage, type RunningBackend } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('work_log_rest');
const root = path.resolve(import.meta.dirname, '..');
const EMPLOYEE = 'ernest@rest.test';
const PASSWORD = 'correct-horse-1';
/** What the backend answers itself; everything else is the app's files. */
const BACKEND_PATHS = /^\/(?:auth|functions|docdb|api|healthz|crash-reports|e2e-sign-in)(?:\/|$)/;
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The clock-event status panel among Today's banners. */
const PANEL = '[data-testid="banner-clock-events"]';

let backend: RunningBackend;
let browser: Browser;
let appDir: string;
let dataDir: string;
let signIn: SignInHelper;
let rig: AppRig;
let employeeUid: string;

beforeAll(async () => {
  const port = await freePort();
  appDir = mkdtempSync(path.join(os.tmpdir(), 'chronela-e2e-rest-app-'));
  // The build settings of the REST path; the test run's build is a development one, which allows
  // plain http to a loopback host.
  const settings = {
    VITE_WORK_LOG_REST: '1',
    VITE_REST_API_BASE_URL: `http://127.0.0.1:${port}`,
  };
  Object.assign(process.env, settings);
  try {
    await build({
      root,
      logLevel: 'error',
      build: { outDir: appDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
    });
  } finally {
    for (const key of Object.keys(settings)) delete process.env[key];
  }
  dataDir = newDataDir();
  employeeUid = await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'owner@rest.test', PASSWORD);
    const uid = await seedAccount(ctx, EMPLOYEE, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 7 },
    });
    const profile = (role: string, email: string, firstName: string) =>
      personProfile(role, email, firstName, { hourlyRateGrosze: 3000 });
    await ctx.db.set(`users/${ownerUid}`, profile('owner', 'owner@rest.test', 'Olga'));
    await ctx.db.set(`users/${uid}`, profile('employee', EMPLOYEE, 'Ernest'));
    return uid;
  });
  rig = await startAppRig({
    backend: { dataDir, appDir, port },
    browserArgs: ['--disable-features=LocalNetworkAccessChecks'],
  });
  ({ backend, browser, signInPage: signIn } = rig);
});

afterAll(async () => {
  await rig?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/**
 * A phone whose app's files stay available while the backend is down, as an installed app's are;
 * only the backend's own requests fail then.
 */
async function phone(): Promise<BrowserContext> {
  const context = await appContext(browser, { locale: 'en-GB', timezoneId: 'Europe/Warsaw' });
  await context.route(`${backend.url}/**`, (route) => {
    const pathname = new URL(route.request().url()).pathname;
    if (BACKEND_PATHS.test(pathname)) return route.fallback();
    const file = path.join(appDir, pathname);
    const found = pathname !== '/' && existsSync(file) ? file : path.join(appDir, 'index.html');
    return route.fulfill({
      status: 200,
      contentType: TYPES[path.extname(found)] ?? 'application/octet-stream',
      body: readFileSync(found),
    });
  });
  await signIn.route(context, backend.url);
  await signIn.signIn(context, backend.url, EMPLOYEE, PASSWORD);
  return context;
}

const open = (context: BrowserContext, location: string) => openPage(context, `${backend.url}${location}`);

/** The employee's work logs as the server holds them (read with the backend stopped for a moment). */
async function serverLogs(): Promise<{ id: string; open: boolean }[]> {
  await backend.stop();
  try {
    return await seedData(dataDir, async ({ db }) => {
      const all = await db.query({ collection: 'workLogs', filters: [], orderBy: [] });
      return all
        .filter((d) => d.data['userId'] === employeeUid)
        .map((d) => ({ id: d.id, open: d.data['endTime'] === null }));
    });
  } finally {
    await backend.restart();
  }
}

const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/** Screenshots at phone and desktop width, light and dark. */
async function shots(page: Page, name: string): Promise<void> {
  for (const [size, viewport] of [
    ['phone', { width: 360, height: 780 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    // The layout follows the new width a moment later (media queries, the navigation's transition).
    await page.waitForTimeout(300);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.evaluate(() => document.fonts.ready);
      await page.evaluate(() => window.scrollTo(0, 0));
      await settled(page);
      await page.screenshot({ path: path.join(ARTIFACTS, `${name}_${size}_${colorScheme}.png`) });
    }
  }
  await page.setViewportSize({ width: 360, height: 780 });
  await page.emulateMedia({ colorScheme: 'light' });
  // Colours change with a transition: checks that follow see the final ones.
  await page.waitForTimeout(300);
  await settled(page);
}

test('a start made offline shows at once, survives a reload and lands once; a rejected finish is explained', async () => {
  const context = await phone();
  const page = await open(context, '/employee');
  const action = page.getByTestId('today-action').getByRole('button');
  const card = page.getByTestId('today-status-card');
  await expect.poll(() => action.textContent(), { timeout: 30_000 }).toContain('START WORK');

  // Offline: the start is queued on the phone and shows at once as the running shift.
  await backend.stop();
  await action.click();
  await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('FINISH WORK');
  expect(await card.getAttribute('data-state')).toBe('working');
  await expect.poll(() => card.getByText(/saved on this phone/).count()).toBe(1);
  const savedLocally = page.getByText('START SAVED LOCALLY');
  await expect.poll(() => savedLocally.count(), { timeout: 20_000 }).toBe(1);
  expect(await page.getByText('It will be synchronized once the internet is back.').count()).toBe(1);
  await shots(page, 'start_saved_locally');
  expect(await axeFindings(page, PANEL)).toEqual([]);

  // The app opens again, still offline: the queued start is still the running shift.
  await page.reload();
  await expect.poll(() => action.textContent(), { timeout: 30_000 }).toContain('FINISH WORK');
  expect(await card.getAttribute('data-state')).toBe('working');
  await expect.poll(() => savedLocally.count(), { timeout: 20_000 }).toBe(1);

  // Back online: the sync host sends the queue by itself, and the server holds the shift once.
  await backend.restart();
  await expect.poll(() => savedLocally.count(), { timeout: 30_000 }).toBe(0);
  await expect.poll(() => card.getByText(/saved on this phone/).count(), { timeout: 20_000 }).toBe(0);
  expect(await action.textContent()).toContain('FINISH WORK');
  const logs = await serverLogs();
  expect(logs).toHaveLength(1);
  expect(logs[0].open).toBe(true);
  const logId = logs[0].id;
  await expect.poll(() => card.getByText(/^Started at/).count(), { timeout: 30_000 }).toBe(1);

  // Offline again, FINISH: queued, and the shift ends on the screen at once.
  await backend.stop();
  await action.click();
  const dialog = page.getByRole('dialog', { name: 'Finish work?' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Finish' }).click();
  await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START WORK');
  // Meanwhile the employer closed the shift.
  await seedData(dataDir, ({ db }) =>
    db.update(`workLogs/${logId}`, { endTime: Timestamp.fromMillis(Date.now()) }).then(() => undefined),
  );
  await backend.restart();

  const title = page.getByText(/^The shift had already been closed \(FINISH \d\d:\d\d\)$/);
  await expect.poll(() => title.count(), { timeout: 30_000 }).toBe(1);
  expect(
    await page
      .getByText(
        'This shift had already been closed (e.g. by your employer or a kiosk). (code: SHIFT_NOT_ACTIVE)',
      )
      .count(),
  ).toBe(1);
  expect(
    await page
      .getByText('This clock event did not change your hours. If in doubt, talk to your employer.')
      .count(),
  ).toBe(1);
  await shots(page, 'finish_rejected');
  expect(await axeFindings(page, PANEL)).toEqual([]);
  await page.getByRole('button', { name: 'Acknowledge' }).click();
  await expect.poll(() => title.count(), { timeout: 20_000 }).toBe(0);
  expect(await serverLogs()).toEqual([{ id: logId, open: false }]);
  expect(page.errors).toEqual([]);
  await context.close();
});

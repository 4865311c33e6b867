/**
 * The ongoing "at work" notification in Chromium against the real backend, through the app's service
 * worker: an employee clocks in, the notification is shown with its title and "finish" action; the
 * action brings up the Today screen's finish dialog; finishing removes the notification.
 */
import path from 'node:path';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';

const ARTIFACTS = artifactsDir('shift_notification');
const PASSWORD = 'correct-horse-1';
const EMPLOYEE = 'ernest@firma.test';
let rig: AppRig;

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'owner@firma.test', PASSWORD);
    const uid = await seedAccount(ctx, EMPLOYEE, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 7 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'owner@firma.test', 'Olga'));
    await ctx.db.set(`users/${uid}`, personProfile('employee', EMPLOYEE, 'Ernest'));
  });
  rig = await startAppRig({ backend: { dataDir } });
});

afterAll(() => rig?.close());

interface Shown {
  title: string;
  tag: string;
  body: string;
  data: unknown;
  actions: { action: string; title: string }[];
}

/** The notifications the app's service worker shows now. */
const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const list = registration ? await registration.getNotifications() : [];
    return list.map((n) => {
      const { actions } = n as Notification & { actions: { action: string; title: string }[] };
      return { title: n.title, tag: n.tag, body: n.body, data: n.data as unknown, actions };
    });
  });

/** A tap on the shown notification's action, as the system hands it to the service worker. */
const tapAction = (worker: Worker, action: string) =>
  worker.evaluate(async (actionId) => {
    // The worker's own globals, which the page's typings do not describe.
    const scope = self as unknown as {
      registration: { getNotifications(filter: { tag: string }): Promise<object[]> };
      NotificationEvent: new (type: string, init: { notification: object; action: string }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications({ tag: '7001' });
    try {
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification, action: actionId }),
      );
    } catch {
      // An event made by a script may not extend its life; the tap is delivered all the same.
    }
  }, action);

async function signedIn(): Promise<BrowserContext> {
  const context = await appContext(rig.browser, { timezoneId: 'Europe/Warsaw', serviceWorkers: 'allow' });
  await context.grantPermissions(['notifications'], { origin: rig.backend.url });
  await rig.signInPage.route(context, rig.backend.url);
  await rig.signInPage.signIn(context, rig.backend.url, EMPLOYEE, PASSWORD);
  return context;
}

test('clock-in shows the notification, its finish action opens the finish dialog, finishing removes it', async () => {
  const context = await signedIn();
  const page = await openPage(context, `${rig.backend.url}/employee`);
  const action = page.getByTestId('today-action').getByRole('button');
  await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  expect(await shownNotifications(page)).toEqual([]);

  await action.click();
  await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('KONIEC PRACY');
  // The server has confirmed the start, so the notification shown is the one that stays.
  await expect
    .poll(() => page.getByTestId('today-status-subtitle').textContent(), { timeout: 20_000 })
    .toMatch(/^Start o \d\d:\d\d$/);
  await expect.poll(() => shownNotifications(page), { timeout: 10_000 }).toHaveLength(1);
  const [shown] = await shownNotifications(page);
  expect(shown).toMatchObject({
    tag: '7001',
    data: { source: 'local', id: 7001 },
    actions: [{ action: 'finish_shift', title: 'Zakończ pracę' }],
  });
  expect(shown.title).toMatch(/^W pracy od \d\d:\d\d$/);
  expect(shown.body).toMatch(/^Czas pracy liczony od \d\d:\d\d$/);

  // Elsewhere in the app, the finish action comes back to Today and asks to finish.
  await page.getByTestId('nav-destination-1').click();
  await expect.poll(() => page.getByTestId('history-screen').count(), { timeout: 20_000 }).toBe(1);
  await tapAction(worker, 'finish_shift');
  const dialog = page.getByRole('dialog', { name: 'Zakończyć pracę?' });
  await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(1);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, 'finish-from-notification-phone.png') });
  await dialog.getByRole('button', { name: 'Zakończ' }).click();
  await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
  await expect.poll(() => shownNotifications(page), { timeout: 10_000 }).toEqual([]);
  expect(page.errors).toEqual([]);
  await context.close();
});

test('a finish tap with no window open is kept, and the app opened next asks to finish', async () => {
  const context = await signedIn();
  let page = await openPage(context, `${rig.backend.url}/employee`);
  const action = () => page.getByTestId('today-action').getByRole('button');
  await expect.poll(() => action().textContent(), { timeout: 20_000 }).toContain('START PRACY');
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await action().click();
  // The server has confirmed the start, so the notification shown is the one that stays.
  await expect
    .poll(() => page.getByTestId('today-status-subtitle').textContent(), { timeout: 20_000 })
    .toMatch(/^Start o \d\d:\d\d$/);
  await expect.poll(() => shownNotifications(page), { timeout: 20_000 }).toHaveLength(1);

  await page.close();
  // The worker may not open a window for a tap a script made; it keeps the tap all the same.
  await tapAction(worker, 'finish_shift');
  page = await openPage(context, `${rig.backend.url}/employee`);
  const dialog = page.getByRole('dialog', { name: 'Zakończyć pracę?' });
  await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(1);
  await dialog.getByRole('button', { name: 'Anuluj' }).click();
  // Taken once: a reload does not ask again, and the notification is still there.
  await page.reload();
  await expect.poll(() => action().textContent(), { timeout: 20_000 }).toContain('KONIEC PRACY');
  await page.waitForTimeout(1_000);
  expect(await dialog.count()).toBe(0);
  await expect.poll(() => shownNotifications(page)).toHaveLength(1);
  expect(page.errors).toEqual([]);
  await context.close();
});

/**
 * Push messages in a real browser against the real backend, on a phone (Polish, light) and a desktop
 * (English, dark): the owner turns notifications on for his device on the Settings screen, which
 * registers the device's token and binds the push socket; an employee's clock-in then reaches the
 * owner's open app as a notice whose "Open" action leads to the owner's area; turning the switch off
 * stops it.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { artifactsDir, openPage } from './harness';
import { DESKTOP_EN_DARK, PHONE_PL_LIGHT } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';

const ARTIFACTS = artifactsDir('push_messages');
const PASSWORD = 'correct-horse-1';

let rig: AppRig;

/**
 * The index gives each run its own company and accounts: the first uses c1 with wlasciciel0 and
 * pracownik0, the second c2 with wlasciciel1 and pracownik1. Both runs share one backend, so
 * without this the second would meet the shift the first run leaves open.
 */
const runs = [PHONE_PL_LIGHT, DESKTOP_EN_DARK].map((run, i) => ({
  ...run,
  company: `c${i + 1}`,
  owner: `wlasciciel${i}@push.test`,
  employee: `pracownik${i}@push.test`,
}));

beforeAll(async () => {
  const dataDir = newDataDir();
  // The accounts and profiles are written straight into the data directory before the backend is
  // started on it, so they are already there when the first page signs in.
  await seedData(dataDir, async (ctx) => {
    for (const run of runs) {
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      const employee = await seedAccount(ctx, run.employee, PASSWORD);
      await ctx.db.set(`companies/${run.company}`, {
        name: 'Firma Budowlana',
        ownerUid: owner,
        settings: { timezone: 'Europe/Warsaw', standardDayMinutes: 480 },
      });
      await ctx.db.set(
        `users/${owner}`,
        personProfile('owner', run.owner, 'Olga', {
          companyId: run.company,
          language: run.pl ? 'pl' : 'en',
          ownerNotificationPreferences: {
            vacation_request: true,
            shift_not_started: true,
            work_started: true,
            work_ended: false,
            documentDeadlines: true,
          },
        }),
      );
      // The same companyId as the owner's ties the employee's clock-in to this run's owner.
      await ctx.db.set(
        `users/${employee}`,
        personProfile('employee', run.employee, 'Ernest', { companyId: run.company }),
      );
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
});

// When seeding fails, rig was never assigned; the optional call keeps the teardown from adding a
// second error on top of the first.
afterAll(() => rig?.close());

describe.each(runs)('push messages on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);

  async function signedIn(email: string): Promise<Page> {
    // Each call creates a separate browser context with its own cookies and storage, so the owner
    // and the employee can be signed in side by side in one browser.
    const context = await rig.browser.newContext({
      viewport: { width: run.width, height: run.height },
      locale: run.locale,
      colorScheme: run.colorScheme,
      hasTouch: run.width < 600,
      serviceWorkers: 'block',
    });
    // Granted before the page opens and for the backend's origin, so turning the switch on meets
    // no permission prompt that the test would have to answer.
    await context.grantPermissions(['notifications'], { origin: rig.backend.url });
    await rig.signInPage.route(context, rig.backend.url);
    await rig.signInPage.signIn(context, rig.backend.url, email, PASSWORD);
    return openPage(context, `${rig.backend.url}/${email === run.owner ? 'owner' : 'employee'}`);
  }

  // One button both starts and finishes a shift, so its text is checked before the click: with a
  // shift already open the same click would be the first step of finishing it. The second poll
  // returns once the page shows the shift as running.
  async function clockIn(employee: Page) {
    const action = employee.getByTestId('today-action').getByRole('button');
    await expect
      .poll(() => action.textContent(), { timeout: 30_000 })
      .toContain(t('START PRACY', 'START WORK'));
    await action.click();
    await expect
      .poll(() => action.textContent(), { timeout: 20_000 })
      .toContain(t('KONIEC PRACY', 'FINISH WORK'));
  }

  // The waits inside can add up to minutes, hence the test's own limit of 180 seconds. The owner's
  // page stays open throughout, because the notice is expected in the running app.
  test('the switch registers the device and a clock-in shows as a notice', async () => {
    const owner = await signedIn(run.owner);
    await owner.getByTestId('nav-destination-2').click();
    await owner.getByTestId('company-settings').click();
    // A locator looks its element up again on each use, so this one still works after the reload
    // further down.
    const toggle = owner.getByRole('switch', {
      name: t('Powiadomienia na tym urządzeniu', 'Notifications on this device'),
    });
    // The checked state is read only after the switch becomes enabled.
    await expect.poll(() => toggle.isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    const turnedOn = owner.getByText(
      t('Powiadomienia włączone na tym urządzeniu.', 'Notifications turned on for this device.'),
    );
    await turnedOn.waitFor({ timeout: 30_000 });
    expect(await toggle.isChecked()).toBe(true);
    await toggle.scrollIntoViewIfNeeded();
    await owner.screenshot({ path: path.join(ARTIFACTS, `${run.name}-switched-on.png`) });
    // The confirmation has to disappear before the employee clocks in, which keeps it out of the
    // notice's screenshot.
    await turnedOn.waitFor({ state: 'hidden', timeout: 10_000 });

    const employee = await signedIn(run.employee);
    await clockIn(employee);

    const notice = owner.getByText(t('Rozpoczęcie pracy — Ernest', 'Clock-in — Ernest'), { exact: false });
    await notice.waitFor({ timeout: 30_000 });
    await owner.screenshot({ path: path.join(ARTIFACTS, `${run.name}-notice.png`) });
    // Button names match as substrings by default; exact stops a longer name that contains the
    // same word from matching too.
    await owner.getByRole('button', { name: t('Pokaż', 'Open'), exact: true }).click();
    await owner.waitForURL(/\/owner$/, { timeout: 20_000 });

    // A reload finds the registration and keeps the switch on.
    await owner.reload();
    await owner.getByTestId('nav-destination-2').click();
    await owner.getByTestId('company-settings').click();
    // Polled, because right after the reload the page may not yet have found the registration.
    await expect.poll(() => toggle.isChecked(), { timeout: 30_000 }).toBe(true);
    await toggle.click();
    await owner
      .getByText(t('Powiadomienia wyłączone na tym urządzeniu.', 'Notifications turned off on this device.'))
      .waitFor({ timeout: 30_000 });
    expect(await toggle.isChecked()).toBe(false);

    // The employee finds the switch on his profile, with his own subtitle.
    await employee.getByTestId('nav-destination-4').click();
    await employee
      .getByText(
        t(
          'Ogłoszenia, decyzje o urlopie, niezakończona zmiana',
          'Announcements, vacation decisions, unfinished shift',
        ),
      )
      .waitFor({ timeout: 20_000 });
    await employee.screenshot({ path: path.join(ARTIFACTS, `${run.name}-employee-profile.png`) });
    // openPage's result carries the collected page errors, but signedIn declares a plain Page, so
    // the cast brings the list back into view.
    expect([...(owner as { errors: string[] } & Page).errors]).toEqual([]);
    await owner.context().close();
    await employee.context().close();
  }, 180_000);
});

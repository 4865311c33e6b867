/**
 * The company assistant in Chromium against the real backend: a small company (one employee at work,
 * one late for a planned start, one on leave, one who finished, one kiosk-only person without a PIN)
 * on a phone (390 px, Polish, light) and a desktop (1280 px, English, dark). The start screen's card
 * opens the assistant on its Workday tab; the brief lists the day's events with its summary, the search
 * narrows them, a missing start opens its help page; the setup guide leads to the team launch screen;
 * the notifications tab shows the owner's topics; the employees list's menu opens the team launch too. Screenshots, sideways scrolling and axe checks.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage } from './harness';
import { DESKTOP_EN_DARK, PHONE_PL_LIGHT, sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import { warsawClock, warsawWallTime } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('company_assistant');
const PASSWORD = 'correct-horse-1';
const HOUR = 3_600_000;

let rig: AppRig;
const now = Date.now();
const today = warsawClock(now).day;
const dayStart = warsawWallTime(today, '00:00');
const sinceMidnight = now - dayStart;
// Ewa was planned an hour ago (or at midnight, early in the day) and has not clocked in; the company
// allows no lateness, so that a run just after midnight finds her late too.
const hourAgo = warsawClock(now - HOUR);
const ewaStart = hourAgo.day === today ? hourAgo.time : '00:00';
// Adam has worked for two hours, or since a while after midnight: his start is one of today's events.
const adamStart = Math.max(now - 2 * HOUR, dayStart + sinceMidnight / 4);
// Bartek's shift ran from earlier in the day to a little while ago.
const bartekStart = Math.max(now - 3 * HOUR, dayStart + sinceMidnight / 2);
const bartekEnd = bartekStart + Math.min(40_000, sinceMidnight / 4);

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'olga@budex.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Budex',
      ownerUid,
      settings: { workingDaysPerWeek: 7, lateToleranceMinutes: 0 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'olga@budex.test', 'Olga'));
    const people: Record<string, string> = {};
    for (const [name, extra] of [
      ['Adam', { phone: '600100200' }],
      ['Ewa', { lastName: 'Żółć', phone: '600300400' }],
      ['Kasia', {}],
      ['Bartek', { mustChangePassword: true }],
    ] as const) {
      const email = `${name.toLowerCase()}@budex.test`;
      const uid = await seedAccount(ctx, email, PASSWORD);
      await ctx.db.set(`users/${uid}`, personProfile('employee', email, name, { ...extra }));
      people[name] = uid;
    }
    await ctx.db.set('users/kzofia0000000000000000000000', {
      ...personProfile('employee', '', 'Zofia', { kioskOnly: true, kioskPinSet: false }),
    });
    const plan = (uid: string, plannedStart: string, absence: string | null = null) =>
      ctx.db.set(`schedules/${uid}_${today}`, {
        userId: uid,
        companyId: 'c1',
        date: today,
        plannedStart,
        plannedEnd: '23:59',
        absence,
        status: null,
      });
    await plan(people.Adam, '00:00');
    await plan(people.Ewa, ewaStart);
    await plan(people.Kasia, '', 'vacation');
    await ctx.db.set('workLogs/adam-open', {
      userId: people.Adam,
      companyId: 'c1',
      date: today,
      startTime: Timestamp.fromMillis(adamStart),
      endTime: null,
      method: 'manual',
      settled: false,
    });
    await ctx.db.set('workLogs/bartek-done', {
      userId: people.Bartek,
      companyId: 'c1',
      date: today,
      startTime: Timestamp.fromMillis(bartekStart),
      endTime: Timestamp.fromMillis(bartekEnd),
      totalMinutes: 1,
      method: 'manual',
      settled: false,
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
});
afterAll(() => rig?.close());

describe.each([PHONE_PL_LIGHT, DESKTOP_EN_DARK])('the company assistant on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);

  async function checked(page: Page, name: string) {
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    await page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`), fullPage: true });
    expect(await sidewaysScrollers(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
  }

  test('card, brief, search, event help, setup guide, team launch and notifications', async () => {
    const context = await appContext(rig.browser, {
      size: run.width < 600 ? 'phone' : 'desktop',
      colorScheme: run.colorScheme,
      locale: run.locale,
      timezoneId: 'Europe/Warsaw',
    });
    await rig.signInPage.route(context, rig.backend.url);
    await rig.signInPage.signIn(context, rig.backend.url, 'olga@budex.test', PASSWORD);
    const page = await openPage(context, `${rig.backend.url}/owner`);

    const card = page.getByTestId('company-assistant-card');
    await card.waitFor();
    await checked(page, '1-start-card');
    await card.click();

    // Workday opens first: the team has active people.
    const summary = page.getByTestId('assistant-day-summary');
    await summary.waitFor();
    await expect.poll(() => summary.textContent()).toContain(t('W pracy: 1', 'Working: 1'));
    expect(await summary.textContent()).toContain(t('Zakończyli dziś: 1', 'Finished today: 1'));
    expect(await summary.textContent()).toContain(t('Sprawy do sprawdzenia: 1', 'Review items: 1'));
    const rows = page.getByTestId('assistant-event');
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.first().textContent()).toContain(
      t('Ewa Żółć · Brak odbicia po planowanym starcie', 'Ewa Żółć · Missing clock-in after scheduled start'),
    );
    await checked(page, '2-workday');
    await page.getByTestId('assistant-pending-leave').scrollIntoViewIfNeeded();
    await checked(page, '2-workday-lower');

    await page.getByLabel(t('Szukaj pracownika', 'Search employee')).fill('zolc');
    await expect.poll(() => rows.count()).toBe(1);
    await checked(page, '3-search');
    await rows.first().getByRole('button').click();

    const help = page.getByTestId('assistant-event-help');
    await help.waitFor();
    expect(await help.textContent()).toContain(`${today} · ${ewaStart} · Europe/Warsaw`);
    await help.getByRole('button', { name: t('Zadzwoń do pracownika', 'Call employee') }).waitFor();
    await checked(page, '4-event-help');
    await help.getByRole('button', { name: t('Wstecz', 'Back') }).click();

    await page.getByTestId('assistant-tab-setup').click();
    await page.getByTestId('assistant-setup-guide').waitFor();
    expect(await page.getByTestId('assistant-setup-staff').textContent()).toBe(
      t('Aktywni pracownicy: 5', 'Active employees: 5'),
    );
    await checked(page, '5-setup-guide');
    await page.getByRole('button', { name: t('Dalej', 'Next') }).click();
    await page.getByRole('button', { name: t('Uruchom zespół', 'Get your team started') }).click();
    const launch = page.getByTestId('team-launch');
    await launch.waitFor();
    await expect
      .poll(() => launch.getByTestId('team-launch-counts').textContent())
      .toBe(
        t(
          'Aktywni pracownicy: 5 · Bez własnego hasła: 1 · Tylko kiosk bez PIN-u: 1',
          'Active employees: 5 · Without their own password: 1 · Kiosk-only without PIN: 1',
        ),
      );
    await checked(page, '6-team-launch');
    await launch.getByTestId('team-launch-person').last().scrollIntoViewIfNeeded();
    await checked(page, '6-team-launch-lower');
    await launch.getByRole('button', { name: t('Wstecz', 'Back') }).click();

    // The guide remembers its step on this device.
    await page.getByTestId('assistant-tab-notifications').click();
    await page.getByTestId('assistant-notifications').waitFor();
    await checked(page, '7-notifications');
    await page.getByTestId('assistant-tab-setup').click();
    await expect
      .poll(() => page.getByTestId('assistant-setup-position').textContent())
      .toBe(t('Krok 2 z 6', 'Step 2 of 6'));

    // The employees list's menu opens the same team launch screen.
    await page.goto(`${rig.backend.url}/owner`);
    await page.getByTestId('owner-task-employees').click();
    await page.getByTestId('employees-more').click();
    await page.getByTestId('employees-menu-team-access').click();
    await page.getByTestId('team-launch-counts').waitFor();

    expect(page.errors).toEqual([]);
    await context.close();
  });
});

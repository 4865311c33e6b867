/**
 * Every screen of the app, for each role, by the accessibility checker and by the keyboard, in
 * Chromium against the real backend: no serious or critical finding, and every control the Tab key
 * reaches shows its focus by at least 3:1. Both languages, both themes and both sizes are covered in
 * four pairs (each language in each theme, each size in each theme), one signed-in page for each pair
 * and role, walked through its screens in turn.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, test, type ExpectStatic } from 'vitest';
import { hashKioskPin } from '../src/features/kiosk/server/kiosk_pin_hash';
import { recordData } from '../src/features/overtime/data/overtime_test_fixtures';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { unseenFocus } from './focus_ring';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { startOwnerKiosk } from './owner_kiosk';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { warsawDay, warsawMonthBack } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('screens_a11y');
const PASSWORD = 'correct-horse-1';
const KIOSK_PIN = '4826';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;

const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The four pairs each screen is checked in. */
const VARIANTS = [
  { size: 'phone', colorScheme: 'light', locale: 'pl-PL' },
  { size: 'phone', colorScheme: 'dark', locale: 'en-GB' },
  { size: 'desktop', colorScheme: 'dark', locale: 'pl-PL' },
  { size: 'desktop', colorScheme: 'light', locale: 'en-GB' },
] as const;
type Variant = (typeof VARIANTS)[number];
const cardOwnerEmail = (i: number) => `karta${i}@firma2.test`;
const kioskPeople = new Map<Variant, string>();
/** The building firm's people: its owner, an employee with a shift to swap, and one crew man for each pair. */
const BUILDER = 'budowa@firma3.test';
const WORKER = 'adam@firma3.test';
const crewMan = (i: number) => `crew00000000000000000000000${i}`;

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@firma.test', PASSWORD);
    const ewa = await seedAccount(ctx, 'ewa@firma.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid: owner,
      settings: { timezone: 'Europe/Warsaw', workingDaysPerWeek: 5, allowedClockMethods: ['manual', 'pin'] },
    });
    await ctx.db.set(`users/${owner}`, personProfile('owner', 'owner@firma.test', 'Olga'));
    await ctx.db.set(
      `users/${ewa}`,
      personProfile('employee', 'ewa@firma.test', 'Ewa', { hourlyRateGrosze: 3000 }),
    );
    // A company that clocks by card only for each pair, for its card terminal: a kiosk's exit PIN is
    // the account's, asked for at its first kiosk only.
    for (const i of VARIANTS.keys()) {
      const cardOwner = await seedAccount(ctx, cardOwnerEmail(i), PASSWORD);
      await ctx.db.set(`companies/card${i}`, {
        name: 'Firma Kartowa',
        ownerUid: cardOwner,
        settings: {
          timezone: 'Europe/Warsaw',
          workingDaysPerWeek: 5,
          allowedClockMethods: ['manual', 'rfid'],
        },
      });
      await ctx.db.set(
        `users/${cardOwner}`,
        personProfile('owner', cardOwnerEmail(i), 'Karol', { companyId: `card${i}` }),
      );
    }
    // An accounting office that has accepted the company as its client.
    const office = await seedAccount(ctx, 'biuro@biuro.test', PASSWORD);
    await ctx.db.set(`users/${office}`, {
      companyId: '',
      role: 'accountant',
      firstName: 'Anna',
      lastName: 'Biuro',
      email: 'biuro@biuro.test',
      active: true,
    });
    await ctx.db.set('accountantLinks/c1_biuro@biuro.test', {
      companyId: 'c1',
      accountantEmail: 'biuro@biuro.test',
      companyName: 'Firma Testowa',
      createdAt: Timestamp.fromMillis(Date.now() - 86_400_000),
    });
    await ctx.db.set(`accountantAccess/c1_${office}`, {
      companyId: 'c1',
      accountantUid: office,
      accountantEmail: 'biuro@biuro.test',
      acceptedAt: Timestamp.fromMillis(Date.now() - 3_600_000),
    });
    // One kiosk employee for each pair, so that wrong PINs never add up to a lock.
    const pin = await hashKioskPin(KIOSK_PIN);
    for (const [i, v] of VARIANTS.entries()) {
      const uid = `kiosk0000000000000000000000${i}`;
      kioskPeople.set(v, uid);
      await ctx.db.set(
        `users/${uid}`,
        personProfile('employee', '', `Kiosk${i}`, { kioskOnly: true, kioskPinSet: true }),
      );
      await ctx.db.set(`kioskPins/${uid}`, {
        companyId: 'c1',
        pin: { ...pin },
        failures: 0,
        lockedUntilMs: null,
        updatedAtMs: Date.now(),
      });
    }
    // A building firm with two sites, for the crew board, the start's site picker, the month close, an
    // overtime request to decide, a shift to swap and last month's accounting export (an estimate).
    const builder = await seedAccount(ctx, BUILDER, PASSWORD);
    const worker = await seedAccount(ctx, WORKER, PASSWORD);
    const colleague = await seedAccount(ctx, 'beata@firma3.test', PASSWORD);
    await ctx.db.set('companies/b1', {
      name: 'Firma Budowlana',
      ownerUid: builder,
      timezone: 'Europe/Warsaw',
      overtimeRequestsEnabled: true,
      payrollLedgerEnabled: true,
      settings: {
        workingDaysPerWeek: 5,
        allowedClockMethods: ['manual', 'pin'],
        shiftSwapsEnabled: true,
      },
    });
    const inFirm = { companyId: 'b1', hourlyRateGrosze: 3500 };
    await ctx.db.set(`users/${builder}`, personProfile('owner', BUILDER, 'Bogdan', { companyId: 'b1' }));
    await ctx.db.set(`users/${worker}`, personProfile('employee', WORKER, 'Adam', inFirm));
    await ctx.db.set(`users/${colleague}`, personProfile('employee', 'beata@firma3.test', 'Beata', inFirm));
    for (const [id, name] of [
      ['lipowa', 'Budowa Lipowa'],
      ['debowa', 'Budowa Dębowa'],
    ])
      await ctx.db.set(`projects/${id}`, { companyId: 'b1', name, active: true });
    for (const i of VARIANTS.keys())
      await ctx.db.set(
        `users/${crewMan(i)}`,
        personProfile('employee', '', `Crew${i}`, { kioskOnly: true, ...inFirm }),
      );
    await ctx.db.set('overtimeRequests/ot1', {
      ...recordData({ companyId: 'b1', userId: worker, createdBy: worker }),
      createdAt: Timestamp.now(),
      updatedAt: Timestamp.now(),
    });
    const shiftDay = warsawDay(2);
    await ctx.db.set(`schedules/${worker}_${shiftDay}`, {
      userId: worker,
      companyId: 'b1',
      date: shiftDay,
      plannedStart: '08:00',
      plannedEnd: '16:00',
      absence: null,
      status: null,
    });
    const lastMonth = warsawMonthBack(1);
    for (const [n, uid] of [worker, colleague, crewMan(0)].entries())
      for (const day of ['03', '04', '05']) {
        const from = Date.parse(`${lastMonth}-${day}T07:00:00Z`);
        await ctx.db.set(`workLogs/b1-${n}-${day}`, {
          userId: uid,
          companyId: 'b1',
          date: `${lastMonth}-${day}`,
          startTime: Timestamp.fromMillis(from),
          endTime: Timestamp.fromMillis(from + 8 * 3_600_000),
          totalMinutes: 480,
          breakMinutes: 0,
          method: 'manual',
          settled: false,
        });
      }
    // A finished shift of two days ago, waiting for the owner's review.
    const start = Date.now() - 2 * 86_400_000;
    await ctx.db.set('workLogs/ewa-1', {
      userId: ewa,
      companyId: 'c1',
      date: dayKey(new Date(start)),
      startTime: Timestamp.fromMillis(start),
      endTime: Timestamp.fromMillis(start + 8 * 3_600_000),
      totalMinutes: 480,
      timeReviewStatus: 'pending',
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

const variantName = (v: Variant) => `${v.size}-${v.colorScheme}-${v.locale.slice(0, 2)}`;

async function signedIn(email: string, v: Variant): Promise<BrowserContext> {
  const context = await appContext(browser, {
    size: v.size,
    colorScheme: v.colorScheme,
    locale: v.locale,
    timezoneId: 'Europe/Warsaw',
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

/** What one screen's checks found, by screen: axe's findings and the controls with no visible focus. */
type Findings = Record<string, string[]>;

/** `v` is one of the four pairs, or the name of another set-up (a size of its own). */
async function checkScreen(page: Page, name: string, v: Variant | string, found: Findings): Promise<void> {
  await page.waitForTimeout(300);
  const axe = await axeFindings(page, undefined, { skip: SKIPPED_RULES[name] });
  const tag = typeof v === 'string' ? v : variantName(v);
  let kept = 0;
  const focus = await unseenFocus(page, {
    keep: (_, png) => writeFile(path.join(ARTIFACTS, `${name}-${tag}-unseen-${++kept}.png`), png),
  });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${tag}.png`) });
  const all = [...axe, ...focus.map((f) => `focus not visible: ${f}`)];
  if (all.length > 0) found[name] = all;
}

/**
 * Rules a screen departs from by design: the hours report names each person's row by its full
 * reading (name, hours, days and amount in words), with the row's short figures hidden.
 */
const SKIPPED_RULES: Record<string, readonly string[]> = {
  'owner-task-hours-area-hub-open': ['label-content-name-mismatch'],
};

/** The text of the heading that has the focus; null when something else has it. */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e?.matches('h1, h2, h3, h4, h5, h6, [role="heading"]') ? (e.textContent ?? '').trim() : null;
  });

/**
 * The owner's screens further in: the tab, then what is pressed in turn (a test id, or a control of
 * the page), each opening the next page.
 */
const DEEPER: [number, ...(string | ((page: Page) => Locator))[]][] = [
  [0, 'owner-task-hours', 'area-hub-open'],
  [0, 'owner-task-sites', 'area-hub-open'],
  [0, 'owner-task-sites', 'sites-hub-who-where'],
  [0, 'owner-task-absences', 'absence-hub-vacations'],
  [0, 'owner-task-absences', 'absence-hub-requests'],
  [0, 'owner-task-employees', 'employees-add'],
  [0, 'owner-task-employees', (page) => page.locator('[data-testid^="employee-tile-"]')],
  [2, 'company-payroll'],
  [2, 'company-announcements'],
  [2, 'company-help'],
  [2, 'company-settings'],
];

/** The element that has the focus is the one `control` finds. */
const hasFocus = (control: Locator) => control.evaluate((e) => e === document.activeElement);

/**
 * The sheet (or dialog) that `opener` opens, named `title`: checked open, and left with Escape the
 * focus is back on its opener.
 */
async function checkSheet(
  page: Page,
  opener: Locator,
  title: string,
  name: string,
  v: Variant,
  found: Findings,
  expect: ExpectStatic,
): Promise<void> {
  await opener.press('Enter');
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.waitFor();
  await checkScreen(page, name, v, found);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => hasFocus(opener)).toBe(true);
}

/**
 * Starts keeping what the page's live regions say from now on, each new text with its time (the
 * page's clock), in `window.said`; regions hidden from screen readers are not heard.
 */
function watchLiveRegions(): void {
  const w = window as unknown as { said: { at: number; text: string }[] };
  w.said = [];
  const last = new Map<Element, string>();
  const look = (keep: boolean) => {
    for (const e of document.querySelectorAll('[role="status"], [role="alert"], [aria-live]')) {
      const text = e.closest('[aria-hidden="true"]') ? '' : (e.textContent ?? '').trim();
      if (keep && text !== '' && last.get(e) !== text) w.said.push({ at: performance.now(), text });
      last.set(e, text);
    }
  };
  look(false);
  new MutationObserver(() => look(true)).observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
}
const saidSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { said: { at: number; text: string }[] }).said);

/** Weeks from this week to the week of the day `n` days ahead, on the device's calendar. */
function weeksTo(n: number): number {
  const now = new Date();
  const monday = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
  const ahead = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
  return Math.round((monday(ahead).getTime() - monday(now).getTime()) / (7 * 86_400_000));
}

/** The labels of the shell's destinations, in order. */
const destinations = (page: Page) => page.locator('[data-testid^="nav-destination-"]').count();

describe.concurrent.each(VARIANTS.map((v) => [variantName(v), v] as const))('%s', (_, v) => {
  test('the owner: each destination and each task of the start screen', async ({ expect }) => {
    const en = v.locale === 'en-GB';
    const context = await signedIn('owner@firma.test', v);
    const page = await openPage(context, `${backend.url}/owner`);
    await page.getByTestId('owner-task-grid').waitFor({ timeout: 20_000 });
    const found: Findings = {};
    await checkScreen(page, 'owner-start', v, found);
    const tasks = await page
      .locator('[data-testid^="owner-task-"]:not([data-testid^="owner-task-badge"])')
      .evaluateAll((all) => all.map((e) => (e as HTMLElement).dataset.testid!))
      .then((ids) => ids.filter((id) => id !== 'owner-task-grid'));
    expect(tasks.length).toBeGreaterThan(3);
    for (const task of tasks) {
      // Opened with the keyboard: the focus goes to the new screen's heading, which the title names;
      // back again, to the tile that opened it. The screen's code may still be on its way meanwhile.
      await page.getByTestId(task).press('Enter');
      const back = page.getByRole('button', { name: /^(Wstecz|Back)$/ }).first();
      await expect.poll(() => focusedHeading(page), { timeout: 10_000 }).not.toBeNull();
      expect(await page.title()).toBe(`${await focusedHeading(page)} · Chronela`);
      await checkScreen(page, task, v, found);
      await back.press('Enter');
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid))
        .toBe(task);
    }
    const count = await destinations(page);
    for (let i = 1; i < count; i++) {
      await page.getByTestId(`nav-destination-${i}`).click();
      await checkScreen(page, `owner-tab-${i}`, v, found);
    }
    // The screens a level or two further in, each reached from its tab's root page and left again.
    for (const [tab, ...steps] of DEEPER) {
      await page.getByTestId(`nav-destination-${tab}`).click();
      for (const step of steps) {
        const control = typeof step === 'string' ? page.getByTestId(step) : step(page);
        await control.first().press('Enter');
      }
      await page
        .getByRole('button', { name: /^(Wstecz|Back)$/ })
        .first()
        .waitFor();
      await page.waitForTimeout(500);
      await checkScreen(page, steps.map((s) => (typeof s === 'string' ? s : 'item')).join('-'), v, found);
      for (let k = 0; k < steps.length; k++)
        await page
          .getByRole('button', { name: /^(Wstecz|Back)$/ })
          .first()
          .press('Enter');
    }
    // A dialog that holds a form: checked open, and left with Escape the focus is back on its opener.
    await page.getByTestId('nav-destination-0').click();
    await page.getByTestId('owner-task-employees').press('Enter');
    await page.locator('[data-testid^="employee-tile-"]').filter({ hasText: 'Ewa' }).press('Enter');
    const addEntry = page.getByRole('button', { name: /^(Dodaj wpis|Add entry)$/ });
    await addEntry.press('Enter');
    await page.getByRole('dialog').waitFor();
    await checkScreen(page, 'employee-add-entry-dialog', v, found);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => addEntry.evaluate((e) => e === document.activeElement)).toBe(true);
    // The sheets of the same page, each named by its title and left with Escape for its opener.
    await page.getByTestId('employee-photo-add').waitFor({ timeout: 20_000 });
    for (const [opener, name, title] of [
      ['employee-deadline-add', 'deadline-form', en ? 'New deadline' : 'Nowy termin'],
      ['employee-photo-add', 'photo-source', en ? 'Photo source' : 'Źródło zdjęcia'],
    ] as const)
      await checkSheet(page, page.getByTestId(opener), title, name, v, found, expect);
    for (let k = 0; k < 2; k++)
      await page
        .getByRole('button', { name: /^(Wstecz|Back)$/ })
        .first()
        .press('Enter');
    // The hours report's people picker.
    await page.getByTestId('owner-task-hours').press('Enter');
    await page.getByTestId('area-hub-open').press('Enter');
    const people = page.getByTestId('report-people-picker');
    await expect.poll(() => people.isEnabled(), { timeout: 20_000 }).toBe(true);
    await checkSheet(page, people, en ? 'Choose people' : 'Wybierz osoby', 'report-people', v, found, expect);
    expect(found).toEqual({});
    expect(page.errors).toEqual([]);
    await context.close();
    // Some forty screens, each checked by axe and for its focus rings, four variants at once.
  }, 300_000);

  test('the employee: each destination', async ({ expect }) => {
    const context = await signedIn('ewa@firma.test', v);
    const page = await openPage(context, `${backend.url}/employee`);
    await page.getByTestId('today-action').waitFor({ timeout: 20_000 });
    const found: Findings = {};
    const count = await destinations(page);
    for (let i = 0; i < count; i++) {
      await page.getByTestId(`nav-destination-${i}`).click();
      await checkScreen(page, `employee-tab-${i}`, v, found);
    }
    expect(found).toEqual({});
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('the accounting office: its clients and a client’s panel', async ({ expect }) => {
    const context = await signedIn('biuro@biuro.test', v);
    const page = await openPage(context, `${backend.url}/accountant`);
    const client = page.getByTestId('client-tile').first();
    await client.waitFor({ timeout: 20_000 });
    const found: Findings = {};
    await checkScreen(page, 'accountant-clients', v, found);
    await client.getByRole('button').first().press('Enter');
    const back = page.getByRole('button', { name: /^(Wstecz|Back)$/ }).first();
    await back.waitFor();
    await checkScreen(page, 'accountant-client', v, found);
    expect(found).toEqual({});
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('the building firm’s owner: an overtime decision, the crew board by keyboard, the month close', async ({
    expect,
  }) => {
    const en = v.locale === 'en-GB';
    const context = await signedIn(BUILDER, v);
    const page = await openPage(context, `${backend.url}/owner`);
    const found: Findings = {};
    const back = page.getByRole('button', { name: /^(Wstecz|Back)$/ }).first();
    // The overtime requests, and the approval's dialog: left with Escape after the Tab went round it,
    // the focus is back on the approve button (busy while the dialog asks).
    await page.getByTestId('overtime-shortcut').press('Enter', { timeout: 20_000 });
    const approve = page.getByTestId('overtime-action-approve');
    await expect.poll(() => approve.isEnabled(), { timeout: 20_000 }).toBe(true);
    await checkScreen(page, 'overtime-requests', v, found);
    await approve.press('Enter');
    await page.getByRole('dialog').waitFor();
    await checkScreen(page, 'overtime-approve-dialog', v, found);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(approve)).toBe(true);
    await back.press('Enter');

    // The crew board of a site, from the site's page.
    await page.getByTestId('owner-task-sites').press('Enter');
    await page.getByTestId('area-hub-open').press('Enter');
    await page.getByTestId('site-lipowa').press('Enter');
    await page.getByTestId('project-crew-clock').press('Enter');
    const person = page.getByTestId(`crew-person-${crewMan(VARIANTS.indexOf(v))}`);
    await person.waitFor({ timeout: 20_000 });
    await checkScreen(page, 'crew-board', v, found);
    const help = page.getByTestId('screen-help-crew');
    await checkSheet(
      page,
      help,
      en ? 'My crew — how it works' : 'Moja ekipa — jak to działa',
      'crew-help',
      v,
      found,
      expect,
    );
    // One person ticked and started by the keyboard: the send is said at once, then its outcome.
    const tick = person.getByRole('checkbox');
    await tick.focus();
    await page.keyboard.press('Space');
    expect(await tick.isChecked()).toBe(true);
    await page.getByTestId('crew-start').focus();
    await page.evaluate(watchLiveRegions);
    const pressed = await page.evaluate(() => performance.now());
    await page.keyboard.press('Enter');
    const outcome = en
      ? /^Work started: 1 of 1\. Crew\d Nowak: started at \d\d:\d\d$/
      : /^Rozpoczęto pracę: 1 z 1\. Crew\d Nowak: rozpoczęto o \d\d:\d\d$/;
    await expect.poll(async () => (await saidSoFar(page)).at(-1)?.text, { timeout: 20_000 }).toMatch(outcome);
    const first = (await saidSoFar(page)).find(
      (s) => /^(Sending clockings…|Wysyłanie odbić…)$/.test(s.text) || outcome.test(s.text),
    );
    expect(first!.at - pressed).toBeLessThan(2_500);
    await checkScreen(page, 'crew-results', v, found);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Back through the four pages to the start screen, whose tab bar leads on.
    for (let k = 0; k < 4; k++) await back.press('Enter');

    // Who works where: the site just started, in its sheet.
    await page.getByTestId('owner-task-sites').press('Enter');
    await page.getByTestId('sites-hub-who-where').press('Enter');
    const site = page.getByTestId('who-where-site-lipowa').getByRole('button').first();
    await site.waitFor({ timeout: 20_000 });
    await checkSheet(page, site, 'Budowa Lipowa', 'who-where-site', v, found, expect);
    for (let k = 0; k < 2; k++) await back.press('Enter');
    // The schedule of the week with Adam's shift, and who has confirmed it.
    await page.getByTestId('owner-task-schedule').press('Enter');
    await page.getByTestId('schedule-grid').waitFor({ timeout: 20_000 });
    for (let i = 0; i < weeksTo(2); i++) await page.getByTestId('schedule-next-week').click();
    const acks = page.getByTestId('owner-acks');
    await expect.poll(() => acks.isEnabled(), { timeout: 20_000 }).toBe(true);
    const confirmations = en ? 'Schedule confirmations' : 'Potwierdzenia grafiku';
    await checkSheet(page, acks, confirmations, 'schedule-acks', v, found, expect);
    await back.press('Enter');

    // The month close, and its dialog left with Escape after the Tab went round it.
    await page.getByTestId('nav-destination-2').click();
    await page.getByTestId('company-settings').press('Enter');
    await page.getByTestId('settings-month-close').press('Enter');
    const toggle = page.locator('[data-testid^="monthCloseToggle-checklist-"]');
    await expect.poll(() => toggle.isEnabled(), { timeout: 20_000 }).toBe(true);
    await checkScreen(page, 'month-close', v, found);
    await toggle.press('Enter');
    await page.getByRole('dialog').waitFor();
    await checkScreen(page, 'month-close-dialog', v, found);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(toggle)).toBe(true);
    expect(found).toEqual({});
    expect(page.errors).toEqual([]);
    await context.close();
  }, 240_000);

  test('the building firm’s employee: the start’s site picker and the shift swap sheet', async ({
    expect,
  }) => {
    const en = v.locale === 'en-GB';
    const context = await signedIn(WORKER, v);
    const page = await openPage(context, `${backend.url}/employee`);
    const found: Findings = {};
    const start = page.getByTestId('today-action').getByRole('button').first();
    await start.waitFor({ timeout: 20_000 });
    await start.press('Enter');
    const picker = page.getByRole('dialog', { name: en ? 'Which project?' : 'Do jakiego projektu?' });
    await picker.waitFor();
    await checkScreen(page, 'today-site-picker', v, found);
    // Left without a choice: nothing starts.
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });

    await page.getByTestId('nav-destination-2').click();
    await page.getByTestId('schedule-screen').waitFor({ timeout: 20_000 });
    for (let i = 0; i < weeksTo(2); i++) await page.getByTestId('schedule-next-week').click();
    await page.getByTestId(`swap-day-${warsawDay(2)}`).press('Enter', { timeout: 20_000 });
    const sheet = page.getByRole('dialog', { name: en ? 'Shift swap' : 'Zamiana zmiany' });
    const colleague = sheet.getByRole('combobox', { name: en ? 'Colleague' : 'Współpracownik' });
    await colleague.waitFor({ timeout: 20_000 });
    // The sheet's first Tab stop is the colleague's choice, named by its label.
    await page.keyboard.press('Tab');
    expect(await hasFocus(colleague)).toBe(true);
    await checkScreen(page, 'swap-sheet', v, found);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(found).toEqual({});
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('the sign-in page: the password reset sheet', async ({ expect }) => {
    const en = v.locale === 'en-GB';
    const context = await appContext(browser, {
      size: v.size,
      colorScheme: v.colorScheme,
      locale: v.locale,
      timezoneId: 'Europe/Warsaw',
    });
    const page = await openPage(context, `${backend.url}/login`);
    const forgot = page.getByRole('button', { name: en ? 'Forgot password?' : 'Nie pamiętasz hasła?' });
    await forgot.waitFor({ timeout: 20_000 });
    const found: Findings = {};
    await checkSheet(
      page,
      forgot,
      en ? 'Reset password' : 'Odzyskiwanie hasła',
      'password-reset',
      v,
      found,
      expect,
    );
    expect(found).toEqual({});
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('the card terminal: ready, and an unknown card refused at once', async ({ expect }) => {
    const context = await signedIn(cardOwnerEmail(VARIANTS.indexOf(v)), v);
    const page = await openPage(context, `${backend.url}/owner`);
    await startOwnerKiosk(page, backend.url);
    await page.getByTestId('rfid-terminal-ready').waitFor({ timeout: 20_000 });
    const found: Findings = {};
    await checkScreen(page, 'terminal-ready', v, found);
    // The keyboard reader: the card's code, then Enter.
    await page.keyboard.type('DEADBEEF');
    await page.keyboard.press('Enter');
    const refusal = page.getByTestId('rfid-terminal-refusal-rfid-card-unknown');
    await refusal.waitFor({ timeout: 20_000 });
    expect(await refusal.getAttribute('role')).toBe('alert');
    await checkScreen(page, 'terminal-refusal', v, found);
    expect(found).toEqual({});
    expect(page.errors).toEqual([]);
    await context.close();
  });

  test('the kiosk: the list, the PIN pad by keyboard, a refusal and the result', async ({ expect }) => {
    const en = v.locale === 'en-GB';
    const context = await signedIn('owner@firma.test', v);
    const page = await openPage(context, `${backend.url}/kiosk`);
    const person = page.getByTestId(`kiosk-person-${kioskPeople.get(v)}`);
    await person.waitFor({ timeout: 20_000 });
    const found: Findings = {};
    await checkScreen(page, 'kiosk-list', v, found);
    await person.focus();
    await page.keyboard.press('Enter');
    const pad = page.getByTestId('kiosk-pin-pad');
    await pad.waitFor();
    // The focus follows to the pad, under the person's name.
    await expect.poll(() => focusedHeading(page)).toMatch(/^Kiosk\d Nowak$/);
    await checkScreen(page, 'kiosk-pad', v, found);
    // Digits typed on the keyboard; the count of digits is told, a refusal said at once.
    await page.keyboard.type('11');
    expect(await pad.getByTestId('kiosk-pin-count').textContent()).toBe(en ? '2 of 4' : '2 z 4');
    await page.keyboard.type('11');
    const refusal = en ? 'Wrong PIN. 4 attempt(s) left.' : 'Nieprawidłowy PIN. Zostały 4 próby.';
    await expect.poll(() => pad.getByRole('alert').textContent(), { timeout: 20_000 }).toContain(refusal);
    // The focus stays on the pad: on its heading, or back on the key it was on.
    await expect
      .poll(() =>
        pad.evaluate((p) => document.activeElement !== document.body && p.contains(document.activeElement)),
      )
      .toBe(true);
    await checkScreen(page, 'kiosk-refusal', v, found);
    await page.keyboard.type('1');
    await page.keyboard.press('Backspace');
    expect(await pad.getByTestId('kiosk-pin-count').textContent()).toBe(en ? '0 of 4' : '0 z 4');
    await page.keyboard.type(KIOSK_PIN);
    const result = page.getByTestId('kiosk-result');
    await result.getByRole('status').waitFor({ timeout: 20_000 });
    await expect.poll(() => focusedHeading(page)).toMatch(/Kiosk\d/);
    await checkScreen(page, 'kiosk-result', v, found);
    expect(found).toEqual({});
    expect(page.errors).toEqual([]);
    await context.close();
  });
});

/**
 * Last month's accounting export on a 320 px phone and at 200 % zoom of a 1280 × 800 desktop: its
 * summary scrolls on its own there, and the keyboard reaches and scrolls it.
 */
describe.concurrent.each([
  ['320px-light-pl', { width: 320, height: 568 }, 'pl-PL', 'light'],
  ['zoom200-dark-en', { width: 640, height: 400 }, 'en-GB', 'dark'],
] as const)('the accounting export at %s', (tag, viewport, locale, colorScheme) => {
  test('checked, and its summary scrolled by the keyboard', async ({ expect }) => {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      locale,
      colorScheme,
      timezoneId: 'Europe/Warsaw',
      serviceWorkers: 'block',
    });
    await signInPage.route(context, backend.url);
    await signInPage.signIn(context, backend.url, BUILDER, PASSWORD);
    const page = await openPage(context, `${backend.url}/owner`);
    await page.getByTestId('nav-destination-2').first().click({ timeout: 20_000 });
    await page.getByTestId('company-settings').press('Enter');
    await page.getByTestId('settings-month-close').press('Enter');
    await page
      .getByTestId('monthCloseChecklist')
      .getByRole('button', { name: /^(Zestawienie CSV|CSV summary)$/ })
      .press('Enter', { timeout: 20_000 });
    await page.getByTestId('export-total').waitFor({ timeout: 20_000 });
    const found: Findings = {};
    await checkScreen(page, 'accounting-export', tag, found);
    expect(found).toEqual({});
    const summary = page.getByTestId('export-summary');
    expect(await summary.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (let i = 0; i < 20 && !(await hasFocus(summary)); i++) await page.keyboard.press('Tab');
    expect(await hasFocus(summary)).toBe(true);
    await page.keyboard.press('PageDown');
    await expect.poll(() => summary.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    expect(page.errors).toEqual([]);
    await context.close();
  });
});

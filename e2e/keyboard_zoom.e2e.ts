/**
 * Login, registration and Today by keyboard alone and at 200 % zoom (a 390 px phone shows a 195 px
 * wide page), in Chromium against the real backend: the focus is always visible and stays where the
 * person is, and nothing is cut off or runs into its neighbour.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppRig, type AppRig } from './rig';
import { artifactsDir, openPage, type RunningBackend, type WatchedPage } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';

/**
 * The tests fall into two groups: keyboard use on ordinary windows, and layout at a width halved
 * by zoom. Each opens a fresh context, signs in through the real login form where it needs Today,
 * and closes the context at the end. The small helpers measure inside the page and return plain
 * values, which the tests then compare. The backend is shared, so a shift started in one test is
 * still running in the later ones.
 */
const ARTIFACTS = artifactsDir('keyboard_zoom');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let rig: AppRig;

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'owner@firma.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 7 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'owner@firma.test', 'Olga'));
    // Two employees because of that shared state: Ewa's shift is started in a keyboard test and
    // never finished, while the zoom tests need Ernest's Today to still show START.
    for (const name of ['ernest', 'ewa']) {
      const uid = await seedAccount(ctx, `${name}@firma.test`, PASSWORD);
      await ctx.db.set(`users/${uid}`, personProfile('employee', `${name}@firma.test`, name));
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser } = rig);
});

afterAll(() => rig?.close());

/** A phone at 200 % zoom: half the CSS width, twice the pixels per CSS pixel. */
async function zoomedPage(locale = 'pl-PL'): Promise<WatchedPage> {
  // 195 * 4 is 780 device pixels, the same as a 390 px phone at a scale of 2, so the physical
  // screen is unchanged and only the room for the layout is halved. The height works alike: 422 *
  // 4 is 844 * 2.
  const context = await browser.newContext({
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 4,
    isMobile: true,
    hasTouch: true,
    locale,
    timezoneId: 'Europe/Warsaw',
  });
  // Opened without an address, so the caller navigates, and it closes the context through the
  // page.
  return openPage(context);
}

async function desktopPage(): Promise<WatchedPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pl-PL' });
  return openPage(context);
}

/** The page scrolls only up and down: nothing wider than the window. */
const fitsWidth = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

/** Elements whose text is cut: wider or taller content than their box, with the overflow hidden. */
const cutTexts = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // The one pixel of tolerance absorbs rounding: content of 101 in a box of 100 passes, 102 is
    // reported. Returning the texts instead of a count makes a failure name the label concerned.
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map((e) => e.textContent);
  }, selector);

/** Whether the focused element shows a focus ring (an outline) or a box shadow. */
const focusShown = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body, not null, so the result then describes the body's
    // style.
    const e = document.activeElement as HTMLElement | null;
    if (!e) return false;
    const s = getComputedStyle(e);
    // Either sign is enough. An outline counts only with both a style and a width above zero;
    // parseFloat reads 2 from "2px".
    return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
  });

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });

describe('by keyboard', () => {
  test('login: the fields, the show-password button with a visible focus, and Enter signs in', async () => {
    const page = await desktopPage();
    await page.goto(`${backend.url}/login`);
    const email = page.getByLabel('E-mail');
    await email.waitFor();
    // The script sets the focus only once; from here on the test moves with keys alone.
    await email.focus();
    await page.keyboard.type('ernest@firma.test');
    await page.keyboard.press('Tab');
    // The input's type tells that a single Tab led from the e-mail to the password, with nothing
    // in between.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('password');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Pokaż hasło');
    expect(await focusShown(page)).toBe(true);
    // The field keeps its focused border while its button has the focus.
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('.MuiInputBase-root')?.classList.contains('Mui-focused'),
      ),
    ).toBe(true);
    await shot(page, 'login-password-toggle-focus');
    // On the toggle, Enter has to reveal the password and not submit the form; the next line sees
    // the field turn into plain text.
    await page.keyboard.press('Enter');
    // The exact match is needed because label search ignores case and accepts parts, so "Hasło"
    // would also find the button "Pokaż hasło".
    expect(await page.getByLabel('Hasło', { exact: true }).getAttribute('type')).toBe('text');
    // Back from the button to the field, where Enter submits the form.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/employee$/);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  test('registration: the terms checkbox is reached and ticked with the keyboard, its refusal is read with it', async () => {
    const page = await desktopPage();
    await page.goto(`${backend.url}/register`);
    const terms = page.getByLabel('Akceptuję Regulamin i Politykę prywatności');
    await terms.waitFor();
    // Submitting the untouched form brings out the refusal that the checkbox must then be
    // described by.
    await page.getByRole('button', { name: 'Załóż firmę' }).click();
    // The message is found through the id the checkbox refers to, so it must be tied to the box
    // and not merely stand near it. The attribute selector accepts ids with characters, such as
    // colons, that would need escaping after a #.
    const described = await terms.getAttribute('aria-describedby');
    expect(await page.locator(`[id="${described}"]`).textContent()).toContain('Regulamin');
    // From the password field: its show-password button, then the checkbox, which shows its focus.
    await page.getByLabel('Hasło', { exact: true }).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await terms.evaluate((e) => e === document.activeElement)).toBe(true);
    // MUI puts this class on the element around the native input, hence the search upwards; it
    // marks focus that came from the keyboard.
    expect(await terms.evaluate((e) => e.closest('.Mui-focusVisible') !== null)).toBe(true);
    await shot(page, 'register-terms-focus');
    await page.keyboard.press('Space');
    expect(await terms.isChecked()).toBe(true);
    await page.context().close();
  });

  test('Today: START turns into FINISH with the focus kept on the button and the change announced', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pl-PL' });
    const page = await openPage(context, `${backend.url}/login`);
    await page.getByLabel('E-mail').fill('ewa@firma.test');
    await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/employee$/);
    const action = page.getByTestId('today-action').getByRole('button');
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');
    await action.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('KONIEC PRACY');
    // If the button were replaced by a new one when its text changes, the focus would fall back to
    // the body and this comparison would fail.
    expect(await action.evaluate((e) => e === document.activeElement)).toBe(true);
    // The status role is a live region, so a screen reader speaks the change without the focus
    // having to move there.
    expect(await page.getByRole('status').filter({ hasText: 'Praca rozpoczęta' }).count()).toBe(1);
    await context.close();
  });
});

describe('at 200 % zoom', () => {
  // Each row gives the locale and the route, which also fill the test's name and the picture's
  // file name.
  test.each([
    ['pl-PL', 'login'],
    ['en-GB', 'login'],
    ['pl-PL', 'register'],
    ['en-GB', 'register'],
  ])('%s %s fits the width', async (locale, route) => {
    const page = await zoomedPage(locale);
    await page.goto(`${backend.url}/${route}`);
    await page.getByRole('heading').first().waitFor();
    await page.waitForTimeout(300);
    await shot(page, `${route}-${locale}-200`);
    expect(await fitsWidth(page)).toBe(true);
    await page.context().close();
  });

  test.each(['pl-PL', 'en-GB'])(
    '%s Today: the main button and the bottom bar read in full',
    async (locale) => {
      const page = await zoomedPage(locale);
      await page.goto(`${backend.url}/login`);
      await page.getByLabel('E-mail').fill('ernest@firma.test');
      // Found by its type, because this test runs in two languages and the Polish label would not
      // match in English.
      await page.locator('input[type=password]').fill(PASSWORD);
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/employee$/);
      const action = page.getByTestId('today-action').getByRole('button');
      // The pattern holds in both languages, since the Polish and the English button each contain
      // START.
      await expect.poll(() => action.textContent(), { timeout: 20_000 }).toMatch(/START/);
      await page.waitForTimeout(300);
      await shot(page, `today-${locale}-200`);
      expect(await fitsWidth(page)).toBe(true);
      expect(await cutTexts(page, '[data-testid="today-action"] button span')).toEqual([]);
      // The bottom bar's labels never run into each other: shown, each keeps its own room; with no
      // room for five, they are left to screen readers and every button keeps its name.
      const items = await page.locator('[data-testid^="nav-destination-"]').evaluateAll((all) =>
        all.map((i) => {
          // Measured in the page, since elements cannot be handed back to the test. A label no
          // wider than 1 px counts as hidden from sight, but its text is still returned for the
          // name check.
          const label = i.querySelector('.MuiBottomNavigationAction-label')!;
          const r = label.getBoundingClientRect();
          return { left: r.left, right: r.right, shown: r.width > 1, text: label.textContent };
        }),
      );
      // Guards the loops below, which would pass without checking anything if no destination were
      // found.
      expect(items.length).toBeGreaterThan(2);
      const shown = items.filter((b) => b.shown);
      // Compares each visible label with the one before it: a left edge at 60 after a right edge
      // at 60 passes, 58 would overlap. With all labels hidden there is nothing to compare.
      for (let i = 1; i < shown.length; i++) expect(shown[i].left).toBeGreaterThanOrEqual(shown[i - 1].right);
      // Covers the hidden labels too: a button whose text is not drawn must still be found by its
      // name.
      for (const item of items)
        expect(await page.getByRole('button', { name: item.text, exact: true }).count()).toBeGreaterThan(0);
      await page.context().close();
    },
  );
});

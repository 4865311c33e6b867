/**
 * The owner's start screen and the screens of the first loop at phone and desktop width, in both
 * languages and themes and with the system's text at twice its size, in Chromium against the real
 * backend: nothing runs into its neighbour or is cut, texts grow with the system's size, a company's
 * legal form and "e-mail" never break across lines, titles line up with their content; and a session
 * ended on another device asks for a new sign-in once, keeping the punch that waits to be sent.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AUTH_PATHS } from '../src/protocol/auth_paths';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage, type RunningBackend, type WatchedPage } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

/**
 * Every test here shares one seeded backend and one browser. The data directory is filled with two
 * companies before the rig starts on it, and each test then opens a browser context of its own, so
 * sessions, languages and themes stay apart while the database is common to all. The page helpers
 * measure boxes or text inside the page and mostly return the offending texts, so a failed
 * comparison with an empty list names them. The session test changes the employee's password and
 * stops and restarts the backend, so a later test that signs in as that employee would need the
 * new password.
 */
const ARTIFACTS = artifactsDir('loop_layout');
const PASSWORD = 'correct-horse-1';
const OWNER = 'olga@firma.test';
const EMPLOYEE = 'ernest@firma.test';
/**
 * The name ends in the legal form that `WORDS` looks for, so a scanned screen that shows the
 * company's name also puts its line breaks to the test.
 */
const COMPANY = 'Piekarnia Kowalski i Synowie sp. z o.o.';
const BIG_OWNER = 'bogdan@duza.test';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Kept outside `beforeAll` because the session test opens the same directory again, after stopping
 * the backend, to read the stored work logs.
 */
let dataDir: string;
/**
 * The account id is known only once the seeding has run. Tests use it to pick this person's work
 * logs and to find their tile in the employees list.
 */
let employeeUid: string;

beforeAll(async () => {
  dataDir = newDataDir();
  // The callback's result comes back through `seedData`, which is how the employee's id leaves the
  // seeding. The seeding is awaited in full before the rig starts on the same directory.
  employeeUid = await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, OWNER, PASSWORD);
    await ctx.db.set('companies/c1', { name: COMPANY, ownerUid, settings: { workingDaysPerWeek: 7 } });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', OWNER, 'Olga'));
    const uid = await seedAccount(ctx, EMPLOYEE, PASSWORD);
    await ctx.db.set(`users/${uid}`, personProfile('employee', EMPLOYEE, 'Ernest'));
    // A second company with a long list: 150 people, the last ten of them blocked.
    const bigOwner = await seedAccount(ctx, BIG_OWNER, PASSWORD);
    await ctx.db.set('companies/c2', {
      name: 'Duża Firma',
      ownerUid: bigOwner,
      settings: { workingDaysPerWeek: 7 },
    });
    await ctx.db.set(`users/${bigOwner}`, personProfile('owner', BIG_OWNER, 'Bogdan', { companyId: 'c2' }));
    // The number is padded to three digits, so the ids run from `big000` to `big149` and sort as
    // text in the same order as by number. People 0 to 139 are active and 140 to 149 are blocked,
    // which makes `big149` the last row the scrolling test looks for. Fixed width also keeps a
    // search for `nazwisko077` down to one person. These people have profiles but no accounts, so
    // none of them can sign in.
    for (let i = 0; i < 150; i++) {
      const n = String(i).padStart(3, '0');
      await ctx.db.set(
        `users/big${n}`,
        personProfile('employee', `p${n}@duza.test`, `Osoba${n}`, {
          companyId: 'c2',
          lastName: `Nazwisko${n}`,
          active: i < 140,
        }),
      );
    }
    return uid;
  });
  rig = await startAppRig({ backend: { dataDir } });
  // The brackets around the assignment are required: a statement that starts with a brace would be
  // read as a block.
  ({ backend, browser, signInPage } = rig);
});

// If the seeding or the start failed, `rig` was never assigned; the optional call then keeps the
// clean-up from adding a second error to the first.
afterAll(() => rig?.close());

type Size = 'phone' | 'desktop';
type Scheme = 'light' | 'dark';
/**
 * Four of the eight possible combinations, chosen so that each pair of values meets once: both
 * sizes with both languages, both sizes with both themes, and both languages with both themes.
 * Changing a single entry breaks that balance.
 */
const combos: [Size, string, Scheme][] = [
  ['phone', 'pl-PL', 'light'],
  ['phone', 'en-GB', 'dark'],
  ['desktop', 'pl-PL', 'dark'],
  ['desktop', 'en-GB', 'light'],
];

/**
 * Opens a fresh context that the calling test has to close. Without an `email` it stays signed
 * out; with one, the sign-in route is set up first and the sign-in done before any page of the
 * test is opened. A phone gets an explicit 390 by 844 viewport, while a desktop keeps the size
 * that `appContext` gives it.
 */
async function context(size: Size, locale: string, colorScheme: Scheme, email?: string) {
  const ctx = await appContext(browser, {
    size,
    locale,
    colorScheme,
    timezoneId: 'Europe/Warsaw',
    ...(size === 'phone' ? { viewport: { width: 390, height: 844 } } : {}),
  });
  if (email !== undefined) {
    await signInPage.route(ctx, backend.url);
    await signInPage.signIn(ctx, backend.url, email, PASSWORD);
  }
  return ctx;
}

/** The browser's default text size, as a person sets it in the system's or browser's settings. */
async function systemTextSize(page: Page, pixels: number) {
  // The setting goes through a DevTools protocol session, which works in Chromium only and is
  // bound to this one page, so another page of the same context needs its own call.
  const cdp = await page.context().newCDPSession(page);
  // The factor keeps Chromium's usual ratio of 13 px monospace to 16 px standard text: for 32 px
  // the monospace size becomes 26 px.
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: pixels, fixed: Math.round(pixels * 0.8125) },
  });
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });

/** Elements whose text is cut: content wider or taller than their box. */
const cutTexts = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.textContent),
    selector,
  );

/** Whether two elements' boxes overlap. */
async function overlap(page: Page, a: string, b: string): Promise<boolean> {
  // Only the first match of each selector is measured, both at the same time.
  const [ra, rb] = await Promise.all([
    page.locator(a).first().boundingBox(),
    page.locator(b).first().boundingBox(),
  ]);
  // An element that is not visible has no box. Throwing here keeps a missing element from passing
  // as "no overlap"; if both are missing, the message names `a`.
  if (ra === null || rb === null) throw new Error(`not shown: ${ra === null ? a : b}`);
  // The comparisons are strict, so boxes that only touch do not overlap: with one box from 0 to
  // 100 and the next starting at 100, `100 < 100` is false. Both axes must overlap for the result
  // to be true.
  return (
    ra.x < rb.x + rb.width && rb.x < ra.x + ra.width && ra.y < rb.y + rb.height && rb.y < ra.y + ra.height
  );
}

/** The left edge of an element's text (not its box), in CSS pixels. */
const leftEdge = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => {
      // A range over the contents yields the boxes of the text itself, so the element's padding
      // does not count. With no box at all the result is `NaN`, which fails the closeness check
      // instead of passing it.
      const range = document.createRange();
      range.selectNodeContents(e);
      return range.getClientRects()[0]?.left ?? NaN;
    });

/**
 * The occurrences of `words` on the page that the layout split across lines: a text's piece drawn
 * as more than one line box.
 */
const brokenAcrossLines = (page: Page, words: string[]) =>
  page.evaluate((list) => {
    // This function runs inside the page, so it can use only its argument and what it defines
    // itself. It walks the text nodes one by one, which means that a word whose letters are spread
    // over two nodes is not found.
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // No-break spaces and no-break hyphens become plain ones, so a protected `sp. z o.o.` still
    // matches the plain spelling in the list. Each character is replaced by exactly one other; the
    // positions found in the loosened text are therefore valid offsets in the original node. A
    // replacement of another length would shift the ranges below.
    const loose = (s: string) => s.replace(/[\u00a0\u2011]/g, (c) => (c === '\u00a0' ? ' ' : '-'));
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const text = loose(n.textContent ?? '');
      for (const word of list) {
        // The search resumes one character after each hit, so later occurrences in the same node
        // are checked too.
        for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + word.length);
          // A word on one line gives boxes with one common top; a split one gives at least two.
          // Empty boxes are dropped and the tops rounded, so that a fraction of a pixel does not
          // by itself count as a second line. Text that is not displayed has no boxes, leaves the
          // set empty and is not reported.
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (tops.size > 1) found.push(`${word} in “${text}”`);
        }
      }
    }
    return found;
  }, words);

describe("the owner's start screen", () => {
  test.each(combos)('%s %s %s: the title keeps clear of the help button', async (size, locale, scheme) => {
    const ctx = await context(size, locale, scheme, OWNER);
    const page = await openPage(ctx, `${backend.url}/owner`);
    await page.getByTestId('owner-task-grid').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    await shot(page, `owner-start-${size}-${locale}-${scheme}`);
    expect(
      await overlap(page, '[data-testid="owner-start-title"]', '[data-testid="owner-start-actions"]'),
    ).toBe(false);
    expect(await cutTexts(page, '[data-testid="owner-task-grid"] h2')).toEqual([]);
    // The name in the bar starts where the column below it starts.
    expect(await leftEdge(page, '[data-testid="owner-start-title"]')).toBeCloseTo(
      await leftEdge(page, '[data-testid="owner-start"] h1'),
      0,
    );
    expect(page.errors).toEqual([]);
    await ctx.close();
  });

  test.each(['pl-PL', 'en-GB'])(
    '%s with the system text at 200 per cent: every tile reads in full and the texts grow',
    async (locale) => {
      const ctx = await context('phone', locale, 'light', OWNER);
      const page = await openPage(ctx);
      // The page is opened without an address first, so the larger size is already in force when
      // the app loads and lays itself out for the first time.
      await systemTextSize(page, 32);
      await page.goto(`${backend.url}/owner`);
      await page.getByTestId('owner-task-grid').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(300);
      await shot(page, `owner-start-text-200-${locale}`);
      await page.getByTestId('owner-task-absences').scrollIntoViewIfNeeded();
      await shot(page, `owner-start-text-200-${locale}-tiles`);
      // The document may be no wider than the window: the larger text has to wrap rather than make
      // the whole page scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      expect(
        await cutTexts(page, '[data-testid="owner-task-grid"] h2, [data-testid="owner-task-grid"] p'),
      ).toEqual([]);
      expect(
        await overlap(page, '[data-testid="owner-start-title"]', '[data-testid="owner-start-actions"]'),
      ).toBe(false);
      // Every text of the screen grew with the setting: none is fixed at its phone size.
      const sizes = await page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLElement>(
            '[data-testid="owner-start"] p, [data-testid="owner-start"] h1, [data-testid="owner-start"] h2',
          ),
        ]
          .filter((e) => (e.textContent ?? '').trim() !== '')
          .map((e) => [e.textContent, parseFloat(getComputedStyle(e).fontSize)] as const),
      );
      // With the standard size at 32 px, twice the usual 16, a 12 px text grows to 24 px. A text
      // fixed at 14 px would stay below the limit and be listed here together with its size.
      expect(sizes.filter(([, px]) => px < 24)).toEqual([]);
      // The bottom bar's labels never run into each other.
      const labels = await page.locator('.MuiBottomNavigationAction-label').evaluateAll((all) =>
        all
          .map((l) => l.getBoundingClientRect())
          .filter((r) => r.width > 1)
          .map((r) => [r.left, r.right]),
      );
      // The labels come in document order, from left to right, and each must start no earlier than
      // the one before it ends. Edges that touch are accepted.
      for (let i = 1; i < labels.length; i++) expect(labels[i][0]).toBeGreaterThanOrEqual(labels[i - 1][1]);
      expect(page.errors).toEqual([]);
      await ctx.close();
    },
  );
});

describe('at phone width', () => {
  // The search is case-sensitive, hence both spellings of "e-mail". The words are written with
  // plain spaces and hyphens because the page's text is reduced to those before it is compared.
  const WORDS = ['e-mail', 'E-mail', 'sp. z o.o.'];

  test.each(['pl-PL', 'en-GB'])(
    '%s: registration, the invitation and the join screen keep "e-mail" and the legal form on one line',
    async (locale) => {
      const english = locale === 'en-GB';
      // All the scans add to this one list, which is checked only at the end. One run therefore
      // reports the broken words of every screen, each with its screen's name in front, instead of
      // stopping at the first.
      const found: string[] = [];
      const scan = async (page: Page, name: string) => {
        await page.waitForTimeout(300);
        await shot(page, `${name}-${locale}`);
        found.push(...(await brokenAcrossLines(page, WORDS)).map((f) => `${name}: ${f}`));
      };
      // This signed-out context serves the registration and sign-in screens and, further down, the
      // join screen, which an invited person opens without an account.
      const anon = await context('phone', locale, 'light');
      const page = await openPage(anon, `${backend.url}/register`);
      await page.getByRole('button', { name: english ? 'Create company' : 'Załóż firmę' }).waitFor();
      await scan(page, 'register');
      await page.goto(`${backend.url}/login`);
      await page.getByRole('button', { name: english ? 'Sign in' : 'Zaloguj się' }).waitFor();
      await scan(page, 'login');

      const ownerContext = await context('phone', locale, 'light', OWNER);
      // Reading the clipboard from the page needs this permission, and it is granted for the
      // backend's origin only. Without it the invitation link could not be picked up below.
      await ownerContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
      const owner = await openPage(ownerContext, `${backend.url}/owner`);
      await owner.getByTestId('owner-task-employees').click();
      await owner.getByTestId('employees-add').click();
      await owner.getByLabel(english ? 'First name' : 'Imię').waitFor();
      await scan(owner, 'employee-form');
      // The form is left without saving, so this visit adds no employee to the company that the
      // other tests share.
      await owner.getByRole('button', { name: english ? 'Back' : 'Wstecz' }).click();
      await owner.getByTestId('employees-more').click();
      await owner.getByTestId('employees-menu-invitations').click();
      await owner.getByLabel(english ? 'First name' : 'Imię').fill('Anna');
      await owner.getByLabel(english ? 'Last name' : 'Nazwisko').fill('Nowak');
      // Both language runs invite into the same company on the same backend, so the address
      // carries the locale to keep the two invitations distinct.
      await owner.getByLabel('E-mail').fill(`anna.${locale}@firma.test`);
      await scan(owner, 'invite-form');
      await owner.getByRole('button', { name: english ? 'Create invitation' : 'Utwórz zaproszenie' }).click();
      await owner.getByRole('button', { name: english ? 'Copy link' : 'Kopiuj link' }).click();
      await scan(owner, 'invite-ready');
      // The link is taken from the clipboard, so the copy button itself is under test. Only the
      // first `localhost` is swapped for the numeric address; a link without that host passes
      // through unchanged.
      const link = (await owner.evaluate(() => navigator.clipboard.readText())).replace(
        'localhost',
        '127.0.0.1',
      );

      const joining = await openPage(anon, link);
      await joining
        .getByText(english ? 'Invitation for: Anna Nowak' : 'Zaproszenie dla: Anna Nowak')
        .waitFor();
      await scan(joining, 'join');
      expect(found).toEqual([]);
      await anon.close();
      await ownerContext.close();
    },
  );
});

describe('a session ended on another device', () => {
  // Talks to the backend straight from Node, playing the part of the other device. The status is
  // checked here, so a refused call fails with its route in the message. The returned type is only
  // asserted; the password change ignores the result.
  async function post(route: string, body: unknown, idToken?: string) {
    const res = await fetch(`${backend.url}${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(idToken === undefined ? {} : { authorization: `Bearer ${idToken}` }),
      },
      body: JSON.stringify(body),
    });
    expect(res.status, `${route}: ${res.status}`).toBe(200);
    return (await res.json()) as { idToken: string };
  }

  test('asks for a new sign-in once, with the address filled in, and the punch waiting offline lands once', async () => {
    const NEW_PASSWORD = 'another-horse-2';
    const ctx: BrowserContext = await context('phone', 'pl-PL', 'light', EMPLOYEE);
    const page: WatchedPage = await openPage(ctx, `${backend.url}/employee`);
    const action = page.getByTestId('today-action').getByRole('button');
    // The start button must be there before the connection is cut: the app has then loaded its
    // state and can take the punch offline.
    await expect.poll(() => action.textContent(), { timeout: 20_000 }).toContain('START PRACY');

    // Offline, the start waits on the phone; meanwhile the password is changed elsewhere, which ends
    // this device's session.
    await ctx.setOffline(true);
    // The label has to change within three seconds while nothing can reach the server, so the
    // change comes from what the phone itself holds.
    await action.click();
    await expect.poll(() => action.textContent(), { timeout: 3_000 }).toContain('KONIEC PRACY');
    // Going offline affects the browser context alone; these calls come from Node and still get
    // through. Signing in with the old password yields the token that authorises the change.
    const elsewhere = await post(AUTH_PATHS.signIn, { email: EMPLOYEE, password: PASSWORD });
    await post(AUTH_PATHS.changePassword, { newPassword: NEW_PASSWORD }, elsewhere.idToken);

    // Only with the connection back can the device learn that its session has ended, so the
    // sign-in page is awaited after this step.
    await ctx.setOffline(false);
    await page.waitForURL(/\/login/, { timeout: 30_000 });
    const notice = page.getByTestId('session-ended');
    await notice.waitFor();
    await shot(page, 'session-ended-phone-pl');
    expect(await page.getByLabel('E-mail').inputValue()).toBe(EMPLOYEE);
    // Asked once: the page stays, with one notice, and nothing signs the person out again.
    await page.waitForTimeout(1500);
    expect(page.url()).toMatch(/\/login/);
    expect(await notice.count()).toBe(1);

    await page.getByLabel('Hasło', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    await page.waitForURL(/\/employee$/, { timeout: 30_000 });
    // The pattern is anchored at both ends, so the poll goes on until the subtitle holds the start
    // time and nothing more.
    await expect
      .poll(() => page.getByTestId('today-status-subtitle').textContent(), { timeout: 30_000 })
      .toMatch(/^Start o \d\d:\d\d$/);
    expect(await action.textContent()).toContain('KONIEC PRACY');
    expect(page.errors).toEqual([]);
    await ctx.close();

    // The backend is stopped before its data directory is opened for reading, and started again
    // for the tests that follow.
    await backend.stop();
    const logs = await seedData(dataDir, async ({ db }) =>
      (await db.query({ collection: 'workLogs', filters: [], orderBy: [] })).filter(
        (d) => d.data.userId === employeeUid,
      ),
    );
    // The restart comes before the two checks on the logs, so a failed check does not leave the
    // later tests without a backend.
    await backend.restart();
    // Exactly one log shows that the punch was neither lost with the ended session nor sent twice;
    // its empty end time shows that the shift is still running.
    expect(logs).toHaveLength(1);
    expect(logs[0].data.endTime).toBeNull();
  });
});

describe('a long employees list', () => {
  test.each(combos)(
    '%s %s %s: draws the rows near the screen and reaches every person',
    async (size, locale, scheme) => {
      const english = locale === 'en-GB';
      const ctx = await context(size, locale, scheme, BIG_OWNER);
      const page = await openPage(ctx, `${backend.url}/owner`);
      await page.getByTestId('owner-task-employees').click({ timeout: 30_000 });
      const results = page.getByTestId('employees-results');
      // The attribute carries the number of people in the list, not of rows drawn. The 150 include
      // the ten blocked people and leave out the owner.
      await expect.poll(() => results.getAttribute('data-people'), { timeout: 20_000 }).toBe('150');
      const tiles = page.locator('[data-testid^="employee-tile-"]');
      // Between 6 and 59 tiles may exist at this point. Fewer would mean that the list has hardly
      // been drawn, more that it no longer limits itself to the rows near the screen.
      await expect.poll(() => tiles.count()).toBeGreaterThan(5);
      expect(await tiles.count()).toBeLessThan(60);
      await page.waitForTimeout(300);
      await shot(page, `long-list-${size}-${locale}-${scheme}`);
      // The bar's back arrow starts where the search field below it starts.
      const arrow = await page
        .getByRole('button', { name: english ? 'Back' : 'Wstecz' })
        .locator('svg')
        .boundingBox();
      // The step to the parent measures the frame around the input, since the input's own box
      // starts further in.
      const field = await page.getByRole('textbox').first().locator('xpath=..').boundingBox();
      // A missing box turns the difference into `NaN`, and `NaN < 2` is false, so an element that
      // is not shown fails the check.
      expect(Math.abs((arrow?.x ?? NaN) - (field?.x ?? NaN))).toBeLessThan(2);
      // Scrolled to its end, the list shows the blocked people under their heading, the last one drawn.
      for (let i = 0; i < 20; i++) {
        // Wheel events go to whatever lies under the pointer, so it is first placed over the list,
        // at an x that fits the width of the screen.
        await page.mouse.move(size === 'phone' ? 200 : 700, 400);
        // Twenty turns of 4000 px ask for 80,000 px in all. The short pause after each gives the
        // list time to draw the rows that come into reach.
        await page.mouse.wheel(0, 4000);
        await page.waitForTimeout(50);
      }
      const last = page.getByTestId('employee-tile-big149');
      await expect.poll(() => last.isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await page.getByText(english ? 'Inactive' : 'Nieaktywni').isVisible()).toBe(true);
      await shot(page, `long-list-end-${size}-${locale}-${scheme}`);
      // The list reads as one list of list items (every row an li), and a person far down is found.
      expect(
        await page
          .getByTestId('employees-list')
          .evaluate((ul) => ul.tagName === 'UL' && [...ul.children].every((c) => c.tagName === 'LI')),
      ).toBe(true);
      // The query is in lower case while the seeded name starts with a capital, so this also
      // covers a search that ignores case.
      await page.getByLabel(english ? 'Search employees…' : 'Szukaj pracownika…').fill('nazwisko077');
      await expect.poll(() => tiles.count()).toBe(1);
      await tiles.first().click();
      // The person's own page opens (its header names the person found).
      await expect
        .poll(() => page.getByTestId('employee-header').textContent(), { timeout: 10_000 })
        .toContain('Osoba077 Nazwisko077');
      await page.waitForTimeout(300);
      await shot(page, `detail-${size}-${locale}-${scheme}`);
      expect(page.errors).toEqual([]);
      await ctx.close();
    },
  );
});

describe("a person's own pay cycle", () => {
  test.each(combos)(
    '%s %s %s: the start day comes from the calendar button',
    async (size, locale, scheme) => {
      const english = locale === 'en-GB';
      const ctx = await context(size, locale, scheme, OWNER);
      const page = await openPage(ctx, `${backend.url}/owner`);
      await page.getByTestId('owner-task-employees').click({ timeout: 30_000 });
      await page.getByTestId(`employee-tile-${employeeUid}`).click({ timeout: 20_000 });
      await page.getByTestId('employee-edit').click();
      // The patterns fix only the beginning of the radio's accessible name, which may go on with
      // further text.
      await page.getByRole('radio', { name: english ? /^Custom cycle/ : /^Własny cykl/ }).check();
      await page.getByRole('radio', { name: english ? /^Weekly/ : /^Co tydzień/ }).check();
      const button = page.getByRole('button', {
        name: english ? 'Pick from calendar' : 'Wybierz z kalendarza',
      });
      await button.click();
      // The device's calendar is the browser's own; the day is chosen on its input.
      await page.getByTestId('pay-cycle-date-picker').fill('2026-10-05', { force: true });
      // The date set on the hidden picker must arrive in the visible field, in the same
      // year-month-day form.
      expect(await page.getByLabel(english ? 'Period start' : 'Początek okresu').inputValue()).toBe(
        '2026-10-05',
      );
      await page.getByRole('combobox', { name: english ? 'Days to payday' : 'Dni do wypłaty' }).click();
      await page.getByRole('option', { name: english ? '3 days' : '3 dni' }).click();
      // The example is only awaited and photographed. No save button is pressed, so each of the
      // four runs opens the person's form afresh.
      const example = page.getByText(english ? 'Example from these settings' : 'Przykład z tych ustawień');
      await example.waitFor();
      await button.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await shot(page, `pay-cycle-${size}-${locale}-${scheme}`);
      expect(page.errors).toEqual([]);
      await ctx.close();
    },
  );
});

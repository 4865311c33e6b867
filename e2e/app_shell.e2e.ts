/*
 * Drives the app's redirects, start-up screens, themes and crash reporting in Chromium, against
 * one backend seeded once for all tests. The seeded accounts cover three roles and two profiles
 * that can't be used. Each test opens its own context through `newContext`, signs in if it needs
 * to, and then polls the address and the main heading, because redirects happen in the page after
 * it has loaded. An init script records address changes along the way, so a stop that is gone by
 * the time of the check can still be proved. The crash tests look at the backend's data folder on
 * disk as well.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

/** What the sign-in page and the init script put on `window`. */
type ShellWindow = Window & { visited: string[] };

const ARTIFACTS = artifactsDir('app_shell');
const PASSWORD = 'correct-horse-1';
const people = {
  owner: 'owner@firma.test',
  employee: 'pracownik@firma.test',
  accountant: 'biuro@rachunki.test',
  /** A `users` document the app cannot read. */
  broken: 'zepsuty@firma.test',
  /** An account without a `users` document. */
  orphan: 'bez-profilu@firma.test',
};

let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, people.owner, PASSWORD);
    const employeeUid = await seedAccount(ctx, people.employee, PASSWORD);
    const accountantUid = await seedAccount(ctx, people.accountant, PASSWORD);
    await ctx.db.set('companies/c1', { name: 'Firma Testowa', ownerUid });
    // Shares the common fields between the profiles. The accountant gets an empty company id,
    // since an office belongs to no company.
    const profile = (role: string, companyId: string, email: string, firstName: string) =>
      personProfile(role, email, firstName, { companyId });
    await ctx.db.set(`users/${ownerUid}`, profile('owner', 'c1', people.owner, 'Olga'));
    await ctx.db.set(`users/${employeeUid}`, profile('employee', 'c1', people.employee, 'Ernest'));
    await ctx.db.set(`users/${accountantUid}`, profile('accountant', '', people.accountant, 'Anna'));
    const brokenUid = await seedAccount(ctx, people.broken, PASSWORD);
    // A valid employee profile except for `active`, which is text instead of a boolean. That one
    // wrong type is what makes the document unreadable for the app.
    await ctx.db.set(`users/${brokenUid}`, {
      ...profile('employee', 'c1', people.broken, 'Bogdan'),
      active: 'yes',
    });
    // Gets an account but deliberately no `users` document, which the app has to treat differently
    // from an unreadable one.
    await seedAccount(ctx, people.orphan, PASSWORD);
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

// Nothing to close when the setup failed before `rig` was assigned.
afterAll(() => rig?.close());

interface ContextOptions {
  size?: 'phone' | 'desktop';
  colorScheme?: 'light' | 'dark';
  locale?: string;
}

async function newContext(o: ContextOptions = {}): Promise<BrowserContext> {
  const context = await appContext(browser, o);
  // Every location the app shows, in order, also those replaced without a history entry.
  await context.addInitScript(() => {
    const w = window as unknown as ShellWindow;
    // The script runs again for each document, so the list starts over with every full page load.
    // Its first entry is the address that was requested, before the app had a chance to redirect.
    w.visited = [location.pathname + location.search];
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound because the browser's history methods throw when called without their `history`
      // object. The original runs first, so `location` already holds the new address when it is
      // recorded.
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        original(data, unused, url);
        w.visited.push(location.pathname + location.search);
      };
    }
  });
  await signInPage.route(context, backend.url);
  return context;
}

/**
 * Can be called again on the same context to switch to another person while the device's storage
 * stays, as the kiosk test does.
 */
async function signIn(context: BrowserContext, email: string): Promise<void> {
  await signInPage.signIn(context, backend.url, email, PASSWORD);
}

const open = (context: BrowserContext, location: string) => openPage(context, `${backend.url}${location}`);

/**
 * Leaves out the origin and the hash, so expected values stay the same whatever port the backend
 * got.
 */
const here = (page: Page) => page.evaluate(() => location.pathname + location.search);
/**
 * Needs exactly one level-one heading: Playwright refuses a locator that matches several, and
 * waits while there is none.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 }).textContent();

describe('deep links and redirects', () => {
  test('a signed-out visitor is sent to sign in, with the deep link kept unless it is a home', async () => {
    const context = await newContext();
    const page = await open(context, '/qr?p=A1');
    // The whole deep link is encoded into one parameter: `/` becomes `%2F`, `?` becomes `%3F` and
    // `=` becomes `%3D`. Otherwise its own query would mix with that of the login page.
    await expect.poll(() => here(page)).toBe('/login?from=%2Fqr%3Fp%3DA1');
    await expect.poll(() => heading(page)).toBe('Chronela');
    // Homes such as `/owner` and `/` are dropped rather than kept in `from`, because signing in
    // leads to the right home anyway.
    await page.goto(`${backend.url}/owner`);
    await expect.poll(() => here(page)).toBe('/login');
    await page.goto(`${backend.url}/`);
    await expect.poll(() => here(page)).toBe('/login');
    // The join page has to open without an account, so a signed-out visitor stays on it with the
    // token intact.
    await page.goto(`${backend.url}/join?token=abc`);
    await expect.poll(() => heading(page)).toBe('Dołącz do firmy');
    expect(await here(page)).toBe('/join?token=abc');
    await page.goto(`${backend.url}/nowhere`);
    await expect.poll(() => here(page)).toBe('/login?from=%2Fnowhere');
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
    await context.close();
  });

  test('an employee signing in goes through the splash page back to the deep link, and stays in the employee area', async () => {
    const context = await newContext();
    await signIn(context, people.employee);
    const page = await open(context, '/login?from=%2Fqr%3Fp%3DA1');
    // The splash page waits for the profile: on a busy machine that takes a while.
    await expect.poll(() => here(page), { timeout: 20_000 }).toBe('/qr?p=A1');
    // No site is seeded, so the QR page can only report that it found none. The heading still
    // proves that the page itself was reached.
    await page.getByRole('heading', { name: 'Nie znaleziono budowy' }).waitFor();
    // Read before the next `goto`, which would start the list over. The splash page is gone from
    // the address by now, and this record is the only trace of it.
    const visited = await page.evaluate(() => (window as unknown as ShellWindow).visited);
    expect(visited).toContain('/splash?from=%2Fqr%3Fp%3DA1');
    expect(visited.at(-1)).toBe('/qr?p=A1');
    // Each of these is a full load by a signed-in employee, and each has to end at the employee
    // home, including the registration page.
    for (const denied of ['/owner', '/settings', '/kiosk', '/accountant', '/register']) {
      await page.goto(`${backend.url}${denied}`);
      await expect.poll(() => here(page)).toBe('/employee');
    }
    await expect.poll(() => heading(page)).toBe('Dziś');
    await context.close();
  });

  test('an owner lands in the owner area and is kept out of the others', async () => {
    const context = await newContext({ locale: 'en-GB' });
    await signIn(context, people.owner);
    const page = await open(context, '/login');
    // The first landing loads the owner's area and its live data: on a busy machine that takes a while.
    await expect.poll(() => here(page), { timeout: 20_000 }).toBe('/owner');
    await expect.poll(() => heading(page), { timeout: 20_000 }).toBe('What would you like to do?');
    // Pairs of requested and final address. `/settings` is open to an owner, while the areas of
    // other roles lead home. The splash entry decodes to `//evil.example`, which a browser reads
    // as another host, so it must be ignored in favour of `/owner`. The unknown address comes last
    // because the checks after the loop need the page still standing on it.
    for (const [from, to] of [
      ['/employee/today', '/owner'],
      ['/accountant', '/owner'],
      ['/settings', '/settings'],
      ['/splash?from=%2F%2Fevil.example', '/owner'],
      ['/nowhere', '/nowhere'],
    ] as const) {
      await page.goto(`${backend.url}${from}`);
      await expect.poll(() => here(page)).toBe(to);
    }
    await expect.poll(() => heading(page)).toBe('Page not found');
    await page.getByRole('button', { name: 'Back to the app' }).click();
    await expect.poll(() => here(page)).toBe('/owner');
    await context.close();
  });

  test("the browser's back closes a page opened on the app's first screen before it leaves the app", async () => {
    const context = await newContext({ locale: 'en-GB' });
    await signIn(context, people.owner);
    // Opened at the owner's address, as from a bookmark: the entry before it is not the app's.
    const page = await openPage(context);
    await page.goto(`${backend.url}/owner`);
    await expect.poll(() => heading(page), { timeout: 20_000 }).toBe('What would you like to do?');
    // The employees page is opened from inside the app, and the heading has to change before going
    // back. A step back taken too early would leave the app instead of closing that page.
    await page.getByRole('button', { name: /^Employees/ }).click();
    await expect.poll(() => heading(page)).not.toBe('What would you like to do?');
    await page.goBack();
    await expect.poll(() => heading(page)).toBe('What would you like to do?');
    expect(await here(page)).toBe('/owner');
    // With the inner page closed, the next step back reaches the entry from before the app, which
    // is the blank page the tab began with.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  test('a kiosk lock stored on the device holds its owner on the kiosk, and sends others from it', async () => {
    const context = await newContext();
    await signIn(context, people.owner);
    const page = await open(context, '/owner');
    // The page must be on the backend's origin before the lock is written, since this file storage
    // belongs to an origin.
    await expect.poll(() => here(page)).toBe('/owner');
    // A company kiosk that names no owner binds any owner of this device.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('support', { create: true });
      const file = await dir.getFileHandle('kiosk_lock.json', { create: true });
      const writable = await file.createWritable();
      await writable.write('{"method":"pin"}');
      // What was written reaches the file only when the stream is closed, so the reload below must
      // come after it.
      await writable.close();
    });
    // A full load makes the app start with the lock in place. An owner may normally open
    // `/settings`, so ending at `/kiosk` is the lock's doing.
    await page.goto(`${backend.url}/settings`);
    await expect.poll(() => here(page)).toBe('/kiosk');
    await expect.poll(() => heading(page)).toBe('Firma Testowa');
    // Joining stays possible on a locked device.
    await page.goto(`${backend.url}/join?token=abc`);
    await expect.poll(() => heading(page)).toBe('Dołącz do firmy');

    // The lock file is still on the device after the change of user, but it must not hold an
    // employee, who is sent home from the kiosk.
    await signIn(context, people.employee);
    await page.goto(`${backend.url}/kiosk`);
    await expect.poll(() => here(page)).toBe('/employee');
    await context.close();
  });

  test('an accountant only ever sees the accountant page', async () => {
    const context = await newContext();
    await signIn(context, people.accountant);
    // Addresses below the accountant page are cut back to the page itself.
    const page = await open(context, '/accountant/clients');
    await expect.poll(() => here(page)).toBe('/accountant');
    await expect.poll(() => heading(page)).toBe('Biuro rachunkowe');
    await context.close();
  });
});

describe('profiles that cannot be used', () => {
  // A profile that exists but can't be read may be repaired later, so the session is kept and the
  // page offers another try. An absent profile, in the next test, ends the session.
  test('an unreadable profile keeps the user signed in on the splash page until they sign out', async () => {
    const context = await newContext({ colorScheme: 'dark' });
    await signIn(context, people.broken);
    const page = await open(context, '/employee');
    await expect.poll(() => heading(page)).toBe('Nie udało się wczytać profilu');
    expect(await here(page)).toBe('/splash?from=%2Femployee');
    await page.screenshot({ path: path.join(ARTIFACTS, 'splash_error_dark_phone.png') });
    // The stored document hasn't changed, so another try has to end at the same message and not at
    // a blank or endless splash page.
    await page.getByRole('button', { name: 'Spróbuj ponownie' }).click();
    await expect.poll(() => heading(page)).toBe('Nie udało się wczytać profilu');
    await page.getByRole('button', { name: 'Wyloguj' }).click();
    // The employee's home is never kept as a login target.
    await expect.poll(() => here(page)).toBe('/login');
    await context.close();
  });

  test('an account without a profile document is signed out and sent to sign in', async () => {
    const context = await newContext();
    await signIn(context, people.orphan);
    const page = await open(context, '/settings');
    await expect.poll(() => here(page)).toBe('/login?from=%2Fsettings');
    // After a reload the visitor must still be signed out, with the deep link in the address.
    await page.reload();
    await expect.poll(() => heading(page)).toBe('Chronela');
    expect(await here(page)).toBe('/login?from=%2Fsettings');
    await context.close();
  });
});

describe('themes and screenshots', () => {
  test.each([
    ['light', 'rgb(243, 245, 249)'],
    ['dark', 'rgb(15, 17, 21)'],
  ] as const)('%s theme renders, on a phone and a desktop', async (colorScheme, background) => {
    for (const size of ['phone', 'desktop'] as const) {
      // Colour scheme and size belong to the context, so each combination gets a new one.
      const context = await newContext({ colorScheme, size });
      const page = await open(context, '/join?token=abc');
      await expect.poll(() => heading(page)).toBe('Dołącz do firmy');
      const style = await page.evaluate(() => {
        const body = getComputedStyle(document.body);
        const title = getComputedStyle(document.querySelector('h1')!);
        return { background: body.backgroundColor, font: title.fontFamily };
      });
      expect(style.font).toContain('Manrope');
      // Polled because the theme's colour may settle a moment after the heading appears.
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
        .toBe(background);
      // The element that limits the content's width exists on the desktop only.
      expect(await page.getByTestId('width-cap').count()).toBe(size === 'desktop' ? 1 : 0);
      // Waits for the web fonts, so the picture isn't taken with a fallback font.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: path.join(ARTIFACTS, `join_${colorScheme}_${size}.png`) });
      // A signed-out visitor ends at the login page here, which is what the second picture shows.
      await page.goto(`${backend.url}/qr?p=A1`);
      await expect.poll(() => heading(page)).toBe('Chronela');
      await page.screenshot({ path: path.join(ARTIFACTS, `login_${colorScheme}_${size}.png`) });
      await context.close();
    }
  });
});

describe('crash reports', () => {
  // A function and not a constant, because the body of `describe` runs while tests are collected,
  // before `beforeAll` has set `backend`.
  const reportsDir = () => path.join(backend.dataDir, 'crash_reports');
  const reportCount = () => {
    try {
      // A folder that doesn't exist yet makes the read throw, and that counts as no reports.
      return readdirSync(reportsDir()).filter((n) => n.endsWith('.json')).length;
    } catch {
      return 0;
    }
  };

  test('an uncaught error reaches our backend as a report without user data', async () => {
    const context = await newContext();
    const page = await open(context, '/login');
    await expect.poll(() => heading(page)).toBe('Chronela');
    // Earlier tests may have left reports in the same folder, so the check is for one more than
    // before, not for a total.
    const before = reportCount();
    // Listening starts before the error is thrown, so a quick answer isn't missed. It is awaited
    // only afterwards.
    const sent = page.waitForResponse((r) => r.url().endsWith('/crash-reports'));
    await page.evaluate(() => {
      // Thrown from a timer so that it goes uncaught in the page. Thrown directly, it would only
      // reject the `evaluate` call and never reach the app's error handling.
      setTimeout(() => {
        throw new Error('failed for anna@example.com with token=eyJhbGciOi');
      });
    });
    expect((await sent).status()).toBe(204);
    await expect.poll(reportCount).toBe(before + 1);
    const newest = readdirSync(reportsDir())
      .filter((n) => n.endsWith('.json'))
      .map((n) => readFileSync(path.join(reportsDir(), n), 'utf8'))
      .find((text) => text.includes('unhandledError'));
    expect(newest).toBeDefined();
    // The message carried an address and the start of a token; neither may be found in the stored
    // text.
    expect(newest).not.toMatch(/anna|example\.com|eyJhbGciOi/);
    await context.close();
  });

  test('with the device switch off nothing is sent', async () => {
    const context = await newContext();
    // Set by an init script so that the switch is already off when the app's own code first runs.
    await context.addInitScript(() => {
      localStorage.setItem(
        'chronela.prefs.technical_monitoring_enabled_v1',
        JSON.stringify({ t: 'b', v: false }),
      );
    });
    const page = await open(context, '/login');
    await expect.poll(() => heading(page)).toBe('Chronela');
    let requests = 0;
    // Counts requests as they leave, so a report that was sent but failed would be noticed too.
    page.on('request', (r) => {
      if (r.url().endsWith('/crash-reports')) requests++;
    });
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom');
      });
    });
    // There is no event to wait for when nothing should happen, so the test gives a report 1.5
    // seconds to show up before counting.
    await page.waitForTimeout(1500);
    expect(requests).toBe(0);
    await context.close();
  });
});

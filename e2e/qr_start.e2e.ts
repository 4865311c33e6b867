/**
 * A site poster's link in a real browser: an employee of a strict-site company opens it signed out,
 * signs in, lands back on the site's start page and starts work there with the browser's position.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppRig, type AppRig } from './rig';
import { appContext, artifactsDir, type RunningBackend } from './harness';
import { newDataDir, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('qr_start');
const PASSWORD = 'correct-horse-1';
const EMPLOYEE = 'brygadzista@budowa.test';
const OWNER = 'szef@budowa.test';
/** An employee of a company that requires location but not strict site mode. */
const PLAIN_EMPLOYEE = 'monter@serwis.test';
/** The site's zone centre; 150 m around it. */
const SITE = { latitude: 52.2297, longitude: 21.0122 };
/**
 * Written as path plus query, the same form that here() returns, so the two can be compared
 * directly.
 */
const QR = '/qr?p=site1';

/**
 * Filled once in beforeAll and shared by the tests below. The tests also share the stored work
 * logs, so their order matters: some rely on the shift, or the absence of one, that an earlier
 * test left behind.
 */
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
let dataDir: string;
let employeeUid: string;
let plainEmployeeUid: string;

beforeAll(async () => {
  dataDir = newDataDir();
  // seedData hands back what its callback returns, here the uid of the strict company's employee.
  // The other employee's uid is assigned from inside the callback.
  employeeUid = await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, OWNER, PASSWORD);
    const uid = await seedAccount(ctx, EMPLOYEE, PASSWORD);
    // With strictSite and requireLocation both on, a start is refused without a position and also
    // outside the site's zone; two tests below cover one refusal each.
    await ctx.db.set('companies/c1', {
      name: 'Budowlanka',
      ownerUid,
      settings: { strictSite: true, requireLocation: true, allowedClockMethods: ['manual', 'qr'] },
    });
    await ctx.db.set(`users/${ownerUid}`, {
      companyId: 'c1',
      role: 'owner',
      firstName: 'Stefan',
      lastName: 'Kowal',
      email: 'szef@budowa.test',
      active: true,
    });
    await ctx.db.set(`users/${uid}`, {
      companyId: 'c1',
      role: 'employee',
      firstName: 'Bartek',
      lastName: 'Nowak',
      email: EMPLOYEE,
      active: true,
    });
    await ctx.db.set('projects/site1', {
      companyId: 'c1',
      name: 'Osiedle Zielone',
      client: 'Inwestor S.A.',
      active: true,
      lat: SITE.latitude,
      lng: SITE.longitude,
      radiusM: 150,
    });
    const plainOwner = await seedAccount(ctx, 'szefowa@serwis.test', PASSWORD);
    const plainUid = await seedAccount(ctx, PLAIN_EMPLOYEE, PASSWORD);
    // This company requires a location but does not set strictSite, which makes it the counterpart
    // to c1.
    await ctx.db.set('companies/c2', {
      name: 'Serwis',
      ownerUid: plainOwner,
      settings: { requireLocation: true },
    });
    await ctx.db.set(`users/${plainOwner}`, {
      companyId: 'c2',
      role: 'owner',
      firstName: 'Ewa',
      lastName: 'Lis',
      email: 'szefowa@serwis.test',
      active: true,
    });
    await ctx.db.set(`users/${plainUid}`, {
      companyId: 'c2',
      role: 'employee',
      firstName: 'Marek',
      lastName: 'Wrona',
      email: PLAIN_EMPLOYEE,
      active: true,
    });
    // The same centre and radius as site1, so one set of coordinates serves the tests of both
    // companies.
    await ctx.db.set('projects/site2', {
      companyId: 'c2',
      name: 'Hala Magazynowa',
      client: '',
      active: true,
      lat: SITE.latitude,
      lng: SITE.longitude,
      radiusM: 150,
    });
    plainEmployeeUid = plainUid;
    return uid;
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

async function newContext(
  o: { size?: 'phone' | 'desktop'; position?: { latitude: number; longitude: number } | null } = {},
): Promise<BrowserContext> {
  // A position brings the geolocation permission with it. When position is null or left out,
  // neither is set, and the page has to cope with a browser that gives no location.
  const context = await appContext(browser, {
    size: o.size,
    ...(o.position ? { geolocation: { ...o.position, accuracy: 12 }, permissions: ['geolocation'] } : {}),
  });
  // The sign-in helper's routing is put on the context before a page exists in it, so it covers
  // the first request as well.
  await signInPage.route(context, backend.url);
  return context;
}

/**
 * Signs the context in without going through the login form, unlike openPosterSignedIn, which
 * fills the form in because the way back to the poster's link is what it checks.
 */
async function signIn(context: BrowserContext, email = EMPLOYEE): Promise<void> {
  await signInPage.signIn(context, backend.url, email, PASSWORD);
}

/** Waits until the page's transitions have ended, for screenshots. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/**
 * Leaves out the origin, so expected addresses can be written without the backend's URL.
 */
const here = (page: Page) => page.evaluate(() => location.pathname + location.search);

/** Opens the poster's link signed out and signs in on the login screen, which leads back to it. */
async function openPosterSignedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${backend.url}${QR}`);
  // The login address carries the way back in encoded form: %2Fqr%3Fp%3Dsite1 decodes to
  // /qr?p=site1, the value of QR.
  await expect.poll(() => here(page)).toBe('/login?from=%2Fqr%3Fp%3Dsite1');
  await page.getByLabel('E-mail').fill(EMPLOYEE);
  await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  // Arriving at the same path and query shows that the project id survived the sign-in; the site's
  // name then shows that the page has loaded the project.
  await expect.poll(() => here(page), { timeout: 30_000 }).toBe(QR);
  await page.getByRole('heading', { name: 'Osiedle Zielone' }).waitFor();
  return page;
}

/** Presses START, going through the location explanation when the browser shows it. */
async function pressStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'START PRACY' }).click();
  const explanation = page.getByRole('heading', { name: 'Lokalizacja przy odbiciu' });
  // Turns the wait into a yes or no: the heading appearing gives true, the timeout gives false
  // instead of failing the test. When no explanation is shown, the call therefore takes the full
  // three seconds.
  const shown = await explanation.waitFor({ timeout: 3_000 }).then(
    () => true,
    () => false,
  );
  if (shown) await page.getByRole('button', { name: 'Dalej' }).click();
}

/**
 * Reads the stored logs directly from the data directory. The backend is stopped for the read and
 * started again afterwards, so each call interrupts the connection of pages that are still open.
 */
async function workLogsOf(uid: string): Promise<Record<string, unknown>[]> {
  await backend.stop();
  try {
    return await seedData(dataDir, async ({ db }) => {
      // The query has no filters and returns the logs of both companies; the line after it narrows
      // them down to one employee.
      const all = await db.query({ collection: 'workLogs', filters: [], orderBy: [] });
      return all.map((d) => d.data).filter((d) => d['userId'] === uid);
    });
  } finally {
    // In finally, so that a failed read does not leave the following tests without a server.
    await backend.restart();
  }
}

describe('QR start', () => {
  test('signed out, the poster leads through sign-in back to the site start page', async () => {
    // Every size gets a fresh context, because the second pass must begin signed out again.
    for (const size of ['phone', 'desktop'] as const) {
      const context = await newContext({ size, position: SITE });
      const page = await openPosterSignedIn(context);
      expect(await page.getByText('Inwestor S.A.').isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'START PRACY' }).isEnabled()).toBe(true);
      // Fonts are awaited first and transitions second, so the screenshot shows neither fallback
      // letters nor a half-finished fade.
      await page.evaluate(() => document.fonts.ready);
      await settled(page);
      await page.screenshot({ path: path.join(ARTIFACTS, `start_page_${size}.png`) });
      await context.close();
    }
  });

  test('a link without a project cannot be read; the owner gets the site instead of a start', async () => {
    const context = await newContext();
    await signIn(context);
    const page = await context.newPage();
    // A missing parameter and an empty one must lead to the same message.
    for (const link of ['/qr', '/qr?p=']) {
      await page.goto(`${backend.url}${link}`);
      await page.getByRole('heading', { name: 'Nieczytelny kod QR' }).waitFor();
    }
    await settled(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'unreadable_phone.png') });
    await page.getByRole('button', { name: 'Wróć do aplikacji' }).click();
    await expect.poll(() => here(page)).toBe('/employee');
    await context.close();
    const owner = await newContext();
    await signIn(owner, OWNER);
    const ownerPage = await owner.newPage();
    await ownerPage.goto(`${backend.url}${QR}`);
    await ownerPage.getByRole('heading', { name: 'Osiedle Zielone', level: 1 }).waitFor();
    // count() does not wait, so the owner's button has to be visible first; otherwise zero START
    // buttons could simply mean that the page had not been drawn yet.
    await ownerPage.getByRole('button', { name: 'Panel' }).waitFor();
    expect(await ownerPage.getByRole('button', { name: 'START PRACY' }).count()).toBe(0);
    await owner.close();
  });

  test('without location permission the start is refused with the text that asks for it', async () => {
    // No position means no permission either, so the start has no location to send.
    const context = await newContext({ position: null });
    const page = await openPosterSignedIn(context);
    await pressStart(page);
    await page
      .getByText('Zezwól aplikacji na lokalizację — firma pozwala rozpocząć pracę tylko na budowie.')
      .waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'location_denied_phone.png') });
    // The refusal leaves the employee on the start page, where he can try again.
    expect(await here(page)).toBe(QR);
    await context.close();
  });

  test('in a company without strict site mode START writes the log with the site, the position and the distance', async () => {
    // 0.0009 degrees of latitude is about 100 m (one degree is roughly 111.2 km) and the longitude
    // is unchanged. That gives the startDistanceM of 100 expected below, and 100 is within the
    // radius of 150, so outsideSite is false.
    const context = await newContext({
      position: { latitude: SITE.latitude + 0.0009, longitude: SITE.longitude },
    });
    const page = await context.newPage();
    await signIn(context, PLAIN_EMPLOYEE);
    await page.goto(`${backend.url}/qr?p=site2`);
    await page.getByRole('heading', { name: 'Hala Magazynowa' }).waitFor();
    await pressStart(page);
    await expect.poll(() => here(page), { timeout: 30_000 }).toBe('/employee');
    const message = page.getByText('Praca rozpoczęta na: Hala Magazynowa');
    await message.waitFor();
    // The message stands above the bottom bar, whose tabs stay usable.
    await expect
      .poll(async () => {
        const [shown, bar] = await Promise.all([
          message.boundingBox(),
          page.getByTestId('nav-bottom-bar').boundingBox(),
        ]);
        // The gap between the message's lower edge and the bar's upper edge. A message at y 700
        // with height 48 above a bar at 760 gives 12 and passes; an overlap gives a negative
        // number. Null, when either has no box yet, fails the comparison and is polled again.
        return shown && bar ? bar.y - (shown.y + shown.height) : null;
      })
      .toBeGreaterThanOrEqual(0);
    // The page stays open, so that a write the restart interrupts is sent again.
    let logs: Record<string, unknown>[] = [];
    // The callback also stores what it read, so the checks after the poll use the last result
    // without another restart. Two seconds between reads leave the page time to reconnect.
    // Expecting exactly one also catches a write that was sent twice and stored twice.
    await expect
      .poll(async () => (logs = await workLogsOf(plainEmployeeUid)).length, {
        timeout: 60_000,
        interval: 2_000,
      })
      .toBe(1);
    await context.close();
    // endTime is null, so the shift stays open; the next test finishes this very shift.
    expect(logs[0]).toMatchObject({
      companyId: 'c2',
      projectId: 'site2',
      method: 'qr',
      endTime: null,
      startDistanceM: 100,
      outsideSite: false,
    });
    // Six digits allow a difference of half a millionth of a degree, about 6 cm of latitude.
    expect(logs[0]['startLat']).toBeCloseTo(SITE.latitude + 0.0009, 6);
  });

  // Needs the open shift from the test before it and fails when run alone.
  test('the same shift is finished from the Today screen through the controller, with the end position', async () => {
    const context = await newContext({ position: SITE });
    const page = await context.newPage();
    await signIn(context, PLAIN_EMPLOYEE);
    await page.goto(`${backend.url}/employee`);
    await page.getByRole('button', { name: 'KONIEC PRACY' }).click();
    // The first button only asks; this one confirms the finish.
    await page.getByRole('button', { name: 'Zakończ', exact: true }).click();
    await page.getByRole('button', { name: 'START PRACY' }).waitFor();
    // Reading the server restarts it: the page, still open, gets time to reconnect and send between reads.
    let logs: Record<string, unknown>[] = [];
    // Counts the logs that have an end, since the log itself exists from the start. The loose
    // comparison treats a missing endTime like null.
    await expect
      .poll(
        async () => (logs = await workLogsOf(plainEmployeeUid)).filter((l) => l['endTime'] != null).length,
        {
          timeout: 60_000,
          interval: 2_000,
        },
      )
      .toBe(1);
    await context.close();
    // Index 0 is sufficient because this employee has a single log, the one the previous test
    // created.
    expect(logs[0]?.['endLat']).toBeCloseTo(SITE.latitude, 6);
  });

  // Before the start inside the zone, while the employee has no open shift.
  test('outside the zone START is refused with the distance, and nothing is recorded', async () => {
    // About 1.2 km north of the centre.
    const context = await newContext({
      position: { latitude: SITE.latitude + 0.0108, longitude: SITE.longitude },
    });
    const page = await openPosterSignedIn(context);
    await pressStart(page);
    // 0.0108 degrees of latitude is about 1,201 m, shown as 1,2 km with the Polish decimal comma.
    // The dots and brackets are escaped because the text is matched as a regular expression.
    await page
      .getByText(/^Telefon podaje pozycję 1,2 km od środka budowy \(strefa 150 m\)\./)
      .waitFor({ timeout: 30_000 });
    await settled(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'outside_zone_phone.png') });
    expect(await here(page)).toBe(QR);
    await context.close();
    // Read after the context is closed, so no page is left that could still send a start. The
    // other employee's log is in the same collection but is filtered out by uid.
    expect(await workLogsOf(employeeUid)).toEqual([]);
  });

  // 0.0003 degrees is about 33 m from the centre, well inside the 150 m zone.
  test('inside the zone START records the log with the site', async () => {
    const context = await newContext({
      position: { latitude: SITE.latitude + 0.0003, longitude: SITE.longitude },
    });
    const page = await openPosterSignedIn(context);
    await pressStart(page);
    await expect.poll(() => here(page), { timeout: 30_000 }).toBe('/employee');
    await context.close();
    // A single read without polling: the log has to be stored by the time the page has moved to
    // /employee.
    const logs = await workLogsOf(employeeUid);
    // A length of one also depends on the refused start before this test having left nothing
    // behind.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ companyId: 'c1', projectId: 'site1', endTime: null });
  });
});

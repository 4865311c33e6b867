/**
 * Kiosk mode in a real browser against the real backend, on a phone (390 px, Polish, light), a
 * tablet (800 px, English, dark) and a desktop (1280 px, Polish, dark): the Company hub's sheet starts the kiosk with a new exit PIN; the
 * device then holds the kiosk's own session, not the owner's; a reload keeps the device locked; wrong
 * PINs lead to the server's lockout; the password leaves and signs the owner in again; a second start
 * asks no PIN; a minute without a touch dims the kiosk and the first tap goes through; and the owner
 * sets and removes an employee's terminal greeting. Then, at 390 px and 1280 px, in Polish and in
 * English: the kiosk lists its people from the server's roster and reads
 * nothing it is refused, an entry shows at once, and when the owner turns the kiosk off from his
 * phone the tablet's sign-in says so and names no account.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { artifactsDir, openPage, type RunningBackend } from './harness';
import { startOwnerKiosk } from './owner_kiosk';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { hashKioskPin } from '../src/features/kiosk/server/kiosk_pin_hash';
import { Timestamp } from '../src/protocol/timestamp';
import { DESKTOP_EN_DARK, PHONE_PL_LIGHT } from './layout';

const ARTIFACTS = artifactsDir('kiosk');
const OWNER = 'wlasciciel@kiosk.test';
const PASSWORD = 'correct-horse-1';

const EMPLOYEE_PIN = '4826';
const rosterRuns = [
  PHONE_PL_LIGHT,
  DESKTOP_EN_DARK,
  { ...PHONE_PL_LIGHT, name: 'phone-en-dark', locale: 'en-GB', colorScheme: 'dark' as const, pl: false },
  { ...DESKTOP_EN_DARK, name: 'desktop-pl-light', locale: 'pl-PL', colorScheme: 'light' as const, pl: true },
].map((run, i) => ({
  ...run,
  owner: `roster${i}@kiosk.test`,
  companyId: `roster${i}`,
  ewa: `k00000000000000000000000001${i}`,
  adam: `k00000000000000000000000002${i}`,
}));

let backend: RunningBackend;
let browser: Browser;
let signIn: SignInHelper;
let rig: AppRig;

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const uid = await seedAccount(ctx, OWNER, PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Kioskowa',
      ownerUid: uid,
      settings: { allowedClockMethods: ['manual', 'pin'], terminalGreeting: { start: 'Witaj, {imie}!' } },
    });
    await ctx.db.set(`users/${uid}`, personProfile('owner', OWNER, 'Olga'));
    await ctx.db.set('projects/p1', { companyId: 'c1', name: 'Osiedle Zielone', active: true });
    await ctx.db.set('users/k000000000000000000000000001', personProfile('employee', '', 'Jan'));
    // A company of its own for each run of the roster's test: Ewa and Adam clock with a PIN, and
    // Adam has been at work for two hours.
    const pin = await hashKioskPin(EMPLOYEE_PIN);
    for (const run of rosterRuns) {
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      await ctx.db.set(`companies/${run.companyId}`, {
        name: 'Firma Rosterowa',
        ownerUid: owner,
        settings: { allowedClockMethods: ['manual', 'pin'] },
      });
      const inCompany = { companyId: run.companyId };
      await ctx.db.set(`users/${owner}`, personProfile('owner', run.owner, 'Olga', inCompany));
      for (const [uid, first] of [
        [run.ewa, 'Ewa'],
        [run.adam, 'Adam'],
      ]) {
        const extra = { ...inCompany, kioskOnly: true, kioskPinSet: true, phone: '+48 600 100 200' };
        await ctx.db.set(`users/${uid}`, personProfile('employee', '', first, extra));
        await ctx.db.set(`kioskPins/${uid}`, {
          companyId: run.companyId,
          pin: { ...pin },
          failures: 0,
          lockedUntilMs: null,
          updatedAtMs: Date.now(),
        });
      }
      const since = Date.now() - 2 * 3_600_000;
      await ctx.db.set(`workLogs/open-${run.adam}`, {
        companyId: run.companyId,
        userId: run.adam,
        date: new Date(since).toLocaleDateString('sv-SE', { timeZone: 'Europe/Warsaw' }),
        startTime: Timestamp.fromMillis(since),
        endTime: null,
        approved: true,
      });
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage: signIn } = rig);
});

afterAll(() => rig?.close());

/** The session the app keeps on the device (its IndexedDB store). */
function storedSession(page: Page): Promise<{ idToken: string; refreshToken: string }> {
  return page.evaluate(
    () =>
      new Promise<{ idToken: string; refreshToken: string }>((resolve, reject) => {
        const open = indexedDB.open('chronela_auth');
        open.onerror = () => reject(new Error('no session store'));
        open.onsuccess = () => {
          const get = open.result.transaction('session', 'readonly').objectStore('session').get('current');
          get.onsuccess = () => resolve(get.result as { idToken: string; refreshToken: string });
          get.onerror = () => reject(new Error('no session'));
        };
      }),
  );
}

const runs = [
  PHONE_PL_LIGHT,
  {
    name: 'tablet-en-dark',
    width: 800,
    height: 1280,
    locale: 'en-GB',
    colorScheme: 'dark' as const,
    pl: false,
  },
  {
    name: 'desktop-pl-dark',
    width: 1280,
    height: 800,
    locale: 'pl-PL',
    colorScheme: 'dark' as const,
    pl: true,
  },
];

describe.each(runs)('kiosk mode on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`) });

  test('start, reload, wrong PINs, password exit, idle shade and the greeting', async () => {
    const context = await browser.newContext({
      viewport: { width: run.width, height: run.height },
      locale: run.locale,
      colorScheme: run.colorScheme,
      hasTouch: run.width < 600,
    });
    await signIn.route(context, backend.url);
    await signIn.signIn(context, backend.url, OWNER, PASSWORD);
    const page = await openPage(context);
    await page.clock.install();
    await page.goto(`${backend.url}/owner`);

    // Company hub → start sheet → exit PIN → /kiosk. The server keeps the exit PIN for the account,
    // so only the first device asks for it.
    await page.getByTestId('nav-destination-2').first().click();
    await page.getByTestId('company-kiosk').click();
    await page.getByTestId('kiosk-start-sheet').waitFor();
    const ownSession = await storedSession(page);
    const note = page.getByTestId('kiosk-exit-pin-note');
    if (run === runs[0]) {
      await note
        .getByText(t('Przed włączeniem ustawisz PIN wyjścia', 'Before starting you will set an exit PIN'), {
          exact: false,
        })
        .waitFor();
      await shot(page, 'start-sheet');
      await page.getByTestId('kiosk-start').click();
      await page.getByTestId('kiosk-exit-pin').locator('input').fill('2468');
      await page.getByTestId('kiosk-exit-pin-repeat').locator('input').fill('2469');
      await page.getByText(t('PIN-y się różnią.', 'PINs do not match.')).waitFor();
      await shot(page, 'setup-dialog');
      await page.getByTestId('kiosk-exit-pin-repeat').locator('input').fill('2468');
      await page.getByTestId('kiosk-exit-pin-setup-confirm').click();
    } else {
      await note
        .getByText(t('PIN wyjścia jest już ustawiony', 'The exit PIN is already set'), { exact: false })
        .waitFor();
      await shot(page, 'start-sheet');
      await page.getByTestId('kiosk-start').click();
    }
    await page.waitForURL(/\/kiosk$/);
    await page.getByTestId('kiosk-body').waitFor();
    await page.getByTestId('kiosk-header').getByText('Firma Kioskowa').waitFor();

    // Whoever takes the tablet's credential gets a kiosk's, not the owner's: the account's own
    // session is gone from the device and has ended, and the kiosk's sets no PIN.
    const kioskSession = await storedSession(page);
    expect(kioskSession.refreshToken).not.toBe(ownSession.refreshToken);
    const refresh = await context.request.post(`${backend.url}/auth/refresh`, {
      data: { refreshToken: ownSession.refreshToken },
    });
    expect(((await refresh.json()) as { error: { code: string } }).error.code).toBe('session-expired');
    const setPin = await context.request.post(`${backend.url}/functions/europe-west1/setKioskPin`, {
      headers: { authorization: `Bearer ${kioskSession.idToken}` },
      data: { data: { employeeId: 'k000000000000000000000000001', pin: '1111' } },
    });
    expect(((await setPin.json()) as { error: { details: { reason: string } } }).error.details.reason).toBe(
      'kiosk-scope',
    );
    await shot(page, 'kiosk');

    // Locked: a reload and the owner's own address come back to the kiosk.
    await page.reload();
    await page.getByTestId('kiosk-body').waitFor();
    await page.goto(`${backend.url}/owner`);
    await page.waitForURL(/\/kiosk$/);
    await page.getByTestId('kiosk-body').waitFor();

    // Wrong PINs up to the lockout.
    await page.getByTestId('kiosk-exit').click();
    const entry = page.getByTestId('kiosk-exit-pin-entry').locator('input');
    for (const left of [4, 3, 2, 1]) {
      await entry.fill('1111');
      await entry.press('Enter');
      await page
        .getByText(t(`Nieprawidłowy PIN. Pozostało prób: ${left}.`, `Wrong PIN. Attempts left: ${left}.`))
        .waitFor();
    }
    await entry.fill('1111');
    await entry.press('Enter');
    const lockout = t(
      'Za dużo błędnych PIN-ów. Spróbuj za 1 min albo wyjdź hasłem do konta.',
      'Too many wrong PINs. Try again in 1 min or leave with your account password.',
    );
    await page.getByText(lockout).waitFor();
    // The right PIN during the lockout is refused too.
    await entry.fill('2468');
    await entry.press('Enter');
    await page.getByText(lockout).waitFor();
    await shot(page, 'exit-lockout');

    // The lockout survives a reload; the password leaves.
    await page.reload();
    await page.getByTestId('kiosk-exit').click();
    await entry.fill('2468');
    await entry.press('Enter');
    await page.getByText(lockout).waitFor();
    await page
      .getByText(t('Nie pamiętam PIN-u — użyj hasła do konta', 'Forgot the PIN — use the account password'))
      .click();
    const password = page.getByTestId('kiosk-exit-password').locator('input');
    await password.fill('wrong-password');
    await password.press('Enter');
    await page.getByTestId('kiosk-exit-password').locator('.Mui-error').first().waitFor();
    await password.fill(PASSWORD);
    await password.press('Enter');
    await page.waitForURL(/\/owner$/);
    await page.reload();
    await page
      .getByTestId('owner-start')
      .waitFor()
      .catch(async (e) => {
        await shot(page, 'failure');
        throw e;
      });

    // A second start asks no PIN; a minute idle dims the kiosk, and the first tap still opens the exit.
    await page.getByTestId('nav-destination-2').first().click();
    await page.getByTestId('company-kiosk').click();
    await page
      .getByTestId('kiosk-exit-pin-note')
      .getByText(t('PIN wyjścia jest już ustawiony', 'The exit PIN is already set'), { exact: false })
      .waitFor();
    await page.getByTestId('kiosk-start').click();
    await page.waitForURL(/\/kiosk$/);
    await page.getByTestId('kiosk-body').waitFor();
    expect(await page.getByTestId('terminal-idle-shade').count()).toBe(0);
    await page.clock.fastForward(61_000);
    await page.getByTestId('terminal-idle-shade').waitFor();
    await shot(page, 'idle-shade');
    await page.getByTestId('kiosk-exit').click();
    await entry.waitFor();
    expect(await page.getByTestId('terminal-idle-shade').count()).toBe(0);
    await entry.fill('2468');
    await entry.press('Enter');
    await page.waitForURL(/\/owner$/);

    // The greeting: saved, then emptied, which removes the employee's own pair.
    await page.getByTestId('owner-task-employees').click();
    await page.getByTestId('employee-tile-k000000000000000000000000001').click();
    const tile = page.getByTestId('employee-greeting-tile');
    await tile.getByText(t('Jak w ustawieniach firmy', 'Same as in company settings')).waitFor();
    await tile.click();
    await page.getByText(t('Na ekranie: Witaj, Jan!', 'On screen: Witaj, Jan!')).waitFor();
    await page.getByTestId('terminal-greeting-start').locator('input').fill('Dzień dobry, {imie}!');
    await page.getByText(t('Na ekranie: Dzień dobry, Jan!', 'On screen: Dzień dobry, Jan!')).waitFor();
    await shot(page, 'greeting-dialog');
    await page.getByTestId('employee-greeting-save').click();
    await tile.getByText(t('Własny tekst dla tej osoby', 'Own text for this person')).waitFor();
    await shot(page, 'greeting-tile');
    await tile.click();
    await page.getByTestId('terminal-greeting-start').locator('input').fill('');
    await page.getByTestId('employee-greeting-save').click();
    await tile.getByText(t('Jak w ustawieniach firmy', 'Same as in company settings')).waitFor();
    expect(page.errors).toEqual([]);
    await context.close();
  }, 120_000);
});

describe.each(rosterRuns)('a kiosk on its own session on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`) });
  const device = () =>
    browser.newContext({
      viewport: { width: run.width, height: run.height },
      locale: run.locale,
      colorScheme: run.colorScheme,
      hasTouch: run.width < 600,
    });

  test('lists the roster, shows an entry at once, and says so when the owner turns it off', async () => {
    const tablet = await device();
    await signIn.route(tablet, backend.url);
    await signIn.signIn(tablet, backend.url, run.owner, PASSWORD);
    const page = await openPage(tablet);
    // What the kiosk asks of the live-data socket, and what of it is refused: nothing. It reads no
    // profile at all, the owner's neither, and runs no background watch of the owner's own work.
    const kioskAsked = new Map<string, string>();
    const refused: string[] = [];
    let onKiosk = false;
    page.on('websocket', (ws) => {
      ws.on('framesent', ({ payload }) => {
        const m = JSON.parse(String(payload)) as { id?: string };
        if (onKiosk && m.id) kioskAsked.set(m.id, String(payload));
      });
      ws.on('framereceived', ({ payload }) => {
        const m = JSON.parse(String(payload)) as { id?: string; error?: { code: string } };
        const asked = kioskAsked.get(m.id ?? '');
        if (asked && m.error?.code === 'permission-denied') refused.push(asked);
      });
    });
    // The order that once let the owner's screens ask again on the kiosk's session: the live socket
    // hears that the account's session has ended only after the device holds the kiosk's (it sends
    // the new token), so that it signs in again at once, while the page that started the kiosk is
    // still up.
    let holding = true;
    let firstToken: string | null = null;
    await page.routeWebSocket(/\/docdb/, (ws) => {
      const server = ws.connectToServer();
      const held: (() => void)[] = [];
      const release = () => held.splice(0).forEach((send) => send());
      ws.onMessage((m) => {
        const token = (JSON.parse(String(m)) as { type?: string; idToken?: string | null }).idToken;
        if (holding && token) {
          firstToken ??= token;
          if (token !== firstToken) {
            holding = false;
            setTimeout(release, 0);
          }
        }
        server.send(m);
      });
      server.onMessage((m) => {
        if (holding && String(m).includes('"unauthenticated"')) held.push(() => ws.send(m));
        else ws.send(m);
      });
      server.onClose((code, reason) => {
        if (holding) held.push(() => void ws.close({ code, reason }));
        else void ws.close({ code, reason });
      });
    });
    await startOwnerKiosk(page, backend.url);
    onKiosk = true;
    await expect.poll(() => holding).toBe(false);
    // Read afresh from here on: the page as the tablet opens it every morning, offline at first.
    await page.route('**/functions/europe-west1/getKioskRoster', (route) =>
      route.abort('internetdisconnected'),
    );
    await page.reload();
    await page
      .getByText(t('Nie udało się pobrać danych kiosku.', 'Could not load the kiosk data.'))
      .waitFor();
    await shot(page, 'roster-failed');
    await page.unroute('**/functions/europe-west1/getKioskRoster');
    await page.getByTestId('kiosk-roster-retry').click();

    const ewa = page.getByTestId(`kiosk-person-${run.ewa}`);
    const adam = page.getByTestId(`kiosk-person-${run.adam}`);
    await adam.getByText(t('w pracy od', 'at work since'), { exact: false }).waitFor();
    await ewa.getByText('Ewa Nowak').waitFor();
    expect(await ewa.getByText(t('w pracy', 'at work'), { exact: false }).count()).toBe(0);
    await shot(page, 'roster');

    // Ewa starts work: the list shows her at work as soon as the result goes.
    await ewa.click();
    const pad = page.getByTestId('kiosk-pin-pad');
    for (const d of EMPLOYEE_PIN) await pad.getByRole('button', { name: d, exact: true }).click();
    await page.getByText(t('Praca rozpoczęta o', 'Work started at'), { exact: false }).waitFor();
    await page.getByRole('button', { name: t('Gotowe', 'Done') }).click();
    await ewa.getByText(t('w pracy od', 'at work since'), { exact: false }).waitFor({ timeout: 2_000 });
    await shot(page, 'roster-after-entry');

    // The owner turns the kiosk off from his phone.
    const phone = await device();
    await signIn.route(phone, backend.url);
    await signIn.signIn(phone, backend.url, run.owner, PASSWORD);
    const own = await openPage(phone, `${backend.url}/owner`);
    await own.getByTestId('nav-destination-2').first().click();
    await own.getByTestId('company-kiosk').click();
    const devices = own.getByTestId('kiosk-devices');
    await devices.getByRole('button', { name: t('Wyłącz', 'Turn off') }).click();
    await devices.getByText(t('Kiosk został wyłączony.', 'The kiosk has been turned off.')).waitFor();

    // The tablet, which anybody may pick up, says so and leaves the form empty.
    const ended = page.getByTestId('session-ended');
    await ended
      .getByText(t('Kiosk został wyłączony', 'The kiosk has been turned off'))
      .waitFor({ timeout: 30_000 });
    expect(await page.getByText(t('Sesja wygasła', 'Your session has ended')).count()).toBe(0);
    expect(await page.getByLabel('E-mail').inputValue()).toBe('');
    await shot(page, 'turned-off');
    expect(kioskAsked.size).toBeGreaterThan(0);
    expect(refused).toEqual([]);
    expect([...kioskAsked.values()].filter((asked) => /users|workLogs/.test(asked))).toEqual([]);
    expect(page.errors).toEqual([]);
    expect(own.errors).toEqual([]);
    await phone.close();
    await tablet.close();
  }, 120_000);
});

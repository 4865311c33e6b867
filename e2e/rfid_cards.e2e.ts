/**
 * RFID cards in Chromium against the real backend: the owner binds a card by typing its code twice
 * through the keyboard reader, meets a mismatched second scan, blocks the card after confirming, binds
 * while offline and confirms it with "Retry request" after a reload, and binds a chip read by the device's
 * NFC (a fake Web NFC reader installed in the page before the app loads). Screenshots at 390 px and
 * 1280 px, in both languages, light and dark.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage, type RunningBackend, type WatchedPage } from './harness';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('rfid_cards');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'olga@firma.test', PASSWORD);
    // The company allows rfid alongside manual.
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { allowedClockMethods: ['manual', 'rfid'] },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'olga@firma.test', 'Olga'));
    // These three have a profile but no sign-in account, as only the owner signs in here. Each
    // binding test takes a different person, so it finds the tile without a card.
    for (const [uid, name] of [
      ['anna', 'Anna'],
      ['bartek', 'Bartek'],
      ['celina', 'Celina'],
    ]) {
      await ctx.db.set(
        `users/${uid}`,
        personProfile('employee', `${uid}@firma.test`, name, { lastName: 'Kowal' }),
      );
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

/** A stand-in for Web NFC: `window.__tapNfc(serial)` reads a tag on every scan still running. */
const FAKE_WEB_NFC = `
  window.__nfcReaders = [];
  window.NDEFReader = class extends EventTarget {
    constructor() { super(); window.__nfcReaders.push(this); }
    async scan(options) { this.signal = options && options.signal; }
  };
  window.__tapNfc = (serialNumber) => {
    for (const r of window.__nfcReaders) {
      if (!r.signal || r.signal.aborted) continue;
      const e = new Event('reading');
      e.serialNumber = serialNumber;
      r.dispatchEvent(e);
    }
  };
`;

async function signedIn(
  o: { size?: 'phone' | 'desktop'; colorScheme?: 'light' | 'dark'; english?: boolean; nfc?: boolean } = {},
) {
  // Every size except desktop, including none given, gets a 390 by 844 viewport. It is spread in
  // last so that it stands next to the size it refines.
  const context = await appContext(browser, {
    size: o.size,
    colorScheme: o.colorScheme,
    locale: o.english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    ...(o.size === 'desktop' ? {} : { viewport: { width: 390, height: 844 } }),
  });
  // An init script runs before the page's own scripts, so the app already finds NDEFReader when it
  // loads. It has to be added before the first page is opened.
  if (o.nfc) await context.addInitScript(FAKE_WEB_NFC);
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, 'olga@firma.test', PASSWORD);
  return context;
}

/**
 * Starts from a full load of the owner's page, so it works from wherever the page was before. It
 * returns a locator for the card tile, which keeps following the tile as its text changes.
 */
async function openEmployee(page: Page, name: string) {
  await page.goto(`${backend.url}/owner`);
  await page.getByTestId('owner-task-employees').click({ timeout: 20_000 });
  await page.getByTestId('employees-list').getByText(name).click({ timeout: 20_000 });
  return page.getByTestId('rfid-binding-tile');
}

/** A screenshot once transitions (a dialog's fade, a button's colour) have ended. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** The keyboard reader: the code's characters, then Enter. */
async function scan(page: Page, code: string) {
  // The keys go to the page and not to a particular field, the way a reader that acts as a
  // keyboard sends them.
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

describe('RFID cards', () => {
  // Shared by the first two tests: the first signs in and opens the page, the second carries on in
  // it and closes the context. The second therefore cannot run alone.
  let context: BrowserContext;
  let page: WatchedPage;

  test('the owner binds a card through the keyboard reader, meets a mismatch, and blocks it', async () => {
    context = await signedIn();
    page = await openPage(context);
    const tile = await openEmployee(page, 'Anna Kowal');
    await tile.getByText('Brak przypisanej karty').waitFor({ timeout: 20_000 });
    await shot(page, 'tile-empty-390-pl-light');
    await tile.getByTestId('rfid-manage').click();
    const dialog = page.getByTestId('rfid-card-dialog');
    await dialog.getByText('Przyłóż kartę dwa razy — sprawdzimy, czy ma stały numer.').waitFor();
    await shot(page, 'dialog-390-pl-light');
    // Typed in small letters on purpose: the dialog shows the last four characters in capitals, so
    // 04a1b2c3 appears as B2C3.
    await scan(page, '04a1b2c3');
    await dialog
      .getByText('Odczytano kartę •••• B2C3. Przyłóż tę samą kartę jeszcze raz, żeby potwierdzić.')
      .waitFor();
    await shot(page, 'first-scan-390-pl-light');
    // Differs from the first scan in its last character only, which is enough for a mismatch.
    await scan(page, '04A1B2C4');
    await dialog.getByTestId('rfid-scan-mismatch').waitFor();
    await shot(page, 'mismatch-390-pl-light');
    // Three characters are no code.
    await scan(page, 'abc');
    await dialog.getByText('Nieprawidłowy odczyt. Przyłóż kartę ponownie.').waitFor();
    // Five characters are a code, too short to be assigned.
    await scan(page, 'ab12c');
    await dialog
      .getByText(
        'Numer tej karty ma mniej niż 6 znaków: łatwo byłoby go odgadnąć. Użyj innej karty lub chipa.',
      )
      .waitFor();
    // Two equal scans in a row bind the card. The dialog then closes by itself, and the tile shows
    // the card as active.
    await scan(page, '04A1B2C3');
    await scan(page, '04A1B2C3');
    await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(0);
    await tile.getByText('•••• B2C3 · Aktywna').waitFor({ timeout: 20_000 });
    await shot(page, 'tile-active-390-pl-light');

    await tile.getByTestId('rfid-manage').click();
    await dialog.getByText('Aktywna karta: •••• B2C3').waitFor();
    await page.getByTestId('rfid-block').click();
    await page.getByText('Zablokować kartę?').waitFor();
    await page.getByText('Karta •••• B2C3 przestanie działać na czytniku.').waitFor();
    // Keys typed while the question is open are not the dialog's.
    await scan(page, 'FFFF0000');
    await shot(page, 'block-confirm-390-pl-light');
    await page.getByRole('button', { name: 'Anuluj' }).click();
    // Cancelling must leave the card as it was and the block button usable.
    await expect.poll(() => page.getByTestId('rfid-block').isEnabled()).toBe(true);
    // Had the keys typed during the question reached the dialog, FFFF0000 would now be waiting as
    // a first scan.
    await expect.poll(() => dialog.getByTestId('rfid-first-scan').count()).toBe(0);
    await page.getByTestId('rfid-block').click();
    await page.getByTestId('rfid-block-confirm').click();
    await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(0);
    await tile.getByText('•••• B2C3 · Zablokowana').waitFor({ timeout: 20_000 });
    expect(page.errors).toEqual([]);
  });

  test('a card bound offline waits across a reload and is confirmed by "Retry request"', async () => {
    const tile = await openEmployee(page, 'Bartek Kowal');
    await tile.getByText('Brak przypisanej karty').waitFor({ timeout: 20_000 });
    await tile.getByTestId('rfid-manage').click();
    const dialog = page.getByTestId('rfid-card-dialog');
    await dialog.getByTestId('rfid-scan-prompt').waitFor();
    // The connection is cut only after the dialog is ready for a scan, so loading is not affected
    // and just the binding request fails.
    await context.setOffline(true);
    await scan(page, 'CAFE0001');
    await scan(page, 'CAFE0001');
    // The long timeout leaves room for the request to run out of time before the dialog reports
    // the failure.
    await dialog
      .getByText('Nie udało się potwierdzić zmiany. Ponów to samo zgłoszenie.')
      .waitFor({ timeout: 70_000 });
    await dialog.getByText('Niepotwierdzone zgłoszenie: przypisanie karty').waitFor();
    await shot(page, 'pending-failed-390-pl-light');

    await context.setOffline(false);
    await page.reload();
    const again = await openEmployee(page, 'Bartek Kowal');
    // The tile still shows no card, because the request never reached the server; what survived
    // the reload is the request waiting in the browser.
    await again.getByText('Brak przypisanej karty').waitFor({ timeout: 20_000 });
    await again.getByTestId('rfid-manage').click();
    await dialog
      .getByText('Nowe zmiany są wstrzymane, dopóki to zgłoszenie nie zostanie potwierdzone.')
      .waitFor();
    await shot(page, 'pending-after-reload-390-pl-light');
    // New scans are on hold meanwhile.
    await scan(page, 'BEEF0002');
    // Sends the waiting request again. The tile must then end in 0001 and not in 0002, which shows
    // that the scan made during the hold was not taken instead.
    await page.getByTestId('rfid-retry').click();
    await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(0);
    await again.getByText('•••• 0001 · Aktywna').waitFor({ timeout: 20_000 });
    // Nothing waits any more, and the card held back by the hold was never sent.
    await again.getByTestId('rfid-manage').click();
    await dialog.getByText('Aktywna karta: •••• 0001').waitFor();
    await page.getByTestId('rfid-close').click();
    expect(page.errors).toEqual([]);
    // Closes the context that the first test opened, as no later test uses it.
    await context.close();
  });

  test('a chip read by the device NFC binds too', async () => {
    const ctx = await signedIn({ nfc: true });
    const p = await openPage(ctx);
    const tile = await openEmployee(p, 'Celina Kowal');
    await tile.getByText('Brak przypisanej karty').waitFor({ timeout: 20_000 });
    await tile.getByTestId('rfid-manage').click();
    const dialog = p.getByTestId('rfid-card-dialog');
    await p.getByTestId('rfid-choose-nfc').click();
    await dialog.getByText('Uruchom odczyt NFC.').waitFor();
    await p.getByTestId('rfid-start-nfc').click();
    // The fake reader passes a tap on only after scan() has been called and while its signal is
    // not aborted, so the prompt is awaited before the first tap.
    await dialog.getByText('Przyłóż kartę do miejsca NFC na urządzeniu.').waitFor();
    await shot(p, 'nfc-active-390-pl-light');
    // The serial 04:a1:23:b2 loses its colons and is put in capitals, giving 04A123B2, of which
    // the dialog shows 23B2. The cast is needed because the window type does not know the fake's
    // function.
    await p.evaluate(() => (window as unknown as { __tapNfc: (s: string) => void }).__tapNfc('04:a1:23:b2'));
    await dialog
      .getByText('Odczytano kartę •••• 23B2. Przyłóż tę samą kartę jeszcze raz, żeby potwierdzić.')
      .waitFor();
    // The same chip a second time confirms it, just as with the keyboard reader. The card stays
    // bound to Celina, and the size tests at the end rely on that.
    await p.evaluate(() => (window as unknown as { __tapNfc: (s: string) => void }).__tapNfc('04:a1:23:b2'));
    await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(0);
    await tile.getByText('•••• 23B2 · Aktywna').waitFor({ timeout: 20_000 });
    expect(p.errors).toEqual([]);
    await ctx.close();
  });

  test('the kiosk start sheet says whether this device reads chips itself', async () => {
    // One flag sets three things at once: false is a device without NFC, in Polish and light; true
    // is one with the fake reader, in English and dark. Two passes thus cover both notes and both
    // languages.
    for (const nfc of [false, true]) {
      const ctx = await signedIn({ nfc, english: nfc, colorScheme: nfc ? 'dark' : 'light' });
      const p = await openPage(ctx, `${backend.url}/owner`);
      await p.getByTestId('nav-destination-2').first().click({ timeout: 20_000 });
      await p.getByTestId('company-kiosk').click();
      const note = p.getByTestId('nfc-availability-note');
      await note
        .getByText(
          nfc
            ? 'This device has NFC: an employee taps the chip on the tablet — no extra reader needed. A USB reader works too.'
            : 'To urządzenie nie ma NFC — podłącz czytnik USB (działa jak klawiatura).',
        )
        .waitFor({ timeout: 20_000 });
      await shot(p, `start-sheet-390-${nfc ? 'en-dark-nfc' : 'pl-light'}`);
      expect(p.errors).toEqual([]);
      await ctx.close();
    }
  });

  // Four of the eight combinations, chosen so that each size is seen in both languages and in both
  // colour schemes. Each expects Celina's card from the NFC test to be active.
  for (const [size, colorScheme, english] of [
    ['phone', 'dark', false],
    ['phone', 'light', true],
    ['desktop', 'light', false],
    ['desktop', 'dark', true],
  ] as const) {
    test(`the tile and the dialog at ${size === 'phone' ? 390 : 1280} px, ${english ? 'English' : 'Polish'}, ${colorScheme}`, async () => {
      const ctx = await signedIn({ size, colorScheme, english });
      const p = await openPage(ctx);
      const tile = await openEmployee(p, 'Celina Kowal');
      await tile
        .getByText(english ? '•••• 23B2 · Active' : '•••• 23B2 · Aktywna')
        .waitFor({ timeout: 20_000 });
      // Size, language and scheme together make the name unique, so the four tests do not
      // overwrite each other's screenshots.
      const name = `${size === 'phone' ? 390 : 1280}-${english ? 'en' : 'pl'}-${colorScheme}`;
      await shot(p, `tile-${name}`);
      expect(await axeFindings(p)).toEqual([]);
      await tile.getByTestId('rfid-manage').click();
      const dialog = p.getByTestId('rfid-card-dialog');
      await dialog.getByText(english ? 'Active card: •••• 23B2' : 'Aktywna karta: •••• 23B2').waitFor();
      // The two codes differ in the last character, so the dialog stops at the mismatch and
      // nothing is bound. Celina keeps the card ending in 23B2, which the next combination expects
      // to find again.
      await scan(p, 'ABCD1234');
      await scan(p, 'ABCD1235');
      await dialog.getByTestId('rfid-scan-mismatch').waitFor();
      await shot(p, `dialog-mismatch-${name}`);
      expect(await axeFindings(p)).toEqual([]);
      expect(p.errors).toEqual([]);
      await ctx.close();
    });
  }
});

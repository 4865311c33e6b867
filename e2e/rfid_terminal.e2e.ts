/**
 * The card terminal in Chromium against the real backend. The owner first allows card clocking on the
 * settings page. On the owner's card kiosk (800 px, Polish, light): keyboard-reader taps start and
 * finish work with greetings, a second tap at once is refused,
 * a tap made offline survives a reload as "Unconfirmed card tap" and "Retry request" confirms it, a chip
 * read by a fake Web NFC reader clocks too, and the idle shade lifts on a tap. On a site manager's card
 * kiosk a tap is recorded for his site with the server's greeting. Screenshots at 390 px and 1280 px, in
 * both languages, light and dark.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rfidCredentialId } from '../src/features/rfid_cards/data/rfid_card_codes';
import { siteKioskGrantPath } from '../src/features/site_kiosks/server/site_kiosk_grants';
import { Timestamp } from '../src/protocol/timestamp';
import { artifactsDir, openPage, type RunningBackend, type WatchedPage } from './harness';
import { startOwnerKiosk } from './owner_kiosk';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData, type SeedContext } from './seed';
import type { SignInHelper } from './sign_in';

/**
 * Runs the card terminal end to end against one seeded backend that all the tests share. Cards and
 * people are written to a data directory before the backend starts on it, and each test then signs
 * in through its own browser context, except that the first three pass one context and page along.
 * The order matters: the first test switches card clocking on for the company, and the later
 * kiosks rely on that. Work state carries over too, so whether a person's tap starts or finishes
 * work depends on the taps before it.
 */
const ARTIFACTS = artifactsDir('rfid_terminal');
const OWNER = 'olga@karty.test';
const MANAGER = 'marek@karty.test';
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signIn: SignInHelper;
let rig: AppRig;
/**
 * Filled in while seeding and read again in the site manager's test, whose lock file has to name
 * the same account as the seeded grant.
 */
let managerUid = '';

/** People with their cards; Dorota's is the chip the fake NFC reader reads. */
const CARDS = {
  anna: 'A1B2C3D4',
  bartek: 'B0B0B0B1',
  celina: 'CE11CE11',
  dorota: '04A123B2',
  ewa: 'E0E0E0E1',
  filip: 'F1F1F1F2',
};

/**
 * Writes both halves of a card binding, which must agree on the credential id derived from the
 * company and the card code. The first record is kept per employee and shows just the last four
 * characters, so A1B2C3D4 is masked as "•••• C3D4".
 */
async function bindCard(ctx: SeedContext, userId: string, card: string) {
  const credentialId = rfidCredentialId('c1', card);
  await ctx.db.set(`rfidEmployeeCards/${userId}`, {
    companyId: 'c1',
    userId,
    credentialId,
    active: true,
    version: 1,
    maskedCode: `•••• ${card.slice(-4)}`,
    updatedAt: Timestamp.fromMillis(Date.now()),
    updatedBy: 'seed',
  });
  // The reverse record leads from a credential back to its employee. A code without one, such as
  // DEADBEEF below, is expected to be refused as unknown.
  await ctx.db.set(`rfidCardCredentials/${credentialId}`, { companyId: 'c1', userId });
}

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, OWNER, PASSWORD);
    managerUid = await seedAccount(ctx, MANAGER, PASSWORD);
    // The company starts with manual clocking alone, so the first test has to add cards on the
    // settings page. The start greeting applies to everyone without one of their own; {imie}
    // becomes the first name, giving "Witaj, Anna!".
    await ctx.db.set('companies/c1', {
      name: 'Firma Kartowa',
      ownerUid,
      settings: {
        allowedClockMethods: ['manual'],
        terminalGreeting: { start: 'Witaj, {imie}!' },
      },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', OWNER, 'Olga'));
    await ctx.db.set(`users/${managerUid}`, personProfile('employee', MANAGER, 'Marek'));
    await ctx.db.set('projects/p1', { companyId: 'c1', name: 'Budowa Rynek', active: true });
    // The path and the body name the same company, project and manager. The lock file in the
    // manager's test repeats these three ids, so a change here has to be made there as well.
    await ctx.db.set(siteKioskGrantPath('c1', 'p1', managerUid), {
      companyId: 'c1',
      projectId: 'p1',
      managerUid,
      enabled: true,
      revision: 1,
      crewOnly: false,
      crewClock: false,
      grantedBy: ownerUid,
      updatedAtMs: Date.now(),
    });
    const names: Record<string, string> = {
      anna: 'Anna',
      bartek: 'Bartek',
      celina: 'Celina',
      dorota: 'Dorota',
      ewa: 'Ewa',
      filip: 'Filip',
    };
    // These two people override the company greeting: Bartek's is checked on the owner's kiosk and
    // Filip's on the manager's.
    const own: Record<string, string> = {
      bartek: 'Dzień dobry, panie {imie}!',
      filip: 'Cześć, {imie} — budowa czeka!',
    };
    for (const [uid, card] of Object.entries(CARDS)) {
      // An empty object adds no terminalGreeting key at all, which leaves the person with the
      // company's greeting.
      const greeting: Record<string, { start: string }> = own[uid]
        ? { terminalGreeting: { start: own[uid] } }
        : {};
      // The key in CARDS, such as "anna", is itself the user id. These people get no account and
      // an empty email; they appear in the tests through their cards alone.
      await ctx.db.set(
        `users/${uid}`,
        personProfile('employee', '', names[uid], { kioskOnly: true, ...greeting }),
      );
      await bindCard(ctx, uid, card);
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage: signIn } = rig);
});

// The optional call covers a setup that failed before rig was assigned; without it a second error
// would be reported on top of the real one.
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

async function context(
  email: string,
  o: { width: number; height: number; locale: string; colorScheme: 'light' | 'dark'; nfc?: boolean },
): Promise<BrowserContext> {
  // Touch is on below 600 px, so the 390 px runs have it and the 800 px and 1280 px ones don't.
  // With service workers blocked, no cached copy held by one can answer a request, which matters
  // in the offline test.
  const ctx = await browser.newContext({
    viewport: { width: o.width, height: o.height },
    locale: o.locale,
    colorScheme: o.colorScheme,
    timezoneId: 'Europe/Warsaw',
    hasTouch: o.width < 600,
    serviceWorkers: 'block',
  });
  // An init script runs before the page's own scripts on every load, so the fake reader is already
  // there when the app looks for it and is set up anew after each reload.
  if (o.nfc) await ctx.addInitScript(FAKE_WEB_NFC);
  await signIn.route(ctx, backend.url);
  await signIn.signIn(ctx, backend.url, email, PASSWORD);
  return ctx;
}

/** The owner's kiosk started, as the card terminal it is for a company that clocks with cards. */
async function startCardKiosk(page: Page) {
  await startOwnerKiosk(page, backend.url);
  // The kiosk comes up as a card terminal once the company allows cards, so a test that calls this
  // depends on the first test having saved that setting.
  await page.getByTestId('rfid-terminal-ready').waitFor({ timeout: 20_000 });
}

/** The keyboard reader: the code's characters, then Enter. */
async function scan(page: Page, code: string) {
  // The keys go to the page as a whole and no field is focused first, just as a reader that acts
  // as a keyboard would send them.
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

const shot = async (page: Page, name: string) => {
  // Gives transitions 300 ms to finish. The images are saved for people to look at and are not
  // compared with anything here.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
};

describe('the card terminal', () => {
  // Opened by the first test, used by the next two and closed at the end of the third, so those
  // three can't be reordered or run on their own.
  let ctx: BrowserContext;
  let page: WatchedPage;

  test('on the owner’s kiosk: taps start and finish with greetings, and a second tap at once is refused', async () => {
    ctx = await context(OWNER, {
      width: 800,
      height: 1280,
      locale: 'pl-PL',
      colorScheme: 'light',
      nfc: true,
    });
    page = await openPage(ctx);
    // Card clocking is off until the owner ticks it and saves the settings.
    await page.goto(`${backend.url}/settings`);
    await page.getByText('Chip / karta RFID').click({ timeout: 20_000 });
    // Waits until the tick has taken effect; saving earlier could store the settings without
    // cards.
    await page.locator('[data-testid="clock-method-rfid"]:checked').waitFor({ timeout: 20_000 });
    await page.getByTestId('settings-save').click();
    // The message shows that the save went through. Leaving the page before it could cut the
    // request off.
    await page.getByText('Zapisano ustawienia.').waitFor({ timeout: 20_000 });
    await shot(page, 'settings-clock-methods-800-pl-light');
    await startCardKiosk(page);
    await page.getByText('Przyłóż kartę lub chip').waitFor();
    await shot(page, 'ready-800-pl-light');

    // The card was bound in upper case and is typed here in lower case, so this tap also checks
    // that letter case makes no difference.
    await scan(page, CARDS.anna.toLowerCase());
    // A locator is looked up again at each use, so this one also serves for the later
    // confirmations of Bartek and of Anna's finish.
    const card = page.getByTestId('rfid-confirmation');
    await card.getByText('Witaj, Anna!').waitFor({ timeout: 20_000 });
    await card.getByText(/^START \d\d:\d\d$/).waitFor();
    await shot(page, 'start-800-pl-light');
    await scan(page, CARDS.anna);
    await page
      .getByTestId('rfid-terminal-refusal-rfid-scan-too-soon')
      .getByText('Odczekaj 10 sekund przed kolejnym przyłożeniem karty.')
      .waitFor({ timeout: 20_000 });
    await shot(page, 'too-soon-800-pl-light');

    // The employee's own greeting on the owner's kiosk.
    await scan(page, CARDS.bartek);
    // Bartek is accepted within seconds of Anna's refusal: the ten-second wait holds for a card,
    // not for the whole terminal.
    await card.getByText('Dzień dobry, panie Bartek!').waitFor({ timeout: 20_000 });

    // An unassigned card.
    await scan(page, 'DEADBEEF');
    await page
      .getByTestId('rfid-terminal-refusal-rfid-card-unknown')
      .getByText('Nie rozpoznano karty')
      .waitFor();
    await shot(page, 'unknown-card-800-pl-light');

    // Half a second more than the ten seconds named in the refusal, so Anna's next tap counts as
    // her finish. Her shift is then well under a minute long, hence the net time of 0 min.
    await page.waitForTimeout(10_500);
    await scan(page, CARDS.anna);
    await card.getByText('Do zobaczenia, Anna!').waitFor({ timeout: 20_000 });
    await card.getByText('Czas pracy netto: 0 min').waitFor();
    await card.getByText(/^KONIEC \d\d:\d\d$/).waitFor();
    await shot(page, 'stop-800-pl-light');
    expect(page.errors).toEqual([]);
  });

  test('a tap made offline survives a reload as "Unconfirmed card tap" and "Retry request" confirms it', async () => {
    await ctx.setOffline(true);
    await scan(page, CARDS.celina);
    const failed = page.getByTestId('rfid-terminal-pending-failed');
    // Allows far longer than the 20 s used elsewhere, because the terminal has to give up on the
    // request before it shows this message.
    await failed
      .getByText('Nie udało się potwierdzić odbicia. Ponów to samo zgłoszenie.')
      .waitFor({ timeout: 70_000 });
    await shot(page, 'pending-failed-800-pl-light');
    // The network must be back before the reload, since the page itself is loaded from the
    // backend. What is tested is that the tap outlives the page, not that the page opens offline.
    await ctx.setOffline(false);
    await page.reload();
    const held = page.getByTestId('rfid-terminal-pending');
    await held.getByText('Niepotwierdzone odbicie karty').waitFor({ timeout: 20_000 });
    await held
      .getByText('Nowe odbicia są wstrzymane, dopóki to zgłoszenie nie zostanie potwierdzone.')
      .waitFor();
    await shot(page, 'pending-after-reload-800-pl-light');
    // New taps are on hold meanwhile.
    await scan(page, CARDS.ewa);
    // The confirmation must name Celina, whose tap was held. Ewa's tap during the hold must leave
    // no trace: the next test expects her start greeting, which she wouldn't get if this tap had
    // already clocked her in.
    await page.getByTestId('rfid-terminal-retry').click();
    await page.getByTestId('rfid-confirmation').getByText('Witaj, Celina!').waitFor({ timeout: 20_000 });
    expect(page.errors).toEqual([]);
  });

  test('a chip read by the fake NFC reader clocks too, and a tap lifts the idle shade', async () => {
    // This text has to appear before the chip is read, because the fake passes over readers whose
    // scan has not begun and the tap would be lost.
    await page
      .getByTestId('rfid-nfc-status')
      .getByText('Przyłóż chip do tabletu — bez dodatkowego czytnika.')
      .waitFor({ timeout: 20_000 });
    // The serial comes with colons and in lower case, yet must match Dorota's card, bound as
    // 04A123B2.
    await page.evaluate(() =>
      (window as unknown as { __tapNfc: (s: string) => void }).__tapNfc('04:a1:23:b2'),
    );
    await page.getByTestId('rfid-confirmation').getByText('Witaj, Dorota!').waitFor({ timeout: 20_000 });
    await shot(page, 'nfc-800-pl-light');

    // The fake clock goes in before the reload so that the terminal's idle timer is created on it;
    // a timer already running on the real clock would not follow the jump.
    await page.clock.install();
    await page.reload();
    await page.getByTestId('rfid-terminal-ready').waitFor({ timeout: 20_000 });
    await page.clock.fastForward(61_000);
    await page.getByTestId('terminal-idle-shade').waitFor();
    // One tap has to do both: lift the shade and clock Ewa in, with no second tap needed.
    await scan(page, CARDS.ewa);
    await expect.poll(() => page.getByTestId('terminal-idle-shade').count()).toBe(0);
    await page.getByTestId('rfid-confirmation').getByText('Witaj, Ewa!').waitFor({ timeout: 20_000 });
    expect(page.errors).toEqual([]);
    await ctx.close();
  });

  test('on a site manager’s kiosk: a tap is recorded for his site with the server’s greeting', async () => {
    const m = await context(MANAGER, { width: 800, height: 1280, locale: 'pl-PL', colorScheme: 'light' });
    const p = await openPage(m, `${backend.url}/employee`);
    await p.waitForLoadState('networkidle');
    // The manager's card kiosk, as his list of site kiosks starts it: the lock file for his site.
    const lock = JSON.stringify({
      method: 'rfid',
      projectId: 'p1',
      projectName: 'Budowa Rynek',
      managerUid,
      companyId: 'c1',
    });
    // This storage belongs to the origin, so the page must already be on the backend's address
    // when the file is written. The text reaches the file when the writer is closed, and the kiosk
    // is opened after that.
    await p.evaluate(async (text) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('support', { create: true });
      const file = await dir.getFileHandle('kiosk_lock.json', { create: true });
      const w = await file.createWritable();
      await w.write(text);
      await w.close();
    }, lock);
    await p.goto(`${backend.url}/kiosk`);
    await p.getByTestId('kiosk-header').getByText('Budowa Rynek').waitFor({ timeout: 20_000 });
    await p.getByTestId('rfid-terminal-ready').waitFor({ timeout: 20_000 });
    await scan(p, CARDS.filip);
    await p
      .getByTestId('rfid-confirmation-greeting')
      .getByText('Cześć, Filip — budowa czeka!')
      .waitFor({ timeout: 20_000 });
    await shot(p, 'manager-800-pl-light');
    expect(p.errors).toEqual([]);
    await m.close();
  });

  test('an unreadable outbox blocks taps until it is set aside (390 px, English, dark)', async () => {
    const c = await context(OWNER, { width: 390, height: 844, locale: 'en-GB', colorScheme: 'dark' });
    const p = await openPage(c);
    await startCardKiosk(p);
    // Replaces the saved taps with text that is valid JSON but that the terminal is expected to
    // report as unreadable. The reload makes it read the file again.
    await p.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('support', { create: true });
      const file = await dir.getFileHandle('rfid_pending_clock_commands.json', { create: true });
      const w = await file.createWritable();
      await w.write('{"v":2,"commands":[]}');
      await w.close();
    });
    await p.reload();
    await p
      .getByTestId('rfid-terminal-blocked')
      .getByText('Taps saved on this device could not be read.')
      .waitFor({ timeout: 20_000 });
    await shot(p, 'blocked-390-en-dark');
    await p.getByTestId('rfid-terminal-set-aside').click();
    await p.getByText('Set the saved taps aside?').waitFor();
    await shot(p, 'set-aside-390-en-dark');
    // Taps stay blocked until this second step; the first button just opens the question.
    await p.getByTestId('rfid-terminal-set-aside-confirm').click();
    await p.getByTestId('rfid-terminal-ready').waitFor({ timeout: 20_000 });
    expect(p.errors).toEqual([]);
    await c.close();
  });

  // Four of the eight combinations: each width is seen in both languages and both colour schemes,
  // but not in every pairing.
  for (const [width, height, english, colorScheme] of [
    [390, 844, true, 'dark'],
    [390, 844, false, 'light'],
    [1280, 800, false, 'dark'],
    [1280, 800, true, 'light'],
  ] as const) {
    const name = `${width}-${english ? 'en' : 'pl'}-${colorScheme}`;
    test(`the terminal at ${name}`, async () => {
      const c = await context(OWNER, { width, height, locale: english ? 'en-GB' : 'pl-PL', colorScheme });
      const p = await openPage(c);
      await startCardKiosk(p);
      await shot(p, `ready-${name}`);
      await scan(p, 'DEAD0000');
      await p.getByTestId('rfid-terminal-refusal-rfid-card-unknown').waitFor({ timeout: 20_000 });
      await shot(p, `refusal-${name}`);
      // Ewa's card is used in each of these runs on the same backend, so the pause keeps her tap
      // clear of the one in the run before.
      await p.waitForTimeout(10_500);
      await scan(p, CARDS.ewa);
      // No greeting is checked, because Ewa's taps alternate between start and finish from one run
      // to the next.
      await p.getByTestId('rfid-confirmation').waitFor({ timeout: 20_000 });
      await shot(p, `confirmation-${name}`);
      expect(p.errors).toEqual([]);
      await c.close();
    });
  }
});

/**
 * Document deadlines and employee photos in Chromium against the real backend: the owner's company
 * overview and its filters, a deadline added, edited and deleted on an employee's page; a photo added
 * by the owner with consent and removed, one an employee sets himself, and the list showing it; the
 * device's preparation of real files (crop, transparency, animation, format). Polish at 390 px and
 * English at 1280 px, light and dark; screenshots and axe checks.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { axeFindings } from './axe';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { sidewaysScrollers } from './layout';
import { warsawDay } from './warsaw_calendar';

const ARTIFACTS = artifactsDir('deadlines_photos');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
let adamUid = '';
let ewaUid = '';
const files: Record<string, string> = {};

beforeAll(async () => {
  // Real pictures for the picker: a wide photo with red left and blue right halves, a transparent PNG,
  // an animated WebP, a GIF and one too small.
  const half = async (w: number, h: number) => {
    // Three bytes per pixel, and Buffer.alloc fills them with zero, so the green channel needs no
    // write of its own and stays 0.
    const raw = Buffer.alloc(w * h * 3);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // Rows lie one after another: in the 3000 wide picture, pixel (1, 1) starts at byte (3000
        // + 1) * 3 = 9003.
        const i = (y * w + x) * 3;
        // The split falls at w / 2, also for odd widths: at 63 the limit is 31.5, so columns 0 to
        // 31 are red and the rest blue. Both ends stay off 0 and 255, and the upload test tells
        // the halves apart by the stronger channel.
        raw[i] = x < w / 2 ? 230 : 10;
        raw[i + 2] = x < w / 2 ? 10 : 230;
      }
    // Returns a sharp pipeline without an output format; each caller below picks its own encoder.
    return sharp(raw, { raw: { width: w, height: h, channels: 3 } });
  };
  // One flat PNG per call. The animated WebP joins two of them with different reds, 10 and 200, so
  // its frames really differ.
  const frame = (r: number) =>
    sharp({ create: { width: 100, height: 100, channels: 3, background: { r, g: 0, b: 0 } } })
      .png()
      .toBuffer();
  // The keys serve twice: as file names on disk and as the keys by which the tests look up the
  // paths in `files`.
  const made: Record<string, Buffer> = {
    'wide.jpg': await (await half(3000, 2000)).jpeg().toBuffer(),
    'clear.png': await sharp({
      create: { width: 300, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer(),
    'moving.webp': await sharp([await frame(10), await frame(200)], { join: { animated: true } })
      .webp({ loop: 0 })
      .toBuffer(),
    'still.gif': await (await half(100, 100)).gif().toBuffer(),
    'tiny.png': await (await half(63, 200)).png().toBuffer(),
    'face.webp': await (await half(400, 400)).webp().toBuffer(),
  };
  // The browser's file chooser is given paths, so the pictures have to exist on disk before a test
  // picks one.
  for (const [name, bytes] of Object.entries(made)) {
    files[name] = path.join(ARTIFACTS, name);
    writeFileSync(files[name], bytes);
  }

  // The data is written before the backend starts on the same directory, so the first page already
  // finds the accounts and deadlines.
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    // The account comes first because its uid is both the key of the user document and the owner
    // recorded in the company.
    const ownerUid = await seedAccount(ctx, 'olga@firma.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 5 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'olga@firma.test', 'Olga'));
    // Kept at module level: the tests build row, warning and tile test ids from these uids.
    adamUid = await seedAccount(ctx, 'adam@firma.test', PASSWORD);
    await ctx.db.set(
      `users/${adamUid}`,
      personProfile('employee', 'adam@firma.test', 'Adam', { lastName: 'Abacki' }),
    );
    ewaUid = await seedAccount(ctx, 'ewa@firma.test', PASSWORD);
    await ctx.db.set(
      `users/${ewaUid}`,
      personProfile('employee', 'ewa@firma.test', 'Ewa', { lastName: 'Ekiert' }),
    );
    // A fixed time, so the seeded documents carry the same update stamp in each run; the expiry
    // days below do move with the current date.
    const stamp = new Timestamp(1_700_000_000, 0);
    // Yesterday in Warsaw, so already expired. The three seeded deadlines fall into different
    // groups (expired, within 30 days, far off), and the counts in the overview test depend on
    // that. The document key, uid plus kind, returns in the row's test id.
    await ctx.db.set(`employeeDeadlines/${adamUid}_medicalExam`, {
      companyId: 'c1',
      userId: adamUid,
      kind: 'medicalExam',
      expiresOn: warsawDay(-1),
      updatedAt: stamp,
    });
    await ctx.db.set(`employeeDeadlines/${ewaUid}_safetyTraining`, {
      companyId: 'c1',
      userId: ewaUid,
      kind: 'safetyTraining',
      expiresOn: warsawDay(10),
      updatedAt: stamp,
    });
    // 200 days ahead is outside the 30-day filter and not expired, so this one adds to the "all"
    // count alone.
    await ctx.db.set(`employeeDeadlines/${ewaUid}_contractEnd`, {
      companyId: 'c1',
      userId: ewaUid,
      kind: 'contractEnd',
      expiresOn: warsawDay(200),
      note: 'umowa na czas określony',
      updatedAt: stamp,
    });
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

// If the setup fails before the rig is assigned, `rig` is still undefined; the optional call keeps
// the teardown from adding a second error.
afterAll(() => rig?.close());

/**
 * Gives a fresh browser context with the account signed in. The session belongs to the context, so
 * pages opened from it later start signed in; the caller has to close it.
 */
async function signedIn(
  email: string,
  o: { size?: 'phone' | 'desktop'; colorScheme?: 'light' | 'dark'; english?: boolean } = {},
): Promise<BrowserContext> {
  // The locale decides which language the tests expect. The fixed Warsaw time zone keeps the
  // browser's calendar day in step with the days seeded through warsawDay, whatever zone the
  // machine runs in.
  const context = await appContext(browser, {
    size: o.size,
    colorScheme: o.colorScheme,
    locale: o.english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

/**
 * Takes the whole scroll height, not just the viewport. A repeated name would overwrite the
 * earlier picture, so tests that run per variant put size and colour scheme into it.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });

/**
 * Goes through the owner's start page as a user would and returns once the list is there, so
 * callers can click in it at once.
 */
async function openEmployees(context: BrowserContext) {
  const page = await openPage(context, `${backend.url}/owner`);
  await page.getByTestId('owner-task-employees').click({ timeout: 20_000 });
  await page.getByTestId('employees-list').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Waiting for the stats card means the person's page has replaced the list before the caller looks
 * for anything on it.
 */
async function openPerson(context: BrowserContext, name: string) {
  const page = await openEmployees(context);
  await page.getByTestId('employees-list').getByText(name).click();
  await page.getByTestId('employee-stats-card').waitFor({ timeout: 20_000 });
  return page;
}

/** Picks a file through the photo actions: the source sheet, the gallery, the browser's chooser. */
async function pickPhoto(page: Page, file: string) {
  await page.getByTestId('employee-photo-add').click();
  // The wait is registered before the click that opens the chooser and awaited after it;
  // registered later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('employee-photo-gallery').click();
  await (await chooser).setFiles(file);
}

/**
 * `as const` keeps the literal types, so an entry can be passed to signedIn as its options without
 * a cast.
 */
const VARIANTS = [
  { size: 'phone', colorScheme: 'light', english: false },
  { size: 'desktop', colorScheme: 'dark', english: true },
] as const;

describe('document deadlines', () => {
  // Both variants share one backend. This test just reads, and the editing test below deletes what
  // it added, so the second variant meets the same three deadlines as the first.
  for (const v of VARIANTS)
    test(`the overview at ${v.size} size, ${v.english ? 'English' : 'Polish'}, ${v.colorScheme}`, async () => {
      const t = (pl: string, en: string) => (v.english ? en : pl);
      const context = await signedIn('olga@firma.test', v);
      const page = await openEmployees(context);
      await page.getByTestId('employees-more').click();
      await page.getByTestId('employees-menu-deadlines').click();
      await page.getByTestId(`deadline-row-${adamUid}_medicalExam`).waitFor({ timeout: 20_000 });
      // Polled because the row can appear before the count has its final text.
      await expect
        .poll(() => page.getByTestId('deadline-filter-all').textContent())
        .toBe(t('Wszystkie (3)', 'All (3)'));
      // Yesterday's deadline is not counted here although it is below 30 days: of -1, 10 and 200
      // days, just the 10 matches.
      expect(await page.getByTestId('deadline-filter-soon').textContent()).toBe(
        t('Do 30 dni (1)', 'Within 30 days (1)'),
      );
      expect(await page.getByTestId(`deadline-warning-${adamUid}_medicalExam`).textContent()).toBe(
        t(
          'Nie dopuszczaj do pracy bez aktualnego badania.',
          'Do not allow work without a valid medical examination.',
        ),
      );
      await page.waitForTimeout(300);
      await shot(page, `overview-${v.size}-${v.colorScheme}`);
      expect(await sidewaysScrollers(page)).toEqual([]);
      expect(await axeFindings(page)).toEqual([]);
      await page.getByTestId('deadline-filter-expired').click();
      // The prefix selector counts rows without naming them; the poll gives the list time to
      // shrink from three to one.
      await expect.poll(() => page.locator('[data-testid^="deadline-row-"]').count()).toBe(1);
      // The expired filter also left one row, so a count alone could pass on the old list. Waiting
      // for Ewa's row first shows that the filter has switched.
      await page.getByTestId('deadline-filter-soon').click();
      await page.getByTestId(`deadline-row-${ewaUid}_safetyTraining`).waitFor();
      expect(await page.locator('[data-testid^="deadline-row-"]').count()).toBe(1);
      await context.close();
    });

  for (const v of VARIANTS)
    test(`adding, editing and deleting on the employee's page, ${v.english ? 'English' : 'Polish'}`, async () => {
      const t = (pl: string, en: string) => (v.english ? en : pl);
      const context = await signedIn('olga@firma.test', v);
      const page = await openPerson(context, 'Adam Abacki');
      const section = page.getByTestId('employee-deadlines-section');
      await section.scrollIntoViewIfNeeded();
      await page.getByTestId('employee-deadline-add').click();
      const form = page.getByTestId('deadline-form');
      await form.waitFor();
      await page.getByTestId('deadline-kind-select').click();
      // The examination exists already: it is not offered again.
      expect(await page.getByTestId('deadline-kind-medicalExam').count()).toBe(0);
      await page.getByTestId('deadline-kind-qualification').click();
      // Saving with both fields empty must keep the form open and show both messages together.
      await page.getByTestId('deadline-save').click();
      await form.getByText(t('Wpisz nazwę.', 'Enter a name.')).waitFor();
      await form.getByText(t('Wybierz datę.', 'Choose a date.')).waitFor();
      await page.getByTestId('deadline-label').fill('SEP E do 1 kV');
      // The shortcut fills the date, so the next save has the two values that the first one
      // lacked.
      await page.getByTestId('deadline-plus-3').click();
      await page.waitForTimeout(300);
      await shot(page, `form-${v.size}-${v.colorScheme}`);
      expect(await axeFindings(page)).toEqual([]);
      await page.getByTestId('deadline-save').click();
      // The form leaving the page is the sign that the save went through. The locator is evaluated
      // anew on each use, so it also serves for the later openings.
      await form.waitFor({ state: 'detached' });
      // The new document's id is not known here, so the tile is found by prefix and text; `first`
      // is needed because nested elements may match both.
      const tile = section.locator('[data-testid^="deadline-"]').filter({ hasText: 'SEP E do 1 kV' }).first();
      await tile.waitFor();
      await tile.click();
      // The spaces do not disturb the later lookup: getByText normalises whitespace.
      await page.getByTestId('deadline-note').fill('  grupa 1  ');
      await page.getByTestId('deadline-save').click();
      await form.waitFor({ state: 'detached' });
      await section.getByText('grupa 1').waitFor();
      await shot(page, `section-${v.size}-${v.colorScheme}`);
      await section.getByText('SEP E do 1 kV').click();
      await page.getByTestId('deadline-delete').click();
      await page.getByTestId('deadline-delete-confirm').click();
      await form.waitFor({ state: 'detached' });
      // Besides checking the deletion, this restores the starting state: a leftover of the same
      // name would be a second match for the next variant.
      await expect.poll(() => section.getByText('SEP E do 1 kV').count()).toBe(0);
      await context.close();
    });
});

/** The image the app sends in its next photo upload, decoded. */
function nextUpload(page: Page): Promise<Buffer> {
  // Listening starts with the call, so call this before the step that sends the photo. It settles
  // on the request, not the answer, and the POST condition leaves out a possible preflight to the
  // same address.
  return page
    .waitForRequest((r: Request) => r.url().includes('setEmployeePhoto') && r.method() === 'POST', {
      timeout: 30_000,
    })
    .then((r) =>
      Buffer.from((JSON.parse(r.postData() ?? '{}') as { data: { image: string } }).data.image, 'base64'),
    );
}

describe('employee photos', () => {
  test('the owner adds one with consent and removes it, Polish at 390 px; the device refuses bad files', async () => {
    const context = await signedIn('olga@firma.test', { size: 'phone' });
    const page = await openPerson(context, 'Adam Abacki');
    const card = page.getByTestId('employee-photo-card');
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();

    // Each file fails for a different reason, yet the message is the same: two frames, a width of
    // 63 px despite a height of 200, and a format that is not accepted.
    for (const [file, text] of [
      ['moving.webp', 'Nie można przygotować zdjęcia. Wybierz JPG, PNG lub WebP o odpowiednim rozmiarze.'],
      ['tiny.png', 'Nie można przygotować zdjęcia. Wybierz JPG, PNG lub WebP o odpowiednim rozmiarze.'],
      ['still.gif', 'Nie można przygotować zdjęcia. Wybierz JPG, PNG lub WebP o odpowiednim rozmiarze.'],
    ] as const) {
      await pickPhoto(page, files[file]);
      await expect.poll(() => page.getByTestId('employee-photo-message').textContent()).toBe(text);
    }
    await shot(page, 'photo-refused-phone');

    // Registered before the picking starts; the request itself follows after the consent and the
    // confirming click.
    const sent = nextUpload(page);
    await pickPhoto(page, files['wide.jpg']);
    const confirm = page.getByTestId('employee-photo-confirm');
    await confirm.waitFor();
    expect(await confirm.isDisabled()).toBe(true);
    await page.waitForTimeout(300);
    await shot(page, 'photo-consent-phone');
    expect(await axeFindings(page)).toEqual([]);
    await page.getByTestId('employee-photo-consent').check();
    await confirm.click();
    // What left the device: 512 × 512 PNG of the centre square, red left, blue right.
    const png = await sent;
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 512, 512]);
    // Without alpha each pixel has three bytes, which the offsets in `px` rely on: (100, 256)
    // starts at (256 * 512 + 100) * 3 = 393516.
    const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const px = (x: number, y: number) => [...data.subarray((y * 512 + x) * 3, (y * 512 + x) * 3 + 3)];
    // The centre square of 3000 × 2000 spans columns 500 to 2500, so the colour border at 1500
    // lands on 256. Column 100 comes from about 890, in the red half, and 400 from about 2060, in
    // the blue. The limit of 180 leaves room for JPEG loss from 230.
    expect(px(100, 256)[0]).toBeGreaterThan(180);
    expect(px(400, 256)[2]).toBeGreaterThan(180);
    await expect
      .poll(() => page.getByTestId('employee-photo-message').textContent())
      .toBe('Zmiana zdjęcia potwierdzona.');
    await page.getByTestId('employee-header').getByRole('img').waitFor({ timeout: 20_000 });
    await shot(page, 'photo-added-phone');

    // A transparent picture comes out white.
    const clear = nextUpload(page);
    await pickPhoto(page, files['clear.png']);
    // Replacing a photo asks for consent again; the tick from the first upload does not carry
    // over.
    await page.getByTestId('employee-photo-consent').check();
    await page.getByTestId('employee-photo-confirm').click();
    // removeAlpha drops the channel without blending, so the colour values themselves must be
    // white. The source pixels are black with alpha 0 and would show as 0 if they were merely made
    // opaque.
    const white = await sharp(await clear)
      .removeAlpha()
      .raw()
      .toBuffer();
    // 3000 bytes are the first 1000 pixels, and a minimum of 255 means that each of their channels
    // is full.
    expect(Math.min(...white.subarray(0, 3000))).toBe(255);
    await expect
      .poll(() => page.getByTestId('employee-photo-message').textContent())
      .toBe('Zmiana zdjęcia potwierdzona.');

    // Removal goes through the same confirm button, but with no consent to tick.
    await page.getByTestId('employee-photo-remove').click();
    await page.getByTestId('employee-photo-confirm').click();
    await expect
      .poll(() => page.getByTestId('employee-photo-message').textContent())
      .toBe('Zmiana zdjęcia potwierdzona.');
    await expect.poll(() => page.getByTestId('employee-header').getByRole('img').count()).toBe(0);
    await context.close();
  });

  test('an employee sets his own, English at 1280 px, and the owner’s list shows it', async () => {
    const context = await signedIn('ewa@firma.test', { size: 'desktop', english: true, colorScheme: 'dark' });
    const page = await openPage(context, `${backend.url}/`);
    // Profile may be a tab or a button, depending on the layout; `or` accepts both, and `first`
    // avoids an error if both match.
    await page
      .getByRole('tab', { name: 'Profile' })
      .or(page.getByRole('button', { name: 'Profile' }))
      .first()
      .click({
        timeout: 20_000,
      });
    // For his own photo the employee confirms directly; no consent box is ticked as in the owner's
    // flow.
    await pickPhoto(page, files['face.webp']);
    await page.getByTestId('employee-photo-confirm').click();
    await expect
      .poll(() => page.getByTestId('employee-photo-message').textContent())
      .toBe('Photo change confirmed.');
    await expect.poll(() => page.getByTestId('employee-photo-remove').count()).toBe(1);
    await page.waitForTimeout(300);
    await shot(page, 'profile-photo-desktop-dark');
    expect(await axeFindings(page)).toEqual([]);
    await context.close();

    // A new context shares no storage with the employee's, so the picture in the list has to come
    // from the backend.
    const owner = await signedIn('olga@firma.test', { size: 'desktop', english: true });
    const list = await openEmployees(owner);
    await list.getByTestId(`employee-tile-${ewaUid}`).getByRole('img').waitFor({ timeout: 20_000 });
    await shot(list, 'list-with-photo-desktop');
    await owner.close();
  });
});

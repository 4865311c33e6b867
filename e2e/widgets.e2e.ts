/*
 * Builds a test page with Vite into a temporary directory and drives it in a browser, checking
 * behaviour, looks and accessibility. No web server runs: `open` gives each test its own browser
 * context, answers requests for a made-up origin from the built files, and gathers page errors for
 * the test to inspect. The query string picks the view, theme and language. Steps inside a test
 * build on the state left by earlier ones, so their order matters. The build is deleted at the
 * end, while the screenshots stay in the artifacts directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe';
import { launchBrowser } from './harness';

/** The gallery is served on an address of its own; it needs no backend. */
const ORIGIN = 'http://widgets.e2e.test';
const artifacts = path.resolve(import.meta.dirname, 'artifacts/widgets');
/**
 * Browsers refuse a module script whose content type is not JavaScript, so the built scripts
 * depend on this table. An extension missing here is served as plain binary data.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

let browser: Browser;
let pageDir: string;

beforeAll(async () => {
  pageDir = mkdtempSync(path.join(os.tmpdir(), 'chronela-e2e-widgets-'));
  mkdirSync(artifacts, { recursive: true });
  // The build and the browser launch run side by side, and only the browser is kept from the
  // results. With `configFile: false` no Vite config file is read, so the options given here are
  // the whole configuration.
  const [, launched] = await Promise.all([
    build({
      root: path.resolve(import.meta.dirname, 'pages/widgets'),
      base: '/',
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      build: { outDir: pageDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    }),
    launchBrowser(),
  ]);
  browser = launched;
});

afterAll(async () => {
  await browser?.close();
  rmSync(pageDir, { recursive: true, force: true });
});

/**
 * Returns a loaded page with a live list of its errors: the list keeps growing after the return,
 * so a test should check it last. The caller closes the context.
 */
async function open(
  size: { width: number; height: number },
  query: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, acceptDownloads: true });
  await context.route(`${ORIGIN}/**`, (route) => {
    // Maps the URL path to a built file: "/assets/a.js" becomes "assets/a.js", and "/" becomes an
    // empty string and so "index.html". The query is not part of the pathname and never affects
    // the lookup.
    const file = new URL(route.request().url()).pathname.slice(1) || 'index.html';
    try {
      const body = readFileSync(path.join(pageDir, file));
      return route.fulfill({
        status: 200,
        contentType: types[path.extname(file)] ?? 'application/octet-stream',
        body,
      });
    } catch {
      // A failed read becomes a 404. Chromium logs a failed load as a console error, so a missing
      // file can surface in `errors` as well.
      return route.fulfill({ status: 404, body: '' });
    }
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the navigation, so that errors thrown while the page first
  // loads are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${ORIGIN}/index.html?${query}`);
  return { context, page, errors };
}

const sizes = { phone: { width: 360, height: 780 }, desktop: { width: 1280, height: 800 } } as const;

describe('the gallery of shared pieces', () => {
  for (const [sizeName, size] of Object.entries(sizes))
    for (const themeName of ['light', 'dark'])
      test(`${sizeName} ${themeName}: every piece shows, screenshots saved, no serious accessibility findings`, async () => {
        // Language is tied to theme, dark with English and light with Polish, so four runs cover
        // both languages at both sizes instead of eight.
        const lang = themeName === 'dark' ? 'en' : 'pl';
        const { context, page, errors } = await open(size, `theme=${themeName}&lang=${lang}`);
        await page.getByTestId('gallery').waitFor();
        await page.getByTestId('employee-welcome').waitFor();
        // Without this wait a screenshot could show fallback fonts, with different text widths.
        await page.evaluate(() => document.fonts.ready);
        const layout = await page.locator('[data-layout]').first().getAttribute('data-layout');
        expect(layout).toBe(sizeName === 'phone' ? 'bar' : 'extendedRail');
        const tiles = await page.getByTestId('work-log-tile').count();
        expect(tiles).toBe(4);
        // A photo is decoded into the circle; a corrupt one leaves the initial.
        const photoAlt = lang === 'en' ? 'Employee photo: Anna' : 'Zdjęcie pracownika Anna';
        await page.getByRole('img', { name: photoAlt }).waitFor();
        // The initial is read from the text content, so this passes only when the corrupt photo
        // has left the letter in place.
        expect(await page.getByTestId('avatar-corrupt').textContent()).toBe('E');
        const shot = (name: string) =>
          page.screenshot({
            path: path.join(artifacts, `${name}-${sizeName}-${themeName}.png`),
            fullPage: true,
          });
        // The tab's own scroll area holds the pieces: shoot it whole, then the window.
        const root = page.getByTestId('nav-tab-root-0');
        await root.screenshot({ path: path.join(artifacts, `gallery-${sizeName}-${themeName}.png`) });
        const fullHeight = await root.evaluate((el) => el.scrollHeight);
        // A full-page screenshot does not unroll an inner scroll area, so the window itself is
        // made tall enough. A scroll height of 3000 gives a window 3100 high; anything above 5900
        // meets the cap of 6000. The original size is put back before the accessibility check.
        await page.setViewportSize({ width: size.width, height: Math.min(fullHeight + 100, 6000) });
        await shot('gallery');
        await page.setViewportSize(size);
        expect(await axeFindings(page)).toEqual([]);

        await page.getByTestId('screen-help-payroll').click();
        await page.getByTestId('help-sheet').waitFor();
        await page.waitForTimeout(500); // the sheet slides in
        await shot('help-sheet');
        expect(await axeFindings(page)).toEqual([]);
        await page.keyboard.press('Escape');
        // Waits until the sheet is really gone, so that it cannot cover what the next step clicks.
        await page.getByTestId('help-sheet').waitFor({ state: 'detached' });

        // A page opened inside a tab hides the bottom bar on a phone; back returns to the tab's root.
        await page.getByTestId('employee-welcome-more').click();
        await page.getByTestId('employee-help-offline').waitFor();
        // `count` does not wait, so it is read only after the opened page is known to be showing.
        expect(await page.getByTestId('nav-bottom-bar').count()).toBe(0);
        await page.getByRole('button', { name: lang === 'en' ? 'Back' : 'Wstecz' }).click();
        await page.getByTestId('employee-help-offline').waitFor({ state: 'detached' });
        if (sizeName === 'phone') await page.getByTestId('nav-bottom-bar').waitFor();

        // A tab left and reopened keeps its scroll position.
        await root.evaluate((el) => el.scrollTo(0, 600));
        await page.getByTestId('nav-destination-1').click();
        await page
          .getByTestId('help-search')
          .locator('input')
          .fill(lang === 'pl' ? 'Wypłata' : 'payroll');
        await page.getByTestId('help-topic-print-and-pay-true').waitFor();
        await page.waitForTimeout(400); // the found topics unfold
        await shot('help-centre');
        expect(await axeFindings(page)).toEqual([]);

        await page.getByTestId('nav-destination-2').click();
        await page.getByTestId('employee-help-start-end').waitFor();
        await shot('employee-help');
        expect(await axeFindings(page)).toEqual([]);
        await page.getByTestId('nav-destination-0').click();
        // Scrolling stops at the end of the content, so exactly 600 also requires the tab to have
        // at least that much height beyond its visible part.
        expect(await root.evaluate((el) => el.scrollTop)).toBe(600);
        expect(errors).toEqual([]);
        await context.close();
      });
});

describe('the PDF preview', () => {
  test('shows both pages of a generated PDF, its download holds the same bytes, and it prints both pages', async () => {
    const { context, page, errors } = await open(sizes.desktop, 'view=pdf&theme=light');
    // `and` demands both conditions of the same element: page one itself must be marked as drawn,
    // not just some other page.
    await page.getByTestId('pdf-page-1').and(page.locator('[data-drawn="true"]')).waitFor();
    await page.getByTestId('pdf-page-2').and(page.locator('[data-drawn="true"]')).waitFor();
    // A drawn page is not blank: its canvas holds dark pixels of the heading.
    const inked = await page.getByTestId('pdf-page-2').evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      // Pixels come as four bytes: red, green, blue, alpha. Red alone stands for darkness, and
      // alpha must be above zero because an untouched canvas is transparent black. So (30, 30, 30,
      // 255) counts, while (255, 255, 255, 255) and (0, 0, 0, 0) do not.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 3] > 0) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(100);
    expect(await page.getByTestId('print-preview-summary').textContent()).toBe('Jan Kowalski · styczeń 2026');
    await page.screenshot({ path: path.join(artifacts, 'pdf-preview-desktop-light.png') });
    expect(await axeFindings(page)).toEqual([]);

    // The wait is set up before the click, otherwise a quick download could start unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('print-preview-save').click(),
    ]);
    // The print job below carries the title "Lista obecności: styczeń/2026"; in the file name the
    // colon and the slash have each become an underscore.
    expect(download.suggestedFilename()).toBe('Lista obecności_ styczeń_2026.pdf');
    const saved = readFileSync(await download.path());
    const shown = await page.evaluate(() => (window as unknown as { pdfBytes: number[] }).pdfBytes);
    // Zero means the same length and the same bytes. The page offers its bytes as a plain number
    // array, which can cross from the browser to Node.
    expect(Buffer.compare(saved, Buffer.from(shown))).toBe(0);
    await page.getByText(/^Zapisano: /).waitFor();

    // Printing draws both pages into a print frame of their own and hands it to the browser's dialog.
    await page.getByTestId('print-preview-print').click();
    const job = page.locator('iframe[data-print-job]');
    // Waits for presence in the document only, since the default wait would also require the frame
    // to be visible.
    await job.waitFor({ state: 'attached' });
    expect(await job.getAttribute('data-print-job')).toBe('Lista obecności: styczeń/2026');
    await expect
      .poll(() => job.evaluate((f) => (f as HTMLIFrameElement).contentDocument?.images.length ?? 0))
      .toBe(2);
    // The button must be enabled again before the failure message is looked for; checked earlier,
    // its absence would prove nothing.
    await expect.poll(() => page.getByTestId('print-preview-print').isEnabled()).toBe(true);
    expect(await page.getByText('Nie udało się przygotować wydruku. Spróbuj ponownie.').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('at phone width the pages fit the screen', async () => {
    const { context, page } = await open(sizes.phone, 'view=pdf&theme=dark');
    await page.getByTestId('pdf-page-1').and(page.locator('[data-drawn="true"]')).waitFor();
    // Measures the width on screen in CSS pixels, not the canvas's own pixel width, which can
    // differ.
    const width = await page.getByTestId('pdf-page-1').evaluate((c) => c.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(360);
    await page.screenshot({ path: path.join(artifacts, 'pdf-preview-phone-dark.png') });
    writeFileSync(
      path.join(artifacts, 'README.txt'),
      'Screenshots of the shared pieces, written by e2e/widgets.e2e.ts.\n',
    );
    await context.close();
  });
});

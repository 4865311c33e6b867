/**
 * The owner's sites in a real browser against the real backend, on a phone (390 px, Polish, light)
 * and a desktop (1280 px, English, dark): a new owner finds no sites, creates one through the form
 * (the server makes it), sees its QR sheet, opens the site, changes its client and archives it, finds
 * it under "Archived"; the site's poster link opens the same page with the way to the dashboard.
 * Screenshots, sideways scrolling and axe checks on each screen.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe';
import { artifactsDir, openPage, type RunningBackend } from './harness';
import { sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('sites');
const PASSWORD = 'correct-horse-1';

let backend: RunningBackend;
let browser: Browser;
let signIn: SignInHelper;
let rig: AppRig;

const runs = [
  {
    name: 'phone-pl-light',
    width: 390,
    height: 844,
    locale: 'pl-PL',
    colorScheme: 'light' as const,
    pl: true,
  },
  {
    name: 'desktop-en-dark',
    width: 1280,
    height: 800,
    locale: 'en-GB',
    colorScheme: 'dark' as const,
    pl: false,
  },
].map((run, i) => ({
  ...run,
  company: `c${i + 1}`,
  owner: `wlasciciel${i}@sites.test`,
  siteName: ['Hala Zielona', 'Warehouse Green'][i],
  client: ['Inwestor S.A.', 'Investor Ltd'][i],
  newClient: ['Nowy Inwestor', 'New Investor'][i],
}));

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    for (const run of runs) {
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      await ctx.db.set(`companies/${run.company}`, {
        name: 'Firma Budowlana',
        ownerUid: owner,
        settings: { allowedClockMethods: ['manual', 'pin'] },
      });
      await ctx.db.set(
        `users/${owner}`,
        personProfile('owner', run.owner, 'Olga', { companyId: run.company }),
      );
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage: signIn } = rig);
});

afterAll(() => rig?.close());

describe.each(runs)('the owner’s sites on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);

  async function checked(page: Page, name: string) {
    // Fonts loaded and every sheet settled, so that the picture shows what stays on screen.
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    await page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`), fullPage: true });
    expect(await sidewaysScrollers(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
  }

  test('create, open, edit, archive; the poster link', async () => {
    const context = await browser.newContext({
      viewport: { width: run.width, height: run.height },
      locale: run.locale,
      colorScheme: run.colorScheme,
      hasTouch: run.width < 600,
      serviceWorkers: 'block',
    });
    await signIn.route(context, backend.url);
    await signIn.signIn(context, backend.url, run.owner, PASSWORD);
    const page = await openPage(context, `${backend.url}/owner`);

    // A new owner: no sites yet.
    await page.getByTestId('owner-task-sites').click();
    await page.getByTestId('area-hub-open').click();
    await page.getByRole('heading', { name: t('Budowy i zlecenia', 'Sites and jobs') }).waitFor();
    await page.getByText(t('Brak budów', 'No sites yet')).waitFor();
    expect(await page.getByTestId('sites-new').count()).toBe(0);
    await checked(page, 'empty');

    // The form; the server creates the site, and its QR sheet follows.
    await page.getByTestId('sites-empty-new').click();
    await page.getByTestId('project-form-name').fill(run.siteName);
    await page.getByTestId('project-form-client').fill(run.client);
    await checked(page, 'form');
    await page.getByTestId('project-form-save').click();
    const qrSheet = page.getByTestId('project-qr-sheet');
    await qrSheet.waitFor({ timeout: 30_000 });
    await qrSheet.getByTestId('project-qr-image').waitFor();
    expect(await page.getByTestId('project-form').count()).toBe(0);
    await checked(page, 'qr-sheet');
    await page.keyboard.press('Escape');
    await qrSheet.waitFor({ state: 'detached' });

    // The list shows the new site; it opens its page.
    const active = page.getByTestId('sites-active');
    await active.getByText(run.siteName).waitFor();
    await active.getByText(run.client).waitFor();
    await page.getByTestId('sites-new').waitFor();
    await checked(page, 'list');
    await active.getByText(run.siteName).click();
    const header = page.getByTestId('project-header');
    await header.getByText(`${run.client} • ${t('aktywny', 'active')}`).waitFor();
    await checked(page, 'detail');

    // Edit: a new client, and archived.
    await page.getByTestId('project-edit').click();
    await page.getByRole('heading', { name: t('Edytuj budowę', 'Edit site') }).waitFor();
    await page.getByTestId('project-form-client').fill(run.newClient);
    await page.getByTestId('project-form-active').click();
    await page
      .getByText(t('Ukryta przy odbijaniu, zostaje w raportach', 'Hidden when clocking in, kept in reports'))
      .waitFor();
    await page.getByTestId('project-form-save').click();
    await page.getByTestId('project-form').waitFor({ state: 'detached', timeout: 30_000 });
    await header.getByText(`${run.newClient} • ${t('zarchiwizowany', 'archived')}`).waitFor();
    expect(await page.getByTestId('project-client-report').count()).toBe(1);
    const url = new URL(page.url());

    // Back on the list, the site stands under "Archived".
    await page
      .getByRole('button', { name: t('Wstecz', 'Back') })
      .first()
      .click();
    const archived = page.getByTestId('sites-archived');
    await archived.getByRole('heading', { name: t('Zarchiwizowane', 'Archived') }).waitFor();
    await archived.getByText(run.siteName).waitFor();
    expect(await active.getByText(run.siteName).count()).toBe(0);
    await checked(page, 'archived');

    // The poster's link opens the site's page, which leads to the dashboard instead of back.
    const tile = archived.locator('[data-testid^="site-"]').first();
    const projectId = ((await tile.getAttribute('data-testid')) ?? '').slice('site-'.length);
    expect(projectId).toMatch(/^[0-9a-f-]{36}$/);
    await page.goto(`${url.origin}/qr?p=${projectId}`);
    await page.getByRole('heading', { name: run.siteName, level: 1 }).waitFor();
    expect(await page.getByRole('button', { name: t('Wstecz', 'Back') }).count()).toBe(0);
    await checked(page, 'from-poster');
    await page.getByRole('button', { name: t('Panel', 'Dashboard') }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/owner');

    expect(page.errors).toEqual([]);
    await context.close();
  });
});

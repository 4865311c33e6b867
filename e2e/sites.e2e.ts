/**
 * The owner's sites in a real browser against the real backend, on a phone (390 px, Polish, light)
 * and a desktop (1280 px, English, dark): a new owner finds no sites, creates one through the form
 * (the server makes it), sees its QR sheet (with no poster where QR clock-in is off), opens the site,
 * gives it two tasks (one with an hours plan) and saves it as a template, changes its client and
 * archives it, finds it under "Archived", creates a second site from the template and finds the tasks
 * and the plan copied; the site's poster link opens the same page with the way to the dashboard.
 * Screenshots, sideways scrolling and axe checks on each screen.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe';
import { artifactsDir, openPage, type RunningBackend } from './harness';
import { DESKTOP_EN_DARK, PHONE_PL_LIGHT, sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('sites');
const PASSWORD = 'correct-horse-1';

let backend: RunningBackend;
let browser: Browser;
let signIn: SignInHelper;
let rig: AppRig;

const runs = [PHONE_PL_LIGHT, DESKTOP_EN_DARK].map((run, i) => ({
  ...run,
  company: `c${i + 1}`,
  owner: `wlasciciel${i}@sites.test`,
  siteName: ['Hala Zielona', 'Warehouse Green'][i],
  client: ['Inwestor S.A.', 'Investor Ltd'][i],
  newClient: ['Nowy Inwestor', 'New Investor'][i],
  tasks: [
    ['Fundamenty', 'Instalacje'],
    ['Foundations', 'Installations'],
  ][i],
  template: ['Hala standard', 'Standard warehouse'][i],
  fromTemplate: ['Hala Niebieska', 'Warehouse Blue'][i],
  // The desktop company clocks in without QR codes: its QR sheet offers no poster.
  qr: i === 0,
}));

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    for (const run of runs) {
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      await ctx.db.set(`companies/${run.company}`, {
        name: 'Firma Budowlana',
        ownerUid: owner,
        settings: { allowedClockMethods: run.qr ? ['manual', 'pin', 'qr'] : ['manual', 'pin'] },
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

  test('create, open, tasks and a template, edit, archive, a site from the template; the poster link', async () => {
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
    // A message of the open form shows at the top, clear of the form's own Save button.
    await page.getByTestId('project-form-save').click();
    const message = page.getByText(t('Podaj nazwę budowy.', 'Enter a site name.'));
    await message.waitFor();
    const said = (await message.boundingBox())!;
    const save = (await page.getByTestId('project-form-save').boundingBox())!;
    expect(said.y + said.height).toBeLessThan(save.y);
    await page.getByTestId('project-form-name').fill(run.siteName);
    await page.getByTestId('project-form-client').fill(run.client);
    await checked(page, 'form');
    await page.getByTestId('project-form-save').click();
    const qrSheet = page.getByTestId('project-qr-sheet');
    await qrSheet.waitFor({ timeout: 30_000 });
    await qrSheet.getByTestId(run.qr ? 'project-qr-image' : 'project-qr-off').waitFor();
    expect(await qrSheet.getByTestId('project-qr-poster').count()).toBe(run.qr ? 1 : 0);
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

    // Two tasks, the second with an hours plan; then the site saved as a template.
    await page.getByTestId('project-tasks').click();
    const tasksTitle = page.getByRole('heading', {
      name: t('Zadania i plan godzin', 'Tasks and hours plan'),
    });
    await tasksTitle.waitFor();
    const taskCard = (name: string) => page.getByTestId(/^task-(?!pending)/).filter({ hasText: name });
    for (const name of run.tasks) {
      await page.getByRole('button', { name: t('Dodaj zadanie', 'Add task') }).click();
      const dialog = page.getByRole('dialog', { name: t('Nazwa zadania', 'Task name') });
      await dialog.getByLabel(t('Nazwa', 'Name'), { exact: true }).fill(name);
      await dialog.getByRole('button', { name: t('Zapisz', 'Save') }).click();
      await dialog.waitFor({ state: 'detached' });
      await taskCard(name).waitFor({ timeout: 30_000 });
    }
    await taskCard(run.tasks[1])
      .getByRole('button', { name: t('Plan godzin', 'Hours plan') })
      .click({ timeout: 30_000 });
    const planDialog = page.getByRole('dialog', { name: t('Plan godzin', 'Hours plan') });
    await planDialog.getByLabel(t('Godziny', 'Hours'), { exact: true }).fill('2');
    await planDialog.getByLabel(t('Minuty (0–59)', 'Minutes (0–59)')).fill('30');
    await planDialog.getByRole('button', { name: t('Zapisz', 'Save') }).click();
    await taskCard(run.tasks[1]).getByText('Plan: 2 h 30 min').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: t('Zapisz jako szablon', 'Save as template') }).click();
    await page.getByRole('heading', { name: t('Zapisz szablon', 'Save template'), level: 1 }).waitFor();
    const sourceTasks = page.getByTestId('templates-source-tasks');
    await sourceTasks.getByText(run.tasks[0]).waitFor();
    await sourceTasks.getByText('2 h 30 min').waitFor();
    await page.getByTestId('templates-source-name').fill(run.template);
    await checked(page, 'template-save');
    await page.getByTestId('templates-source-save').click();
    await page.getByTestId('project-templates-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await tasksTitle.waitFor();
    await page
      .getByRole('button', { name: t('Wstecz', 'Back') })
      .first()
      .click();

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

    // The catalogue: a second site from the template, with the tasks and the plan copied.
    await page.getByTestId('sites-templates').click();
    const catalog = page.getByTestId('templates-catalog');
    await catalog.getByText(run.template).waitFor();
    await catalog.getByText(t('Zadania: 2 · Plany godzin: 1/2', 'Tasks: 2 · Hours plans: 1/2')).waitFor();
    await catalog.getByText(t('Łącznie zaplanowano: 2 h 30 min', 'Total planned: 2 h 30 min')).waitFor();
    await checked(page, 'templates');
    await catalog.getByTestId('template-create').click();
    const newProject = page.getByRole('dialog', {
      name: t('Nowy projekt z szablonu', 'New project from template'),
    });
    await newProject.getByTestId('new-template-project-name').fill(run.fromTemplate);
    await checked(page, 'template-new-project');
    await newProject.getByTestId('new-template-project-create').click();
    await page.getByRole('heading', { name: run.fromTemplate, level: 1 }).waitFor({ timeout: 30_000 });
    await page.getByTestId('project-tasks').click();
    await tasksTitle.waitFor();
    await taskCard(run.tasks[0]).getByText(t('Brak planu godzin', 'No hours plan')).waitFor();
    await taskCard(run.tasks[1]).getByText('Plan: 2 h 30 min').waitFor();
    await checked(page, 'template-site-tasks');
    for (let i = 0; i < 3; i++) {
      await page
        .getByRole('button', { name: t('Wstecz', 'Back') })
        .first()
        .click();
    }
    await page.getByTestId('sites-active').getByText(run.fromTemplate).waitFor();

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

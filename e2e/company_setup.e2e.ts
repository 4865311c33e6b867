/**
 * The company setup wizard in a real browser against the real backend, as a brand-new owner on a
 * phone (390 px, Polish, light) and a desktop (1280 px, English, dark): sign up, the start screen's
 * checklist leads into the wizard, the answers are walked to the review with its example day, the
 * server prepares and activates them, the result view lists what was set up and what is left, and the
 * company's settings carry the answers. Screenshots, sideways scrolling and axe checks on the way.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  SETUP_TITLES,
  setupOption,
  type SetupQuestion,
} from '../src/features/company_setup/domain/setup_questions';
import { axeFindings } from './axe';
import { artifactsDir, openPage } from './harness';
import { DESKTOP_EN_DARK, PHONE_PL_LIGHT, sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';

const ARTIFACTS = artifactsDir('company_setup');

let rig: AppRig;
beforeAll(async () => {
  rig = await startAppRig();
});
afterAll(() => rig?.close());

const runs = [PHONE_PL_LIGHT, DESKTOP_EN_DARK].map((run, i) => ({
  ...run,
  email: `nowy${i}@setup.test`,
  name: run.name,
  company: ['Budmax sp. z o.o.', 'Budmax Ltd'][i],
}));

describe.each(runs)('the setup wizard on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);
  const lang = (p: { en: string; pl: string }) => (run.pl ? p.pl : p.en);

  async function checked(page: Page, name: string) {
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    await page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`), fullPage: true });
    expect(await sidewaysScrollers(page)).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
  }

  const heading = (page: Page, q: SetupQuestion) =>
    page.getByRole('heading', { name: lang(SETUP_TITLES[q]), exact: true }).waitFor();

  async function choose(page: Page, q: SetupQuestion, value: string) {
    await heading(page, q);
    await page
      .getByRole('button', { name: lang(setupOption(q, value)) })
      .first()
      .click();
  }

  async function type(page: Page, q: SetupQuestion, text: string) {
    await heading(page, q);
    await page.getByRole('textbox').fill(text);
    await page.getByRole('button', { name: t('Dalej', 'Next'), exact: true }).click();
  }

  test('a new owner signs up, sets the company up step by step and sees the settings in effect', async () => {
    const context = await rig.browser.newContext({
      viewport: { width: run.width, height: run.height },
      locale: run.locale,
      colorScheme: run.colorScheme,
      hasTouch: run.width < 600,
      serviceWorkers: 'block',
    });
    const page = await openPage(context, `${rig.backend.url}/login`);
    await page.getByRole('button', { name: t('Zakładam firmę', 'Create a company') }).click();
    await page.getByLabel(t('Nazwa firmy', 'Company name')).fill('Firma');
    await page.getByLabel(t('Imię', 'Name'), { exact: true }).fill('Jan');
    await page.getByLabel(t('Nazwisko', 'Surname')).fill('Kowalski');
    await page.getByLabel('E-mail').fill(run.email);
    await page.getByLabel(t('Hasło', 'Password'), { exact: true }).fill('haslo-jana-1');
    await page
      .getByLabel(
        t(
          'Akceptuję Regulamin i Politykę prywatności',
          'I accept the Terms of service and the Privacy policy',
        ),
      )
      .check();
    await page.getByRole('button', { name: t('Załóż firmę', 'Create company') }).click();
    await page.waitForURL(/\/owner$/);

    // The checklist's first step leads into the wizard.
    const checklist = page.getByTestId('setup-checklist');
    await checklist.waitFor();
    await checked(page, 'start');
    await checklist.getByRole('button', { name: t('Ustaw', 'Set up'), exact: true }).click();

    await heading(page, 'companyName');
    await checked(page, 'first-question');
    await type(page, 'companyName', run.company);
    await choose(page, 'locations', 'multiple');
    await choose(page, 'clockMethods', 'phone');
    await choose(page, 'phoneLocation', 'yes');
    await choose(page, 'workPattern', 'fixed');
    // A hyphen with spaces is taken and stored with an en dash; a one-digit hour is refused.
    await type(page, 'plannedHours', '7:00-15:00');
    await page
      .getByText(t('Sprawdź odpowiedź i podany format.', 'Check the answer and its format.'))
      .waitFor();
    await type(page, 'plannedHours', '07:00 - 15:00');
    await choose(page, 'earlyStart', 'planned');
    await choose(page, 'lateStart', 'actual');
    await choose(page, 'extraTime', 'actual');
    await type(page, 'lateAlertTolerance', '10');
    await choose(page, 'breaks', 'automatic');
    await choose(page, 'breakPaid', 'unpaid');
    await heading(page, 'breakTiming');
    await checked(page, 'choice-question');
    await choose(page, 'breakTiming', 'fixed');
    await type(page, 'breakStart', '11:30');
    await type(page, 'breakDuration', '30');
    await choose(page, 'breakShared', 'yes');
    await choose(page, 'breakPartial', 'fullOnly');
    await choose(page, 'travel', 'no');
    await choose(page, 'corrections', 'proposal');
    await choose(page, 'employee', 'later');

    await heading(page, 'review');
    await expect.poll(() => page.getByTestId('setup-summary-payable').textContent()).toMatch(/8 h$/);
    await expect.poll(() => page.getByTestId('setup-review-rows').textContent()).toContain('07:00–15:00');
    await checked(page, 'review');
    await page
      .getByRole('button', { name: t('Zatwierdź i ustaw firmę', 'Confirm and set up the company') })
      .click();

    const result = page.getByTestId('setup-result');
    await result.waitFor();
    const text = (await result.textContent()) ?? '';
    expect(text).toContain(t(`Nazwa firmy: ${run.company}`, `Company name: ${run.company}`));
    expect(text).toContain(t('Orientacyjne godziny pracy: 07:00–15:00', 'Suggested work hours: 07:00–15:00'));
    expect(text).toContain(t('Dodaj swoje budowy lub lokalizacje', 'Add your sites or locations'));
    // Without the payroll ledger, counting from the planned start stays off and says so.
    expect(text).toContain(
      t('Liczenie od planowanej godziny działa tylko', 'Counting from the planned start works only'),
    );
    await checked(page, 'result');
    await page.getByRole('button', { name: t('Gotowe', 'Done'), exact: true }).click();

    // Back on the start screen the setup is active; the settings carry the answers.
    await page
      .getByRole('button', { name: t('Zmień ustawienia krok po kroku', 'Change settings step by step') })
      .waitFor();
    await checked(page, 'start-after');
    await page.goto(`${rig.backend.url}/settings`);
    await expect
      .poll(() => page.getByLabel(t('Nazwa firmy', 'Company name')).inputValue(), { timeout: 15_000 })
      .toBe(run.company);
    await context.close();
  });
});

/**
 * Customer statements and the client report in a real browser against the real backend, on a phone
 * (390 px, Polish, light) and a desktop (1280 px, English, dark): the owner of a site with a client
 * rate and closed work logs previews a statement, saves it, finds it in the history, opens its PDF,
 * voids it with a reason, and makes the client site report PDF. The PDFs are saved as artifacts for
 * a look (rendered with pdftoppm when it is installed).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '../src/protocol/timestamp';
import { artifactsDir, openPage, type RunningBackend } from './harness';
import { DESKTOP_EN_DARK, PHONE_PL_LIGHT, sidewaysScrollers } from './layout';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';

const ARTIFACTS = artifactsDir('customer_statements');
const PASSWORD = 'correct-horse-1';

let backend: RunningBackend;
let browser: Browser;
let signIn: SignInHelper;
let rig: AppRig;

const now = new Date();
const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
const first = `${month}-01`;
const at = (hour: number) =>
  Timestamp.fromMillis(Date.parse(`${first}T${String(hour).padStart(2, '0')}:00:00Z`));

const runs = [PHONE_PL_LIGHT, DESKTOP_EN_DARK].map((run, i) => ({
  ...run,
  company: `c${i + 1}`,
  site: `site${i + 1}`,
  owner: `wlasciciel${i}@statements.test`,
  worker: `pracownik${i}@statements.test`,
}));

beforeAll(async () => {
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    for (const run of runs) {
      const owner = await seedAccount(ctx, run.owner, PASSWORD);
      const worker = await seedAccount(ctx, run.worker, PASSWORD);
      await ctx.db.set(`companies/${run.company}`, { name: 'Budmax Sp. z o.o.', ownerUid: owner });
      await ctx.db.set(
        `users/${owner}`,
        personProfile('owner', run.owner, 'Olga', { companyId: run.company }),
      );
      await ctx.db.set(
        `users/${worker}`,
        personProfile('employee', run.worker, 'Jan', { companyId: run.company }),
      );
      await ctx.db.set(`projects/${run.site}`, {
        companyId: run.company,
        name: 'Hala A',
        client: 'Inwestor S.A.',
        active: true,
      });
      await ctx.db.set(`projectBilling/${run.site}`, {
        companyId: run.company,
        clientRateMinor: 12550,
        clientCurrency: 'PLN',
      });
      const log = (start: number, minutes: number, note: string) => ({
        companyId: run.company,
        userId: worker,
        projectId: run.site,
        date: first,
        startTime: at(start),
        endTime: Timestamp.fromMillis(at(start).toMillis() + minutes * 60_000),
        totalMinutes: minutes,
        breakMinutes: 0,
        note,
      });
      await ctx.db.set(`workLogs/${run.site}-a`, log(6, 240, 'Montaż okien'));
      await ctx.db.set(`workLogs/${run.site}-b`, log(11, 125, 'Sprzątanie'));
    }
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage: signIn } = rig);
});

afterAll(() => rig?.close());

/** Saves the PDF the open preview offers, and renders its first page when pdftoppm is there. */
async function savePdf(page: Page, name: string): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByTestId('print-preview-save').click();
  const file = await download;
  const saved = path.join(ARTIFACTS, `${name}.pdf`);
  await file.saveAs(saved);
  try {
    execFileSync('pdftoppm', ['-png', '-r', '60', saved, path.join(ARTIFACTS, name)]);
  } catch {
    // Rendering is only for a look; the file itself is checked below.
  }
  return file.suggestedFilename();
}

describe.each(runs)('customer statements on $name', (run) => {
  const t = (pl: string, en: string) => (run.pl ? pl : en);

  /** A picture of the page; of the window only while a dialog is open over the site's page. */
  async function shot(page: Page, name: string, fullPage = true) {
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    await page.screenshot({ path: path.join(ARTIFACTS, `${run.name}-${name}.png`), fullPage });
    expect(await sidewaysScrollers(page)).toEqual([]);
  }

  test('preview, save, history, PDF, void, and the client report', async () => {
    const context = await browser.newContext({
      viewport: { width: run.width, height: run.height },
      locale: run.locale,
      colorScheme: run.colorScheme,
      hasTouch: run.width < 600,
      serviceWorkers: 'block',
      acceptDownloads: true,
    });
    await signIn.route(context, backend.url);
    await signIn.signIn(context, backend.url, run.owner, PASSWORD);
    const page = await openPage(context, `${backend.url}/qr?p=${run.site}`);
    /** Back from the page `screen`, waiting until it has gone, so that nothing lands on a page on its way out. */
    const back = async (screen: string) => {
      await page
        .getByTestId(screen)
        .getByRole('button', { name: t('Wstecz', 'Back') })
        .click();
      await page.getByTestId(screen).waitFor({ state: 'detached' });
    };

    await page.getByTestId('project-statements').click();
    await page.getByTestId('statement-form').waitFor();
    await page.getByText(t('Brak zapisanych zestawień.', 'No saved statements.')).waitFor();
    await page.getByTestId('statement-preview').click();
    const card = page.getByTestId('statement-preview-card');
    await card.getByText(t('Kwota: 763,46 zł', 'Amount: 763,46 zł')).waitFor({ timeout: 20_000 });
    await card.getByText(t('Razem: 6 h 5 min', 'Total: 6 h 5 min')).waitFor();
    await shot(page, 'preview');

    await page.getByTestId('statement-save').click();
    await page.getByText(t('Zapisać zestawienie dla klienta?', 'Save the customer statement?')).waitFor();
    await shot(page, 'save-confirm');
    await page.getByTestId('statement-save-confirm').click();
    await page.getByTestId('statement-detail').waitFor({ timeout: 20_000 });
    await page.getByText(t('Zestawienie zapisane.', 'Statement saved.')).waitFor();
    await shot(page, 'detail');

    // The PDF of the saved statement.
    await page.getByTestId('statement-pdf').click();
    await page.getByTestId('pdf-preview').waitFor();
    await page.getByTestId('print-preview-save').waitFor({ timeout: 20_000 });
    await shot(page, 'pdf-preview');
    const statementName = await savePdf(page, `${run.name}-statement`);
    expect(statementName).toMatch(/^zestawienie-Hala-A-\d{4}-\d{2}-01-\d{4}-\d{2}-\d{2}-[0-9a-f]{8}\.pdf$/);
    expect(
      readFileSync(path.join(ARTIFACTS, `${run.name}-statement.pdf`))
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    await page.getByTestId('print-preview-back').click();

    // Back on the statements screen: the new statement heads the history, and the hours are claimed.
    await back('statement-detail-screen');
    const tile = page.getByTestId('statement-tile');
    await tile.first().waitFor();
    expect(await tile.count()).toBe(1);
    await page.getByTestId('statement-preview').click();
    await page
      .getByText(
        t('Brak nowych godzin do zestawienia w tym okresie.', 'No new hours to include in this period.'),
      )
      .first()
      .waitFor();
    await page.getByText(/: 2\.$/).waitFor();
    await shot(page, 'history');

    // Void with a reason.
    await tile.click();
    await page.getByTestId('statement-void').click();
    const confirm = page.getByTestId('statement-void-confirm');
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByTestId('statement-void-reason').fill(t('Błędny okres', 'Wrong period'));
    await shot(page, 'void-dialog');
    await confirm.click();
    // A notice under the pointer stays until the pointer leaves it, holding back those queued behind it.
    await page.mouse.move(0, 0);
    // The notice hides itself after a few seconds, so it is awaited alongside the banner, not after it;
    // it may wait its turn behind the earlier notices (the saved PDF's among them), 4 s each.
    await Promise.all([
      page.getByTestId('statement-void-banner').waitFor({ timeout: 20_000 }),
      page.getByText(t('Zestawienie unieważnione.', 'Statement voided.')).waitFor({ timeout: 45_000 }),
    ]);
    expect(await page.getByTestId('statement-void').count()).toBe(0);
    await shot(page, 'voided');
    await page.getByTestId('statement-pdf').click();
    await page.getByTestId('print-preview-save').waitFor({ timeout: 20_000 });
    const voidName = await savePdf(page, `${run.name}-statement-void`);
    expect(voidName).toMatch(/^zestawienie-UNIEWAZNIONE-Hala-A-/);
    await page.getByTestId('print-preview-back').click();

    // The client report of this month from the site's page.
    await back('statement-detail-screen');
    await page.getByTestId('statement-tile').getByText(t('UNIEWAŻNIONE', 'VOID')).waitFor();
    await back('customer-statements-screen');
    await page.getByTestId('project-client-report').click();
    await page.getByText(t('Raport za okres', 'Report for period')).waitFor();
    await shot(page, 'report-period', false);
    await page.getByTestId('client-report-thisMonth').click();
    await page.getByTestId('print-preview-save').waitFor({ timeout: 20_000 });
    await page.getByText(/^Hala A • \d{2}\.\d{2}\.\d{4} – \d{2}\.\d{2}\.\d{4}$/).waitFor();
    await shot(page, 'report-preview');
    const reportName = await savePdf(page, `${run.name}-client-report`);
    expect(reportName).toBe(
      `raport-dla-klienta-Hala-A-${first}-${month}-${String(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()).padStart(2, '0')}.pdf`,
    );
    await context.close();
  });
});

/**
 * Project expenses in Chromium against the real backend: an employee adds an expense of a site from
 * his history, with a receipt photo, and a second one; one made while the phone is offline waits on
 * the device and is sent once the connection is back. The owner sees them on the site's page with
 * their authors and totals, approves one and rejects another with a reason, and the employee sees the
 * decisions. Polish on a phone, English on a desktop; screenshots.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appContext, artifactsDir, openPage, type RunningBackend } from './harness';
import { startAppRig, type AppRig } from './rig';
import { newDataDir, personProfile, seedAccount, seedData } from './seed';
import type { SignInHelper } from './sign_in';
import { sidewaysScrollers } from './layout';

const ARTIFACTS = artifactsDir('project_expenses');
const PASSWORD = 'correct-horse-1';
let backend: RunningBackend;
let browser: Browser;
let signInPage: SignInHelper;
let rig: AppRig;
/**
 * Path of the generated photo, set in beforeAll and read by the upload step.
 */
let receiptFile = '';

beforeAll(async () => {
  // A receipt-like photo: a tall light page with dark lines on it.
  const w = 1200;
  const h = 1800;
  // Three bytes for each pixel, all set to 245, give a light grey page of 1200 × 1800.
  const raw = Buffer.alloc(w * h * 3, 245);
  // Draws dark bars 14 pixels high, one every 90 pixels from y = 200 to y = 1550, leaving a margin
  // of 150 pixels on either side.
  for (let y = 200; y < h - 200; y += 90)
    for (let x = 150; x < w - 150; x++)
      for (let t = 0; t < 14; t++) raw.fill(40, ((y + t) * w + x) * 3, ((y + t) * w + x) * 3 + 3);
  receiptFile = path.join(ARTIFACTS, 'receipt.jpg');
  writeFileSync(
    receiptFile,
    await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .jpeg()
      .toBuffer(),
  );

  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const ownerUid = await seedAccount(ctx, 'olga@firma.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Firma Testowa',
      ownerUid,
      settings: { workingDaysPerWeek: 5 },
    });
    await ctx.db.set(`users/${ownerUid}`, personProfile('owner', 'olga@firma.test', 'Olga'));
    const adamUid = await seedAccount(ctx, 'adam@firma.test', PASSWORD);
    await ctx.db.set(
      `users/${adamUid}`,
      personProfile('employee', 'adam@firma.test', 'Adam', { lastName: 'Abacki' }),
    );
    // One active site and one inactive: the first takes the expenses, the second shows that an
    // archived site can only be viewed.
    await ctx.db.set('projects/site1', {
      companyId: 'c1',
      name: 'Hala Magazynowa',
      client: 'Logis',
      active: true,
    });
    await ctx.db.set('projects/site2', { companyId: 'c1', name: 'Biuro Rynek', client: '', active: false });
  });
  rig = await startAppRig({ backend: { dataDir } });
  ({ backend, browser, signInPage } = rig);
});

afterAll(() => rig?.close());

/**
 * Gives each person a separate signed-in context, so the employee's and the owner's sessions do
 * not mix. What they share is the backend, through which the expenses reach the owner. The caller
 * closes the context.
 */
async function signedIn(
  email: string,
  o: { size: 'phone' | 'desktop'; english: boolean },
): Promise<BrowserContext> {
  const context = await appContext(browser, {
    size: o.size,
    locale: o.english ? 'en-GB' : 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  await signInPage.route(context, backend.url);
  await signInPage.signIn(context, backend.url, email, PASSWORD);
  return context;
}

const shot = async (page: Page, name: string) => {
  // A short fixed pause lets transitions settle before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
};

/**
 * Fills in and submits the form from the expense list of an open site. It does not wait for a
 * result, because callers use it for a rejected amount, a normal save and a save without a
 * connection, and each of them checks its own outcome. Without a currency the form's own choice
 * stays. The currency field is found by its Polish label, so that argument works only in a Polish
 * context.
 */
async function addExpense(page: Page, description: string, amount: string, currency?: string) {
  await page.getByTestId('expense-add').click();
  await page.getByTestId('expense-form').waitFor();
  await page.getByTestId('expense-description').fill(description);
  await page.getByTestId('expense-amount').fill(amount);
  if (currency) {
    await page.getByLabel('Waluta').click();
    await page.getByRole('option', { name: currency }).click();
  }
  await page.getByTestId('expense-save').click();
}

describe('project expenses', () => {
  test('an employee records expenses with a receipt, also offline', async () => {
    const context = await signedIn('adam@firma.test', { size: 'phone', english: false });
    const page = await openPage(context, `${backend.url}/employee`);
    await page.getByTestId('nav-destination-1').click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Moje wydatki' }).click();
    const sites = page.getByTestId('employee-expense-projects');
    await sites.getByText('Logis').waitFor({ timeout: 20_000 });
    await sites.getByText('Zarchiwizowana — tylko podgląd').waitFor();
    await shot(page, 'employee-sites-phone');

    // The archived site shows its list without the add button.
    await sites.getByText('Biuro Rynek').click();
    await page.getByText('Brak wydatków').waitFor({ timeout: 20_000 });
    // count does not wait, so the empty list is awaited first; otherwise the button could be
    // missing merely because the page had not loaded.
    expect(await page.getByTestId('expense-add').count()).toBe(0);
    await page.getByRole('button', { name: 'Wstecz' }).click();

    await sites.getByText('Hala Magazynowa').click();
    await page.getByText('Brak wydatków').waitFor({ timeout: 20_000 });
    // The amount is not a number, so saving is refused and the form stays open with the
    // description kept. That is why only the amount is filled in again below.
    await addExpense(page, 'Cement 10 worków', 'abc');
    await page.getByText('Podaj dodatnią kwotę z maksymalnie dwoma miejscami po przecinku.').waitFor();
    // A decimal comma with a single digit is accepted: 1234,5 is later shown as 1 234,50 PLN.
    await page.getByTestId('expense-amount').fill('1234,5');
    await shot(page, 'employee-form-phone');
    await page.getByTestId('expense-save').click();
    await page
      .getByText('Wydatek zapisany. Otwórz go, aby dodać zdjęcie paragonu.')
      .waitFor({ timeout: 20_000 });
    const cards = page.getByTestId('expense-card');
    await cards.getByText('Cement 10 worków').waitFor({ timeout: 20_000 });
    await page.getByTestId('expense-totals-PLN').getByText('Oczekujące: 1 234,50 PLN').waitFor();

    // The receipt: source sheet, gallery, preview, upload, the stored image.
    await cards.getByText('Cement 10 worków').click();
    await page.getByTestId('expense-detail').getByText('Brak zdjęcia paragonu.').waitFor({ timeout: 20_000 });
    await page.getByTestId('receipt-add-photo').click();
    // The wait for the file chooser has to be set up before the click that opens it, and awaited
    // after; the other way round, the event could be missed or the test would hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('receipt-gallery').click();
    await (await chooser).setFiles(receiptFile);
    await page.getByRole('dialog', { name: 'Podgląd paragonu' }).waitFor({ timeout: 20_000 });
    await shot(page, 'employee-receipt-preview-phone');
    await page.getByTestId('receipt-add').click();
    await page.getByText('Paragon dodany.').waitFor({ timeout: 30_000 });
    await page.getByTestId('receipt-image').waitFor({ timeout: 20_000 });
    // The author may withdraw his pending expense but gets no button to approve it.
    expect(await page.getByTestId('expense-withdraw').count()).toBe(1);
    expect(await page.getByTestId('expense-approve').count()).toBe(0);
    await shot(page, 'employee-detail-phone');
    await page.getByRole('button', { name: 'Wstecz' }).click();

    // A second currency, so that totals are kept apart: the owner later finds these 80 EUR under
    // their own heading, not added to the PLN amount.
    await addExpense(page, 'Transport rusztowań', '80', 'EUR');
    await cards.getByText('Transport rusztowań').waitFor({ timeout: 20_000 });

    // Offline: the command stays on the device and is sent when the connection is back.
    await context.setOffline(true);
    await addExpense(page, 'Gwoździe', '45,99');
    // The long limit leaves the form time to stop waiting for a confirmation. Afterwards its
    // button offers to repeat the same request instead of creating a new one.
    await page.getByText('Brak potwierdzenia zapisu. Ponów to samo zgłoszenie.').waitFor({ timeout: 90_000 });
    expect(await page.getByTestId('expense-save').textContent()).toBe('Ponów zapis');
    await shot(page, 'employee-offline-form-phone');
    // The form is left without retrying, so the expense now has to be found and sent from the
    // queue on the list.
    await page.getByRole('button', { name: 'Wstecz' }).click();
    await context.setOffline(false);
    const panel = page.getByTestId('expense-queue-panel');
    await panel.getByText('Nowy wydatek: Gwoździe').waitFor({ timeout: 60_000 });
    await panel.getByText('Zapisane na tym urządzeniu, bez potwierdzenia serwera.').waitFor();
    await shot(page, 'employee-queue-phone');
    // Sending is started by hand here; the panel reports success once the server has confirmed
    // what was waiting.
    await page.getByTestId('expense-queue-send').click();
    await panel.getByText('Wysłano. Serwer potwierdził wszystkie zgłoszenia.').waitFor({ timeout: 30_000 });
    await cards.getByText('Gwoździe').waitFor({ timeout: 20_000 });
    // Cement, transport and nails: three cards mean that the expense made offline arrived once,
    // not twice.
    expect(await cards.count()).toBe(3);
    expect(await sidewaysScrollers(page)).toEqual([]);
    await shot(page, 'employee-list-phone');
    expect(page.errors).toEqual([]);
    await context.close();
  });

  // Works on the three expenses saved by the employee's test above, so it must run after it and
  // cannot run alone.
  test('the owner approves one expense and rejects another with a reason', async () => {
    const context = await signedIn('olga@firma.test', { size: 'desktop', english: true });
    const page = await openPage(context, `${backend.url}/owner`);
    await page.getByTestId('owner-task-sites').click({ timeout: 20_000 });
    await page.getByTestId('area-hub-open').click();
    await page.getByTestId('sites-active').getByText('Hala Magazynowa').click();
    await page.getByTestId('project-expenses').click();
    const cards = page.getByTestId('expense-card');
    await cards.getByText('Gwoździe').waitFor({ timeout: 20_000 });
    // Every one of the three cards must name the author, including the one that was sent from the
    // queue.
    expect(await cards.filter({ hasText: 'Author: Adam Abacki' }).count()).toBe(3);
    await page.getByTestId('expense-totals-EUR').getByText('Pending: 80.00 EUR').waitFor();
    await shot(page, 'owner-list-desktop');

    await cards.getByText('Cement 10 worków').click();
    // The photo uploaded from the employee's phone must be visible to the owner before the
    // decision.
    await page.getByTestId('receipt-image').waitFor({ timeout: 20_000 });
    await shot(page, 'owner-detail-desktop');
    await page.getByTestId('expense-approve').click();
    // Approval takes a second confirmation in a dialog; the click on the page alone decides
    // nothing.
    await page.getByRole('dialog', { name: 'Approve expense?' }).getByTestId('ask-yes').click();
    await page
      .getByText('Expense approved. Arrange the reimbursement outside the app.')
      .waitFor({ timeout: 20_000 });
    await page.getByTestId('expense-status').getByText('Approved — reimbursed outside the app').waitFor();
    // Once the new status is shown, the button must be gone, so the same expense cannot be
    // approved again from this page.
    expect(await page.getByTestId('expense-approve').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();

    await cards.getByText('Transport rusztowań').click();
    await page.getByTestId('expense-reject').click();
    expect(await page.getByTestId('reject-confirm').isDisabled()).toBe(true);
    // Spaces alone do not count as a reason: the confirm button stays disabled until there is real
    // text.
    await page.getByTestId('reject-reason').fill('  ');
    expect(await page.getByTestId('reject-confirm').isDisabled()).toBe(true);
    await page.getByTestId('reject-reason').fill('No invoice for the company');
    await shot(page, 'owner-reject-dialog-desktop');
    await page.getByTestId('reject-confirm').click();
    await page.getByText('Expense rejected.').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    // Narrows the search to the rejected expense's card, so that the reason is shown where it
    // belongs and not just somewhere on the list.
    await cards
      .filter({ hasText: 'Transport rusztowań' })
      .getByText('Reason: No invoice for the company')
      .waitFor();
    // Only the cement counts as approved. The nails at 45.99 PLN are still undecided and must not
    // be part of this sum, and the rejected transport is in EUR.
    await page
      .getByTestId('expense-totals-PLN')
      .getByText('Approved (reimbursed outside the app): 1 234.50 PLN')
      .waitFor();
    await shot(page, 'owner-list-decided-desktop');
    expect(page.errors).toEqual([]);
    await context.close();
  });
});

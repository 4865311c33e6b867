/**
 * Starting the owner's kiosk in the browser: company hub → start sheet → exit PIN → /kiosk. The server
 * keeps the exit PIN for the account, so only the first start asks for it.
 */
import type { Page } from 'playwright-core';

export const OWNER_KIOSK_EXIT_PIN = '2468';

export async function startOwnerKiosk(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/owner`);
  await page.getByTestId('nav-destination-2').first().click({ timeout: 20_000 });
  await page.getByTestId('company-kiosk').click();
  await page.getByTestId('kiosk-start-sheet').waitFor();
  await page.getByTestId('kiosk-start').click();
  const setUp = page.getByTestId('kiosk-exit-pin').locator('input');
  await Promise.race([page.waitForURL(/\/kiosk$/), setUp.waitFor()]);
  if (await setUp.isVisible()) {
    await setUp.fill(OWNER_KIOSK_EXIT_PIN);
    await page.getByTestId('kiosk-exit-pin-repeat').locator('input').fill(OWNER_KIOSK_EXIT_PIN);
    await page.getByTestId('kiosk-exit-pin-setup-confirm').click();
  }
  await page.waitForURL(/\/kiosk$/);
}

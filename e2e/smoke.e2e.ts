import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, phoneContext, startBackend, type RunningBackend } from './harness';

let backend: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
});

test('the app loads in a phone-sized window and shows its page', async () => {
  const context = await phoneContext(browser);
  const page = await openPage(context, backend.url);
  // The first page of a run is the slowest: every other test file starts its backend and browser at once.
  await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('Chronela');
  const title = page.getByRole('heading', { level: 1 });
  await expect.poll(() => title.isVisible(), { timeout: 15_000 }).toBe(true);
  const font = await title.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(font).toContain('Manrope');
  // A deep link is the app's page too: the app routes on the client.
  await page.goto(`${backend.url}/owner`);
  await expect.poll(() => page.getByRole('heading', { level: 1 }).isVisible()).toBe(true);
  expect(page.errors).toEqual([]);
  await context.close();
});

test('the backend answers its health check', async () => {
  const res = await fetch(`${backend.url}/healthz`);
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ status: 'ok' });
});

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, phoneContext, startBackend, type RunningBackend } from './harness';
import type { WorkLogRestE2E } from './pages/work_log_rest/main';

declare global {
  interface Window {
    restE2e: WorkLogRestE2E;
  }
}

const PAGE_BASE = '/e2e-work-log-rest/';
let backend: RunningBackend;
let browser: Browser;
let pageDir: string;

beforeAll(async () => {
  pageDir = mkdtempSync(path.join(os.tmpdir(), 'chronela-e2e-work-log-rest-'));
  await build({
    root: path.resolve(import.meta.dirname, 'pages/work_log_rest'),
    base: PAGE_BASE,
    configFile: false,
    logLevel: 'error',
    esbuild: { jsx: 'automatic' },
    build: { outDir: pageDir, emptyOutDir: true },
  });
  [backend, browser] = await Promise.all([
    startBackend(),
    launchBrowser({ extraArgs: ['--disable-features=LocalNetworkAccessChecks'] }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
  rmSync(pageDir, { recursive: true, force: true });
});

/** Serves the test page on the backend's origin, also while the backend is down (an installed app). */
async function servePage(context: BrowserContext): Promise<void> {
  await context.route(`${backend.url}${PAGE_BASE}**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice(PAGE_BASE.length) || 'index.html';
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    return route.fulfill({ status: 200, contentType: type, body: readFileSync(path.join(pageDir, file)) });
  });
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  if (process.env.E2E_DEBUG) {
    page.on('console', (m) => console.error('[page]', m.text()));
    page.on('pageerror', (e) => console.error('[page error]', e.message));
  }
  await page.goto(`${backend.url}${PAGE_BASE}index.html`);
  await page.evaluate(() => window.restE2e.ready);
  return page;
}

function serverLogs(page: Page, uid: string, companyId: string) {
  return page.evaluate(
    async ([u, c]) => {
      const { docdb, db } = window.restE2e;
      const snap = await docdb.getDocsFromServer(
        docdb.query(
          docdb.collection(db, 'workLogs'),
          docdb.where('userId', '==', u),
          docdb.where('companyId', '==', c),
        ),
      );
      return snap.docs.map((d) => ({ id: d.id, open: d.get('endTime') === null }));
    },
    [uid, companyId],
  );
}

test('a start made offline shows at once, survives a reload and lands once when the server is back', async () => {
  const context = await phoneContext(browser, 'en-GB');
  await servePage(context);
  const page = await openPage(context);
  const email = `rest${Date.now()}${Math.floor(Math.random() * 1e6)}@example.test`;
  const { uid, companyId } = await page.evaluate((a) => window.restE2e.signUpOwner(a), email);
  await expect.poll(() => page.getByTestId('active-log').textContent()).toBe('none');

  await backend.stop();
  const operationId = await page.evaluate(() => window.restE2e.start());
  await expect.poll(() => page.getByTestId('active-log').textContent()).toBe(operationId);
  expect(await page.evaluate(() => window.restE2e.flush())).toEqual(['retryScheduled']);
  await expect.poll(() => page.getByText('START SAVED LOCALLY').count()).toBe(1);

  // The tab is closed without unloading; the app opens again, still offline.
  await page.close({ runBeforeUnload: false });
  const again = await openPage(context);
  await expect.poll(() => again.getByTestId('active-log').textContent()).toBe(operationId);

  // The database connection comes back: the sync host sends the queue by itself.
  await backend.restart();
  await expect
    .poll(() => serverLogs(again, uid, companyId), { timeout: 20_000 })
    .toEqual([{ id: operationId, open: true }]);
  await expect.poll(() => again.getByText('START SAVED LOCALLY').count()).toBe(0);
  await expect.poll(() => again.getByTestId('active-log').textContent()).toBe(operationId);

  // A second start while the shift runs is refused by the server: the panel explains it.
  await again.evaluate(() => window.restE2e.start());
  const title = again.getByText(/^The server rejected the clock event: START \d\d:\d\d$/);
  await expect.poll(() => title.count(), { timeout: 20_000 }).toBe(1);
  expect(
    await again
      .getByText(/Another shift was already open on the server.*\(code: ACTIVE_SHIFT_EXISTS\)/)
      .count(),
  ).toBe(1);
  expect(
    await again.getByText('This time was not recorded. If in doubt, talk to your employer.').count(),
  ).toBe(1);
  await again.getByRole('button', { name: 'Acknowledge' }).click();
  await expect.poll(() => title.count()).toBe(0);
  expect(await serverLogs(again, uid, companyId)).toEqual([{ id: operationId, open: true }]);
  await context.close();
});

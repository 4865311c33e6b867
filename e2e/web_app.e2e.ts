/*
 * Drives the built web app in a real Chromium to check that it can be installed, then checks how
 * the backend delivers its page and script. One backend and one browser context on a temporary
 * profile are shared by both tests. The first test works through a page and a DevTools session;
 * the second fetches from Node and needs nothing but the backend's address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findChromium, runningAsRoot } from './chromium';
import { startBackend, type RunningBackend } from './harness';

let backend: RunningBackend;
let context: BrowserContext;
let profile: string;

beforeAll(async () => {
  profile = mkdtempSync(path.join(os.tmpdir(), 'chronela-e2e-profile-'));
  // A profile of its own: an incognito window never offers to install an app.
  [backend, context] = await Promise.all([
    startBackend(),
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      headless: true,
      chromiumSandbox: !runningAsRoot,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    }),
  ]);
});

afterAll(async () => {
  // The optional calls let this run when setup failed before the assignment. The profile goes
  // last, since an open browser still uses it.
  await context?.close();
  await backend?.dispose();
  rmSync(profile, { recursive: true, force: true });
});

test('the built app is installable: Chromium finds its manifest and icons without a fault', async () => {
  const page = await context.newPage();
  await page.goto(backend.url);
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
  expect(manifest.url).toBe(`${backend.url}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
    .toEqual([]);
  await page.close();
});

test('the built app’s script comes precompressed and cached for good, its page revalidated', async () => {
  const html = await fetch(backend.url, { headers: { accept: 'text/html', 'accept-encoding': 'br' } });
  expect(html.headers.get('cache-control')).toBe('no-cache');
  // The captured path starts with a slash, as in "/assets/app.js", so it is joined straight onto
  // `backend.url`.
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(await html.text())?.[1];
  expect(script).toBeTruthy();
  // fetch decodes what it asked for; the headers say how it came.
  const res = await fetch(backend.url + script, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(res.status).toBe(200);
  // The request accepts gzip too, so this holds only if the server picks Brotli. The max-age below
  // is 365 days in seconds.
  expect(res.headers.get('content-encoding')).toBe('br');
  expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  expect((await res.text()).length).toBeGreaterThan(1000);
});

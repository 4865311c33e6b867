/**
 * The JavaScript that a first visit to the login page downloads, gzip-compressed (goal: at most
 * 170 KB): the production build served by the real backend, opened in Chromium with an empty cache,
 * counted until the page is shown and the network has gone quiet. Prints each script and the sum.
 * Run: npx tsx bench/first_load.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { launchBrowser, startBackend } from '../e2e/harness';

const root = path.resolve(import.meta.dirname, '..');
const GOAL_KB = 170;

/** The figure that docs/app_shell.md gives for the first load ("(… KB now"), or null when it gives none. */
function documentedKb(): number | null {
  const doc = readFileSync(path.join(root, 'docs', 'app_shell.md'), 'utf8');
  const m = /\((\d+(?:\.\d+)?) KB now\b/.exec(doc);
  return m ? Number(m[1]) : null;
}

async function main() {
  if (!findChromium()) {
    console.log('first load of /login: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'chronela-bench-app-'));
  await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
  const [backend, browser] = await Promise.all([startBackend({ appDir }), launchBrowser()]);
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    const scripts = new Map<string, number>();
    const pending: Promise<void>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script') return;
      pending.push(
        res.body().then(
          (body) => void scripts.set(new URL(res.url()).pathname, gzipSync(body, { level: 9 }).length),
          () => undefined,
        ),
      );
    });
    await page.goto(`${backend.url}/login`, { waitUntil: 'networkidle' });
    await page.waitForFunction(() => location.pathname === '/login');
    await page.getByRole('heading').first().waitFor();
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    let total = 0;
    for (const [file, bytes] of [...scripts].sort((a, b) => b[1] - a[1])) {
      total += bytes;
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${file}`);
    }
    const kb = total / 1024;
    const figure = kb.toFixed(1);
    const documented = documentedKb();
    console.log(
      `first load of /login: ${figure} KB of gzip JavaScript in ${scripts.size} files ` +
        `(budget ${GOAL_KB} KB: ${kb <= GOAL_KB ? 'met' : 'NOT met'}; docs/app_shell.md says ` +
        `${documented === null ? 'nothing' : `${documented} KB`}` +
        `${documented === Number(figure) ? ', the same' : `: write ${figure} KB there`})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await backend.dispose();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();

/**
 * The JavaScript that a first visit downloads, in the production build served by the real backend,
 * opened in Chromium with an empty cache and counted until the page is shown and the network has
 * gone quiet. Three pages:
 * - `/login`, signed out (goal: at most 170 KB of gzip);
 * - the owner's start screen (`/owner`), with a session kept from an earlier sign-in;
 * - the employee's Today screen (`/employee`), likewise.
 * For each it prints every script (bytes as served before compression, and gzip) and the sums; for
 * the signed-in pages also what they fetch beyond the scripts of `/login`.
 * Run: npx tsx bench/first_load.ts (BENCH_VERBOSE=1 lists the scripts of the signed-in pages too)
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { launchBrowser, startBackend } from '../e2e/harness';
import { newDataDir, personProfile, seedAccount, seedData } from '../e2e/seed';
import { buildBenchApp } from './_app_pages';

const root = path.resolve(import.meta.dirname, '..');
const GOAL_KB = 170;
const PASSWORD = 'bench-pass-1';

/** The figure that docs/app_shell.md gives for the first load ("(… KB now"), or null when it gives none. */
function documentedKb(): number | null {
  const doc = readFileSync(path.join(root, 'docs', 'app_shell.md'), 'utf8');
  const m = /\((\d+(?:\.\d+)?) KB now\b/.exec(doc);
  return m ? Number(m[1]) : null;
}

interface Script {
  bytes: number;
  gzip: number;
}

const kb = (n: number) => (n / 1024).toFixed(1);

/** Opens `url` in a new page of `context` and answers every script it fetched until `shown` and quiet. */
async function scriptsOf(
  context: BrowserContext,
  url: string,
  shown: (page: import('playwright-core').Page) => Promise<unknown>,
): Promise<Map<string, Script>> {
  const page = await context.newPage();
  const scripts = new Map<string, Script>();
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return;
    pending.push(
      res.body().then(
        (body) =>
          void scripts.set(new URL(res.url()).pathname, {
            bytes: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
          }),
        () => undefined,
      ),
    );
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await shown(page);
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await page.close();
  return scripts;
}

function sum(scripts: Iterable<Script>): Script {
  let bytes = 0;
  let gzip = 0;
  for (const s of scripts) {
    bytes += s.bytes;
    gzip += s.gzip;
  }
  return { bytes, gzip };
}

function list(scripts: Map<string, Script>) {
  for (const [file, s] of [...scripts].sort((a, b) => b[1].gzip - a[1].gzip))
    console.log(`  ${kb(s.gzip).padStart(7)} KB gzip ${kb(s.bytes).padStart(8)} KB  ${file}`);
}

async function signedInPage(
  browser: Browser,
  signIn: (context: BrowserContext) => Promise<void>,
  url: string,
  shown: Parameters<typeof scriptsOf>[2],
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pl-PL' });
  try {
    await signIn(context);
    return await scriptsOf(context, url, shown);
  } finally {
    await context.close();
  }
}

async function main() {
  if (!findChromium()) {
    console.log('first load: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const app = await buildBenchApp();
  const dataDir = newDataDir();
  await seedData(dataDir, async (ctx) => {
    const owner = await seedAccount(ctx, 'owner@bench.test', PASSWORD);
    const worker = await seedAccount(ctx, 'worker@bench.test', PASSWORD);
    await ctx.db.set('companies/c1', {
      name: 'Bench',
      ownerUid: owner,
      settings: { timezone: 'Europe/Warsaw', workingDaysPerWeek: 5, standardDayMinutes: 480 },
    });
    await ctx.db.set(
      `users/${owner}`,
      personProfile('owner', 'owner@bench.test', 'Olga', { companyId: 'c1' }),
    );
    await ctx.db.set(
      `users/${worker}`,
      personProfile('employee', 'worker@bench.test', 'Ernest', { companyId: 'c1', hourlyRateGrosze: 3000 }),
    );
  });
  const [backend, browser] = await Promise.all([
    startBackend({ dataDir, appDir: app.appDir }),
    launchBrowser(),
  ]);
  try {
    const loginContext = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const login = await scriptsOf(loginContext, `${backend.url}/login`, async (page) => {
      await page.waitForFunction(() => location.pathname === '/login');
      await page.getByRole('heading').first().waitFor();
    });
    await loginContext.close();
    list(login);
    const figure = kb(sum(login.values()).gzip);
    const documented = documentedKb();
    console.log(
      `first load of /login: ${figure} KB of gzip JavaScript in ${login.size} files ` +
        `(budget ${GOAL_KB} KB: ${Number(figure) <= GOAL_KB ? 'met' : 'NOT met'}; docs/app_shell.md says ` +
        `${documented === null ? 'nothing' : `${documented} KB`}` +
        `${documented === Number(figure) ? ', the same' : `: write ${figure} KB there`})`,
    );

    const pages = [
      {
        name: "the owner's start screen (/owner)",
        email: 'owner@bench.test',
        path: '/owner',
        shown: (page: import('playwright-core').Page) => page.getByTestId('owner-task-grid').waitFor(),
      },
      {
        name: "the employee's Today (/employee)",
        email: 'worker@bench.test',
        path: '/employee',
        shown: (page: import('playwright-core').Page) =>
          page.waitForFunction(() => {
            const button = document.querySelector<HTMLButtonElement>('[data-testid="today-action"] button');
            return button !== null && !button.disabled;
          }),
      },
    ];
    for (const p of pages) {
      const scripts = await signedInPage(
        browser,
        (context) => app.signIn(context, backend.url, p.email, PASSWORD),
        `${backend.url}${p.path}`,
        p.shown,
      );
      if (process.env.BENCH_VERBOSE) list(scripts);
      const all = sum(scripts.values());
      const beyond = sum([...scripts].filter(([file]) => !login.has(file)).map(([, s]) => s));
      console.log(
        `first load of ${p.name}: ${kb(all.gzip)} KB of gzip JavaScript (${kb(all.bytes)} KB) ` +
          `in ${scripts.size} files; beyond /login's: ${kb(beyond.gzip)} KB gzip (${kb(beyond.bytes)} KB)`,
      );
    }
  } finally {
    await browser.close();
    await backend.dispose();
    app.dispose();
  }
}

await main();

/**
 * The document database client in Chromium on this machine:
 * - the time from opening the client over an IndexedDB cache of 5,000 documents to the first
 *   snapshot of a 500-document query from that cache (goal: under 150 ms);
 * - the JavaScript the platform clients add to the app's start-up bundle, minified and gzipped
 *   (goal: under 40 KB), everything they pull in (the protocol's zod/mini schemas included).
 * Run: npx tsx bench/docdb_client.ts
 */
/// <reference lib="dom" />
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium, runningAsRoot } from '../e2e/chromium';
import type { E2E } from '../e2e/pages/offline_writes/main';

/**
 * Types only: it lets the callbacks run in the page use window.e2e with checking. The object
 * itself has to be put there by the page's own script.
 */
declare global {
  interface Window {
    e2e: E2E;
  }
}

const root = path.resolve(import.meta.dirname, '..');
const CACHED = 5000;
/**
 * The first 500 records get the user the timed query asks for. The others get u0 to u39, which
 * can't equal it, so the query has exactly this many matches.
 */
const MATCHING = 500;
const RUNS = 7;
/**
 * Requests under /bench/ at this origin are answered by the route handler in openTimes, so no web
 * server runs. It stays the same across reloads because IndexedDB data belongs to an origin.
 */
const ORIGIN = 'http://127.0.0.1:9';
const OPEN_GOAL_MS = 150;
const BUNDLE_GOAL_KB = 40;

/**
 * Bundles the given source as a library entry with nothing left external, so imported packages
 * count too. The output folder is emptied by each build, which keeps files of an earlier one out
 * of the sum.
 */
async function gzippedBytesOf(entrySource: string, work: string): Promise<number> {
  const entry = path.join(work, `entry_${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(entry, entrySource);
  const outDir = path.join(work, 'out');
  await build({
    configFile: false,
    logLevel: 'error',
    root,
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: { entry, formats: ['es'], fileName: 'bundle' },
      rollupOptions: { external: [] },
    },
  });
  let total = 0;
  // Each script is compressed on its own and the sizes are added, so output split over several
  // files is counted in full.
  for (const f of readdirSync(outDir))
    if (f.endsWith('.js')) total += gzipSync(readFileSync(path.join(outDir, f)), { level: 9 }).length;
  return total;
}

async function bundleSize(): Promise<number> {
  const work = mkdtempSync(path.join(root, '.bench-bundle-'));
  try {
    // JSON.stringify makes the path a quoted string literal, so backslashes or quotes in it still
    // give valid source.
    const src = (p: string) => JSON.stringify(path.join(root, p));
    // The await matters: returning the bare promise would run the finally block at once and delete
    // the folder during the build.
    return await gzippedBytesOf(
      `export * from ${src('src/platform/docdb/docdb.ts')};\nexport { startPlatform } from ${src('src/platform/platform.ts')};\n`,
      work,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function openTimes(): Promise<number[]> {
  const pageDir = mkdtempSync(path.join(os.tmpdir(), 'chronela-bench-page-'));
  await build({
    root: path.join(root, 'e2e/pages/offline_writes'),
    base: '/bench/',
    configFile: false,
    logLevel: 'error',
    define: { 'import.meta.env.VITE_BACKEND_URL': JSON.stringify('http://127.0.0.1:1') },
    build: { outDir: pageDir, emptyOutDir: true },
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  // Chromium refuses to start its sandbox as root, so it is switched off for that case alone.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !runningAsRoot,
    args: ['--disable-gpu'],
  });
  try {
    // One context serves the seeding and all runs. A new one would start with empty storage and
    // lose the cached documents.
    const context = await browser.newContext();
    await context.route(`${ORIGIN}/bench/**`, (route) => {
      // The prefix has to match the `base` of the build above. /bench/assets/a.js becomes
      // assets/a.js, and a bare /bench/ leaves an empty name, which falls back to index.html.
      const file = new URL(route.request().url()).pathname.slice('/bench/'.length) || 'index.html';
      return route.fulfill({
        status: 200,
        contentType: file.endsWith('.js') ? 'text/javascript' : 'text/html',
        body: readFileSync(path.join(pageDir, file)),
      });
    });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/bench/index.html`);
    await page.evaluate(() => window.e2e.ready);
    // The callback is serialised and runs in the page, where this module's constants don't exist,
    // so the two counts go in as an argument.
    await page.evaluate(
      async ({ cached, matching }) => {
        const store = await window.e2e.IndexedDbPersistence.open('bench_cache');
        // Stored through the client's own persistence, in the form it keeps documents in.
        const records = [];
        // Months stay within 1 to 9 and days within 1 to 28, so each date is valid with the single
        // leading zero. Record 500 gets u20 and 2026-06-25.
        for (let i = 0; i < cached; i++) {
          const path = `workLogs/log${String(i).padStart(5, '0')}`;
          records.push({
            path,
            collection: 'workLogs',
            data: {
              userId: i < matching ? 'u-bench' : `u${i % 40}`,
              companyId: 'c1',
              date: `2026-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')}`,
              startTime: { $timestamp: { seconds: 1_780_000_000 + i * 60, nanoseconds: 0 } },
              endTime: null,
              note: 'x'.repeat(80),
              breaks: [{ minutes: 15 }, { minutes: 30 }],
            },
            updateTime: { seconds: 1_780_000_000 + i, nanoseconds: 0 },
            createTime: { seconds: 1_780_000_000, nanoseconds: 0 },
          });
        }
        await store.putDocs(records);
        store.close();
      },
      { cached: CACHED, matching: MATCHING },
    );

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A reload drops the page's script state but keeps IndexedDB, so each run builds a new
      // engine over the same stored documents. Waiting for `ready` keeps page loading out of the
      // time.
      await page.reload();
      await page.evaluate(() => window.e2e.ready);
      // Given as source text: the runner's transpiler would add helpers that do not exist in the page.
      const { ms, size } = await page.evaluate<{ ms: number; size: number }>(`(async () => {
        const { docdb, IndexedDbPersistence } = window.e2e;
        const start = performance.now();
        const db = new docdb.DocDbEngine({ baseUrl: () => 'http://127.0.0.1:1', persistence: IndexedDbPersistence.open('bench_cache') });
        const q = docdb.query(docdb.collection(db, 'workLogs'), docdb.where('userId', '==', 'u-bench'), docdb.orderBy('date', 'desc'));
        const size = await new Promise((resolve) => docdb.onSnapshot(q, (s) => resolve(s.size)));
        const ms = performance.now() - start;
        await db.terminate();
        return { ms, size };
      })()`);
      // The time counts only if the first snapshot is complete; an empty or partial one ends the
      // benchmark instead of passing as a fast run.
      if (size !== MATCHING) throw new Error(`expected ${MATCHING} documents, got ${size}`);
      times.push(ms);
    }
    return times;
  } finally {
    await browser.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

/**
 * The timed runs finish before the bundle is built, so the two don't compete for the processor.
 */
const times = await openTimes();
/**
 * Sorts a copy, because the runs are printed below in the order they happened.
 */
const sorted = [...times].sort((a, b) => a - b);
/**
 * With 7 runs this is index 3, the true middle. An even count would give the upper of the two
 * middle values.
 */
const median = sorted[Math.floor(sorted.length / 2)];
console.log(
  `open client over ${CACHED} cached documents → first snapshot of ${MATCHING} from the cache (Chromium, ${RUNS} runs)`,
);
console.log(`  runs: ${times.map((t) => t.toFixed(1)).join(', ')} ms`);
console.log(
  `  median ${median.toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms (goal < ${OPEN_GOAL_MS} ms)`,
);

const size = await bundleSize();
console.log('JavaScript of the platform clients (minified, gzip, with everything they import)');
console.log(`  ${(size / 1024).toFixed(1)} KB (goal < ${BUNDLE_GOAL_KB} KB)`);

/**
 * The card terminal against the real backend on loopback.
 * 1. Tap to card: the owner's card kiosk in Chromium, 200 taps of 200 cards through the keyboard reader;
 *    from the reader's Enter to the confirmation card naming the person on screen, measured in the page.
 *    Goal: p99 < 300 ms.
 * 2. "rfidClock" alone, 20 stations (20 companies, each with its owner's terminal): a shift change, all
 *    stations tapping at once every second (30 rounds), then flat out, each station tapping again as soon
 *    as its answer came back, within the host's per-caller rate (50 taps each). Each station calls from
 *    a thread of its own, as separate devices do. Goal: p99 < 30 ms.
 * Prints p50 and p99 of both.
 * Run: npx tsx bench/rfid_terminal.ts [taps] [stations]
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../e2e/chromium';
import { launchBrowser, startBackend } from '../e2e/harness';
import { newDataDir, seedAccount, seedData, type SeedContext } from '../e2e/seed';
import { rfidCredentialId } from '../src/features/rfid_cards/data/rfid_card_codes';
import { AUTH_PATHS, sessionReplySchema } from '../src/protocol/auth_wire';
import { Timestamp } from '../src/protocol/timestamp';
import { buildBenchApp } from './_app_pages';
import { percentile } from './_bench_processes';
import { callsOnThreads, JsonCaller } from './_json_calls';
import { useCompiledBackend } from './_compiled_backend';

const TAPS = Number(process.argv[2] ?? 200);
const STATIONS = Number(process.argv[3] ?? 20);
const CARDS_PER_STATION = 80;
/** Rounds of the shift change; the remaining cards go to the flat-out run. */
const ROUNDS = 30;
const TAP_GOAL_MS = 300;
const FUNCTION_GOAL_MS = 30;
/** One call every 40 ms per caller stays under the host's 30 calls per second per caller. */
const PACE_MS = 40;
const PASSWORD = 'bench-pass-1';
const card = (company: number, i: number) =>
  `C${String(company).padStart(3, '0')}${String(i).padStart(5, '0')}`;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
/** The function threads as `npm start` runs them on this machine (the browser tests fix two). */
const AS_STARTED = { FUNCTION_THREADS: process.env.FUNCTION_THREADS ?? 'auto' };

async function seedCompany(ctx: SeedContext, k: number, people: number): Promise<void> {
  const owner = await seedAccount(ctx, `owner${k}@bench.test`, PASSWORD);
  const companyId = `c${k}`;
  await ctx.db.set(`companies/${companyId}`, {
    name: `Firma ${k}`,
    ownerUid: owner,
    settings: { allowedClockMethods: ['manual', 'rfid'] },
  });
  await ctx.db.set(`users/${owner}`, { companyId, role: 'owner', active: true, firstName: 'O' });
  let batch = ctx.db.batch();
  let inBatch = 0;
  for (let i = 0; i < people; i++) {
    const userId = `e${k}_${i}`;
    const code = card(k, i);
    const credentialId = rfidCredentialId(companyId, code);
    batch.set(`users/${userId}`, {
      companyId,
      role: 'employee',
      active: true,
      firstName: `Osoba${i}`,
      lastName: `Firma${k}`,
    });
    batch.set(`rfidEmployeeCards/${userId}`, {
      companyId,
      userId,
      credentialId,
      active: true,
      version: 1,
      maskedCode: `•••• ${code.slice(-4)}`,
      updatedAt: Timestamp.fromMillis(Date.now()),
      updatedBy: owner,
    });
    batch.set(`rfidCardCredentials/${credentialId}`, { companyId, userId });
    if ((inBatch += 3) >= 300) {
      await batch.commit();
      batch = ctx.db.batch();
      inBatch = 0;
    }
  }
  await batch.commit();
}

/**
 * A page script (text, so that the bundler adds nothing to it) that resolves with the time from Enter's
 * key-down to the first change that shows the card naming `expected`.
 */
function measureScript(expected: string): string {
  return `new Promise((resolve, reject) => {
    const expected = ${JSON.stringify(expected)};
    let t0 = 0;
    const onKey = (e) => { if (e.key === 'Enter') t0 = performance.now(); };
    window.addEventListener('keydown', onKey, { capture: true });
    const observer = new MutationObserver(() => {
      const el = document.querySelector('[data-testid="rfid-confirmation-name"]');
      if (t0 === 0 || !el || el.textContent !== expected) return;
      observer.disconnect();
      window.removeEventListener('keydown', onKey, { capture: true });
      clearTimeout(timer);
      resolve(performance.now() - t0);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    const timer = setTimeout(() => reject(new Error('no card for ' + expected)), 15000);
  })`;
}

async function tapToCard(): Promise<void> {
  if (!findChromium()) {
    console.log('tap to card: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const dataDir = newDataDir();
  await seedData(dataDir, (ctx) => seedCompany(ctx, 0, TAPS));
  const app = await buildBenchApp();
  const backend = await startBackend({ dataDir, appDir: app.appDir, env: AS_STARTED });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'pl-PL' });
    await app.signIn(context, backend.url, 'owner0@bench.test', PASSWORD);
    const page = await context.newPage();
    // The card kiosk as the start sheet leaves it: the lock file for the owner's company.
    await page.goto(`${backend.url}/owner`);
    await page.evaluate(`(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('support', { create: true });
      const w = await (await dir.getFileHandle('kiosk_lock.json', { create: true })).createWritable();
      await w.write('{"method":"rfid"}');
      await w.close();
    })()`);
    await page.goto(`${backend.url}/kiosk`);
    await page.getByTestId('rfid-terminal-ready').waitFor({ timeout: 30_000 });
    const times: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const name = `Osoba${i} Firma0`;
      // Enter's key-down starts the clock; the first frame with the card naming the person stops it.
      const measured = page.evaluate<number>(measureScript(name));
      await page.keyboard.type(card(0, i));
      await page.keyboard.press('Enter');
      times.push(await measured);
      await page.waitForTimeout(PACE_MS);
    }
    times.sort((a, b) => a - b);
    const p99 = percentile(times, 99);
    console.log(
      `tap to card in Chromium, ${TAPS} taps: p50 ${fmt(percentile(times, 50))}, p99 ${fmt(p99)} ` +
        `(goal < ${TAP_GOAL_MS} ms) ${p99 < TAP_GOAL_MS ? 'OK' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await backend.dispose();
    app.dispose();
  }
}

async function functionAlone(): Promise<void> {
  const dataDir = newDataDir();
  const appDir = path.join(dataDir, '..', `${path.basename(dataDir)}-app`);
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  await seedData(dataDir, async (ctx) => {
    for (let k = 0; k < STATIONS; k++) await seedCompany(ctx, k, CARDS_PER_STATION + 2);
  });
  const backend = await startBackend({ dataDir, appDir, env: AS_STARTED });
  const calls = new JsonCaller(1);
  try {
    const base = backend.url;
    const tokens: string[] = [];
    for (let k = 0; k < STATIONS; k++) {
      const r = await calls.post(`${base}${AUTH_PATHS.signIn}`, {
        email: `owner${k}@bench.test`,
        password: PASSWORD,
      });
      tokens.push(sessionReplySchema.parse(r.json).idToken);
    }
    const url = `${base}/functions/europe-west1/rfidClock`;
    // Each station on a thread of its own, as separate devices: one station's answer is not read
    // while another's waits. Its first card (not counted) opens its connection.
    const stations = (warmUpCard: number, from: number, to: number) =>
      tokens.map((token, k) => ({
        token,
        bodies: [warmUpCard, ...Array.from({ length: to - from }, (_, n) => from + n)].map((i) => ({
          data: { companyId: `c${k}`, requestId: randomUUID(), cardCode: card(k, i) },
        })),
      }));
    const report = (label: string, times: number[], seconds: number) => {
      times.sort((a, b) => a - b);
      const p99 = percentile(times, 99);
      console.log(
        `rfidClock, ${label}: ${times.length} taps in ${seconds.toFixed(1)} s, p50 ${fmt(percentile(times, 50))}, ` +
          `p99 ${fmt(p99)} (goal < ${FUNCTION_GOAL_MS} ms) ${p99 < FUNCTION_GOAL_MS ? 'OK' : 'MISSED'}`,
      );
    };

    // A shift change: every second all stations tap at once.
    let started = performance.now();
    const bursts = await callsOnThreads({
      url,
      callers: stations(CARDS_PER_STATION, 0, ROUNDS),
      paceMs: 0,
      threads: STATIONS,
      warmUp: true,
      atOnceEveryMs: 1_000,
    });
    report(
      `${STATIONS} stations tapping at once, once a second`,
      bursts,
      (performance.now() - started) / 1000,
    );

    // Flat out: each station taps as soon as its answer came back, within the per-caller rate.
    started = performance.now();
    const flat = await callsOnThreads({
      url,
      callers: stations(CARDS_PER_STATION + 1, ROUNDS, CARDS_PER_STATION),
      paceMs: PACE_MS,
      threads: STATIONS,
      together: true,
      warmUp: true,
    });
    report(
      `${STATIONS} stations flat out (${1000 / PACE_MS} taps/s each)`,
      flat,
      (performance.now() - started) / 1000,
    );
  } finally {
    calls.destroy();
    await backend.dispose();
  }
}

async function main() {
  const removeBackend = await useCompiledBackend();
  try {
    await functionAlone();
    if (!process.env.RFID_BENCH_FUNCTION_ONLY) await tapToCard();
  } finally {
    removeBackend();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});

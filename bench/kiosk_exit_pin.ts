/**
 * The kiosk's exit-PIN check (10,000 chained HMAC-SHA-256 rounds, run synchronously on the page's own
 * thread when the exit dialog confirms) in Chromium: p50 and p99 over 200 checks, half of them the
 * right PIN. Goal: p99 < 60 ms. The digest module is bundled as the app bundles it.
 * Run: npx tsx bench/kiosk_exit_pin.ts
 */
import path from 'node:path';
import { build } from 'esbuild';
import { findChromium } from '../e2e/chromium';
import { launchBrowser } from '../e2e/harness';

const root = path.resolve(import.meta.dirname, '..');
const CHECKS = 200;
const GOAL_MS = 60;

async function main() {
  if (!findChromium()) {
    console.log('kiosk exit-PIN check: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const bundle = await build({
    entryPoints: [path.join(root, 'src/features/kiosk/domain/kiosk_exit_pin_digest.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    globalName: 'exitPin',
    target: 'es2022',
    write: false,
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const times = await page.evaluate((checks) => {
      type Pin = typeof import('../src/features/kiosk/domain/kiosk_exit_pin_digest');
      const m = (window as unknown as { exitPin: Pin }).exitPin;
      const record = m.createExitPin('482913');
      const out: number[] = [];
      for (let i = 0; i < checks; i++) {
        const pin = i % 2 === 0 ? '482913' : String(100000 + i);
        const t0 = performance.now();
        const ok = m.exitPinMatches(record, pin);
        out.push(performance.now() - t0);
        if (ok !== (i % 2 === 0)) throw new Error('wrong answer');
      }
      return out;
    }, CHECKS);
    const sorted = [...times].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
    const p99 = at(0.99);
    console.log(
      `kiosk exit-PIN check in Chromium over ${CHECKS} checks: p50 ${at(0.5).toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms ` +
        `(goal p99 < ${GOAL_MS} ms: ${p99 < GOAL_MS ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browser.close();
  }
}

await main();

/** The closing lines of `npm test` (scripts/test.ts), kept apart so that they can be tested. */
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface StepOutcome {
  name: string;
  ok: boolean;
  seconds: number;
  /** Test counts, for a step that runs tests. */
  counts?: { passed: number; failed: number; skipped: number };
}

/** The browser tests when no Chromium is found: how many there are, and whether they were required. */
export interface MissingBrowser {
  tests: number;
  required: boolean;
}

export interface Summary {
  lines: string[];
  ok: boolean;
}

const noChromium = 'no Chromium found (set CHROMIUM_PATH or put chromium on PATH)';

const noPostgres = 'no PostgreSQL server (CHRONELA_TEST_DATABASE_URL is not set; .ci/run starts one)';

/**
 * `missingPostgres`: CHRONELA_TEST_DATABASE_URL names no server, so the PostgreSQL halves of the
 * store suites were skipped (their counts are among the skipped), or failed with REQUIRE_POSTGRES=1.
 */
export function summarize(
  outcomes: StepOutcome[],
  missingBrowser: MissingBrowser | null,
  missingPostgres: { required: boolean } | null = null,
): Summary {
  const lines = ['Summary'];
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const o of outcomes) {
    const c = o.counts;
    if (c) {
      total.passed += c.passed;
      total.failed += c.failed;
      total.skipped += c.skipped;
    }
    const counts = c ? ` (${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped)` : '';
    lines.push(`  ${o.ok ? 'ok    ' : 'FAILED'} ${o.name}${counts} in ${o.seconds.toFixed(1)} s`);
  }
  if (missingBrowser) {
    const n = missingBrowser.tests;
    if (missingBrowser.required) {
      total.failed += n;
      lines.push(`  FAILED end-to-end tests (${n} failed): ${noChromium}, and REQUIRE_E2E=1`);
    } else {
      total.skipped += n;
      lines.push(`  skipped end-to-end tests (${n} skipped): ${noChromium}`);
    }
  }
  if (missingPostgres) {
    lines.push(
      missingPostgres.required
        ? `  FAILED PostgreSQL tests: ${noPostgres}, and REQUIRE_POSTGRES=1`
        : `  skipped PostgreSQL tests: ${noPostgres}`,
    );
  }
  lines.push('', `${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  const ok = outcomes.every((o) => o.ok) && total.failed === 0 && !missingPostgres?.required;
  return { lines, ok };
}

/** How many browser tests there are, found by listing them (no browser needed); 0 when that fails. */
export function countBrowserTests(root: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(
      path.join(root, 'node_modules/.bin/vitest'),
      ['list', '-c', 'vitest.e2e.config.ts', '--json'],
      { cwd: root, env: { ...process.env, FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', () => resolve(0));
    child.on('close', () => {
      try {
        resolve((JSON.parse(out.slice(out.indexOf('['))) as unknown[]).length);
      } catch {
        resolve(0);
      }
    });
  });
}

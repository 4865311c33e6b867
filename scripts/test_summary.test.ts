/*
 * Checks the closing lines of the test run and the naming of failures while it is still going. The
 * summary cases pass hand-made outcomes to `summarize` and compare its lines and its verdict. The
 * other two start real vitest processes: one lists the project's browser tests, the other runs two
 * throwaway files with the progress reporter and reads its output as it arrives.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FAILED_TEST_MARK } from './test_progress';
import { countBrowserTests, summarize, type StepOutcome } from './test_summary';

/**
 * The shared starting point: 120 passed, 0 failed, 2 skipped. The lint step has no counts, so it
 * adds nothing to the totals.
 */
const steps: StepOutcome[] = [
  { name: 'lint', ok: true, seconds: 3 },
  { name: 'unit and component tests', ok: true, seconds: 9, counts: { passed: 120, failed: 0, skipped: 2 } },
];

describe('the summary of npm test', () => {
  it('counts the browser tests as skipped when Chromium is missing', () => {
    const s = summarize(steps, { tests: 7, required: false });
    // The 2 skipped tests of the steps plus the 7 browser tests make 9.
    expect(s.lines.at(-1)).toBe('120 passed, 0 failed, 9 skipped');
    expect(s.lines).toContain(
      '  skipped end-to-end tests (7 skipped): no Chromium found (set CHROMIUM_PATH or put chromium on PATH)',
    );
    expect(s.ok).toBe(true);
  });

  it('counts them as failed, and fails, when REQUIRE_E2E=1 asks for them', () => {
    const s = summarize(steps, { tests: 7, required: true });
    expect(s.lines.at(-1)).toBe('120 passed, 7 failed, 2 skipped');
    expect(s.lines.join('\n')).toMatch(
      /FAILED end-to-end tests \(7 failed\): no Chromium found.*REQUIRE_E2E=1/,
    );
    // Both steps are ok here; the 7 missing tests added to the failed total are what turns the
    // verdict.
    expect(s.ok).toBe(false);
  });

  it('says when the PostgreSQL tests were skipped, and fails when REQUIRE_POSTGRES=1 asks for them', () => {
    const skipped = summarize(steps, null, { required: false });
    expect(skipped.lines).toContain(
      '  skipped PostgreSQL tests: no PostgreSQL server (CHRONELA_TEST_DATABASE_URL is not set; .ci/run starts one)',
    );
    expect(skipped.ok).toBe(true);
    // No test count changes for PostgreSQL, so the failed total stays 0 and the required flag
    // alone makes the run fail.
    const required = summarize(steps, null, { required: true });
    expect(required.lines.join('\n')).toMatch(/FAILED PostgreSQL tests: .*REQUIRE_POSTGRES=1/);
    expect(required.ok).toBe(false);
  });

  it('fails on a failed step even when it ran no tests', () => {
    const s = summarize([...steps, { name: 'format', ok: false, seconds: 1 }], null);
    // The format step carries no counts, so the totals stay as they were and only its own `ok:
    // false` fails the run.
    expect(s.lines.at(-1)).toBe('120 passed, 0 failed, 2 skipped');
    expect(s.ok).toBe(false);
  });

  it('finds the browser tests without a browser', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    process.env.CHROMIUM_PATH = '/nonexistent/chromium';
    try {
      // A listing that fails resolves to 0, so this lower bound catches that as well as lost
      // tests.
      expect(await countBrowserTests(root)).toBeGreaterThanOrEqual(6);
    } finally {
      delete process.env.CHROMIUM_PATH;
    }
    // The listing collects every browser test file in a process of its own, beside the rest of the run.
  }, 120_000);
});

describe('the progress of npm test', () => {
  it('names a failing test while the run goes on, and a file that cannot run', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'chronela-progress-'));
    try {
      // The second test waits until this process has read the first one's failure: if the line only
      // came at the end of the run, that test would time out and be named as failing too.
      const go = path.join(dir, 'go');
      // The file imports neither `describe` nor `it`, because `--globals` provides them. The path
      // of `go` is written through JSON.stringify so that it stays a valid string literal whatever
      // characters it holds.
      writeFileSync(
        path.join(dir, 'a.test.ts'),
        "import { existsSync } from 'node:fs';\n" +
          "describe('clock', () => {\n" +
          "  it('adds up', () => { expect(1 + 1).toBe(3); });\n" +
          "  it('waits for the failure to be named', async () => {\n" +
          `    while (!existsSync(${JSON.stringify(go)})) await new Promise((r) => setTimeout(r, 50));\n` +
          '  }, 40_000);\n' +
          '});\n',
      );
      // The import fails while the file is loaded, so there is no test result to report and the
      // error arrives through the reporter's module hook instead.
      writeFileSync(path.join(dir, 'b.test.ts'), "import './missing-module';\n");
      const child = spawn(
        path.join(root, 'node_modules/.bin/vitest'),
        ['run', '--root', dir, '--globals', `--reporter=${path.join(root, 'scripts/test_progress.ts')}`],
        { cwd: dir, env: { ...process.env, FORCE_COLOR: '0' } },
      );
      const seen: string[] = [];
      let rest = '';
      child.stdout.on('data', (c: Buffer) => {
        const lines = (rest + c.toString()).split('\n');
        // A chunk can end in the middle of a line; the unfinished tail waits for the next chunk,
        // or the marker at its start could be missed.
        rest = lines.pop()!;
        for (const line of lines) {
          if (!line.startsWith(FAILED_TEST_MARK)) continue;
          seen.push(line);
          // Creating the file releases the second test, which polls for it every 50 ms.
          if (line.includes('adds up')) writeFileSync(go, '');
        }
      });
      // `close` comes after the output streams have ended, so `seen` is complete. The exit code is
      // not looked at, since this run is meant to fail.
      await new Promise<void>((resolve) => child.on('close', () => resolve()));
      expect(seen.find((l) => l.includes('adds up'))).toMatch(
        /^\[failed test\] a\.test\.ts > clock > adds up: .*expected 2 to be 3/,
      );
      // The waiting test gives up after 40 s, within the 60 s allowed here, so a line that came
      // too late shows up as a second named failure.
      expect(seen.filter((l) => l.includes('waits for the failure'))).toEqual([]);
      expect(seen).toContainEqual(
        expect.stringMatching(/^\[failed test\] b\.test\.ts > \(the file could not run\): .*missing-module/),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

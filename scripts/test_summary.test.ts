import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FAILED_TEST_MARK } from './test_progress';
import { countBrowserTests, summarize, type StepOutcome } from './test_summary';

const steps: StepOutcome[] = [
  { name: 'lint', ok: true, seconds: 3 },
  { name: 'unit and component tests', ok: true, seconds: 9, counts: { passed: 120, failed: 0, skipped: 2 } },
];

describe('the summary of npm test', () => {
  it('counts the browser tests as skipped when Chromium is missing', () => {
    const s = summarize(steps, { tests: 7, required: false });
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
    expect(s.ok).toBe(false);
  });

  it('says when the PostgreSQL tests were skipped, and fails when REQUIRE_POSTGRES=1 asks for them', () => {
    const skipped = summarize(steps, null, { required: false });
    expect(skipped.lines).toContain(
      '  skipped PostgreSQL tests: no PostgreSQL server (CHRONELA_TEST_DATABASE_URL is not set; .ci/run starts one)',
    );
    expect(skipped.ok).toBe(true);
    const required = summarize(steps, null, { required: true });
    expect(required.lines.join('\n')).toMatch(/FAILED PostgreSQL tests: .*REQUIRE_POSTGRES=1/);
    expect(required.ok).toBe(false);
  });

  it('fails on a failed step even when it ran no tests', () => {
    const s = summarize([...steps, { name: 'format', ok: false, seconds: 1 }], null);
    expect(s.lines.at(-1)).toBe('120 passed, 0 failed, 2 skipped');
    expect(s.ok).toBe(false);
  });

  it('finds the browser tests without a browser', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    process.env.CHROMIUM_PATH = '/nonexistent/chromium';
    try {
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
      writeFileSync(
        path.join(dir, 'a.test.ts'),
        "describe('clock', () => {\n" +
          "  it('adds up', () => { expect(1 + 1).toBe(3); });\n" +
          "  it('takes a while', async () => { await new Promise((r) => setTimeout(r, 2500)); });\n" +
          '});\n',
      );
      writeFileSync(path.join(dir, 'b.test.ts'), "import './missing-module';\n");
      const child = spawn(
        path.join(root, 'node_modules/.bin/vitest'),
        ['run', '--root', dir, '--globals', `--reporter=${path.join(root, 'scripts/test_progress.ts')}`],
        { cwd: dir, env: { ...process.env, FORCE_COLOR: '0' } },
      );
      const seen: { line: string; at: number }[] = [];
      child.stdout.on('data', (c: Buffer) => {
        for (const line of c.toString().split('\n'))
          if (line.startsWith(FAILED_TEST_MARK)) seen.push({ line, at: Date.now() });
      });
      const ended = await new Promise<number>((resolve) => child.on('close', () => resolve(Date.now())));
      const failed = seen.find((s) => s.line.includes('adds up'));
      expect(failed?.line).toMatch(/^\[failed test\] a\.test\.ts > clock > adds up: .*expected 2 to be 3/);
      // Named before the slow test after it was done, not at the end of the run.
      expect(ended - failed!.at).toBeGreaterThan(1500);
      expect(seen.map((s) => s.line)).toContainEqual(
        expect.stringMatching(/^\[failed test\] b\.test\.ts > \(the file could not run\): .*missing-module/),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

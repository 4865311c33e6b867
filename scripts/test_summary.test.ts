import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
  });
});

/**
 * Runs every check of the project and prints one summary: first the static checks in parallel (types of
 * app, Node and tools, lint, formatting), then the test suites one after another (unit and component,
 * backend, end-to-end), so that timing-sensitive tests never compete with the compilers for the machine.
 * Each step is shown as it starts and as it ends, with its time, and a failing test by its name as
 * soon as it fails; a failed step's output follows at the end, before the summary. Exits non-zero
 * when any step fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/chromium';
import { FAILED_TEST_MARK } from './test_progress';
import { countBrowserTests, summarize, type MissingBrowser } from './test_summary';

interface Step {
  name: string;
  cmd: string[];
  /** A vitest step reports its test counts through a JSON file. */
  json?: string;
}

interface Outcome {
  step: Step;
  ok: boolean;
  /** The tests that failed, by name, as they were reported. */
  failedTests: string[];
  output: string;
  seconds: number;
  passed: number;
  failed: number;
  skipped: number;
}

const root = path.resolve(import.meta.dirname, '..');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'chronela-test-'));
const bin = (name: string) => path.join(root, 'node_modules/.bin', name);
const vitest = (name: string, args: string[]): Step => {
  const json = path.join(tmp, `${name}.json`);
  return {
    name,
    cmd: [
      bin('vitest'),
      'run',
      ...args,
      '--reporter=default',
      `--reporter=${path.join(root, 'scripts/test_progress.ts')}`,
      '--reporter=json',
      `--outputFile.json=${json}`,
    ],
    json,
  };
};

const staticChecks: Step[] = [
  { name: 'types (app)', cmd: [bin('tsc'), '-p', 'tsconfig.app.json'] },
  { name: 'types (node)', cmd: [bin('tsc'), '-p', 'tsconfig.node.json'] },
  { name: 'types (tools and e2e)', cmd: [bin('tsc'), '-p', 'tsconfig.tools.json'] },
  // The linter, after the check that no merge conflict markers are left in tracked files.
  { name: 'lint', cmd: ['npm', 'run', '--silent', 'lint'] },
  { name: 'format', cmd: [bin('prettier'), '--check', '--log-level=warn', '.'] },
];
const suites: Step[] = [
  vitest('unit and component tests', ['--project', 'unit', '--project', 'component']),
  vitest('backend tests', ['--project', 'backend']),
];
// With a PostgreSQL server the features' backend suites run once more on it (the store suites
// already take both stores in turn).
if (process.env.CHRONELA_TEST_DATABASE_URL)
  suites.push(vitest('backend tests on PostgreSQL', ['--project', 'backend-postgres']));

// Without a browser the browser tests do not run: counted as skipped, or as failed with REQUIRE_E2E=1.
const browser = findChromium();
if (browser) suites.push(vitest('end-to-end tests', ['-c', 'vitest.e2e.config.ts']));
const browserTests = browser ? null : countBrowserTests(root);

const say = (line: string) => process.stdout.write(`${line}\n`);
const took = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

function run(step: Step): Promise<Outcome> {
  const started = Date.now();
  say(`→ ${step.name}: started`);
  return new Promise((resolve) => {
    const [cmd, ...args] = step.cmd;
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    // The output is kept for the end, but for the lines that name a failing test: shown at once.
    let partial = '';
    const failedTests: string[] = [];
    child.stdout.on('data', (c: Buffer) => {
      const lines = (partial + c.toString()).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(FAILED_TEST_MARK)) {
          failedTests.push(line.slice(FAILED_TEST_MARK.length));
          say(`  ✗ ${step.name}: ${line.slice(FAILED_TEST_MARK.length)} (after ${took(started)})`);
        } else output += `${line}\n`;
      }
    });
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('close', (code) => {
      output += partial;
      let passed = 0;
      let failed = 0;
      let skipped = 0;
      if (step.json) {
        try {
          const report = JSON.parse(readFileSync(step.json, 'utf8')) as {
            numPassedTests: number;
            numFailedTests: number;
            numPendingTests: number;
            numTodoTests: number;
          };
          passed = report.numPassedTests;
          failed = report.numFailedTests;
          skipped = report.numPendingTests + report.numTodoTests;
        } catch {
          // no report: the run failed before any test; the exit code says so
        }
      }
      // Worded apart from the summary's count line, which CI reads.
      const counts = step.json ? ` (passed ${passed}, failed ${failed}, skipped ${skipped})` : '';
      say(
        `${code === 0 ? '✓' : '✗'} ${step.name}: ${code === 0 ? 'ok' : 'FAILED'}${counts} in ${took(started)}`,
      );
      resolve({
        step,
        ok: code === 0,
        failedTests,
        output,
        seconds: (Date.now() - started) / 1000,
        passed,
        failed,
        skipped,
      });
    });
    child.on('error', (e) => {
      resolve({
        step,
        ok: false,
        failedTests: [],
        output: String(e),
        seconds: 0,
        passed: 0,
        failed: 0,
        skipped: 0,
      });
    });
  });
}

const outcomes = await Promise.all(staticChecks.map(run));
for (const suite of suites) outcomes.push(await run(suite));
const missingBrowser: MissingBrowser | null = browserTests
  ? { tests: await browserTests, required: process.env.REQUIRE_E2E === '1' }
  : null;
rmSync(tmp, { recursive: true, force: true });

for (const o of outcomes.filter((x) => !x.ok)) {
  process.stdout.write(`\n===== ${o.step.name}: FAILED =====\n${o.output.trimEnd()}\n`);
}

// The failing tests once more by name, next to the summary: a long run's log is often read from its end.
const failedTests = outcomes.flatMap((o) => o.failedTests.map((t) => `  ✗ ${o.step.name}: ${t}`));
if (failedTests.length) process.stdout.write(`\nFailed tests\n${failedTests.join('\n')}\n`);

const summary = summarize(
  outcomes.map((o) => ({
    name: o.step.name,
    ok: o.ok,
    seconds: o.seconds,
    counts: o.step.json ? { passed: o.passed, failed: o.failed, skipped: o.skipped } : undefined,
  })),
  missingBrowser,
  process.env.CHRONELA_TEST_DATABASE_URL ? null : { required: process.env.REQUIRE_POSTGRES === '1' },
);
process.stdout.write(`\n${summary.lines.join('\n')}\n`);
process.exit(summary.ok ? 0 : 1);

/**
 * A test reporter for `npm test` (scripts/test.ts): names each failing test the moment it fails,
 * and each test file that could not run, on a line of its own that test.ts shows at once.
 */
import type { Reporter, TestCase, TestModule } from 'vitest/node';

/** The start of the lines this reporter writes; test.ts shows them and keeps them out of the log. */
export const FAILED_TEST_MARK = '[failed test] ';

/** One line: the marker, the file, the test's full name; the first line of its first error. */
export function failedTestLine(file: string, name: string, error: string | undefined): string {
  const first = error?.split('\n').find((l) => l.trim() !== '');
  return `${FAILED_TEST_MARK}${file} > ${name}${first ? `: ${first.trim().slice(0, 200)}` : ''}`;
}

export default class TestProgressReporter implements Reporter {
  onTestCaseResult(test: TestCase): void {
    const result = test.result();
    if (result.state !== 'failed') return;
    const line = failedTestLine(test.module.relativeModuleId, test.fullName, result.errors[0]?.message);
    process.stdout.write(`${line}\n`);
  }

  onTestModuleEnd(module: TestModule): void {
    const errors = module.errors();
    if (errors.length === 0) return;
    const line = failedTestLine(module.relativeModuleId, '(the file could not run)', errors[0]?.message);
    process.stdout.write(`${line}\n`);
  }
}

/*
 * Lints one-line snippets as if they stood at given project paths and checks which import boundary
 * rule, if any, reports them. The setup builds one ESLint instance from the project's exported
 * boundary rules, and the table tests send their path and code through `boundaryMessages`. Refused
 * rows expect a single report from the named rule; allowed rows expect none from the whole set.
 * The last test bypasses ESLint and calls the configuration's dependency graph helper directly.
 */
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Assigned in `beforeAll` and shared by the table tests, so `boundaryMessages` must not be called
 * while the tables are still being collected.
 */
let eslint: ESLint;

beforeAll(async () => {
  // The project's own boundary rules, without the typed rules that need a whole program.
  const configPath = path.join(root, 'eslint.config.js');
  const { importBoundaries } = (await import(configPath)) as { importBoundaries: Linter.Config[] };
  // `overrideConfigFile: true` stops ESLint from loading `eslint.config.js` by itself, so only the
  // entries below apply. The TypeScript parser is needed because rows with `import type` are not
  // plain JavaScript.
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
      ...importBoundaries,
    ],
  });
});

/**
 * The text is linted from memory; `filePath` only tells ESLint which configuration entries match
 * and gives the rules the importing file's place, so the file need not exist. Prefixing the rule's
 * id lets a test tell which rule refused an import, not just that one did.
 */
async function boundaryMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('import boundaries', () => {
  it.each([
    ['src/backend/server.ts', "import { ChronelaApp } from '../app/chronela_app';"],
    ['src/backend/server.ts', "import Button from '@mui/material/Button';"],
    ['src/features/auth/server/rules.ts', "import { x } from '../presentation/login_screen';"],
    ['src/features/auth/server/rules.ts', "import { useAtom } from '../application/session';"],
    ['src/app/chronela_app.tsx', "import { createBackend } from '../backend/server';"],
    ['src/app/chronela_app.tsx', "import { rules } from '../features/auth/server/rules';"],
    ['src/core/domain/documents/company.ts', "import { x } from '../../../features/payroll/data/pending';"],
    ['src/core/l10n/labels.ts', "import { x } from '../../features/auth/presentation/login_screen';"],
    [
      'src/core/domain/pay/money.ts',
      "import { supportDirectory } from '../../../platform/support_dir/support_dir';",
    ],
    ['src/core/domain/pay/money.ts', "import Button from '@mui/material/Button';"],
    ['src/protocol/value.ts', "import { ChronelaApp } from '../app/chronela_app';"],
    ['src/platform/docdb/live_streams.ts', "import type { LiveStream } from '../../core/state/live_atom';"],
    ['src/platform/platform.ts', "import { x } from '../features/auth/application/identity_providers';"],
  ])('refuses in %s: %s', async (file, code) => {
    const messages = await boundaryMessages(file, code);
    // A single message also shows that no second boundary rule reports the same import. The `.*`
    // below is needed because `no-restricted-imports` puts its own wording ahead of the configured
    // message.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^no-restricted-imports: .*Import boundary: /);
  });

  it.each([
    ['src/backend/server.ts', "import { Timestamp } from '../protocol/timestamp';"],
    ['src/app/chronela_app.tsx', "import { DateTime } from '../core/domain/calendar/date_time';"],
    ['src/core/domain/documents/company.ts', "import { Timestamp } from '../../../protocol/timestamp';"],
    ['src/backend/server.ts', "import { WorkLog } from '../core/domain/documents/work_log';"],
    [
      'src/features/auth/server/rules.ts',
      "import { UserProfile } from '../../../core/domain/documents/user_profile';",
    ],
    ['src/platform/docdb/docdb.ts', "import { Timestamp } from '../../protocol/timestamp';"],
  ])('allows in %s: %s', async (file, code) => {
    expect(await boundaryMessages(file, code)).toEqual([]);
  });
});

describe('the rooms that stand on the engine', () => {
  // The rows use an import, a re-export and a dynamic `import()`, so the rule must look at each
  // form. In the third, `../../server/features` from `src/backend/functions` leads to
  // `src/server/features`.
  it.each([
    ['src/backend/server.ts', "import { x } from '../features/work_log/server/pending_counters';"],
    ['src/backend/docdb/rules.ts', "export { x } from '../../features/kiosk/domain/kiosk_session';"],
    ['src/backend/functions/host.ts', "const m = import('../../server/features');"],
    ['src/features/work_log/server/index.ts', "import { jobs } from '../../../server/features';"],
  ])('refuses in %s: %s', async (file, code) => {
    const messages = await boundaryMessages(file, code);
    expect(messages).toHaveLength(1);
    // Unlike the pattern for `no-restricted-imports`, this one allows nothing between the rule's
    // id and `Import boundary: `, since this rule's message starts with those words.
    expect(messages[0]).toMatch(/^chronela\/room-imports: Import boundary: /);
  });

  // The importing file's name matters as well as the target: `../../server/features` is refused in
  // `host.ts` above but accepted in `function_threads.test.ts` from the same folder.
  it.each([
    // The engine's own server.ts is no import of the composition's folder.
    ['src/backend/session_end.ts', "import { createBackend } from './server';"],
    ['src/server/main.ts', "import { createBackend } from '../backend/server';"],
    ['src/server/features.ts', "import { workLogServer } from '../features/work_log/server';"],
    // Suites and test beds may reach the list of every feature.
    ['src/backend/functions/function_threads.test.ts', "import { x } from '../../server/features';"],
    ['src/features/auth/server/rules_testing.ts', "import { x } from '../../../server/features';"],
  ])('allows in %s: %s', async (file, code) => {
    expect(await boundaryMessages(file, code)).toEqual([]);
  });
});

describe('layers inside a feature folder', () => {
  // The second row sits one folder deeper: from `domain/sub`, `../../application` still resolves
  // to the schedule feature's own `application`, so nesting must not hide a file's layer.
  it.each([
    [
      'src/features/deadlines/domain/deadline_status.ts',
      "import type { X } from '../data/employee_deadline';",
    ],
    [
      'src/features/schedule/domain/sub/rules.ts',
      "import { x } from '../../application/schedule_providers';",
    ],
    ['src/features/schedule/domain/rules.ts', "export { x } from '../presentation/schedule_screen';"],
    ['src/features/auth/domain/rules.ts', "import { rules } from '../server/rules';"],
    ['src/features/auth/data/user_repository.ts', "import { x } from '../application/identity_providers';"],
    ['src/features/auth/data/user_repository.ts', "const m = import('../presentation/login_screen');"],
    ['src/features/auth/application/session.ts', "import { x } from '../presentation/login_screen';"],
    // Tests keep to the layers too.
    [
      'src/features/deadlines/domain/deadline_status.test.ts',
      "import { X } from '../data/employee_deadline';",
    ],
  ])('refuses in %s: %s', async (file, code) => {
    const messages = await boundaryMessages(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^chronela\/feature-layers: Import boundary: /);
  });

  // Direction decides within one feature: `auth/server` may use `auth/domain`, while the reverse
  // is refused above. The `.node.test.ts` row may go from `data` to `application`, although the
  // ordinary `.test.ts` row above is held to the layers.
  it.each([
    [
      'src/features/deadlines/data/employee_deadline_repository.ts',
      "import { X } from '../domain/deadline_days';",
    ],
    ['src/features/auth/application/session.ts', "import { x } from '../data/user_repository';"],
    ['src/features/auth/presentation/login_screen.tsx', "import { x } from '../application/session';"],
    ['src/features/auth/server/rules.ts', "import { x } from '../domain/rules';"],
    // A folder of its own is no layer; another feature's layers are the feature graph's business.
    [
      'src/features/owner/attention/owner_todo_sources.ts',
      "import { x } from '../presentation/owner_cards';",
    ],
    ['src/features/employees/domain/employee_csv.ts', "import { x } from '../../auth/data/invite_link';"],
    ['src/features/auth/domain/rules.ts', "import { x } from '../../../core/domain/documents/company';"],
    // A live-backend test drives a repository through the feature's providers.
    [
      'src/features/company/data/company_repository.node.test.ts',
      "import { x } from '../application/company_providers';",
    ],
  ])('allows in %s: %s', async (file, code) => {
    expect(await boundaryMessages(file, code)).toEqual([]);
  });
});

describe('imports between feature folders', () => {
  // Shared by a refused and an allowed row, so the importing feature alone makes the difference:
  // `work_log` may import from `auth`, `undeclared_feature` may not.
  const identity = "from '../../auth/application/identity_providers';";
  it.each([
    // Against the declared direction, statically, re-exported, or loaded on demand.
    [
      'src/features/auth/presentation/login_screen.tsx',
      "import { x } from '../../invitations/data/invitation_wire';",
    ],
    [
      'src/features/work_log/application/work_status.ts',
      "import { x } from '../../employee/home/today_rules';",
    ],
    [
      'src/features/company/data/company_repository.ts',
      "export { x } from '../../work_log/data/work_log_wire';",
    ],
    [
      'src/features/work_log/application/rest/work_log_rest.ts',
      "const m = import('../../../employee/employee_shell');",
    ],
    // A folder that has not declared its line yet.
    ['src/features/undeclared_feature/application/providers.ts', `import { x } ${identity}`],
  ])('refuses in %s: %s', async (file, code) => {
    const messages = await boundaryMessages(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^chronela\/feature-imports: Import boundary: /);
  });

  // Direction counts here too: `employee` may import from `work_log`, while the table above
  // refuses `work_log` importing from `employee`. The `start_own_work.ts` row stays inside its own
  // feature.
  it.each([
    ['src/features/work_log/application/work_status.ts', `import { x } ${identity}`],
    [
      'src/features/employee/home/today_rules.ts',
      "import { x } from '../../work_log/application/work_status';",
    ],
    ['src/features/work_log/server/start_own_work.ts', "import { x } from '../data/server_clock_wire';"],
    // Tests may reach across, as the cross-feature rule suites do.
    ['src/features/auth/server/query_rules.test.ts', "import { x } from '../../schedule/server/rules';"],
  ])('allows in %s: %s', async (file, code) => {
    expect(await boundaryMessages(file, code)).toEqual([]);
  });

  it('declares a dependency graph without a cycle, and finds one that is added', async () => {
    const { featureDependencies, featureCycle } = (await import(path.join(root, 'eslint.config.js'))) as {
      featureDependencies: Record<string, string[]>;
      featureCycle: (deps: Record<string, string[]>) => string[] | null;
    };
    expect(featureCycle(featureDependencies)).toBeNull();
    // The spread replaces the declared list of `auth` with `schedule` alone. As `schedule` already
    // depends on `auth`, this closes a loop, and the path comes back with its starting feature
    // repeated at the end.
    expect(featureCycle({ ...featureDependencies, auth: ['schedule'] })).toEqual([
      'auth',
      'schedule',
      'auth',
    ]);
    expect(featureCycle({ a: ['b'], b: ['c'], c: ['a'] })).toEqual(['a', 'b', 'c', 'a']);
  });
});

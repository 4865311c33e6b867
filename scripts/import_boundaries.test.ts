import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
let eslint: ESLint;

beforeAll(async () => {
  // The project's own boundary rules, without the typed rules that need a whole program.
  const configPath = path.join(root, 'eslint.config.js');
  const { importBoundaries } = (await import(configPath)) as { importBoundaries: Linter.Config[] };
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
      ...importBoundaries,
    ],
  });
});

async function boundaryMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('import boundaries', () => {
  it.each([
    ['src/backend/server.ts', "import { ChronelaApp } from '../app/chronela_app';"],
    ['src/backend/server.ts', "import Button from '@mui/material/Button';"],
    ['src/backend/server.ts', "import { x } from '../features/auth/presentation/login_screen';"],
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
  ])('refuses in %s: %s', async (file, code) => {
    const messages = await boundaryMessages(file, code);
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
  ])('allows in %s: %s', async (file, code) => {
    expect(await boundaryMessages(file, code)).toEqual([]);
  });
});

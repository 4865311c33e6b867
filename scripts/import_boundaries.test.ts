import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function boundaryMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import boundaries', () => {
  it.each([
    [
      'src/backend/server.ts',
      "import { ChronelaApp } from '../app/chronela_app';\nexport { ChronelaApp };\n",
    ],
    ['src/backend/server.ts', "import Button from '@mui/material/Button';\nexport { Button };\n"],
    [
      'src/backend/server.ts',
      "import { x } from '../features/auth/presentation/login_screen';\nexport { x };\n",
    ],
    [
      'src/app/chronela_app.tsx',
      "import { createBackend } from '../backend/server';\nexport { createBackend };\n",
    ],
    [
      'src/app/chronela_app.tsx',
      "import { rules } from '../features/auth/server/rules';\nexport { rules };\n",
    ],
  ])('refuses in %s: %s', async (file, code) => {
    const messages = await boundaryMessages(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/Import boundary: /);
  });

  it.each([
    ['src/backend/server.ts', "import { Timestamp } from '../protocol/timestamp';\nexport { Timestamp };\n"],
    [
      'src/app/chronela_app.tsx',
      "import { DateTime } from '../core/utils/date_time';\nexport { DateTime };\n",
    ],
  ])('allows in %s: %s', async (file, code) => {
    expect(await boundaryMessages(file, code)).toEqual([]);
  });
});

import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
let eslint: ESLint;

beforeAll(async () => {
  const { screenMarkup } = (await import(path.join(root, 'eslint.config.js'))) as {
    screenMarkup: Linter.Config[];
  };
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
      ...screenMarkup,
    ],
  });
});

async function messages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

const SCREEN = 'src/features/sites/presentation/some_screen.tsx';
const MUI = `
import { Fragment } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
`;
const screen = (jsx: string) =>
  `${MUI}\nexport const S = ({ xs, a }: { xs?: string[]; a: boolean }) => (${jsx});`;

describe('a ListItemButton inside a List', () => {
  it.each([
    ['straight inside', '<List><ListItemButton /></List>'],
    ['returned by a .map callback', '<List>{xs!.map((x) => <ListItemButton key={x} />)}</List>'],
    [
      'returned from a .map callback with a body',
      '<List>{xs!.map((x) => { if (x === "") return null; return <ListItemButton key={x} />; })}</List>',
    ],
    ['after a condition', '<List>{a && <ListItemButton />}</List>'],
    ['in a fragment of a choice', '<List>{a ? <><ListItemButton /></> : null}</List>'],
    ['mapped over an optional array', '<List>{xs?.map((x) => <ListItemButton key={x} />)}</List>'],
    ['in a keyed Fragment', '<List>{xs!.map((x) => <Fragment key={x}><ListItemButton /></Fragment>)}</List>'],
  ])('is refused %s', async (_, jsx) => {
    const found = await messages(SCREEN, screen(jsx));
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^chronela\/list-item-buttons: .*<ListItem disablePadding>/);
  });

  it('is refused under the names a barrel import gives it', async () => {
    const code = `import { List as L, ListItemButton as Row } from '@mui/material';
      export const S = () => <L><Row /><Row /></L>;`;
    expect(await messages(SCREEN, code)).toHaveLength(2);
  });

  it.each([
    ['held by a list item', '<List><ListItem disablePadding><ListItemButton /></ListItem></List>'],
    [
      'held by the list item a .map callback returns',
      '<List>{xs!.map((x) => <ListItem key={x} disablePadding><ListItemButton /></ListItem>)}</List>',
    ],
    [
      'returned by a function of its own inside the callback',
      '<List>{xs!.map((x) => { const b = () => { return <ListItemButton />; }; return <ListItem key={x}>{b()}</ListItem>; })}</List>',
    ],
    ['in a List drawn as a nav', '<List component="nav"><ListItemButton /></List>'],
    ['outside any List', '<div><ListItemButton /></div>'],
  ])('is allowed %s', async (_, jsx) => {
    expect(await messages(SCREEN, screen(jsx))).toEqual([]);
  });
});

describe("MUI's drawer", () => {
  it.each([
    [SCREEN, "import Drawer from '@mui/material/Drawer';"],
    [SCREEN, "import SwipeableDrawer from '@mui/material/SwipeableDrawer';"],
    ['src/core/widgets/screen_help/help_sheet.tsx', "import { Dialog, Drawer } from '@mui/material';"],
    ['src/features/sites/application/sheets.ts', "export { default } from '@mui/material/Drawer';"],
    [SCREEN, "const m = import('@mui/material/Drawer');"],
  ])('is refused in %s: %s', async (file, code) => {
    const found = await messages(file, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^chronela\/shared-bottom-sheet: .*BottomSheet/);
  });

  it.each([
    ['src/core/widgets/app_sheet/bottom_sheet.tsx', "import Drawer from '@mui/material/Drawer';"],
    [SCREEN, "import { Dialog } from '@mui/material';"],
    [SCREEN, "import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';"],
  ])('is allowed in %s: %s', async (file, code) => {
    expect(await messages(file, code)).toEqual([]);
  });
});

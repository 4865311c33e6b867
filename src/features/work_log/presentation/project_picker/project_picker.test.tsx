/*
 * Drives the picker through its hook, as a screen would: a small harness renders the sheet and
 * hands out the opener, and each test then taps a row or presses Escape and checks what the
 * promise gives. Labels are matched in Polish, so the locale is set before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLocale } from '../../../../core/l10n/tr';
import { Project } from '../../../../core/domain/documents/project';
import { usePickProject, type PickProject, type ProjectChoice } from './project_picker';

beforeEach(() => appLocale.set('pl'));
afterEach(cleanup);

const projects = [
  new Project('p1', 'c1', 'Osiedle Zielone', 'Inwestor S.A.', true, null, null, 200, null),
  new Project('p2', 'c1', 'Hala', '', true, null, null, 200, null),
];

function Harness({ onReady }: { onReady: (pick: PickProject) => void }) {
  const [pick, element] = usePickProject();
  // Called during render, so the opener is in the caller's hands as soon as `render` returns.
  onReady(pick);
  return <>{element}</>;
}

/**
 * Being async, it adopts the picker's promise and settles only once a choice is made. Tests must
 * keep the returned promise and tap first; awaiting it straight away would hang.
 */
async function open(current?: string | null) {
  let pick!: PickProject;
  render(<Harness onReady={(p) => (pick = p)} />);
  let result!: Promise<ProjectChoice | null>;
  act(() => {
    result = pick(projects, { current });
  });
  await screen.findByText('Do jakiego projektu?');
  return result;
}

describe('project picker', () => {
  it('answers the tapped project, with the client as subtitle and the current one checked', async () => {
    const result = open('p1');
    await screen.findByText('Inwestor S.A.');
    expect(screen.getAllByLabelText('✓')).toHaveLength(1);
    fireEvent.click(screen.getByText('Hala'));
    await expect(result).resolves.toEqual({ projectId: 'p2' });
  });

  it('"No project" is the choice without a project; a current id not listed checks nothing', async () => {
    const result = open('gone');
    await screen.findByText('Bez projektu');
    expect(screen.queryAllByLabelText('✓')).toHaveLength(0);
    fireEvent.click(screen.getByText('Bez projektu'));
    await expect(result).resolves.toEqual({ projectId: null });
  });

  it('closing the sheet gives no choice', async () => {
    const result = open();
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await expect(result).resolves.toBeNull();
  });
});

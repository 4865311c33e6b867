/*
 * Renders the card with a command that has a name and with one that has none, and checks its
 * texts, its callbacks and its busy state. The locale is set to English before each test because
 * buttons and texts are found by their English wording.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLocale } from '../../../core/l10n/tr';
import { TemplateCommand } from '../data/template_command';
import { ProjectOperationRecoveryCard } from './project_operation_recovery_card';

beforeEach(() => appLocale.set('en'));
// The card is unmounted before the shared locale changes, so no rendered card is left to react to
// it.
afterEach(() => {
  cleanup();
  appLocale.set('pl');
});

const plain = TemplateCommand.createPlain('owner1', {
  companyId: 'c1',
  requestId: 'r1',
  projectId: 'p1',
  name: 'Kitchen 4',
  client: '',
});
/**
 * The body has no `name`, which is the case where the card leaves the name line out.
 */
const setActive = new TemplateCommand('setActive', 'owner1', {
  requestId: 'r1',
  companyId: 'c1',
  templateId: 't1',
  active: false,
  expectedVersion: 1,
});

/**
 * `pressed` is the same array the callbacks push to, so it fills up as the test clicks after this
 * returns.
 */
function renderCard(command: TemplateCommand, busy: boolean) {
  const pressed: string[] = [];
  render(
    <ProjectOperationRecoveryCard
      command={command}
      busy={busy}
      onCheck={() => pressed.push('check')}
      onRetry={() => pressed.push('retry')}
      onCancel={() => pressed.push('cancel')}
    />,
  );
  // `getByRole` throws unless exactly one button matches, so this also proves that all three are
  // present.
  const buttons = ['Check status', 'Retry same operation', 'Cancel this attempt'].map((name) =>
    screen.getByRole('button', { name }),
  );
  return { pressed, buttons };
}

describe('the recovery card', () => {
  it('shows the command’s name and runs each action', () => {
    const { pressed, buttons } = renderCard(plain, false);
    const text = screen.getByTestId('project-operation-recovery-card').textContent;
    expect(text).toContain('Save needs confirmation');
    expect(text).toContain('Kitchen 4');
    expect(text).toContain('Do not create another site.');
    for (const b of buttons) fireEvent.click(b);
    expect(pressed).toEqual(['check', 'retry', 'cancel']);
  });

  it('disables every button while busy, and shows no name for a command without one', () => {
    const { pressed, buttons } = renderCard(setActive, true);
    for (const b of buttons) {
      expect(b.hasAttribute('disabled')).toBe(true);
      fireEvent.click(b);
    }
    expect(pressed).toEqual([]);
    const lines = [...screen.getByTestId('project-operation-recovery-card').querySelectorAll('p, h2')];
    // Fourteen units are enough to tell the lines apart. A name would add a third entry between
    // these two.
    expect(lines.map((l) => l.textContent?.slice(0, 14))).toEqual(['Save needs con', 'Do not create ']);
  });
});

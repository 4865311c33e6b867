/*
 * Renders the employee greeting dialog and its tile with a test state whose greeting writer is
 * replaced by a stub, so the checks look at what would be saved and at what the screen shows, not
 * at stored data. Text goes in through the labelled fields, Save hands a cleaned pair to the stub,
 * and the close callback tells whether the dialog counted the save as done. The locale is set to
 * English before each test because the fields and messages are looked up by their English text.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TerminalGreeting } from '../../../core/domain/documents/terminal_greeting';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { terminalGreetingWriterProvider } from '../application/terminal_greeting_providers';
import type { TerminalGreetingWriter } from '../data/terminal_greeting_writer';
import { EmployeeGreetingDialog, EmployeeTerminalGreetingTile } from './terminal_greetings';
import { kioskTestState, ownerProfile } from './kiosk_test_state';

afterEach(cleanup);
beforeEach(() => appLocale.set('en'));

/**
 * The company must stay c1: the tile test about another company relies on its c2 owner not
 * matching this person.
 */
const employee = (greeting: Record<string, string> = {}) =>
  UserProfile.fromMap('e1', {
    companyId: 'c1',
    role: 'employee',
    active: true,
    firstName: 'Jan',
    terminalGreeting: greeting,
  });

/**
 * Puts the stub writer in the store before rendering and returns the close spy. The company pair
 * has a start text only, so an empty start field has something to fall back on.
 */
function dialog(saveEmployee: TerminalGreetingWriter['saveEmployee'], greeting = {}) {
  const state = kioskTestState();
  state.store.set(terminalGreetingWriterProvider, { saveEmployee, saveCompany: vi.fn() });
  const onClose = vi.fn();
  render(
    state.wrap(
      <EmployeeGreetingDialog
        employee={employee(greeting)}
        companyGreeting={new TerminalGreeting('Dzień dobry, {imie}!', '')}
        onClose={onClose}
      />,
    ),
  );
  return onClose;
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const save = () => screen.getByTestId<HTMLButtonElement>('employee-greeting-save');

describe("an employee's terminal greeting", () => {
  it.each([
    ['two emptied fields remove the pair', { start: 'Hej', end: 'Pa' }, '', '', new TerminalGreeting('', '')],
    ['a start text alone', {}, '  Cześć {imie}  ', '', new TerminalGreeting('Cześć {imie}', '')],
    [
      'tabs and runs of spaces folded onto one line',
      {},
      'Dzień\tdobry,   {imie}',
      '',
      new TerminalGreeting('Dzień dobry, {imie}', ''),
    ],
    ['80 characters', {}, 'x'.repeat(80), 'Do jutra', new TerminalGreeting('x'.repeat(80), 'Do jutra')],
  ])('saves %s', async (_name, before, start, end, saved) => {
    const saveEmployee = vi.fn(() => Promise.resolve());
    const onClose = dialog(saveEmployee, before);
    fireEvent.change(field('After starting work'), { target: { value: start } });
    fireEvent.change(field('After finishing work'), { target: { value: end } });
    // The async act waits for the stub's promise to settle, so the close call that follows the
    // save has happened before it is checked.
    await act(async () => fireEvent.click(save()));
    expect(saveEmployee).toHaveBeenCalledWith('e1', saved);
    expect(onClose).toHaveBeenCalled();
  });

  it('previews the company text for an empty field, disables Save past 80 characters, and keeps the texts on a failure', async () => {
    const onClose = dialog(() => Promise.reject(new Error('offline')));
    screen.getByText('On screen: Dzień dobry, Jan!');
    // 81 is the first length that fails; the table above saves exactly 80.
    fireEvent.change(field('After starting work'), { target: { value: 'x'.repeat(81) } });
    screen.getByText('At most 80 characters.');
    expect(save().disabled).toBe(true);
    fireEvent.change(field('After starting work'), { target: { value: 'Witaj {imie}' } });
    screen.getByText('On screen: Witaj Jan');
    await act(async () => fireEvent.click(save()));
    screen.getByText('Could not save. Check your connection and try again.');
    expect(field('After starting work').value).toBe('Witaj {imie}');
    expect(onClose).not.toHaveBeenCalled();
  });

  // The second and third rows each change one field of the owner who may edit, so each refusal
  // comes from that field alone. The tile itself is shown to all three.
  it.each([
    ["the company's owner", ownerProfile(), true],
    ['a deactivated owner', ownerProfile({ active: false }), false],
    ['an owner of another company', ownerProfile({ companyId: 'c2' }), false],
  ])('opens its dialog from the tile for %s only', (_name, profile, opens) => {
    const state = kioskTestState({ profile });
    render(state.wrap(<EmployeeTerminalGreetingTile employee={employee({ end: 'Pa' })} />));
    screen.getByText('Own text for this person');
    fireEvent.click(screen.getByText('Greeting on the terminal'));
    expect(screen.queryByRole('dialog') !== null).toBe(opens);
  });
});

/*
 * Checks the PIN dialog against a fake repository, from what is typed to what is called and
 * reported. The open helper renders the dialog with an employee who has or lacks a PIN and hands
 * back the spies, the input and a save action. The tests follow the digit filter, the length
 * check, both kinds of failure and the removal. The locale is set to English before each test
 * because the assertions look for English sentences.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { kioskRepositoryProvider, type KioskRepository } from '../application/kiosk_repository';
import { kioskFailureFrom } from '../domain/kiosk_clock';
import { KioskPinDialog } from './kiosk_pin_dialog';
import { kioskTestState } from './kiosk_test_state';

afterEach(cleanup);
beforeEach(() => appLocale.set('en'));

const employee = (kioskPinSet: boolean) =>
  UserProfile.fromMap('u1', {
    companyId: 'c1',
    role: 'employee',
    active: true,
    firstName: 'Anna',
    lastName: 'Nowak',
    kioskPinSet,
  });

/**
 * setPin can be replaced so that a test can make the save fail; the default resolves at once. The
 * other calls are plain spies.
 */
function open(pinSet: boolean, setPin: KioskRepository['setPin'] = vi.fn(async () => {})) {
  const state = kioskTestState();
  const repo = {
    clock: vi.fn(),
    setPin: vi.fn(setPin),
    clearPin: vi.fn(async () => {}),
    roster: vi.fn(),
  };
  state.store.set(kioskRepositoryProvider, repo);
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(state.wrap(<KioskPinDialog employee={employee(pinSet)} onClose={onClose} onSaved={onSaved} />));
  const field = screen.getByTestId<HTMLInputElement>('kiosk-pin-input');
  const save = async () => {
    // The async act lets the promise of the repository call settle, so the assertions after it see
    // the closed or failed state and not the busy one.
    await act(async () => fireEvent.click(screen.getByTestId('kiosk-pin-save')));
  };
  return { repo, onClose, onSaved, field, save };
}

describe('the kiosk PIN dialog', () => {
  it('takes digits only, at most four, and refuses fewer before any call', async () => {
    const d = open(false);
    screen.getByText(/Anna Nowak will use it on the shared tablet/);
    expect(screen.queryByText('Remove PIN')).toBeNull();
    // Letters are dropped as the value arrives, so '1a2b3' leaves '123', one digit short of what
    // saving needs.
    fireEvent.change(d.field, { target: { value: '1a2b3' } });
    expect(d.field.value).toBe('123');
    await d.save();
    screen.getByText('The PIN is exactly 4 digits.');
    expect(d.repo.setPin).not.toHaveBeenCalled();
    fireEvent.change(d.field, { target: { value: '123456' } });
    expect(d.field.value).toBe('1234');
    await d.save();
    expect(d.repo.setPin).toHaveBeenCalledWith('u1', '1234');
    expect(d.onClose).toHaveBeenCalled();
    expect(d.onSaved).toHaveBeenCalledWith('PIN saved. Hand it to the employee.');
  });

  it.each([
    ['a refusal', kioskFailureFrom('invalid-argument', null, null), 'The PIN must be 4 digits.'],
    ['any other error', new Error('offline'), 'Could not save the PIN. Try again.'],
  ])('shows %s and stays open', async (_name, error, text) => {
    // Throwing inside the async function yields a rejected promise, which is what the dialog sees
    // when a call fails.
    const d = open(true, async () => {
      throw error;
    });
    fireEvent.change(d.field, { target: { value: '9999' } });
    await d.save();
    screen.getByText(text);
    expect(d.onClose).not.toHaveBeenCalled();
    expect(d.onSaved).not.toHaveBeenCalled();
  });

  it('removes a PIN that is set', async () => {
    const d = open(true);
    await act(async () => fireEvent.click(screen.getByText('Remove PIN')));
    expect(d.repo.clearPin).toHaveBeenCalledWith('u1');
    expect(d.onSaved).toHaveBeenCalledWith('PIN removed — the employee disappears from the kiosk.');
  });
});

/*
 * Drives the forced set-password screen and the change-password dialog through their forms, with
 * mocked repositories placed in a store by signedInStore. The mocks fail at chosen calls, so each
 * test can follow what a second press of the button does after an error. The assertions cover both
 * the texts shown and which repository calls were made or left out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AuthFailure } from '../data/auth_repository';
import { ChangePasswordDialog, SetPasswordScreen } from './set_password_screen';
import { renderScreen, signedInStore } from './screen_harness';

afterEach(cleanup);

/** Screens with several steps take a while on a busy machine. */
const SCREEN_TEST_MS = 20_000;

const employee = new UserProfile({
  uid: 'u1',
  companyId: 'c1',
  role: 'employee',
  mustChangePassword: true,
  active: true,
});
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });

describe('SetPasswordScreen', () => {
  it(
    'asks for the temporary password when the service wants a recent sign-in, then changes it and clears the flag',
    async () => {
      // The first changePassword call is refused with requires-recent-login and later ones
      // succeed, so the test needs two valid saves: one that brings up the temporary password
      // field and one that completes.
      const auth = {
        reauthenticate: vi.fn(async () => undefined),
        changePassword: vi
          .fn()
          .mockRejectedValueOnce(AuthFailure.fromCode('requires-recent-login'))
          .mockResolvedValue(undefined),
      };
      const users = { updateUser: vi.fn(async () => undefined) };
      await renderScreen(() => <SetPasswordScreen />, { store: signedInStore(employee, auth, users) });
      // Five characters and a different repeat break two rules at once; both messages must appear
      // after a single press, and the refused first call of changePassword is not used up by it.
      type('New password', 'abcde');
      type('Repeat new password', 'abcdf');
      fireEvent.click(await screen.findByRole('button', { name: 'Save password' }));
      expect(await screen.findByText('At least 6 characters')).toBeTruthy();
      expect(screen.getByText('Passwords do not match')).toBeTruthy();
      type('New password', 'abcdef');
      type('Repeat new password', 'abcdef');
      fireEvent.click(screen.getByRole('button', { name: 'Save password' }));
      expect(
        await screen.findByText(/enter the temporary password from your employer once more/),
      ).toBeTruthy();
      // This field exists only after the refusal. The new password and its repeat are still filled
      // in from the previous attempt, so nothing else has to be typed.
      type('Temporary password', 'temp-1');
      fireEvent.click(screen.getByRole('button', { name: 'Save password' }));
      // The flag is cleared only after reauthenticate and changePassword have resolved, so waiting
      // for this call covers the whole sequence.
      await waitFor(() => expect(users.updateUser).toHaveBeenCalledWith('u1', { mustChangePassword: false }));
      expect(auth.reauthenticate).toHaveBeenCalledWith('temp-1');
    },
    SCREEN_TEST_MS,
  );

  it(
    'after a change whose flag update failed, retries only the flag update',
    async () => {
      const auth = { reauthenticate: vi.fn(), changePassword: vi.fn(async () => undefined) };
      // The password change succeeds while the first flag update fails, which leaves the new
      // password in force with mustChangePassword still set.
      const users = {
        updateUser: vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined),
      };
      await renderScreen(() => <SetPasswordScreen />, { store: signedInStore(employee, auth, users) });
      type('New password', 'abcdef');
      type('Repeat new password', 'abcdef');
      fireEvent.click(await screen.findByRole('button', { name: 'Save password' }));
      expect(await screen.findByText('Could not save. Check your connection and try again.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Save password' }));
      await waitFor(() => expect(users.updateUser).toHaveBeenCalledTimes(2));
      // Two flag updates but one password change: the second save recognised 'abcdef' as already
      // set and skipped that step.
      expect(auth.changePassword).toHaveBeenCalledTimes(1);
    },
    SCREEN_TEST_MS,
  );
});

describe('ChangePasswordDialog', () => {
  it(
    'refuses the current password as the new one and shows a wrong current password’s text',
    async () => {
      const auth = {
        reauthenticate: vi.fn().mockRejectedValue(AuthFailure.fromCode('invalid-credential')),
        changePassword: vi.fn(),
      };
      const onClose = vi.fn();
      await renderScreen(() => <ChangePasswordDialog onClose={onClose} />, {
        store: signedInStore(employee, auth),
      });
      // Equal values are caught by the form itself, before the rejecting reauthenticate mock is
      // reached.
      type('Current password', 'same-1');
      type('New password', 'same-1');
      fireEvent.click(await screen.findByRole('button', { name: 'Change' }));
      expect(await screen.findByText('New password must differ from the current one')).toBeTruthy();
      type('New password', 'other-2');
      fireEvent.click(screen.getByRole('button', { name: 'Change' }));
      // The text comes from the failure's own English wording, so the test does not repeat the
      // sentence.
      expect((await screen.findByRole('alert')).textContent).toBe(
        AuthFailure.fromCode('invalid-credential').en,
      );
      // Re-authentication comes first, so its failure must stop the change and leave the dialog
      // open for another try.
      expect(auth.changePassword).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
    },
    SCREEN_TEST_MS,
  );
});

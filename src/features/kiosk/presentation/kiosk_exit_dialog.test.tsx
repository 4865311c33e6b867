/*
 * Drives the exit dialog through its field and confirm button, then checks the texts shown, the
 * lock in the store and what was written to the lock file. The first group uses locks without a
 * `deviceId`, whose PIN, failure count and lockout are handled on the device. The second uses
 * locks with one, where the test state's device client gives the answer. Lockouts are passed by
 * moving a replaced clock, not by waiting.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { appLocale } from '../../../core/l10n/tr';
import { AuthFailure } from '../../auth/data/auth_repository';
import { authRepositoryProvider } from '../../auth/application/identity_providers';
import { KioskDeviceFailure } from '../application/kiosk_devices';
import { KioskLock, kioskLockProvider } from '../application/kiosk_lock_providers';
import { createExitPin } from '../domain/kiosk_exit_pin_digest';
import { kioskSessionFromJson } from '../domain/kiosk_session';
import { KioskExitDialog } from './kiosk_exit_dialog';
import { kioskTestState } from './kiosk_test_state';

afterEach(cleanup);
// The expectations match the English texts, so the locale is set before every test.
beforeEach(() => appLocale.set('en'));

const exitPin = createExitPin('2468');
/**
 * `over` is spread last and so wins. JSON.stringify drops keys that are undefined, which makes
 * `lock({ exitPin: undefined })` a lock with no exit PIN at all.
 */
const lock = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ method: 'pin', ownerUid: 'o1', companyId: 'c1', exitPin, ...over });

function open(state: ReturnType<typeof kioskTestState>) {
  const onClose = vi.fn<(left: boolean) => void>();
  const view = render(state.wrap(<KioskExitDialog onClose={onClose} />));
  return { onClose, view };
}

/**
 * Matches the field in either mode. getByLabelText throws on more than one match, so a test has to
 * unmount one dialog before it opens the next.
 */
const field = () => screen.getByLabelText<HTMLInputElement>(/Exit PIN|Password/);
/**
 * Replaces the whole field value, then confirms. The async act lets promises that settle at once
 * finish before the test goes on; slower answers need findBy or waitFor.
 */
async function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByTestId('kiosk-exit-confirm'));
  });
}

describe('the kiosk exit dialog', () => {
  it('counts wrong PINs, then locks out for growing periods that survive a reopen and a restart', async () => {
    // The replaced clock reads this variable at each call, so raising `now` later moves the time
    // for a dialog that is already open.
    let now = Date.UTC(2025, 0, 6, 9, 0);
    const state = kioskTestState({ lockText: lock() });
    state.store.set(clockProvider, () => DateTime.fromMillisecondsSinceEpoch(now));
    const first = open(state);
    await waitFor(() => expect(field()).toBeTruthy());
    // Too short, so no digest is computed: counted as wrong all the same.
    for (const left of [4, 3, 2, 1]) {
      await type('11');
      expect(screen.getByText(`Wrong PIN. Attempts left: ${left}.`)).toBeTruthy();
      expect(field().value).toBe('');
    }
    // An empty entry counts too: it is the fifth failure, and the first that brings a lockout, of
    // 1 minute.
    await type('');
    screen.getByText('Too many wrong PINs. Try again in 1 min or leave with your account password.');
    first.view.unmount();

    // Reopened, the right PIN during the lockout is refused and not counted.
    open(state);
    // Half of the 60 seconds are left, and the text still says 1 min, since a started minute is
    // shown as a whole one.
    now += 30_000;
    await type('2468');
    screen.getByText('Too many wrong PINs. Try again in 1 min or leave with your account password.');
    expect(state.store.get(kioskLockProvider)?.exitPinFailures).toBe(5);
    // The lockout check returns before the field is cleared, so the typed PIN stays, unlike after
    // a wrong one.
    expect(field().value).toBe('2468');
    cleanup();

    // After a restart (a new state from the file), the next wrong PIN after the lockout locks for 2 min.
    const restarted = kioskTestState({ lockText: state.lockStore.storedText });
    restarted.store.set(clockProvider, () => DateTime.fromMillisecondsSinceEpoch(now));
    // Now 90 seconds after the fifth failure, 30 past the end of its lockout. The count of 5 came
    // back from the file, so one more wrong PIN makes 6 and locks for 2 minutes instead of
    // starting again with 4 attempts left.
    now += 60_000;
    open(restarted);
    await type('99');
    screen.getByText('Too many wrong PINs. Try again in 2 min or leave with your account password.');
    expect(JSON.parse(restarted.lockStore.storedText!).exitPinFailures).toBe(6);
  }, 30_000);

  it('leaves with the right PIN: the lock and its file are gone', async () => {
    const state = kioskTestState({ lockText: lock() });
    const { onClose } = open(state);
    // The letter is dropped on input, leaving the four digits of the right PIN.
    fireEvent.change(field(), { target: { value: '24a68' } });
    expect(field().value).toBe('2468');
    await act(async () => fireEvent.click(screen.getByTestId('kiosk-exit-confirm')));
    expect(onClose).toHaveBeenCalledWith(true);
    expect(state.store.get(kioskLockProvider)).toBeNull();
    // A null as the last write stands for the removed file; clearing the store alone would let the
    // lock return on the next start.
    expect(state.lockStore.writes.at(-1)).toBeNull();
  });

  it('asks for the password without an exit PIN, and the password leaves even during a lockout', async () => {
    // With no exit PIN to ask for, the dialog opens in password mode, and the button for switching
    // to it is not rendered.
    const noPin = kioskTestState({ lockText: lock({ exitPin: undefined }) });
    open(noPin);
    screen.getByText('Enter the owner password — employees must stay in kiosk.');
    expect(screen.queryByText('Forgot the PIN — use the account password')).toBeNull();
    cleanup();

    const locked = kioskTestState({
      lockText: lock({ exitPinFailures: 9, exitPinLockedUntil: Date.now() + 600_000 }),
      reauthenticate: async (pw) => {
        if (pw !== 'sekret') throw new AuthFailure('Złe hasło.', 'Wrong password.');
      },
    });
    const { onClose } = open(locked);
    // Brings up the lockout text first, so that the check after the switch proves that changing
    // the mode clears it.
    await type('11');
    fireEvent.click(screen.getByText('Forgot the PIN — use the account password'));
    expect(field().value).toBe('');
    expect(screen.queryByText(/Too many wrong PINs/)).toBeNull();
    await type('nie-to');
    screen.getByText('Wrong password.');
    await type('sekret');
    expect(onClose).toHaveBeenCalledWith(true);
    expect(locked.reauth.calls).toEqual(['nie-to', 'sekret']);
    expect(locked.store.get(kioskLockProvider)).toBeNull();
  });

  // Holds the resolver of the pending password check, so the test decides what happens before the
  // check succeeds.
  it('keeps the kiosk on when the account changes, or the dialog closes, during the password check', async () => {
    let confirm: () => void = () => undefined;
    const state = kioskTestState({
      lockText: lock({ exitPin: undefined }),
      reauthenticate: () => new Promise<void>((r) => (confirm = r)),
    });
    const { onClose } = open(state);
    fireEvent.change(field(), { target: { value: 'sekret' } });
    fireEvent.click(screen.getByTestId('kiosk-exit-confirm'));
    state.signInAs('someone-else');
    // The password is confirmed only after the account has changed, so it is the second account
    // check, the one after the wait, that must refuse.
    await act(async () => confirm());
    screen.getByText('The account changed while confirming the password. The kiosk stays on.');
    expect(onClose).not.toHaveBeenCalled();
    expect(state.store.get(kioskLockProvider)).not.toBeNull();
    cleanup();

    const closing = kioskTestState({
      lockText: lock({ exitPin: undefined }),
      reauthenticate: () => new Promise<void>((r) => (confirm = r)),
    });
    const second = open(closing);
    fireEvent.change(field(), { target: { value: 'sekret' } });
    fireEvent.click(screen.getByTestId('kiosk-exit-confirm'));
    // Unmounting stands for closing the dialog. The password is then confirmed, yet the lock must
    // stay and onClose must not be called.
    second.view.unmount();
    await act(async () => confirm());
    expect(closing.store.get(kioskLockProvider)).not.toBeNull();
    expect(second.onClose).not.toHaveBeenCalled();
  });

  it('refuses a PIN for a kiosk that changed while the dialog was open', async () => {
    const state = kioskTestState({ lockText: lock() });
    open(state);
    // Another start elsewhere (an equal session, but not the one the dialog holds).
    await act(async () => {
      await new KioskLock(state.store).start(kioskSessionFromJson(lock())!);
    });
    // This is the right PIN, so the refusal can only come from the lock being a different object.
    await type('2468');
    screen.getByText('The kiosk changed. Close this window and try again.');
    expect(state.store.get(kioskLockProvider)).not.toBeNull();
  });
});

describe('the exit of a kiosk on its own session', () => {
  // Has no exit PIN of its own, as the device does not hold one for such a kiosk.
  const serverLock = (over: Record<string, unknown> = {}) =>
    JSON.stringify({ method: 'pin', ownerUid: 'o1', companyId: 'c1', deviceId: 'd1', ...over });

  it('asks the server, whose lockout no device clock lifts, and leaves once it lets go', async () => {
    const state = kioskTestState({ lockText: serverLock() });
    state.devices.exitPin = '2468';
    // The device's clock a day ahead changes nothing: the device keeps no count and no lockout.
    state.store.set(clockProvider, () => DateTime.fromMillisecondsSinceEpoch(Date.now() + 86_400_000));
    const { onClose } = open(state);
    for (const left of [4, 3, 2, 1]) {
      await type('1111');
      await screen.findByText(`Wrong PIN. Attempts left: ${left}.`);
    }
    const lockout = 'Too many wrong PINs. Try again in 1 min or leave with your account password.';
    await type('1111');
    await screen.findByText(lockout);
    await type('2468');
    await screen.findByText(lockout);
    // The sixth request was made during the lockout: the dialog passes on every PIN and leaves the
    // refusing to the server.
    expect(state.devices.left.map((r) => ('exitPin' in r ? r.exitPin : '?'))).toEqual([
      '1111',
      '1111',
      '1111',
      '1111',
      '1111',
      '2468',
    ]);
    // After five wrong PINs the device's count is still 0 and nothing was written to the lock
    // file.
    expect(state.store.get(kioskLockProvider)).toMatchObject({ deviceId: 'd1', exitPinFailures: 0 });
    expect(state.lockStore.writes).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();

    // The password leaves through the server too, which signs the owner in again.
    fireEvent.click(screen.getByText('Forgot the PIN — use the account password'));
    await type('guess');
    await screen.findByText('Wrong password.');
    await type('owner-password');
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(state.devices.left.at(-1)).toEqual({ password: 'owner-password' });
    // The password travels in the leave request, so the local reauthentication is not used on this
    // path.
    expect(state.reauth.calls).toEqual([]);
    expect(state.store.get(kioskLockProvider)).toBeNull();
    expect(state.lockStore.storedText).toBeNull();
  });

  it('ends a kiosk that the owner turned off: the lock goes and the device signs out', async () => {
    const state = kioskTestState({ lockText: serverLock() });
    const signOut = vi.fn(() => Promise.resolve());
    // Changes the repository object held by the store, so the dialog gets this signOut when it
    // asks the same store.
    Object.assign(state.store.get(authRepositoryProvider), { signOut });
    // A failure with no reason, only the code "unauthenticated", must be enough to count as an
    // ended kiosk, whatever PIN was typed.
    state.devices.failNext = new KioskDeviceFailure('unauthenticated', null, {});
    const { onClose } = open(state);
    await type('2468');
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(signOut).toHaveBeenCalled();
    expect(state.store.get(kioskLockProvider)).toBeNull();
  });
});

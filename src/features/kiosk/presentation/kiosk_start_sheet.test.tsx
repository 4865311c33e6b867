/*
 * Checks the start sheet and the exit-PIN dialog through the rendered page, with state built by
 * kioskTestState. Each test sets that state up before rendering, acts on the page as a user would,
 * then reads the lock from the store and the calls recorded by the fake device client and lock
 * store. The start tests follow a tap through the PIN dialog to the recorded start request; the
 * dialog's own tests render it alone.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocale } from '../../../core/l10n/tr';
import { KioskDeviceFailure } from '../application/kiosk_devices';
import { kioskLockProvider } from '../application/kiosk_lock_providers';
import { KioskExitPinSetupDialog } from './kiosk_exit_pin_setup';
import { KioskStartSheetContent } from './kiosk_start_sheet';
import { kioskTestState, ownerProfile, project } from './kiosk_test_state';

afterEach(cleanup);
// The queries below look for English text, so the locale is set before each test.
beforeEach(() => appLocale.set('en'));

/**
 * Renders the sheet over a prepared state and returns the spy for onStarted, so a test can tell a
 * completed start from one that stopped on the way.
 */
function sheet(state: ReturnType<typeof kioskTestState>, initialProjectId: string | null = null) {
  const onStarted = vi.fn();
  render(state.wrap(<KioskStartSheetContent initialProjectId={initialProjectId} onStarted={onStarted} />));
  return onStarted;
}

/**
 * Enters the same PIN in both fields and confirms. The async act lets the promises behind the
 * click settle before the test goes on.
 */
async function setUpPin(pin: string) {
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Exit PIN (4–6 digits)'), { target: { value: pin } });
  fireEvent.change(within(dialog).getByLabelText('Repeat PIN'), { target: { value: pin } });
  await act(async () => fireEvent.click(within(dialog).getByText('Start kiosk')));
}

describe('the kiosk start sheet', () => {
  // Columns: the company's allowed methods, whether the method list shows, the method that starts,
  // and the start of a text to find. With manual, qr and pin allowed only pin can run a kiosk, so
  // there is one choice and no list.
  it.each([
    [['manual', 'qr', 'pin'], false, 'pin', null],
    [['rfid'], false, 'rfid', 'Cards and chips are assigned'],
    [['pin', 'rfid'], true, 'pin', null],
    [['manual'], false, null, 'Enable PIN or card in company settings to start the kiosk.'],
  ] as const)('with %j offers a list: %s, starts %s', (methods, list, method, text) => {
    sheet(kioskTestState({ company: { settings: { allowedClockMethods: methods } } }));
    expect(screen.queryByTestId('kiosk-method') !== null).toBe(list);
    if (text) screen.getByText(new RegExp(`^${text}`));
    const start = screen.getByTestId<HTMLButtonElement>('kiosk-start');
    expect(start.disabled).toBe(method === null);
    if (method === 'rfid') expect(within(start).getByTestId('ContactlessIcon')).toBeTruthy();
  });

  it('asks for an exit PIN the first time only, hands it to the server, and keeps no verifier of it on the device', async () => {
    const state = kioskTestState({ projects: [project('p1', 'Budowa A'), project('p2', 'Budowa B')] });
    const onStarted = sheet(state, 'p1');
    await screen.findByText('Before starting you will set an exit PIN.', { exact: false });
    // Site p1 was preselected and now turns inactive, so the start must fall back to no site: the
    // request below carries projectId null although the sheet was opened for p1.
    act(() => state.projects.set([project('p1', 'Budowa A', false), project('p2', 'Budowa B')]));
    await act(async () => fireEvent.click(screen.getByTestId('kiosk-start')));
    await setUpPin('2468');
    await waitFor(() => expect(onStarted).toHaveBeenCalled());
    expect(state.devices.started).toEqual([{ method: 'pin', projectId: null, exitPin: '2468' }]);
    // The lock in memory holds the server's device id but a null exitPin; the PIN went out only in
    // the start request.
    const first = state.store.get(kioskLockProvider)!;
    expect(first).toMatchObject({
      projectId: null,
      method: 'pin',
      ownerUid: 'o1',
      companyId: 'c1',
      exitPin: null,
      deviceId: 'device-1',
    });
    const file = JSON.parse(state.lockStore.storedText!) as Record<string, unknown>;
    expect(file).toMatchObject({ ownerUid: 'o1', deviceId: 'device-1' });
    expect(file).not.toHaveProperty('exitPin');
    expect(await state.prefs.keys()).toEqual([]);
    // Removes the first sheet, or the second one would give two matches for the same test ids.
    cleanup();

    // A second start reuses the PIN the server keeps, without asking.
    const onAgain = sheet(state, 'p2');
    await screen.findByText(/The exit PIN is already set for your account/);
    await act(async () => fireEvent.click(screen.getByTestId('kiosk-start')));
    await waitFor(() => expect(onAgain).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).toBeNull();
    // No exitPin is sent this time. The match is loose on this point, since toEqual treats an
    // undefined property as absent.
    expect(state.devices.started[1]).toEqual({ method: 'pin', projectId: 'p2' });
    expect(state.store.get(kioskLockProvider)).toMatchObject({
      projectId: 'p2',
      projectName: 'Budowa B',
      deviceId: 'device-2',
    });
  });

  it('stays open and unlocked when the set-up is cancelled or the server does not start the kiosk', async () => {
    const state = kioskTestState();
    const onStarted = sheet(state);
    await act(async () => fireEvent.click(screen.getByTestId('kiosk-start')));
    // Cancelling resolves the PIN step to null, so no start request is made, and the button must
    // become usable again for the second attempt.
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Cancel'));
    await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>('kiosk-start').disabled).toBe(false));
    expect(state.devices.started).toEqual([]);
    await act(async () => fireEvent.click(screen.getByTestId('kiosk-start')));
    // Set once the dialog is open, so the failure falls on the start request that follows the PIN.
    state.devices.failNext = new KioskDeviceFailure('unavailable', null, {});
    await setUpPin('1357');
    expect(onStarted).not.toHaveBeenCalled();
    expect(state.store.get(kioskLockProvider)).toBeNull();
    expect(state.lockStore.writes).toEqual([]);
  });

  it('opens the kiosk from memory when the device cannot save its lock', async () => {
    const state = kioskTestState();
    // Makes saving the lock fail. One write is still attempted, and the start completes with the
    // lock held in the store.
    state.lockStore.result = false;
    const onStarted = sheet(state);
    await act(async () => fireEvent.click(screen.getByTestId('kiosk-start')));
    await setUpPin('1357');
    await waitFor(() => expect(onStarted).toHaveBeenCalledTimes(1));
    expect(state.store.get(kioskLockProvider)).toMatchObject({ ownerUid: 'o1', deviceId: 'device-1' });
    expect(state.lockStore.writes).toHaveLength(1);
  });
});

describe('the kiosks in use', () => {
  // A null project name also gives a null project id, which the list shows as the whole company.
  const device = (deviceId: string, projectName: string | null) => ({
    deviceId,
    method: 'pin' as const,
    projectId: projectName === null ? null : 'p1',
    projectName,
    runByUid: 'o1',
    runByName: 'Olga Nowak',
    managerKiosk: false,
    startedAtMs: Date.UTC(2026, 5, 10, 8, 5),
  });

  it('lists the company’s kiosks on the owner’s sheet and turns one off', async () => {
    const state = kioskTestState();
    state.devices.devices = [device('d1', 'Budowa A'), device('d2', null)];
    sheet(state);
    const list = await screen.findByTestId('kiosk-devices');
    await within(list).findByText('Budowa A');
    within(list).getByText('Whole company');
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('kiosk-device-d1')).getByText('Turn off')),
    );
    await within(list).findByText('The kiosk has been turned off.');
    expect(state.devices.revoked).toEqual(['d1']);
    // Only the revoked kiosk leaves the list; the company-wide one stays.
    expect(within(list).queryByText('Budowa A')).toBeNull();
    within(list).getByText('Whole company');
  });

  it('is not on a site manager’s sheet', async () => {
    const state = kioskTestState({ profile: ownerProfile({ role: 'employee' }) });
    sheet(state);
    // Waits for a part that this profile does get, so the absence checked next is that of a
    // rendered sheet.
    await screen.findByTestId('kiosk-exit-pin-note');
    expect(screen.queryByTestId('kiosk-devices')).toBeNull();
  });
});

describe('the exit-PIN set-up dialog', () => {
  // A repeat that is still a prefix of the PIN, such as 24 for 2468, shows no mismatch because
  // typing may go on, yet it does not enable the start. Two equal entries of three digits are too
  // short to enable it either.
  it.each([
    ['4 digits repeated', '2468', '2468', false, true],
    ['a repeat of its first two digits', '2468', '24', false, false],
    ['a repeat differing in the last digit', '2468', '2469', true, false],
    ['a longer repeat', '2468', '24680', true, false],
    ['three digits repeated', '246', '246', false, false],
    ['six digits repeated', '024680', '024680', false, true],
  ])('%s: mismatch shown %s, start enabled %s', (_name, pin, repeat, mismatch, enabled) => {
    render(<KioskExitPinSetupDialog change={false} onClose={() => undefined} />);
    fireEvent.change(screen.getByLabelText('Exit PIN (4–6 digits)'), { target: { value: pin } });
    fireEvent.change(screen.getByLabelText('Repeat PIN'), { target: { value: repeat } });
    expect(screen.queryByText('PINs do not match.') !== null).toBe(mismatch);
    expect(screen.getByText('Start kiosk').closest('button')!.disabled).toBe(!enabled);
  });

  it('takes digits only, at most six', () => {
    render(<KioskExitPinSetupDialog change onClose={() => undefined} />);
    const field = screen.getByLabelText<HTMLInputElement>('Exit PIN (4–6 digits)');
    // The letter goes first and the cut to six comes after: 12a34567 becomes 1234567, then 123456.
    // Cutting first would leave 12345.
    fireEvent.change(field, { target: { value: '12a34567' } });
    expect(field.value).toBe('123456');
    screen.getByText('Change the kiosk exit PIN');
    screen.getByText('Save PIN');
  });
});

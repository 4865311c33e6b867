/*
 * Runs the three work GPS components against one scripted repository and checks both what appears
 * on screen and which calls go out. setUp builds a fresh store, puts the fakes into it, renders
 * the component inside that store and returns the recorded calls, so a test can compare them in
 * order. The handlers are plain functions over local variables, and changing such a variable
 * between two clicks plays a changed server. Since replies arrive asynchronously, the tests wait
 * for an element or a state before they click or assert.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import type { LocationPermission, LocationPlatform } from '../../../platform/location/location';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import {
  workGpsLocalPauseProvider,
  workGpsLocationProvider,
  workGpsNotificationAccessProvider,
  workLocationRepositoryProvider,
} from '../application/work_location_providers';
import type { WorkLocationRepository } from '../data/work_location_repository';
import { WorkGpsCompanyCard } from './work_gps_company_card';
import { WorkGpsEmployeeCard } from './work_gps_employee_card';
import { WorkLocationHistory } from './work_location_history';

// Unmounts after each test, so that a component left from one test cannot answer a test id lookup
// in the next.
afterEach(cleanup);

/**
 * A handler returns an Error to make the call fail; the scripted repository turns it into a
 * rejection.
 */
type Reply = Record<string, unknown> | Error;
type Handler = (payload: Record<string, unknown>) => Reply | Promise<Reply>;

/** A signed-in person, a scripted "workLocation" and scripted phone permissions. */
function setUp(
  ui: ReactNode,
  handlers: Record<string, Handler>,
  options: { uid?: string; role?: string; permission?: LocationPermission; notifications?: boolean } = {},
) {
  // Unless a test says otherwise, the person is the active employee e1 of company c1, with
  // location allowed while in use and notifications on.
  const uid = options.uid ?? 'e1';
  const calls: { action: string; payload: Record<string, unknown> }[] = [];
  const repository: WorkLocationRepository = {
    // The call is recorded before its handler runs, so failed calls are listed too. An action
    // without a handler answers with an empty object, and a call without a payload is recorded
    // with {}.
    async call(action, _companyId, payload = {}) {
      calls.push({ action, payload });
      const reply = await (handlers[action] ?? (() => ({})))(payload);
      // Thrown inside the async function, the Error rejects the promise, which is what the
      // components catch.
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  const store = createStore();
  store.set(authRepositoryProvider, { authUidStream: () => LiveStream.of(uid) } as unknown as AuthRepository);
  const profile = UserProfile.fromMap(uid, {
    role: options.role ?? 'employee',
    companyId: 'c1',
    active: true,
  });
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  store.set(workLocationRepositoryProvider, repository);
  // The request answers 'deniedForever', so a test that starts from 'denied' ends in a refusal,
  // while the default 'whileInUse' never reaches the request.
  store.set(workGpsLocationProvider, {
    checkPermission: async () => options.permission ?? 'whileInUse',
    requestPermission: async () => 'deniedForever',
    openAppSettings: async () => false,
  } as unknown as LocationPlatform);
  // An atom setter would take a bare function for an updater only on a primitive atom of that
  // form; here the value stored is the function that the employee card later calls for its
  // notification check.
  store.set(workGpsNotificationAccessProvider, async () => options.notifications ?? true);
  render(
    <Provider store={store}>
      <SnackBarHost>{ui}</SnackBarHost>
    </Provider>,
  );
  const actions = () => calls.map((c) => c.action);
  return { store, calls, actions };
}

describe('WorkGpsCompanyCard', () => {
  const switchOf = () => screen.getByTestId('work-gps-company-switch');

  it('asks before switching on, sends the version as received, and switches off at once', async () => {
    const { calls, actions } = setUp(<WorkGpsCompanyCard companyId="c1" />, {
      policy: () => ({ enabled: false, version: 4 }),
      setPolicy: (p) => ({ enabled: p.enabled, version: 5 }),
    });
    // The switch is disabled until the first "policy" reply is in, so a click before that would do
    // nothing.
    await waitFor(() => expect((switchOf() as HTMLInputElement).disabled).toBe(false));
    fireEvent.click(switchOf());
    fireEvent.click(await screen.findByText('Cancel'));
    // Cancelling the dialog leaves only the first read in the list, so no change was sent.
    expect(actions()).toEqual(['policy']);
    fireEvent.click(switchOf());
    fireEvent.click(await screen.findByTestId('work-gps-enable'));
    await waitFor(() => expect((switchOf() as HTMLInputElement).checked).toBe(true));
    // Switching off opens no dialog: this one click is enough to send the second change.
    fireEvent.click(switchOf());
    await waitFor(() => expect((switchOf() as HTMLInputElement).checked).toBe(false));
    // slice(1) skips the first read. The first change names version 4 from "policy"; its reply
    // carries version 5, and the second change must name that one without another read in between.
    expect(calls.slice(1)).toEqual([
      { action: 'setPolicy', payload: { enabled: true, expectedVersion: 4 } },
      { action: 'setPolicy', payload: { enabled: false, expectedVersion: 5 } },
    ]);
  });

  it('after a failed change stays unusable until the setting is read again', async () => {
    // Both handlers belong to this test, and "policy" reads the variable at call time, so setting
    // it to true later changes what the next read returns.
    let enabled = false;
    setUp(<WorkGpsCompanyCard companyId="c1" />, {
      policy: () => ({ enabled, version: 1 }),
      setPolicy: () => new Error('version-changed'),
    });
    await waitFor(() => expect((switchOf() as HTMLInputElement).disabled).toBe(false));
    fireEvent.click(switchOf());
    fireEvent.click(await screen.findByTestId('work-gps-enable'));
    await screen.findByText('Setting not confirmed. Reload the current state.');
    expect((switchOf() as HTMLInputElement).disabled).toBe(true);
    // The switch still shows the last value read, false, because the card does not move it before
    // a reply.
    expect((switchOf() as HTMLInputElement).checked).toBe(false);
    enabled = true;
    fireEvent.click(screen.getByTestId('work-gps-company-load'));
    // The reload brings enabled: true, which moves the switch and also makes it usable again.
    await waitFor(() => expect((switchOf() as HTMLInputElement).checked).toBe(true));
    expect((switchOf() as HTMLInputElement).disabled).toBe(false);
  });
});

describe('WorkGpsEmployeeCard', () => {
  it('is not shown where work GPS does not apply', async () => {
    const { actions } = setUp(<WorkGpsEmployeeCard />, {
      status: () => ({ enabled: false, accepted: false }),
    });
    // Waiting for the "status" call first shows that the question was asked; the card is absent
    // while the answer is pending as well.
    await waitFor(() => expect(actions()).toEqual(['status']));
    expect(screen.queryByTestId('work-gps-employee-card')).toBeNull();
  });

  it('sets up after the explanation and both permissions, then offers to switch off', async () => {
    // The consent handler flips the value that "status" returns, so the disable button can appear
    // only after the card has read the status again.
    let accepted = false;
    const { calls } = setUp(<WorkGpsEmployeeCard />, {
      status: () => ({ enabled: true, accepted }),
      consent: (p) => {
        accepted = p.accepted === true;
        return {};
      },
    });
    fireEvent.click(await screen.findByTestId('work-gps-setup'));
    fireEvent.click(await screen.findByTestId('work-gps-continue'));
    await screen.findByTestId('work-gps-disable');
    // The filter leaves out the status reads, whose number is not the point here; exactly one
    // consent may be sent.
    expect(calls.filter((c) => c.action === 'consent')).toEqual([
      { action: 'consent', payload: { accepted: true } },
    ]);
  });

  it.each<[string, { permission?: LocationPermission; notifications?: boolean }, string]>([
    ['location is refused', { permission: 'denied' }, 'Grant location access in phone settings.'],
    [
      'notifications stay off',
      { notifications: false },
      'Enable Chronela notifications to see when GPS is recording.',
    ],
  ])('stops the set-up without a server call when %s', async (_what, options, text) => {
    // Each row changes one permission and keeps the other at its default. With 'denied' the set-up
    // stops at the location step; with notifications false it passes that step and stops at the
    // next.
    const { actions } = setUp(
      <WorkGpsEmployeeCard />,
      { status: () => ({ enabled: true, accepted: false }) },
      options,
    );
    fireEvent.click(await screen.findByTestId('work-gps-setup'));
    fireEvent.click(await screen.findByTestId('work-gps-continue'));
    await screen.findByText(text);
    // Only the first status read was sent, so a refusal on the phone leaves the account's consent
    // untouched.
    expect(actions()).toEqual(['status']);
  });

  it('pauses this device at once when switching off, even when the server call fails', async () => {
    const { store } = setUp(<WorkGpsEmployeeCard />, {
      status: () => ({ enabled: true, accepted: true }),
      consent: () => new Error('unavailable'),
    });
    fireEvent.click(await screen.findByTestId('work-gps-disable'));
    // There is no wait before this line on purpose: the pause has to be set within the click
    // itself, before any reply can arrive.
    expect(store.get(workGpsLocalPauseProvider)).toBe('e1');
    await screen.findByText('GPS setting not saved. Try again.');
    // Checked again after the failure message, since a failed save must not lift the pause.
    expect(store.get(workGpsLocalPauseProvider)).toBe('e1');
  });
});

describe('WorkLocationHistory', () => {
  // The month counts from 0, so 2 is March. The date is built in local time, as the title is, so
  // the expected text holds in any time zone.
  const march3 = new Date(2025, 2, 3, 6, 5).getTime();
  const p1 = { lat: 52.1, lng: 21, accuracyM: 12.2, capturedMs: march3 };
  const p2 = { lat: 52.2, lng: 21.1, accuracyM: 5, capturedMs: march3 + 60_000 };

  it('loads the shift’s points when asked, then further pages after the last one held', async () => {
    const { calls } = setUp(
      <WorkLocationHistory companyId="c1" employeeUid="e1" logId="log1" />,
      {
        // The handler picks the page by the presence of afterMs, so a second request without it
        // would get p1 again.
        history: (p) =>
          p.afterMs === undefined ? { points: [p1], hasMore: true } : { points: [p2], hasMore: false },
      },
      { uid: 'o1', role: 'owner' },
    );
    fireEvent.click(await screen.findByTestId('work-location-history-load'));
    // An accuracy of 12.2 is rounded up and reads ±13 m.
    await screen.findByText('03.03.2025 06:05 · ±13 m');
    screen.getByText('52.10000, 21.00000');
    fireEvent.click(screen.getByText('Load more points'));
    await screen.findByText('03.03.2025 06:06 · ±5 m');
    // The second page answers hasMore: false, which takes the button away.
    expect(screen.queryByText('Load more points')).toBeNull();
    // The first request has no afterMs at all; the second carries the capture time of p1, the last
    // point held.
    expect(calls.map((c) => c.payload)).toEqual([{ logId: 'log1' }, { logId: 'log1', afterMs: march3 }]);
  });

  it('shows nothing to another employee, and a failure line that keeps what was shown', async () => {
    setUp(<WorkLocationHistory companyId="c1" employeeUid="e2" logId="log1" />, {}, { uid: 'e1' });
    // An empty act lets pending updates settle, so the absence below is not just a render that has
    // yet to happen.
    await act(async () => {});
    expect(screen.queryByTestId('work-location-history')).toBeNull();
    // The second render is in the same test, so the first one is removed by hand; afterEach would
    // come too late.
    cleanup();
    let fail = false;
    setUp(<WorkLocationHistory companyId="c1" employeeUid="e1" logId="log1" />, {
      history: () => (fail ? new Error('offline') : { points: [], hasMore: false }),
    });
    fireEvent.click(await screen.findByTestId('work-location-history-load'));
    await screen.findByText('No GPS records for this shift.');
    fail = true;
    fireEvent.click(screen.getByTestId('work-location-history-load'));
    await screen.findByText('Could not load GPS history. Try again.');
    // The empty result of the first load stays on screen beside the error.
    screen.getByText('No GPS records for this shift.');
  });
});

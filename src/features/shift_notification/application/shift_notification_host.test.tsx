/*
 * Renders the host under StrictMode against a recording notification device and follows one shift
 * through posting, a return to the foreground, a finish tap and removal. The mock factories put
 * writable atoms for the decision and the finish request into one shared object, so the test
 * drives the host by writing to the store. The steps build on each other: the device keeps its
 * call list and shown notifications from one expectation to the next.
 */
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { Provider, createStore, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { trFor } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { RecordingLocalNotifications } from '../../../platform/local_notifications/recording_local_notifications';
import { shiftNotificationContent } from '../domain/shift_notification_content';
import { removeTarget, type ShiftNotificationTarget } from '../domain/shift_notification_target';
import ShiftNotificationHost from './shift_notification_host';
import {
  DeviceShiftNotificationService,
  shiftNotificationServiceProvider,
} from './shift_notification_service';

type FinishAction = 'request' | 'clear' | 'take';
/**
 * Vitest moves vi.mock calls above the imports, so their factories need an object created by
 * vi.hoisted. It starts empty under a cast; the factories fill it while the host's imports load,
 * before the test body reads it.
 */
const mocks = vi.hoisted(
  () =>
    ({}) as {
      target: PrimitiveAtom<ShiftNotificationTarget>;
      finish: WritableAtom<boolean, [FinishAction], void>;
    },
);
// The same atom answers for whichever language is asked. A fresh atom per call would change the
// host's subscription on each render, and a write to mocks.target would not reach it.
vi.mock('./shift_notification_providers', async () => {
  const { atom } = await import('jotai');
  mocks.target = atom<ShiftNotificationTarget>({ ready: false, content: null });
  return { shiftNotificationTargetProvider: () => mocks.target };
});
vi.mock('../../auth/application/identity_providers', async () => {
  const { atom } = await import('jotai');
  const employee = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true });
  return { currentUserProvider: atom(AsyncValue.data(employee)) };
});
vi.mock('../../work_log/application/work_status', async () => {
  const { atom } = await import('jotai');
  const requested = atom(false);
  // Writing 'request' raises the flag, while 'clear' and 'take' both lower it.
  mocks.finish = atom(
    (get) => get(requested),
    (_get, set, action: FinishAction) => set(requested, action === 'request'),
  );
  return { finishShiftRequestProvider: mocks.finish };
});

const shift: ShiftNotificationTarget = {
  ready: true,
  content: shiftNotificationContent(
    new WorkLog({
      id: 'l1',
      userId: 'u1',
      companyId: 'c1',
      date: '2026-03-02',
      startTime: DateTime.local(2026, 3, 2, 7),
    }),
    null,
    trFor('pl'),
  ),
};

describe('the shift notification host', () => {
  it('starts once under StrictMode, follows the decision, posts again on return and routes a finish', async () => {
    const device = new RecordingLocalNotifications();
    const store = createStore();
    store.set(shiftNotificationServiceProvider, new DeviceShiftNotificationService(device));
    store.set(mocks.target, shift);
    const navigate = vi.fn();
    render(
      <StrictMode>
        <Provider store={store}>
          <ShiftNotificationHost navigate={navigate} />
        </Provider>
      </StrictMode>,
    );
    await vi.waitFor(() => expect(device.shown.get(7001)?.title).toBe('W pracy od 07:00'));
    // StrictMode runs the mount effects, their cleanup and the effects again. The exact list shows
    // that this still prepares the device and posts once.
    expect(device.callNames()).toEqual(['initialize', 'createChannel', 'launchResponse', 'show']);

    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The four earlier calls plus one for the return to the foreground.
    await vi.waitFor(() => expect(device.callNames()).toHaveLength(5));

    // The id and the action together make this a finish tap; another action on the same id would
    // count as 'open'.
    act(() => device.tap({ id: 7001, actionId: 'finish_shift' }));
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/employee');
    expect(store.get(mocks.finish)).toBe(true);

    act(() => store.set(mocks.target, removeTarget));
    await vi.waitFor(() => expect(device.shown.size).toBe(0));
  });
});

/*
 * Renders the corrections screen over a jotai store whose repositories are replaced by small
 * fakes, and checks what the owner sees and can press. Most cases go through setUp, which fills
 * the store first and renders afterwards, with logs built by the two factories pending and unseen.
 * The last group calls initialEdit directly, without rendering. Times are derived from two fixed
 * moments, NOW and morning, so the results do not depend on the day the tests run.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { Timestamp } from '../../../protocol/timestamp';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { monthCloseRepositoryProvider } from '../../month_close/application/month_close_providers';
import type { MonthCloseRepository } from '../../month_close/data/month_close_repository';
import type { DocDbWorkLogRepository } from '../../work_log/application/work_log_repository';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import { clockReviewCallProvider } from '../application/time_review_controller';
import { CorrectionsScreen } from './corrections_screen';
import { initialEdit } from './pending_review_card';

afterEach(cleanup);
// The assertions look for English texts, so the locale is set again before each test.
beforeEach(() => appLocale.set('en'));

const HOUR = 3_600_000;
/**
 * Month indexes start at 0, so 11 is December: this is 10 December 2026, 18:00 local time. setUp
 * feeds it to the screen's clock, which makes 19:00 that day lie in the future.
 */
const NOW = new Date(2026, 11, 10, 18, 0).getTime();
const ts = (ms: number) => Timestamp.fromMillis(ms);
/**
 * 08:00 on the day before NOW, built from local parts so that displayed hours are the same in each
 * time zone.
 */
const morning = new Date(2026, 11, 9, 8, 0).getTime();

/**
 * A finished 8-hour shift without a break (480 min) whose proposal has the same hours and a
 * 30-minute break (450 min), hence the difference of −30 min expected below. The extra fields are
 * spread last, so a test can override or null out any of these.
 */
const pending = (id: string, extra: Record<string, unknown> = {}) =>
  WorkLog.fromMap(id, {
    userId: 'u1',
    companyId: 'c1',
    date: '2026-12-09',
    startTime: ts(morning),
    endTime: ts(morning + 8 * HOUR),
    breakMinutes: 0,
    totalMinutes: 480,
    settled: false,
    clockVersion: 1,
    clockAudit: { revision: 'r1' },
    timeReviewStatus: 'pending',
    payrollEligible: false,
    anomalyCodes: ['OFFLINE_STOP', 'NEW_CODE'],
    timeReviewMonth: '2026-12',
    proposedStartTime: ts(morning),
    proposedEndTime: ts(morning + 8 * HOUR),
    proposedBreakMinutes: 30,
    proposedTotalMinutes: 450,
    ...extra,
  });
/**
 * A correction by the employee that the owner has not seen. Counting back 24 and 16 hours from
 * morning gives 08:00 to 16:00 on 8 December, which is the 480 minutes stated. The date parameter
 * moves only the day key, not the times.
 */
const unseen = (id: string, date = '2026-12-08') =>
  WorkLog.fromMap(id, {
    userId: 'u2',
    companyId: 'c1',
    date,
    startTime: ts(morning - 24 * HOUR),
    endTime: ts(morning - 16 * HOUR),
    breakMinutes: 0,
    totalMinutes: 480,
    settled: false,
    corrected: true,
    correctedBy: 'employee',
    correctionSeenByOwner: false,
  });

function setUp(
  o: { role?: string; pendingLogs?: WorkLog[]; unseenLogs?: WorkLog[]; call?: () => Promise<unknown> } = {},
) {
  // A new store for each call keeps one test's rows from reaching the next. The fakes have to be
  // set before render, because the screen starts reading its providers at once.
  const store = createStore();
  store.set(clockProvider, () => DateTime.fromMillisecondsSinceEpoch(NOW));
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    // The signed-in profile has the same company as the logs; otherwise the screen would stop at
    // one of its access messages.
    watchUser: () =>
      LiveStream.of(UserProfile.fromMap('o1', { role: o.role ?? 'owner', companyId: 'c1', active: true })),
    watchCompanyEmployees: () =>
      LiveStream.of([
        UserProfile.fromMap('u1', { role: 'employee', companyId: 'c1', firstName: 'Ewa', lastName: 'Lis' }),
        UserProfile.fromMap('u2', { role: 'employee', companyId: 'c1', firstName: 'Jan', lastName: 'Kos' }),
      ]),
  } as unknown as UserRepository);
  store.set(workLogRepositoryProvider, {
    watchPendingTimeReviews: () => LiveStream.of(o.pendingLogs ?? []),
    watchUnseenCorrections: () => LiveStream.of(o.unseenLogs ?? []),
    watchCompanyUnsettledLogs: () => LiveStream.of([]),
  } as unknown as DocDbWorkLogRepository);
  store.set(monthCloseRepositoryProvider, {
    // The closed months never arrive, so they stay in loading in every rendered test. That is what
    // keeps Fix disabled and the notice visible.
    watchCloses: () => LiveStream.never(),
  } as unknown as MonthCloseRepository);
  // By default the request never settles, which freezes the screen in its in-flight state so that
  // the disabled buttons can be checked without a race.
  const call = vi.fn(o.call ?? (() => new Promise(() => undefined)));
  store.set(clockReviewCallProvider, { call });
  render(
    <Provider store={store}>
      <SnackBarHost>
        <CorrectionsScreen />
      </SnackBarHost>
    </Provider>,
  );
  return { store, call };
}

describe('the corrections screen', () => {
  test('an employee sees who reviews corrections', () => {
    setUp({ role: 'employee' });
    screen.getByText('Time corrections are reviewed by the company owner.');
  });

  test('no logs: "No new corrections." without waiting for the closed months', () => {
    // Both lists of logs are empty and the closed months are still loading, so finding the text at
    // once shows that the empty state does not wait for them.
    setUp();
    screen.getByText('No new corrections.');
  });

  test('a log that is both a pending review and an unseen correction is one review card; the notice waits for closed months', () => {
    const both = pending('L1');
    // L1 is in both lists and must appear once, as a review; L2 is only in the corrections and
    // keeps its own card.
    setUp({ pendingLogs: [both], unseenLogs: [unseen('L1'), unseen('L2')] });
    expect(screen.getAllByTestId(/^pending-review-/)).toHaveLength(1);
    screen.getByTestId('correction-L2');
    screen.getByText('Checking closed months — “Fix” turns on once they load.');
    const card = screen.getByTestId('pending-review-L1');
    within(card).getByText('Another note to check (code: NEW_CODE)');
    within(card).getByText('Difference: −30 min • break per phone: 30 min');
    // No closed months yet: Fix waits, Acknowledge works.
    const correction = screen.getByTestId('correction-L2');
    expect(within(correction).getByRole('button', { name: 'Fix' }).hasAttribute('disabled')).toBe(true);
    expect(within(correction).getByRole('button', { name: 'Acknowledge' }).hasAttribute('disabled')).toBe(
      false,
    );
  });
});

describe('the pending-review card', () => {
  // Each row spoils one condition of an otherwise approvable log. The last one goes a single
  // minute (60,000 ms) past 24 hours.
  test.each([
    ['a running shift', { endTime: null }, 'The shift is still running'],
    ['an incomplete proposal', { proposedBreakMinutes: null }, 'Hours from the phone are incomplete'],
    ['a proposal over 24 h', { proposedEndTime: ts(morning + 24 * HOUR + 60_000) }, 'span over 24 h'],
  ])('blocks approval of %s and keeps the other decisions', (_name, extra, hint) => {
    setUp({ pendingLogs: [pending('L1', extra)] });
    expect(screen.getByTestId('time-review-approve-blocked-L1').textContent).toContain(hint);
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    screen.getByRole('button', { name: 'Reject' });
    screen.getByRole('button', { name: 'Edit and approve' });
  });

  // Together with the row above it pins the limit: exactly 24 hours still passes, one minute more
  // does not.
  test('a proposal of exactly 24 h can be approved', () => {
    setUp({ pendingLogs: [pending('L1', { proposedEndTime: ts(morning + 24 * HOUR) })] });
    screen.getByRole('button', { name: 'Approve' });
  });

  test('the edit dialog refuses a break that is not a whole number before any other check, then a future end', () => {
    const { call } = setUp({ pendingLogs: [pending('L1')] });
    fireEvent.click(screen.getByRole('button', { name: 'Edit and approve' }));
    // "30m" starts with a number but is not a whole one, so it must be refused at the field
    // itself, before the general problem line appears.
    fireEvent.change(screen.getByTestId('time-review-break'), { target: { value: '30m' } });
    fireEvent.click(screen.getByTestId('time-review-continue'));
    screen.getByText('Enter a non-negative number of minutes.');
    expect(screen.queryByTestId('time-review-edit-problem')).toBeNull();
    fireEvent.change(screen.getByTestId('time-review-break'), { target: { value: '30' } });
    // 10 December 19:00 is one hour after NOW. It is also 35 hours after the 08:00 start, so the
    // expected message shows that the future end is reported ahead of the too-long span.
    fireEvent.change(screen.getByTestId('time-review-end-date'), { target: { value: '2026-12-10' } });
    fireEvent.change(screen.getByTestId('time-review-end-time'), { target: { value: '19:00' } });
    fireEvent.click(screen.getByTestId('time-review-continue'));
    expect(screen.getByTestId('time-review-edit-problem').textContent).toBe(
      'The end cannot be in the future. Pick an earlier end time.',
    );
    expect(call).not.toHaveBeenCalled();
  });

  test('approving sends one request and keeps the decisions disabled while it is in flight', async () => {
    const { call } = setUp({ pendingLogs: [pending('L1')] });
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    // The confirm button appears only after the click on Approve, so it is awaited; the async act
    // lets the resulting state updates finish before the assertions.
    await act(async () => fireEvent.click(await screen.findByTestId('time-review-confirm')));
    expect(call).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Approve' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Reject' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('the edit dialog starts from whole minutes, as its rows show them', () => {
  // 53 seconds in milliseconds, enough to show that times are cut down to the minute: 08:00:53
  // becomes 08:00, where rounding would give 08:01.
  const S = 53_000;
  test.each([
    [
      'a proposal with seconds',
      { proposedStartTime: ts(morning + S), proposedEndTime: ts(morning + 8 * HOUR + S) },
      [morning, morning + 8 * HOUR],
    ],
    [
      'no proposal: the logged times',
      {
        proposedStartTime: null,
        proposedEndTime: null,
        startTime: ts(morning + S),
        endTime: ts(morning + HOUR + S),
      },
      [morning, morning + HOUR],
    ],
    [
      'a running shift ends now',
      { endTime: null, proposedEndTime: null, totalMinutes: null },
      [morning, NOW],
    ],
  ])('%s', (_, extra, [start, end]) => {
    // The clock also gets the extra seconds. In the running-shift case there is no end to start
    // from, so 18:00:53 has to come out as NOW, 18:00.
    expect(initialEdit(pending('l1', extra), NOW + S)).toMatchObject({ start, end });
  });
});

/*
 * Renders the real week schedule for a signed-in owner with one employee, over fake repositories
 * held in a fresh Jotai store, and drives it by clicks. One setup function builds the store, draws
 * the screen and hands back the mock that stands for the batch write. The tests then read that
 * mock's arguments to see what the edit hook sent, and the screen to see how success or failure is
 * shown. The first test checks the week arithmetic alone and renders nothing.
 */
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import { scheduleAckSourceProvider } from '../application/schedule_providers';
import type { ScheduleAckSource } from '../data/schedule_ack_repository';
import { ScheduleChangedException, type ScheduleRepository } from '../data/schedule_repository';
import { currentMonday, weekDatesOf } from '../domain/schedule_week';
import { ScheduleScreen } from './schedule_screen';

// Unmounts the screen after each test, so a lookup by test id in the next one cannot meet
// leftovers and fail on two matches.
afterEach(cleanup);
// The tests look up English sentences such as "Selected: 2", so the language is fixed before each
// of them.
beforeEach(() => appLocale.set('en'));

/**
 * The uid matches the one from the fake auth stream and the company's ownerUid below; the role
 * makes the screen take its owner branch.
 */
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const anna = new UserProfile({
  uid: 'u1',
  companyId: 'c1',
  role: 'employee',
  active: true,
  firstName: 'Anna',
  lastName: 'Nowak',
});
/**
 * Keys of the real current week, the one the screen opens on: days[0] is its Monday, days[3] its
 * Thursday.
 */
const days = weekDatesOf(currentMonday());

/**
 * Passing undefined for save picks the default mock, which resolves at once; the header test uses
 * this to reach the third parameter.
 */
function setUp(
  entries: ScheduleEntry[],
  save = vi.fn(async (): Promise<void> => undefined),
  ownerSwaps?: () => ReactElement,
) {
  const store = createStore();
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(owner) } as unknown as UserRepository);
  store.set(projectRepositoryProvider, {
    watchProjects: () => LiveStream.of([]),
  } as unknown as ProjectRepository);
  store.set(scheduleAckSourceProvider, {
    watchCompanyWeek: () => LiveStream.of(new Map()),
  } as unknown as ScheduleAckSource);
  // The screen takes its repository as an atom, so the fake is wrapped in one. It has no getRange,
  // so a test of the week copy would have to add that method.
  const repository = atom({
    watchRange: () => LiveStream.of<readonly ScheduleEntry[]>(entries),
    saveProtectedScheduleBatch: save,
  } as unknown as ScheduleRepository);
  const sources = {
    company: atom(AsyncValue.data<Company | null>(Company.fromMap('c1', { ownerUid: 'o1' }))),
    employees: atom(AsyncValue.data<readonly UserProfile[]>([anna])),
    repository,
  };
  const openRequests = vi.fn(() => <div />);
  render(
    <Provider store={store}>
      <SnackBarHost>
        <ScheduleScreen sources={sources} places={{ absenceRequests: openRequests, ownerSwaps }} />
      </SnackBarHost>
    </Provider>,
  );
  return save;
}

describe('schedule screen', () => {
  it('shows weeks from Monday on: a Sunday belongs to the week six days before it', () => {
    // 9 March 2025 is a Sunday, so its week starts on the 3rd. The next line checks the other
    // edge: five minutes into a Monday already counts to that Monday's week.
    expect(weekDatesOf(currentMonday(DateTime.local(2025, 3, 9, 12)))[0]).toBe('2025-03-03');
    expect(weekDatesOf(currentMonday(DateTime.local(2025, 3, 3, 0, 5)))[0]).toBe('2025-03-03');
    // Across the change to summer time the next week still starts on a Monday.
    expect(weekDatesOf(currentMonday(DateTime.local(2025, 3, 30, 12)))).toContain('2025-03-30');
  });

  it('puts the week header buttons in order: standing schedule, swaps, confirmations', () => {
    const shift = new ScheduleEntry({
      userId: 'u1',
      companyId: 'c1',
      date: days[0],
      plannedStart: '08:00',
      plannedEnd: '16:00',
    });
    setUp([shift], undefined, () => <button data-testid="owner-swaps">Swaps</button>);
    // querySelectorAll returns elements in document order, and the filter below keeps that order,
    // so further test ids in the header do not disturb the comparison.
    const ids = [...screen.getByTestId('schedule-owner-header').querySelectorAll('[data-testid]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(ids.filter((id) => ['schedule-standing', 'owner-swaps', 'owner-acks'].includes(id!))).toEqual([
      'schedule-standing',
      'owner-swaps',
      'owner-acks',
    ]);
  });

  it('explains a day recorded from a request instead of opening the editor', () => {
    const save = setUp([
      new ScheduleEntry({
        userId: 'u1',
        companyId: 'c1',
        date: days[1],
        absence: 'sick',
        absenceRequestId: 'r1',
      }),
    ]);
    // The entry carries an absenceRequestId, so the edit stops at the explaining dialog, before
    // the editor opens and before any write.
    fireEvent.click(screen.getByTestId(`schedule-cell-u1-${days[1]}`));
    screen.getByText('Day from an employee request');
    expect(screen.queryByTestId('day-editor')).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });

  it('expects an empty day to stay empty, and reports a day changed meanwhile', async () => {
    // The rejection stands for the guard of the write finding another entry than expected.
    const save = vi.fn(async (): Promise<void> => {
      throw new ScheduleChangedException();
    });
    setUp([], save);
    screen.getByTestId('schedule-standing-hint');
    fireEvent.click(screen.getByTestId(`schedule-cell-u1-${days[2]}`));
    await act(async () => fireEvent.click(screen.getByTestId('day-save')));
    // The write is called with two arguments when a day is saved, so the third, the ids to delete,
    // is undefined here.
    const [expected, upserts, deletes] = save.mock.calls[0] as unknown as [
      Map<string, unknown>,
      ScheduleEntry[],
      string[] | undefined,
    ];
    // An empty cell has no entry to expect, so the map is empty; the upsert has the editor's
    // preset hours, 08:00 to 16:00.
    expect(expected.size).toBe(0);
    expect(upserts.map((e) => [e.id, e.plannedStart, e.plannedEnd])).toEqual([
      [`u1_${days[2]}`, '08:00', '16:00'],
    ]);
    expect(deletes).toBeUndefined();
    await screen.findByText('This day changed while editing. Refresh and retry; nothing was overwritten.');
  });

  it('keeps the selection after a failed fill, and leaves selection mode after a clear', async () => {
    const failing = vi.fn(async (): Promise<void> => {
      throw new Error('offline');
    });
    const entries = [
      new ScheduleEntry({
        userId: 'u1',
        companyId: 'c1',
        date: days[0],
        plannedStart: '08:00',
        plannedEnd: '16:00',
      }),
    ];
    const save = setUp(entries, failing);
    fireEvent.click(screen.getByTestId('schedule-select'));
    // Monday has an entry and Thursday has none. Both count as selected, which matters for the
    // clear further down.
    fireEvent.click(screen.getByTestId(`schedule-cell-u1-${days[0]}`));
    fireEvent.click(screen.getByTestId(`schedule-cell-u1-${days[3]}`));
    screen.getByText('Selected: 2');
    fireEvent.click(screen.getByTestId('schedule-fill'));
    await act(async () => fireEvent.click(screen.getByTestId('day-save')));
    await screen.findByText('Could not save the schedule. Try again.');
    // A failed write returns before the selection is reset, so the owner can try again with the
    // same two days.
    screen.getByText('Selected: 2');
    failing.mockImplementation(async () => undefined);
    fireEvent.click(screen.getByTestId('schedule-fill'));
    await act(async () => fireEvent.click(screen.getByTestId('day-delete')));
    // The slice drops the expected week, the first argument. Of the two selected days only Monday
    // had an entry, so only its id is deleted, and nothing is upserted.
    expect(save.mock.calls[1]?.slice(1)).toEqual([[], [`u1_${days[0]}`]]);
    // The message waits behind the earlier one in the snack bar; the selection mode has ended.
    expect(screen.queryByText(/^Selected:/)).toBeNull();
  });
});

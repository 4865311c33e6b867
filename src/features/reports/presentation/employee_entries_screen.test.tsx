/*
 * Mounts the clock records page of one employee over an in-memory source of logs and checks which
 * days it lists, what a tap starts and how a failed change ends. Each test goes through
 * `showEntries`, which puts stubs in place of the correction dialogs, so the assertions are about
 * which flow was called and with what. Days, buttons and the total are found by test id, while
 * messages are matched by their English text. The failure tests hold a dialog's promise open or
 * reject it to steer the page through its busy and error paths.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { datesInRange } from '../domain/report_rules';
import { isCompanyWorkingDay } from '../domain/day_hours';
import { log, open, pending, person } from '../testing/report_fixtures';
import { Live, owner, showReports } from '../testing/reports_test_world';
import { EmployeeEntriesScreen, type EntryDialogs } from './employee_entries_screen';

// The assertions match English texts such as 'needs checking: no entry on a working day', so the
// language has to be fixed before the page renders.
beforeEach(() => appLocale.set('en'));
afterEach(cleanup);

const ewa = person('ewa', 'Ewa', 'Nowak');
const weekdays = new Set([1, 2, 3, 4, 5]);
// Today is Wednesday 15 May 2024; the week runs Monday 13 to Sunday 19.
const week = datesInRange('2024-05-13', '2024-05-19');
/**
 * Has the same ends as `week`: the page reads logs by this key but draws the days from `dates`, so
 * the two have to agree.
 */
const range = { companyId: 'c1', from: '2024-05-13', to: '2024-05-19' };

/**
 * Renders the page with the whole week and corrections allowed unless `options` says otherwise,
 * and hands back the dialogs in use so that a test can inspect their calls.
 */
function showEntries(
  logs: Live<readonly WorkLog[]>,
  options: { dates?: readonly string[]; canCorrect?: boolean; dialogs?: Partial<EntryDialogs> } = {},
) {
  // The override is spread last, so a test replaces just the dialog it cares about. The default
  // stubs resolve at once, which ends the page's busy state without further help.
  const dialogs: EntryDialogs = {
    addEntry: vi.fn(async () => undefined),
    closeShift: vi.fn(async () => undefined),
    correctLog: vi.fn(async () => undefined),
    ...options.dialogs,
  };
  const view = showReports(
    () => (
      <EmployeeEntriesScreen
        employee={ewa}
        dates={options.dates ?? week}
        todayKey="2024-05-15"
        isWorkingDay={(d) => isCompanyWorkingDay(weekdays, d)}
        range={range}
        canCorrect={options.canCorrect ?? true}
        dialogs={dialogs}
      />
    ),
    { logs: () => logs },
  );
  return { ...view, dialogs };
}

/**
 * The prefix `entries-day-` is 12 characters long, so slicing 'entries-day-2024-05-14' leaves
 * '2024-05-14'. The digit in the pattern keeps out `entries-day-state`, which is the label inside
 * a day.
 */
const days = () => screen.getAllByTestId(/^entries-day-\d/).map((d) => d.dataset.testid!.slice(12));

describe('the clock records of one employee', () => {
  it('lists days with entries or to check, newest first, with the period total of payable closed entries', async () => {
    const settled = log('ewa', '2024-05-13', 120, { settled: true });
    // Monday has a settled and a pending entry, today has a running shift, and Tuesday has a log
    // of somebody else, which must not count as an entry for this employee.
    const logs = new Live<readonly WorkLog[]>([
      settled,
      pending('ewa', '2024-05-13', 60),
      open('ewa', '2024-05-15'),
      log('adam', '2024-05-14', 480),
    ]);
    const { dialogs } = showEntries(logs);
    await screen.findByText('Clock records: 13–19.05.2024');
    // Tuesday has no entry and needs one; the weekend and the days to come are not listed.
    expect(days()).toEqual(['2024-05-15', '2024-05-14', '2024-05-13']);
    // The settled 120 minutes make the whole total: the pending 60 would raise it to 3 hours, and
    // the running shift has no end yet.
    expect(screen.getByTestId('entries-total').textContent).toBe('2 h 0 min');
    const tuesday = screen.getByTestId('entries-day-2024-05-14');
    expect(within(tuesday).getByTestId('entries-day-state').textContent).toBe(
      'needs checking: no entry on a working day',
    );
    fireEvent.click(within(tuesday).getByTestId('entries-add-2024-05-14'));
    expect(dialogs.addEntry).toHaveBeenCalledWith(ewa, '2024-05-14');
    // The running shift opens the closing dialog; the settled entry is not tappable.
    const today = screen.getByTestId('entries-day-2024-05-15');
    // Today already has a log, so there is no Add entry here and the single button is the tile of
    // the running shift.
    await waitFor(() => expect(within(today).getAllByRole('button')).toHaveLength(1));
    fireEvent.click(within(today).getAllByRole('button')[0]);
    await waitFor(() => expect(dialogs.closeShift).toHaveBeenCalledTimes(1));
    expect(vi.mocked(dialogs.closeShift).mock.calls[0][0].endTime).toBeNull();
    const monday = screen.getByTestId('entries-day-2024-05-13');
    // Neither the settled nor the pending entry of Monday may render as a button.
    expect(within(monday).queryAllByRole('button')).toHaveLength(0);
    screen.getByTestId('entries-open-profile');
  });

  // A single date skips the filter that hides uneventful days, so even a future day is drawn. Add
  // entry depends on comparing day keys as text: '2024-05-16' is greater than the today key
  // '2024-05-15', so it gets no button.
  it.each([
    ['today', '2024-05-15', true],
    ['a past day', '2024-05-14', true],
    ['a future day', '2024-05-16', false],
  ])(
    'opened for %s without entries shows that day, with Add entry only up to today',
    async (_, date, add) => {
      showEntries(new Live<readonly WorkLog[]>([]), { dates: [date] });
      await screen.findByTestId(`entries-day-${date}`);
      expect(screen.queryByTestId(`entries-add-${date}`) !== null).toBe(add);
    },
  );

  it('without corrections shows the entries only', async () => {
    const { dialogs } = showEntries(new Live<readonly WorkLog[]>([log('ewa', '2024-05-13', 60)]), {
      canCorrect: false,
    });
    await screen.findByText('Clock-ins and clock-outs in the selected period.');
    expect(screen.queryByTestId(/^entries-add-/)).toBeNull();
    expect(screen.queryByTestId('entries-open-profile')).toBeNull();
    // The entry is closed and not settled, so the missing permission is what leaves its tile
    // without a tap action.
    expect(within(screen.getByTestId('entries-day-2024-05-13')).queryAllByRole('button')).toHaveLength(0);
    expect(dialogs.correctLog).not.toHaveBeenCalled();
  });

  it('runs one flow at a time: a second quick tap on Add entry is ignored', async () => {
    let finish!: () => void;
    // The promise stays pending until `finish` is called, which keeps the first flow running while
    // the second tap arrives.
    const addEntry = vi.fn(() => new Promise<void>((r) => (finish = r)));
    showEntries(new Live<readonly WorkLog[]>([]), { dialogs: { addEntry } });
    const add = await screen.findByTestId('entries-add-2024-05-14');
    fireEvent.click(add);
    fireEvent.click(add);
    expect(addEntry).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(add).toHaveProperty('disabled', true));
    // Running `finish` inside an awaited act lets the page's cleanup and the render after it
    // complete before the button is checked.
    await act(async () => finish());
    expect(add).toHaveProperty('disabled', false);
  });

  it('after an unconfirmed change says so and reads the records again', async () => {
    const failure = new Error('timeout');
    const correctLog = vi.fn(async () => Promise.reject(failure));
    const logs = new Live<readonly WorkLog[]>([log('ewa', '2024-05-13', 60)]);
    showEntries(logs, { dialogs: { correctLog } });
    const monday = await screen.findByTestId('entries-day-2024-05-13');
    // Taken after the first load, so the later comparison with `reads + 1` measures the one reload
    // caused by the failure.
    const reads = logs.listens;
    fireEvent.click(within(monday).getAllByRole('button')[0]);
    await screen.findByText(
      'We did not get a confirmation of the entry change — it is not known whether it went through. Check the entry before trying again.',
    );
    await waitFor(() => expect(logs.listens).toBe(reads + 1));
  });

  it('drops the failure without a message when another account signed in meanwhile', async () => {
    let fail!: (e: Error) => void;
    const correctLog = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const logs = new Live<readonly WorkLog[]>([log('ewa', '2024-05-13', 60)]);
    const view = showEntries(logs, { dialogs: { correctLog } });
    const monday = await screen.findByTestId('entries-day-2024-05-13');
    fireEvent.click(within(monday).getAllByRole('button')[0]);
    // `fail` gets its value when the dialog is called, and by then the page has already remembered
    // the signed-in account, so the switch below comes after that moment.
    await waitFor(() => expect(correctLog).toHaveBeenCalled());
    // Everything but the uid is copied from the owner, so the uid alone makes this a different
    // account.
    const other = new UserProfile({ ...owner, uid: 'o2' });
    // Bound before the spy is installed, so that reads of other atoms still reach the real store
    // instead of calling the mock again.
    const real = view.store.get.bind(view.store);
    vi.spyOn(view.store, 'get').mockImplementation((atom: unknown) =>
      atom === currentUserProvider ? { state: 'data', value: other } : real(atom as never),
    );
    await act(async () => fail(new Error('timeout')));
    vi.mocked(view.store.get).mockRestore();
    expect(screen.queryByText(/We did not get a confirmation/)).toBeNull();
  });

  it('offers Retry when the records cannot be read', async () => {
    const logs = new Live<readonly WorkLog[]>();
    logs.fail(new Error('offline'));
    showEntries(logs);
    await screen.findByText('Could not load the clock records.');
    // The new records are put in place before the tap, so that the read started by Retry finds
    // them.
    logs.set([log('ewa', '2024-05-13', 60)]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('entries-day-2024-05-13');
  });
});

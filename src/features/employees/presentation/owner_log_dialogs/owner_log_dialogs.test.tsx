/*
 * Drives the close-shift, add-entry and correct-entry dialogs through the rendered screen, with
 * fake repositories underneath. `setUp` fills a jotai store, renders a host with one button per
 * dialog and returns the write mocks; a test then presses a button, edits fields, confirms, and
 * checks both the text shown and what reached the mocks. Time comes from a fixed clock in the
 * store, and the expected texts are English unless a test switches the locale. A test that needs a
 * failed write makes a mock reject once before confirming.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../../core/domain/documents/company';
import { MonthClose } from '../../../../core/domain/documents/month_close';
import { Project } from '../../../../core/domain/documents/project';
import { ScheduleEntry } from '../../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../../core/domain/documents/work_log';
import { EntryOverlapException } from '../../../../core/domain/work_time/entry_overlap';
import { appLocale } from '../../../../core/l10n/tr';
import { AsyncValue } from '../../../../core/state/async_value';
import { LiveStream } from '../../../../core/state/live_atom';
import { SnackBarHost } from '../../../../core/widgets/snack_bar/snack_bar_host';
import { Timestamp } from '../../../../protocol/timestamp';
import { authRepositoryProvider, userRepositoryProvider } from '../../../auth/application/identity_providers';
import type { AuthRepository } from '../../../auth/data/auth_repository';
import type { UserRepository } from '../../../auth/data/user_repository';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../../company/application/company_providers';
import { monthCloseRepositoryProvider } from '../../../month_close/application/month_close_providers';
import type { MonthCloseRepository } from '../../../month_close/data/month_close_repository';
import { workLogRepositoryProvider } from '../../../work_log/application/work_log_repository_provider';
import type { DocDbWorkLogRepository } from '../../../work_log/application/work_log_repository';
import { projectRepositoryProvider } from '../../../projects/application/project_providers';
import { ownerLogRepositoryProvider, type OwnerLogRepository } from '../../data/owner_log_repository';
import { useAddEntryDialog } from './add_entry_dialog';
import { useCloseShiftDialog } from './close_shift_dialog';
import { useCorrectLogDialog } from './correct_log_dialog';

// Trees left mounted would give the next test's `getBy` queries more than one match.
afterEach(cleanup);
// The locale lives outside the store and one test below switches it to Polish, so it has to be put
// back before every test.
beforeEach(() => appLocale.set('en'));

/**
 * Local time, because the dialogs' fields and messages show local hours; the tests then hold in
 * any time zone. Months count from 0, so 11 is December and `at(10, 7, 55)` is 07:55 on
 * 2026-12-10.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();
const employee = UserProfile.fromMap('u1', {
  role: 'employee',
  companyId: 'c1',
  firstName: 'Ewa',
  lastName: 'Lis',
});
/**
 * Still running: it has a start but no end. The 07:55 start is what gives the close-shift preview
 * its odd minutes.
 */
const openLog = WorkLog.fromMap('L1', {
  userId: 'u1',
  companyId: 'c1',
  date: '2026-12-10',
  startTime: Timestamp.fromMillis(at(10, 7, 55)),
  endTime: null,
  breakMinutes: 0,
  settled: false,
});

function setUp(
  o: {
    /**
     * Months as 'YYYY-MM', recorded as closed for c1, the company of the owner and of both
     * entries.
     */
    closed?: string[];
    /**
     * When left out, the schedule is empty and there is no planned end to suggest.
     */
    plannedEnd?: string;
    now?: number;
    company?: Record<string, unknown>;
    /**
     * Replaces the default project stream, so that a test can decide when the list arrives, fails
     * or changes.
     */
    projects?: LiveStream<readonly Project[]>;
  } = {},
) {
  const store = createStore();
  // By default it is 18:20 on the day of the open shift, later than the planned 16:00 end used
  // below, so that end is not cut short by the clock.
  store.set(clockProvider, () => DateTime.fromMillisecondsSinceEpoch(o.now ?? at(10, 18, 20)));
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () =>
      LiveStream.of(UserProfile.fromMap('o1', { role: 'owner', companyId: 'c1', active: true })),
  } as unknown as UserRepository);
  store.set(monthCloseRepositoryProvider, {
    watchCloses: () =>
      LiveStream.of((o.closed ?? []).map((month) => MonthClose.fromMap({ companyId: 'c1', month }))),
  } as unknown as MonthCloseRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () =>
      LiveStream.of(Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1', settings: o.company ?? {} })),
  } as never);
  // The requested range is ignored: the same single plan for 10 December is returned whatever the
  // dialog asks for.
  store.set(scheduleRepositoryProvider, {
    getRange: async () =>
      o.plannedEnd
        ? [
            ScheduleEntry.fromMap({
              userId: 'u1',
              companyId: 'c1',
              date: '2026-12-10',
              plannedStart: '08:00',
              plannedEnd: o.plannedEnd,
            }),
          ]
        : [],
  } as never);
  // One active and one archived site by default, so a test can show that the archived one is left
  // out of the choice.
  store.set(projectRepositoryProvider, {
    watchProjects: () =>
      // A new stream for each watch, as the repository's are.
      (o.projects && { listen: o.projects.listen }) ??
      LiveStream.of([
        Project.fromMap('p1', { companyId: 'c1', name: 'Budowa', active: true }),
        Project.fromMap('p2', { companyId: 'c1', name: 'Stara', active: false }),
      ]),
  } as never);
  // The write mocks resolve at once, so saving succeeds unless a test queues a rejection. They
  // take no parameters, which is why reading their recorded arguments needs a cast.
  const changeProject = vi.fn(async () => undefined);
  const closeShift = vi.fn(async () => undefined);
  store.set(ownerLogRepositoryProvider, { closeShift, changeProject } as unknown as OwnerLogRepository);
  const addManualLog = vi.fn(async () => undefined);
  const correctLog = vi.fn(async () => undefined);
  store.set(workLogRepositoryProvider, { addManualLog, correctLog } as unknown as DocDbWorkLogRepository);
  // The dialogs are hooks, so they need a component to run in: `open` is called from the buttons,
  // and the `dialog` elements must be rendered for anything to appear. `closedLog` is declared
  // further down the module, which works because it is read on click, after the module has loaded.
  function Host() {
    const close = useCloseShiftDialog();
    const add = useAddEntryDialog();
    const correct = useCorrectLogDialog();
    return (
      <>
        <button onClick={() => void close.open(openLog, employee)}>close</button>
        <button onClick={() => void add.open(employee, '2026-12-09')}>add</button>
        <button onClick={() => void correct.open(closedLog, () => AsyncValue.data([closedLog]))}>
          correct
        </button>
        {correct.dialog}
        {close.dialog}
        {add.dialog}
      </>
    );
  }
  // The Provider hands the prepared store to the hooks; without it they would use jotai's default
  // store and miss the fakes.
  render(
    <Provider store={store}>
      <SnackBarHost>
        <Host />
      </SnackBarHost>
    </Provider>,
  );
  return { closeShift, addManualLog, correctLog, changeProject };
}

/**
 * The odd seconds, 08:00:41 and 16:00:05, let a test tell a kept time from one rebuilt from hours
 * and minutes. Counted in whole minutes, 480 less a break of 30 gives the total of 450.
 */
const closedLog = WorkLog.fromMap('L2', {
  userId: 'u1',
  companyId: 'c1',
  date: '2026-12-09',
  // Clocked to the second, as a clock-in is.
  startTime: Timestamp.fromMillis(at(9, 8) + 41_000),
  endTime: Timestamp.fromMillis(at(9, 16) + 5_000),
  breakMinutes: 30,
  totalMinutes: 450,
  settled: false,
});

/**
 * The async `act` lets promises started by the click settle before the test goes on. A string name
 * must match in full and in case, so 'close' finds the host's button and not "Close shift".
 */
const press = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
};

describe('the close-shift dialog', () => {
  test('suggests the scheduled end, previews the minutes and closes with them', async () => {
    const { closeShift } = setUp({ plannedEnd: '16:00' });
    await press('close');
    expect((await screen.findByTestId('close-shift-hint')).textContent).toBe(
      'Suggested: end from the schedule.',
    );
    expect(screen.getByTestId<HTMLInputElement>('closeShiftEndTime').value).toBe('16:00');
    // From 07:55 to 16:00 is 485 minutes; less 30 that leaves 455, or 7 h 35 min.
    fireEvent.change(screen.getByTestId('close-shift-break'), { target: { value: '30' } });
    expect(screen.getByTestId('close-shift-preview').textContent).toBe('Will be saved: 7 h 35 min');
    await act(async () => fireEvent.click(screen.getByTestId('close-shift-confirm')));
    // The end is not compared here; the message checked next shows that it was 16:00.
    expect(closeShift).toHaveBeenCalledWith(openLog, expect.anything(), 30);
    expect(await screen.findByText('Shift closed at 16:00.')).toBeTruthy();
  });

  test('caps the end at now before the scheduled end', async () => {
    // At 12:34 the planned 16:00 still lies ahead, so the hint must give the present moment as the
    // limit.
    setUp({ plannedEnd: '16:00', now: at(10, 12, 34) });
    await press('close');
    expect((await screen.findByTestId('close-shift-hint')).textContent).toBe(
      'Suggested: no later than now — the scheduled end has not come yet.',
    );
  });

  test('a break that is not a whole number keeps "Close shift" disabled', async () => {
    setUp();
    await press('close');
    // A lenient parse such as `parseInt` would read '30m' as 30. The whole text has to be a
    // number, and the preview element shows the reason in place of a duration.
    fireEvent.change(await screen.findByTestId('close-shift-break'), { target: { value: '30m' } });
    expect(screen.getByTestId('close-shift-confirm').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('close-shift-preview').textContent).toBe(
      'Enter a non-negative number of minutes.',
    );
  });

  test('a closed month opens no dialog', async () => {
    // The shift's date, 2026-12-10, falls in this month. The refusal comes on opening, so there is
    // no confirm button to look for.
    const { closeShift } = setUp({ closed: ['2026-12'] });
    await press('close');
    await screen.findByText(
      'Month 2026-12 is closed — this shift can no longer be closed. Reopen the month in Settings if you must.',
    );
    expect(screen.queryByTestId('close-shift-confirm')).toBeNull();
    expect(closeShift).not.toHaveBeenCalled();
  });
});

describe('the add-entry dialog', () => {
  test('previews the paid break and stores only the deducted part', async () => {
    // Up to 30 minutes of break count as work once a shift reaches 360 minutes.
    const { addManualLog } = setUp({
      company: { manualPaidBreakMinutes: 30, manualPaidBreakMinShiftMinutes: 360 },
    });
    await press('add');
    // Of the 45 minutes, 30 are paid and 15 deducted. The preview of 465 minutes is therefore 480
    // less 15, and the repository must receive 15 rather than the 45 typed in.
    fireEvent.change(await screen.findByTestId('add-entry-break'), { target: { value: '45' } });
    expect(screen.getByTestId('add-entry-preview').textContent).toBe('Will be saved: 7 h 45 min');
    screen.getByText('Included in working time: 30 min');
    await act(async () => fireEvent.click(screen.getByTestId('add-entry-confirm')));
    expect(addManualLog).toHaveBeenCalledWith(
      expect.objectContaining({ uid: 'u1', companyId: 'c1', breakMinutes: 15 }),
    );
    await screen.findByText('Entry added.');
  });

  test('picks the site from the project sheet: the choice is stored, a dismissed sheet changes nothing', async () => {
    const { addManualLog } = setUp();
    await press('add');
    const button = await screen.findByTestId('add-entry-project');
    expect(button.textContent).toBe('Project: none');
    fireEvent.click(button);
    fireEvent.click(await screen.findByText('Budowa'));
    await waitFor(() => expect(button.textContent).toBe('Project: Budowa'));
    // Opens the sheet a second time, now with a site already chosen, to tell a dismissal from a
    // choice of no site.
    fireEvent.click(button);
    await screen.findByText('Which project?');
    fireEvent.keyDown(screen.getByText('Which project?'), { key: 'Escape' });
    // The sheet leaves the page with a delay, so its absence has to be waited for before the
    // button's text is read.
    await waitFor(() => expect(screen.queryByText('Which project?')).toBeNull());
    expect(button.textContent).toBe('Project: Budowa');
    await act(async () => fireEvent.click(screen.getByTestId('add-entry-confirm')));
    expect(addManualLog).toHaveBeenCalledWith(expect.objectContaining({ projectId: 'p1' }));
  });

  test('hours that overlap another entry come back to the dialog with the times named and the values kept', async () => {
    const { addManualLog } = setUp();
    // Rejects one call only; the next falls back to the resolving mock. The other entry runs from
    // 14:00 to 18:30, and these times must turn up in the message.
    addManualLog.mockRejectedValueOnce(new EntryOverlapException(at(9, 14), at(9, 18, 30)));
    await press('add');
    fireEvent.change(await screen.findByTestId('add-entry-end'), { target: { value: '17:00' } });
    await act(async () => fireEvent.click(screen.getByTestId('add-entry-confirm')));
    expect((await screen.findByTestId('add-entry-problem')).textContent).toBe(
      'These hours overlap another entry of this person: 2026-12-09 14:00–18:30. Nothing was saved.',
    );
    expect(screen.queryByText('Entry added.')).toBeNull();
    // The dialog stayed open with the same input, so 17:00 is still there to be corrected. The
    // second attempt ends at 14:00, just where the other entry begins.
    const end = screen.getByTestId<HTMLInputElement>('add-entry-end');
    expect(end.value).toBe('17:00');
    fireEvent.change(end, { target: { value: '14:00' } });
    await act(async () => fireEvent.click(screen.getByTestId('add-entry-confirm')));
    await screen.findByText('Entry added.');
    // Once refused and once accepted: the refusal must not block another attempt.
    expect(addManualLog).toHaveBeenCalledTimes(2);
  });

  test('refuses a break with a sign and a month closed before saving', async () => {
    // Unlike the close-shift dialog, this one still opens for a closed month; the refusal comes on
    // confirming.
    const { addManualLog } = setUp({ closed: ['2026-12'] });
    await press('add');
    // `Number('+5')` is 5, so the sign has to be refused by the text's form, not by its value.
    fireEvent.change(await screen.findByTestId('add-entry-break'), { target: { value: '+5' } });
    screen.getByText('Enter whole break minutes (0 if there was none).');
    expect(screen.getByTestId('add-entry-confirm').hasAttribute('disabled')).toBe(true);
    // A valid break enables the button again; without this step the month check would not be
    // reached.
    fireEvent.change(screen.getByTestId('add-entry-break'), { target: { value: '0' } });
    await act(async () => fireEvent.click(screen.getByTestId('add-entry-confirm')));
    await screen.findByText(
      'Month 2026-12 is closed — hours from that period can no longer be changed. Reopen it in Settings if you must.',
    );
    expect(addManualLog).not.toHaveBeenCalled();
  });
});

describe('the correct-entry dialog', () => {
  test('a break that is not whole minutes keeps Save disabled', async () => {
    const { correctLog } = setUp();
    await press('correct');
    // The reason is filled in first, so that the disabled Save can be put down to the break alone.
    fireEvent.change(await screen.findByTestId('correctionReason'), { target: { value: 'Pomyłka' } });
    fireEvent.change(screen.getByTestId('correct-log-break'), { target: { value: '30m' } });
    expect(screen.getByTestId('correct-log-save').hasAttribute('disabled')).toBe(true);
    screen.getByText('Enter a non-negative number of minutes.');
    expect(correctLog).not.toHaveBeenCalled();
  });

  test.each([
    [
      'en',
      'These hours overlap another entry of this person: 2026-12-09 16:30–still running. Nothing was saved.',
    ],
    ['pl', 'Te godziny nakładają się na inny wpis tej osoby: 2026-12-09 16:30–trwa. Nic nie zapisano.'],
  ] as const)("names the entry that the server's overlap refusal points at (%s)", async (locale, text) => {
    // Set before rendering, so the dialog is in this language from the start. The host's own
    // buttons are not translated, so `press('correct')` works in both.
    appLocale.set(locale);
    const { correctLog } = setUp();
    // Here the overlap arrives as a plain error with a code and details, not as an
    // `EntryOverlapException`. A null end means that the other entry is still running, which the
    // text must say in words instead of a time.
    correctLog.mockRejectedValueOnce(
      Object.assign(new Error('overlap'), {
        code: 'failed-precondition',
        details: { reason: 'entry-overlap', otherStartMs: at(9, 16, 30), otherEndMs: null },
      }),
    );
    await press('correct');
    fireEvent.change(await screen.findByTestId('correctionReason'), { target: { value: 'Dłużej' } });
    fireEvent.change(screen.getByTestId('correct-log-end'), { target: { value: '17:00' } });
    await act(async () => fireEvent.click(screen.getByTestId('correct-log-save')));
    await screen.findByText(text);
    expect(correctLog).toHaveBeenCalledTimes(1);
  });

  test('a time left as it was keeps its seconds; a changed one is the minute picked', async () => {
    const { correctLog } = setUp();
    await press('correct');
    fireEvent.change(await screen.findByTestId('correctionReason'), { target: { value: 'Dłużej' } });
    fireEvent.change(screen.getByTestId('correct-log-end'), { target: { value: '17:00' } });
    await act(async () => fireEvent.click(screen.getByTestId('correct-log-save')));
    expect(correctLog).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its calls are typed as empty tuples and the
    // argument has to be cast by way of `unknown`.
    const sent = (correctLog.mock.calls[0] as unknown as [{ start: DateTime; end: DateTime }])[0];
    // The untouched start keeps its 41 seconds. The edited end is exactly 17:00:00, without the 5
    // seconds of the old one.
    expect(sent.start.millisecondsSinceEpoch).toBe(at(9, 8) + 41_000);
    expect(sent.end.millisecondsSinceEpoch).toBe(at(9, 17));
  });

  test('a site change alone changes the site and sends no hours correction; an archived site is not offered', async () => {
    const { correctLog, changeProject } = setUp();
    await press('correct');
    fireEvent.change(await screen.findByTestId('correctionReason'), { target: { value: 'Inna budowa' } });
    // A MUI select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Budowa' }));
    expect(screen.queryByRole('option', { name: 'Stara' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('correct-log-save')));
    // The first argument is the entry as it was opened. With the hours untouched, `correctLog`
    // must stay uncalled, or a site change would also be sent as a correction of hours.
    expect(changeProject).toHaveBeenCalledWith(closedLog, 'p1');
    expect(correctLog).not.toHaveBeenCalled();
    await screen.findByText('Entry corrected.');
  });

  test('the site field: a list that fails offers its retry; a site archived after it was chosen can only be kept or another chosen', async () => {
    // Collects the callbacks of each listener, so the test can push values and errors by hand.
    const feeds: { next: (v: readonly Project[]) => void; error: (e: unknown) => void }[] = [];
    const projects: LiveStream<readonly Project[]> = {
      listen: (next, error) => {
        feeds.push({ next, error });
        return () => {};
      },
    };
    // Looked up anew on each use, because a retry adds a listener and later values must go to the
    // newest one.
    const feed = () => feeds[feeds.length - 1];
    const site = (active: boolean) => [Project.fromMap('p1', { companyId: 'c1', name: 'Budowa', active })];
    const { changeProject } = setUp({ projects });
    await press('correct');
    fireEvent.change(await screen.findByTestId('correctionReason'), { target: { value: 'Inna budowa' } });
    screen.getByText('Loading projects…');
    // The callback runs outside any React event, so `act` is needed for the re-render to be done
    // before the next query.
    act(() => feed().error(new Error('offline')));
    screen.getByText('Could not load projects. Retry to change the site.');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Site / project' }).value).toBe(
      'No project',
    );
    // Keeping the entry's own site, the hours can still be saved.
    expect(screen.getByTestId('correct-log-save').hasAttribute('disabled')).toBe(false);
    // The count is taken just before the retry, so the test does not depend on how often the list
    // was listened to until then; what matters is that the retry adds exactly one.
    const listens = feeds.length;
    await press('Retry');
    expect(feeds.length).toBe(listens + 1);

    act(() => feed().next(site(true)));
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Budowa' }));
    // The same site comes back as inactive while it is the current choice. Its id is kept and
    // shown as unavailable, rather than being quietly reset, and Save is blocked until the user
    // decides.
    act(() => feed().next(site(false)));
    screen.getByText(/^The selected site is no longer on the active list/);
    expect(screen.getByRole('combobox').textContent).toBe('Selected site — unavailable');
    expect(screen.getByTestId('correct-log-save').hasAttribute('disabled')).toBe(true);
    // The entry has no site, so this sets the choice back to none. The change of site is thereby
    // dropped, which makes Save available again.
    await press('Keep the current project');
    expect(screen.queryByText(/no longer on the active list/)).toBeNull();
    expect(screen.getByTestId('correct-log-save').hasAttribute('disabled')).toBe(false);
    expect(changeProject).not.toHaveBeenCalled();
  });

  test('a site change refused after the hours were saved says so, without "Nothing was saved."', async () => {
    const { correctLog, changeProject } = setUp();
    // Just the site change fails; `correctLog` still resolves. The dialog must save the hours
    // first for this outcome to arise.
    changeProject.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await press('correct');
    fireEvent.change(await screen.findByTestId('correctionReason'), { target: { value: 'Dłużej' } });
    // Both the end and the site are changed, so one press of Save has two writes to make.
    fireEvent.change(screen.getByTestId('correct-log-end'), { target: { value: '17:00' } });
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Budowa' }));
    await act(async () => fireEvent.click(screen.getByTestId('correct-log-save')));
    // The hours went through, so the message has to name the part that was saved and ask for the
    // site alone to be changed again.
    expect(correctLog).toHaveBeenCalledTimes(1);
    await screen.findByText(
      'Hours saved, the site was not changed. The server rejected the change — permissions, settlement or month closing may have changed. Change the site again.',
    );
  });
});

/*
 * Renders the schedule's components and checks what a user can see and press, with two message
 * functions tested directly. Components that read atoms get a Jotai store in which repositories,
 * sources or the transport are replaced by small fakes, so the providers between fake and
 * component are the real ones. Where a test has to look at a request in progress, the fake returns
 * a promise and the test keeps its reject function to end it later. Texts are matched in English,
 * which is set before each test. A getBy query throws when nothing matches, so a bare call is an
 * assertion.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, atom, createStore } from 'jotai';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import {
  scheduleAckSourceProvider,
  scheduleSettingsWriterProvider,
  scheduleTransportProvider,
} from '../application/schedule_providers';
import type { ScheduleAckSource } from '../data/schedule_ack_repository';
import { ackMondayOf, type ScheduleAck } from '../data/schedule_ack_wire';
import { ScheduleCallableFailure } from '../data/schedule_calls';
import { entryFrom, useDayEditor, type DayEditorOptions, type DayEditorResult } from './day_editor';
import { EmployeeScheduleAckCard, OwnerScheduleAckButton } from './schedule_ack_cards';
import { ScheduleCollaborationSettingsCard } from './schedule_collaboration_settings_card';
import { copyMessage, fillMessage } from '../domain/week_edit_messages';
import { ScheduleGrid } from './schedule_grid';

// Removes what a test rendered. Tests that render twice also call it in between, because getBy
// queries fail on two matches.
afterEach(cleanup);
// The locale is shared by the whole module, so it is set again before each test.
beforeEach(() => appLocale.set('en'));

const project = (id: string, name: string, active = true) =>
  Project.fromMap(id, { companyId: 'c1', name, active });
/**
 * A shift from 08:00 to 16:00 without a site or an absence. The extra fields are spread last and
 * so win over these defaults.
 */
const entry = (
  userId: string,
  date: string,
  more: Partial<ConstructorParameters<typeof ScheduleEntry>[0]> = {},
) =>
  new ScheduleEntry({ userId, companyId: 'c1', date, plannedStart: '08:00', plannedEnd: '16:00', ...more });

/**
 * A store in which the given profile is signed in: one fake supplies the uid, the other the user
 * document. The fakes have only these methods, so a component that needs another one fails in the
 * test.
 */
function storeFor(profile: UserProfile) {
  const store = createStore();
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of(profile.uid),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  return store;
}

describe('day editor', () => {
  // Opens the editor with the defaults of a new working day, overridden by the given options. It
  // returns an array at once and adds the answer when the dialog closes, so read the first element
  // only after saving.
  function openEditor(options: Partial<DayEditorOptions>) {
    const answers: (DayEditorResult | null)[] = [];
    // The editor is a hook and needs a component to live in; this one renders nothing but the
    // dialog.
    function Host() {
      const editor = useDayEditor();
      const [opened, setOpened] = useState(false);
      // The dialog is opened during the first render. Without the flag each further render would
      // open it again.
      if (!opened) {
        setOpened(true);
        void editor
          .open({
            title: 'Anna',
            deleteLabel: null,
            mode: 'work',
            start: { hour: 8, minute: 0 },
            end: { hour: 16, minute: 0 },
            projectId: null,
            initialUnpaidBreakMinutes: null,
            projects: [],
            ...options,
          })
          .then((r) => answers.push(r));
      }
      return <>{editor.dialog}</>;
    }
    render(<Host />);
    return answers;
  }
  // The asynchronous act lets pending promises run, so the editor's answer is in the array when
  // this returns.
  const save = async () => act(async () => fireEvent.click(screen.getByTestId('day-save')));

  it('opens a new day as work 08:00–16:00 without a break, a site field or a delete button', async () => {
    // The only project is archived and the day has none chosen, so there is no site to offer and
    // the field is left out.
    const answers = openEditor({ projects: [project('p0', 'Old', false)] });
    expect(screen.getByTestId<HTMLInputElement>('day-start').value).toBe('08:00');
    expect(screen.getByTestId<HTMLInputElement>('day-end').value).toBe('16:00');
    expect(screen.getByTestId('day-break').textContent).toBe('Not specified');
    expect(screen.queryByTestId('day-site')).toBeNull();
    expect(screen.queryByTestId('day-delete')).toBeNull();
    await save();
    // Compares only the listed fields; start and end were checked above in the inputs.
    expect(answers[0]).toMatchObject({
      action: 'save',
      mode: 'work',
      projectId: null,
      unpaidBreakMinutes: null,
    });
  });

  it('offers a stored break off the list between its neighbours', () => {
    openEditor({ initialUnpaidBreakMinutes: 20 });
    // The MUI select opens on mouse down, so a click event would not bring up the list.
    fireEvent.mouseDown(screen.getByTestId('day-break'));
    const options = within(screen.getByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // The stored 20 minutes are not among the standard choices and must appear between 15 and 30,
    // otherwise the select could not show the day's own value.
    expect(options).toEqual([
      'Not specified',
      'No unpaid break',
      '15 min',
      '20 min',
      '30 min',
      '45 min',
      '60 min',
      '90 min',
      '120 min',
    ]);
  });

  it('keeps Save disabled while the break does not fit, with its message', () => {
    // From 22:00 to 23:00 is 60 minutes, and a break of 60 is not shorter than that.
    openEditor({
      start: { hour: 22, minute: 0 },
      end: { hour: 23, minute: 0 },
      initialUnpaidBreakMinutes: 60,
    });
    screen.getByText('The break must be shorter than the shift.');
    expect(screen.getByTestId<HTMLButtonElement>('day-save').disabled).toBe(true);
    // A day off has no break, so the misfit no longer matters and saving is possible again.
    fireEvent.click(screen.getByTestId('day-mode-dayOff'));
    expect(screen.getByTestId<HTMLButtonElement>('day-save').disabled).toBe(false);
  });

  it('stores an absence without times, site or break although the dialog remembers them', async () => {
    const answers = openEditor({
      projectId: 'p1',
      initialUnpaidBreakMinutes: 30,
      projects: [project('p1', 'Site A')],
    });
    fireEvent.click(screen.getByTestId('day-mode-vacation'));
    await save();
    // Goes from the dialog's answer to the stored entry, since it is the entry that must be free
    // of the shift's data.
    const stored = entryFrom(answers[0]!, 'c1', '2025-03-03', 'u1');
    // The times become empty strings. There is no key for the site or the break, and toEqual would
    // fail on an extra key with a value.
    expect(stored.toMap()).toEqual({
      userId: 'u1',
      companyId: 'c1',
      date: '2025-03-03',
      plannedStart: '',
      plannedEnd: '',
      absence: 'vacation',
      status: null,
    });
  });

  it('keeps an archived site of the day, loses one that no longer exists', async () => {
    // The archived site is the day's own, so it remains the choice and survives saving, unlike the
    // unchosen archived one in the first test.
    const archived = openEditor({
      projectId: 'p0',
      projects: [project('p0', 'Old', false), project('p1', 'New')],
    });
    expect(screen.getByTestId('day-site').textContent).toBe('Old (archived)');
    await save();
    expect(archived[0]?.projectId).toBe('p0');
    cleanup();
    // No project has this id, so the field shows no site and saving stores null instead of the
    // dangling id.
    const gone = openEditor({ projectId: 'px', projects: [project('p1', 'New')] });
    expect(screen.getByTestId('day-site').textContent).toBe('No site');
    await save();
    expect(gone[0]?.projectId).toBeNull();
  });

  it('warns of skipped days in fill mode, and of overwritten leave when asked to', () => {
    // The three counts differ so that each message can be matched to its own number.
    openEditor({ deleteLabel: 'Clear days', protectedAbsences: 2, pendingRequests: 1, linkedRequests: 3 });
    screen.getByText('2 days with leave or sick leave will be skipped.');
    screen.getByText('Pending leave requests are skipped (decide them in requests): 1.');
    screen.getByText(/withdrawing the entry in requests\): 3\./);
    // Ticking the overwrite box turns the note about two skipped days of leave into a warning
    // about losing them.
    fireEvent.click(screen.getByTestId('day-overwrite'));
    screen.getByText(
      'Leave in 2 days will be overwritten — it disappears from the leave balance and the time record.',
    );
  });
});

describe('fill, clear and copy messages', () => {
  // Each row gives the action, the plan and the English text. For days saved or cleared only the
  // length of the arrays matters, so a number can stand for an entry. Skip counts of zero are left
  // out of the text, while the main count is shown even at zero.
  it.each([
    [
      'save',
      { upserts: [1], deleteIds: [], skippedLeave: 1, skippedPending: 0, skippedLinked: 2 },
      'Days saved: 1 • leave skipped: 1 • days from absence requests skipped: 2',
    ],
    [
      'delete',
      { upserts: [], deleteIds: [], skippedLeave: 0, skippedPending: 0, skippedLinked: 0 },
      'Days cleared: 0',
    ],
  ] as const)('%s', (action, plan, text) => expect(fillMessage(action, plan).en).toBe(text));

  it('lists the skipped shifts of a copy', () => {
    // Two entries, one day already set and three inactive people give three numbers; holidays are
    // zero and go unmentioned. Polish is compared too, so both texts must list the same parts.
    expect(copyMessage({ entries: [1, 2], alreadySet: 1, holidays: 0, inactive: 3 })).toEqual({
      en: 'Entries copied: 2 • skipped — days already set (e.g. leave): 1, inactive people: 3',
      pl: 'Skopiowano wpisów: 2 • pominięto — dni już ustawione (np. urlop): 1, osoby nieaktywne: 3',
    });
    expect(copyMessage({ entries: [], alreadySet: 0, holidays: 0, inactive: 0 }).en).toBe(
      'Entries copied: 0',
    );
  });
});

const employee = new UserProfile({
  uid: 'u1',
  companyId: 'c1',
  role: 'employee',
  active: true,
  firstName: 'Anna',
  lastName: 'Nowak',
});
/**
 * Owned by o1 and without any settings keys, so the settings tests see the defaults. It never
 * changes, which makes it the stored value to fall back to after a failed save.
 */
const companyAtom = atom(AsyncValue.data<Company | null>(Company.fromMap('c1', { ownerUid: 'o1' })));
/**
 * Taken from the real clock, because the card offers the button only for weeks from the current
 * one on.
 */
const thisMonday = ackMondayOf(dateKey(DateTime.now()));

describe('employee’s acknowledgement card', () => {
  // Renders the card for Anna with one shift on the week's first day. By default there is no
  // acknowledgement and the transport never answers, so a request stays pending unless the test
  // supplies its own.
  function setUp(opts: {
    weekStart?: string;
    acks?: LiveStream<ScheduleAck | null>;
    transport?: () => Promise<unknown>;
  }) {
    const store = storeFor(employee);
    store.set(scheduleAckSourceProvider, {
      watchOwn: () => opts.acks ?? LiveStream.of(null),
    } as unknown as ScheduleAckSource);
    const transport = vi.fn(opts.transport ?? (() => new Promise(() => undefined)));
    store.set(scheduleTransportProvider, transport);
    const weekStart = opts.weekStart ?? thisMonday;
    render(
      <Provider store={store}>
        <SnackBarHost>
          <EmployeeScheduleAckCard
            weekStart={weekStart}
            entries={[entry('u1', weekStart)]}
            company={companyAtom}
          />
        </SnackBarHost>
      </Provider>,
    );
    return transport;
  }

  it('says a past week was not confirmed, without a button', () => {
    // A week before the current Monday can no longer be confirmed.
    setUp({ weekStart: '2020-01-06' });
    screen.getByText('This week’s schedule was not confirmed');
    expect(screen.queryByTestId('schedule-ack-confirm')).toBeNull();
  });

  it('sends one request for two presses, and holds it after an unknown outcome with the same id', async () => {
    // Each call of the transport replaces this with its own reject, so it always ends the latest
    // request.
    let fail: (e: unknown) => void = () => undefined;
    const transport = setUp({
      transport: () =>
        new Promise((_resolve, reject) => {
          fail = reject;
        }),
    });
    screen.getByText('Confirm this week’s schedule');
    fireEvent.click(screen.getByTestId('schedule-ack-confirm'));
    // The second press comes while the first request is pending and must not reach the transport.
    fireEvent.click(screen.getByTestId('schedule-ack-confirm'));
    expect(transport).toHaveBeenCalledTimes(1);
    // A plain error does not say whether the confirmation was recorded, so the outcome counts as
    // unknown and the request is held.
    await act(async () => fail(new Error('offline')));
    screen.getByText('Retry confirmation');
    screen.getByText(/The result could not be confirmed/);
    fireEvent.click(screen.getByTestId('schedule-ack-confirm'));
    expect(transport).toHaveBeenCalledTimes(2);
    // The payload is the second argument of the transport call. Equal ids show that the retry
    // repeats the held request, as the days have not changed.
    const ids = transport.mock.calls.map(
      (c) => (c as unknown as [string, { requestId: string }])[1].requestId,
    );
    expect(ids[1]).toBe(ids[0]);
    // A refusal is a definite answer: the held request is dropped and the button goes back to its
    // first label.
    await act(async () =>
      fail(new ScheduleCallableFailure('failed-precondition', { reason: 'schedule-changed' })),
    );
    screen.getByText(/The schedule changed in the meantime\. Refresh and check it again\./);
    expect(screen.getByTestId('schedule-ack-confirm').textContent).toBe('I confirm');
  });

  it('shows the confirmation time and the change after it', () => {
    // Must equal the day the card derives from the default entry, 08:00 to 16:00 without site or
    // absence; any difference would count as a change.
    const days = [
      { absence: null, date: thisMonday, plannedEnd: '16:00', plannedStart: '08:00', projectId: null },
    ];
    // Built from local time because the card prints local time, so the expected text holds in any
    // time zone.
    const at = DateTime.local(2025, 3, 3, 9, 5).millisecondsSinceEpoch;
    setUp({ acks: LiveStream.of({ userId: 'u1', weekStart: thisMonday, days, ackedAtMs: at }) });
    screen.getByText('Confirmed on 03.03.2025 09:05.');
    cleanup();
    // The same moment, but with no days acknowledged. The current week has one, so the schedule
    // counts as changed and the button is offered again.
    setUp({ acks: LiveStream.of({ userId: 'u1', weekStart: thisMonday, days: [], ackedAtMs: at }) });
    screen.getByText('The schedule changed after you confirmed it');
    screen.getByTestId('schedule-ack-confirm');
  });

  it('offers a retry when the confirmation cannot be checked', () => {
    // The stream reports its error as soon as it is listened to; the comma expression then returns
    // the function that stops listening.
    setUp({ acks: { listen: (_n, error) => (error(new Error('x')), () => undefined) } });
    screen.getByText('Schedule confirmation could not be checked');
    screen.getByText('Try again');
  });
});

describe('owner’s confirmations', () => {
  const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
  // Two people who can confirm, one inactive and one without the app. All four get a shift below,
  // so only these properties can keep someone out of the count.
  const people = [
    new UserProfile({
      uid: 'u1',
      companyId: 'c1',
      role: 'employee',
      active: true,
      firstName: 'Anna',
      lastName: 'A',
    }),
    new UserProfile({
      uid: 'u2',
      companyId: 'c1',
      role: 'employee',
      active: true,
      firstName: 'Bartek',
      lastName: 'B',
    }),
    new UserProfile({
      uid: 'u3',
      companyId: 'c1',
      role: 'employee',
      active: false,
      firstName: 'Cezary',
      lastName: 'C',
    }),
    // Clocks in on the kiosk only: no app to confirm in.
    new UserProfile({
      uid: 'u4',
      companyId: 'c1',
      role: 'employee',
      active: true,
      kioskOnly: true,
      firstName: 'Damian',
      lastName: 'D',
    }),
  ];
  it('counts active people with days and an app, and lists the unconfirmed first', async () => {
    const store = storeFor(owner);
    const days = [
      { absence: null, date: '2025-03-03', plannedEnd: '16:00', plannedStart: '08:00', projectId: null },
    ];
    store.set(scheduleAckSourceProvider, {
      // Only u1 has acknowledged, with exactly the day of his entry, which makes him confirmed; u2
      // has no acknowledgement.
      watchCompanyWeek: () =>
        LiveStream.of(new Map([['u1', { userId: 'u1', weekStart: '2025-03-03', days, ackedAtMs: 1 }]])),
    } as unknown as ScheduleAckSource);
    const entries = [
      entry('u1', '2025-03-03'),
      entry('u2', '2025-03-04'),
      entry('u3', '2025-03-04'),
      entry('u4', '2025-03-04'),
    ];
    render(
      <Provider store={store}>
        <OwnerScheduleAckButton
          weekStart="2025-03-03"
          employees={people}
          entries={entries}
          company={companyAtom}
        />
      </Provider>,
    );
    expect(screen.getByTestId('owner-acks').textContent).toBe('Confirmed: 1 of 2');
    fireEvent.click(screen.getByTestId('owner-acks'));
    // Waits for the sheet to appear after the press.
    const sheet = await screen.findByTestId('owner-acks-sheet');
    const names = within(sheet)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // The text of a list item is the name followed directly by its badge. Bartek comes first
    // although Anna precedes him in the input, because he has not confirmed.
    expect(names).toEqual(['Bartek BNot confirmed', 'Anna AConfirmed']);
  });
});

describe('collaboration settings card', () => {
  const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
  // The fake writer ignores whom it writes for; each test decides only how the save ends.
  function setUp(profile: UserProfile, save: () => Promise<void>) {
    const store = storeFor(profile);
    store.set(scheduleSettingsWriterProvider, () => ({ save }));
    render(
      <Provider store={store}>
        <ScheduleCollaborationSettingsCard company={companyAtom} />
      </Provider>,
    );
  }
  const checked = (id: string) => screen.getByTestId<HTMLInputElement>(id).checked;

  it('shows the defaults of a company without the keys; approval is locked while swaps are off', () => {
    setUp(owner, async () => undefined);
    // In the order of the ids above: swaps off, approval on, confirmation reminders off,
    // not-started reminders on.
    expect(
      [
        'shift-swaps-enabled',
        'shift-swaps-owner-approval',
        'schedule-ack-reminders',
        'employee-not-started-reminders',
      ].map(checked),
    ).toEqual([false, true, false, true]);
    // The approval switch is on but locked, as swaps are off.
    expect(screen.getByTestId<HTMLInputElement>('shift-swaps-owner-approval').disabled).toBe(true);
  });

  it('shows the new value while saving and falls back to the stored one after a failure', async () => {
    let fail: (e: unknown) => void = () => undefined;
    setUp(owner, () => new Promise((_r, reject) => (fail = reject)));
    fireEvent.click(screen.getByTestId('schedule-ack-reminders'));
    expect(checked('schedule-ack-reminders')).toBe(true);
    // This switch is usable when idle, so being disabled here shows the lock during a save.
    expect(screen.getByTestId<HTMLInputElement>('shift-swaps-enabled').disabled).toBe(true);
    await act(async () => fail(new Error('offline')));
    // The company still holds the old value, so clearing the saved set brings the switch back to
    // off.
    expect(checked('schedule-ack-reminders')).toBe(false);
    screen.getByText('The change could not be confirmed. Check the current switches.');
  });

  it('is not shown to an owner profile that is not the company’s owner', () => {
    // The role is owner, but the company names o1 and this is o2.
    setUp(
      new UserProfile({ uid: 'o2', companyId: 'c1', role: 'owner', active: true }),
      async () => undefined,
    );
    expect(screen.queryByTestId('schedule-collaboration-settings')).toBeNull();
  });
});

describe('week grid by keyboard', () => {
  const people = ['Anna', 'Ola'].map(
    (firstName, i) =>
      new UserProfile({ uid: `u${i}`, companyId: 'c1', role: 'employee', active: true, firstName }),
  );
  // Monday to Sunday, so Home leads to index 0 and End to index 6.
  const week = [
    '2026-03-02',
    '2026-03-03',
    '2026-03-04',
    '2026-03-05',
    '2026-03-06',
    '2026-03-07',
    '2026-03-08',
  ];

  it('is one stop of the Tab key, the arrow keys, Home and End moving between its cells', () => {
    render(
      <ScheduleGrid
        days={week}
        employees={people}
        entries={new Map()}
        workingDaysPerWeek={5}
        workingWeekdays={null}
        selecting={false}
        selected={new Set()}
        projectNames={new Map()}
        onEdit={() => undefined}
        onStartSelecting={() => undefined}
        onToggle={() => undefined}
      />,
    );
    const grid = screen.getByRole('grid', { name: 'Week schedule' });
    // A function because the stop moves with the focus; it has to be looked up again after each
    // key.
    const stops = () => grid.querySelectorAll('[tabindex="0"]');
    expect(stops()).toHaveLength(1);
    const cell = (uid: string, day: string) => screen.getByTestId(`schedule-cell-${uid}-${day}`);
    act(() => cell('u0', week[0]).focus());
    // Each row gives a key and the cell that must then have the focus, starting from the first
    // cell of the first row. The repeated ArrowDown and the ArrowRight after End check that the
    // focus stays put at the edges instead of wrapping round.
    for (const [key, uid, day] of [
      ['ArrowRight', 'u0', week[1]],
      ['ArrowDown', 'u1', week[1]],
      ['ArrowDown', 'u1', week[1]],
      ['End', 'u1', week[6]],
      ['ArrowRight', 'u1', week[6]],
      ['Home', 'u1', week[0]],
      ['ArrowUp', 'u0', week[0]],
    ] as const) {
      // Sent to whatever has the focus, so each step goes on from the one before and the order of
      // the rows matters.
      fireEvent.keyDown(document.activeElement!, { key });
      expect(document.activeElement).toBe(cell(uid, day));
      // The single Tab stop must be the focused cell, so that leaving the grid and coming back
      // returns to it. The object form is used because a NodeList is not an array.
      expect(stops()).toEqual(expect.objectContaining({ length: 1, 0: cell(uid, day) }));
    }
  });
});

/*
 * Drives the whole standing schedule screen through its buttons and native inputs, with the
 * repositories replaced by small in-memory fakes. setUp puts the fakes into a fresh jotai store,
 * renders the screen and returns spies, so a test can check both the text on screen and what was
 * read or written. Tests that depend on timing hold a promise open and settle it by hand, which
 * fixes the order of answers. The wizard, the runs and the clearing are tested through the screen,
 * while the labels and a few helpers are called directly. The locale is shared by all the tests
 * and is therefore set again before each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { trFor, appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { dispatchSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { DocDbError } from '../../../platform/docdb/docdb';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import type { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { StandingScheduleMemory, StandingWeekPattern } from '../data/standing_memory';
import {
  employmentWindowReaderProvider,
  standingScheduleStoreProvider,
} from '../application/standing_schedule_providers';
import { StandingRunState } from '../application/standing_schedule_service';
import { standingPatternLabel } from './standing_labels';
import { refusedNames } from './standing_run_views';
import { commonHours } from '../application/standing_wizard';
import { StandingScheduleScreen } from './standing_schedule_screen';

// Unmounts the screen after each test; a leftover one would make getByTestId find two elements and
// throw.
afterEach(cleanup);
// The locale lives outside the store and one test switches it to Polish, so without this reset the
// English texts expected later would not match.
beforeEach(() => appLocale.set('en'));

/**
 * The signed-in user: the auth fake emits the same uid, o1, and the company fake names it as the
 * owner.
 */
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const person = (uid: string, firstName: string, active = true) =>
  new UserProfile({ uid, companyId: 'c1', role: 'employee', active, firstName, lastName: 'Nowak' });
const anna = person('u1', 'Anna');
const bartek = person('u2', 'Bartek');
const hours = (start: string, end: string) => ({ start, end });
/**
 * Gives the same hours to each listed weekday, 1 being Monday. The default hours equal those of
 * standingDay in the clear tests, which is what lets such a day count as part of a remembered
 * pattern.
 */
const week = (days: number[], start = '08:00', end = '16:00', breakMinutes: number | null = null) =>
  new StandingWeekPattern(
    days.map((d) => [d, hours(start, end)] as const),
    breakMinutes,
  );

/**
 * A promise settled from outside, so a test can look at the screen while a read or a save is still
 * pending. The "!" is sound because the Promise constructor runs its callback at once, before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each option has a default in setUp. A custom save replaces the fake completely, so it must store
 * the entries itself if the test wants to count them.
 */
interface Setup {
  memory?: StandingScheduleMemory;
  employees?: UserProfile[];
  settings?: Record<string, unknown>;
  days?: ScheduleEntry[];
  getRange?: () => Promise<readonly ScheduleEntry[]>;
  save?: (expected: unknown, upserts: readonly ScheduleEntry[], deletes?: readonly string[]) => Promise<void>;
}

function setUp(o: Setup = {}) {
  const store = createStore();
  // A copy, because the default save pushes into this array and the caller's list must stay as it
  // was.
  const days = [...(o.days ?? [])];
  // Just the methods needed here are faked, hence the cast through unknown. A screen change that
  // calls another method fails here with "is not a function" until the fake gets it.
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () => LiveStream.of(owner),
    watchCompanyEmployees: () => LiveStream.of(o.employees ?? [anna, bartek]),
  } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { ownerUid: 'o1', settings: o.settings ?? {} })),
  } as unknown as CompanyRepository);
  // Remembers nothing: load keeps returning the memory given at the start, and a test can only
  // check that saving took place.
  const saveMemory = vi.fn(async () => undefined);
  store.set(standingScheduleStoreProvider, {
    load: async () => o.memory ?? StandingScheduleMemory.empty,
    save: saveMemory,
  });
  // An empty map, so no employment dates are supplied for anyone.
  store.set(employmentWindowReaderProvider, { read: async () => new Map() });
  // Wrapped in a spy even when the test passes its own function, so that the number of reads can
  // be compared before and after a click.
  const getRange = vi.fn(o.getRange ?? (async () => days));
  // The default save adds the upserts to days, where later reads find them. It ignores the
  // deletes, so a test of clearing checks the arguments of the call instead.
  const save = vi.fn(
    o.save ??
      (async (_e: unknown, upserts: readonly ScheduleEntry[]) => {
        days.push(...upserts);
      }),
  );
  store.set(scheduleRepositoryProvider, {
    getRange,
    // Reads the same array as the default getRange but filters by person and ignores the dates. A
    // test that replaces getRange does not change what this one returns.
    readEmployeeScheduleFromServer: async (_c: string, _f: string, _t: string, uid: string) =>
      days.filter((d) => d.userId === uid),
    saveProtectedScheduleBatch: save,
  } as unknown as ScheduleRepository);
  const onClose = vi.fn();
  render(
    <Provider store={store}>
      <StandingScheduleScreen onClose={onClose} />
    </Provider>,
  );
  return { getRange, save, saveMemory, onClose };
}

const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;
const checked = (el: HTMLElement) => (el as HTMLInputElement).checked;
const next = () => screen.getByTestId('standing-next');
/**
 * The async act waits for the promise work started by the click and the renders that follow, so
 * the next line sees the settled step.
 */
const clickNext = () => act(async () => fireEvent.click(next()));
/**
 * Changes the hidden native input beside the button, since a test cannot operate the browser's own
 * picker.
 */
const setTime = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(`${testId}-input`), { target: { value } });
/**
 * Returns the attribute as the string "true" or "false", which is why the expectations below
 * compare strings.
 */
const pressed = (d: number) => screen.getByTestId(`standing-day-${d}`).getAttribute('aria-pressed');

/**
 * Walks from the first step to a finished preview. It relies on the default pattern and the
 * default selection being valid, because "Next" has to be enabled twice. After it, one more
 * clickNext starts the run.
 */
async function toRange() {
  await clickNext();
  await clickNext();
  fireEvent.click(screen.getByTestId('standing-until-next-year'));
  await screen.findByTestId('standing-preview');
}

/** Next year: inside the range the date pickers offer. */
const Y = new Date().getFullYear() + 1;

describe('wizard', () => {
  it('starts from the company’s week and hours, and reports pattern problems with "Next" disabled', async () => {
    // The start is given as "7:30" without the leading zero, and the button is expected to show
    // "07:30".
    setUp({
      settings: {
        workingDaysPerWeek: 4,
        workingWeekdays: [2, 3, 4, 5],
        defaultStart: '7:30',
        defaultEnd: '15:30',
      },
    });
    await screen.findByText('Days and hours');
    // Weekdays 2 to 5 are set in the company, so Tuesday to Friday are pressed and the other three
    // are not.
    expect([1, 2, 3, 4, 5, 6, 7].map(pressed)).toEqual([
      'false',
      'true',
      'true',
      'true',
      'true',
      'false',
      'false',
    ]);
    expect(screen.getByTestId('standing-common-start').textContent).toBe('07:30');
    expect(screen.queryByTestId('standing-bar-back')).toBeNull();
    expect(disabled(next())).toBe(false);

    // Each click toggles a day, so clicking the four pressed ones leaves none and brings up the
    // "noDays" text.
    for (const d of [2, 3, 4, 5]) fireEvent.click(screen.getByTestId(`standing-day-${d}`));
    expect(screen.getByRole('alert').textContent).toBe('Pick at least one working day.');
    expect(disabled(next())).toBe(true);

    fireEvent.click(screen.getByTestId('standing-day-1'));
    // The end is still the company's 15:30, so this makes start and end equal, the one relation
    // between them that is refused.
    setTime('standing-common-start', '15:30');
    expect(screen.getByRole('alert').textContent).toBe('The end time must differ from the start time.');
    setTime('standing-common-start', '22:00');
    // An end earlier than the start is valid: 22:00 to 06:00 counts as a night shift and shows a
    // hint instead of an alert.
    setTime('standing-common-end', '06:00');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('standing-night').textContent).toBe('Night shift — it ends on the next day.');

    setTime('standing-common-start', '08:00');
    // Leaves a shift of 60 minutes, so the 90-minute break picked next is longer than the shift.
    setTime('standing-common-end', '09:00');
    // A Material UI select opens on mouse down, so a click event would not show its options.
    fireEvent.mouseDown(within(screen.getByTestId('standing-break')).getByRole('combobox'));
    fireEvent.click(await screen.findByTestId('standing-break-90'));
    expect(screen.getByRole('alert').textContent).toBe('The break must be shorter than the shift.');
    expect(disabled(next())).toBe(true);
  });

  it('changes the latest remembered pattern from the hub, prefilled with its hours and people', async () => {
    // Friday ends two hours earlier than the other days. The form must therefore open with 16:00
    // as the common end, the per-day switch on and 14:00 on Friday alone.
    const template = new StandingWeekPattern(
      [
        [1, hours('08:00', '16:00')],
        [2, hours('08:00', '16:00')],
        [3, hours('08:00', '16:00')],
        [4, hours('08:00', '16:00')],
        [5, hours('08:00', '14:00')],
      ],
      30,
    );
    let memory = StandingScheduleMemory.empty;
    // Four different Saturday patterns, starting from 00:00 to 03:00, are remembered before the
    // main one. That makes five, and the hub is expected to show the three latest, newest first.
    for (let i = 0; i < 4; i++)
      memory = memory.remember('2099-01-01', week([6], `0${i}:00`, '12:00'), '2099-06-30', ['u1']);
    // "gone" is an inactive employee, so the card counts 1 person although two were remembered.
    memory = memory.remember('2099-01-01', template, '2099-12-31', ['u2', 'gone']);
    setUp({ memory, employees: [anna, bartek, person('gone', 'Cezary', false)] });
    await screen.findByTestId('standing-hub');
    const cards = screen.getAllByTestId('standing-plan');
    // textContent joins the elements without a space, hence "14:00" running straight into "1
    // person".
    expect(cards.map((c) => c.textContent)).toEqual([
      'Mon–Thu 08:00–16:00, Fri 08:00–14:001 person • set until 31 Dec 2099',
      'Sat 03:00–12:001 person • set until 30 Jun 2099',
      'Sat 02:00–12:001 person • set until 30 Jun 2099',
    ]);

    fireEvent.click(screen.getByTestId('standing-change'));
    expect(screen.getByTestId('standing-common-end').textContent).toBe('16:00');
    expect(checked(screen.getByTestId('standing-per-day'))).toBe(true);
    expect(screen.getByTestId('standing-day-5-end').textContent).toBe('14:00');
    expect(screen.getByTestId('standing-day-4-end').textContent).toBe('16:00');
    expect(screen.getByText('30 min')).toBeTruthy();
    await clickNext();
    // The template's people who are still active: Bartek only.
    expect(screen.getByTestId('standing-selected').textContent).toBe('Selected: 1 of 2');
    expect(checked(screen.getByTestId('standing-person-u2'))).toBe(true);
    // With everybody selected the "all" button has nothing left to do and is disabled; with nobody
    // selected "Next" is.
    fireEvent.click(screen.getByTestId('standing-all'));
    expect(disabled(screen.getByTestId('standing-all'))).toBe(true);
    fireEvent.click(screen.getByTestId('standing-none'));
    expect(disabled(next())).toBe(true);
    // Back from step 2 to step 1 and to the hub, by the system back as well.
    act(() => void dispatchSystemBack());
    expect(screen.getByText('Days and hours')).toBeTruthy();
    act(() => void dispatchSystemBack());
    expect(screen.getByTestId('standing-hub')).toBeTruthy();
  });

  it('shows an empty state without active employees', async () => {
    // The single employee is inactive, so the people step has nobody to offer and "Next" must stay
    // disabled.
    setUp({ employees: [person('x', 'Ex', false)] });
    await screen.findByText('Days and hours');
    await clickNext();
    expect(screen.getByText('No employees.')).toBeTruthy();
    expect(disabled(next())).toBe(true);
  });

  it('previews with Polish plurals, switches hand-set days without a new read and drops a stale answer', async () => {
    appLocale.set('pl');
    // No pattern is remembered in this test, so the entry on 2 May has to be treated as set by
    // hand.
    const hand = new ScheduleEntry({
      userId: 'u1',
      companyId: 'c1',
      date: `${Y}-05-02`,
      plannedStart: '06:00',
      plannedEnd: '14:00',
    });
    // Each read adds its own unsettled answer, so the test can answer the reads in an order of its
    // choice.
    const answers: ReturnType<typeof deferred<readonly ScheduleEntry[]>>[] = [];
    const { getRange } = setUp({
      employees: [anna],
      settings: { workingDaysPerWeek: 7 },
      getRange: () => {
        const d = deferred<readonly ScheduleEntry[]>();
        answers.push(d);
        return d.promise;
      },
    });
    await screen.findByText('Dni i godziny');
    await clickNext();
    await clickNext();
    expect(screen.getByText('Sprawdzam grafik…')).toBeTruthy();
    // A new range while the first answers are still on their way: only the last answer is shown.
    fireEvent.change(screen.getByTestId('standing-from-input'), { target: { value: `${Y}-05-01` } });
    fireEvent.change(screen.getByTestId('standing-until-other-input'), { target: { value: `${Y}-05-03` } });
    // The newest read is answered first and the older ones afterwards with empty lists. If a late
    // answer were accepted, the question about one hand-set day would disappear from the card.
    await act(async () => answers.at(-1)!.resolve([hand]));
    for (const older of answers.slice(0, -1)) await act(async () => older.resolve([]));
    const card = await screen.findByTestId('standing-preview');
    // Seven days a week: holidays are not skipped by default.
    expect(within(card).getByTestId('standing-headline').textContent).toBe(
      `Ustawię 3 dni robocze dla 1 osoby, od 1 maj ${Y} do 3 maj ${Y}.`,
    );
    expect(within(card).queryAllByTestId('standing-line')).toEqual([]);
    expect(card.textContent).toContain('Dni z grafikiem ustawionym wcześniej ręcznie: 1. Co z nimi zrobić?');
    // Replacing or keeping hand-set days is worked out from the data already read, so the number
    // of reads must not grow after the click.
    const reads = getRange.mock.calls.length;
    fireEvent.click(screen.getByTestId('standing-manual-replace'));
    expect(checked(screen.getByTestId('standing-manual-replace'))).toBe(true);
    expect(getRange).toHaveBeenCalledTimes(reads);
    // Skipping holidays reads again: 1 and 3 May drop out.
    fireEvent.click(screen.getByTestId('standing-skip-holidays'));
    // Skipping holidays starts a new read, which is now the last in the list. Of 1 to 3 May only
    // the 2nd remains, which gives the singular "1 dzień roboczy" and two listed holidays.
    await act(async () => answers.at(-1)!.resolve([]));
    const again = await screen.findByTestId('standing-preview');
    expect(within(again).getByTestId('standing-headline').textContent).toMatch(
      /^Ustawię 1 dzień roboczy dla 1 osoby/,
    );
    expect(
      within(again)
        .getAllByTestId('standing-line')
        .map((l) => l.textContent),
    ).toEqual(['Pominę święta: 2 (01.05, 03.05).']);
  });

  it('counts more than four skipped holidays without listing them, and gives the total for two people', async () => {
    // Uses the two default employees, because the total line is left out for a single person. With
    // seven working days holidays are not skipped at first, so the click below turns skipping on.
    setUp({ settings: { workingDaysPerWeek: 7 } });
    await screen.findByText('Days and hours');
    await clickNext();
    await clickNext();
    fireEvent.click(screen.getByTestId('standing-skip-holidays'));
    fireEvent.change(screen.getByTestId('standing-from-input'), { target: { value: `${Y}-01-01` } });
    fireEvent.click(screen.getByTestId('standing-until-this-year'));
    const card = await screen.findByTestId('standing-preview');
    const lines = within(card)
      .getAllByTestId('standing-line')
      .map((l) => l.textContent);
    expect(lines[0]).toMatch(/^Schedule entries to save in total: \d+\.$/);
    // The pattern ends right after the number, so a list of dates in brackets would fail the test.
    expect(lines[1]).toMatch(/^Public holidays skipped: (\d+)\.$/);
    expect(Number(/(\d+)/.exec(lines[1])![1])).toBeGreaterThan(4);
  });
});

describe('runs', () => {
  it('fills the schedule, blocks back while running, resumes after an interruption and names the refused', async () => {
    // Holds one error that the first save takes out, so the same save succeeds when it is tried
    // again.
    const failures: unknown[] = [new DocDbError('unavailable', 'lost')];
    // Keeps the first save pending while the test looks at the running view. Once resolved it
    // stays resolved, so the retry is not held up.
    const gate = deferred<void>();
    const days: ScheduleEntry[] = [];
    const { onClose, saveMemory } = setUp({
      save: async (_e, upserts) => {
        await gate.promise;
        const f = failures.shift();
        if (f) throw f;
        // Two error codes, two outcomes: "unavailable" interrupts the run and offers "Retry",
        // while "permission-denied" marks this person as refused and lets the run finish.
        if (upserts.some((u) => u.userId === 'u2')) throw new DocDbError('permission-denied', 'no');
        days.push(...upserts);
      },
    });
    await screen.findByText('Days and hours');
    await toRange();
    await clickNext();
    expect(screen.getByText('Saving the schedule…')).toBeTruthy();
    expect(screen.getByText('Keep this screen open until saving finishes.')).toBeTruthy();
    // The system back goes through its own dispatcher, so it is checked separately from the back
    // button on screen. Both must be blocked while a save is under way.
    act(() => void dispatchSystemBack());
    expect(onClose).not.toHaveBeenCalled();
    expect(disabled(screen.getByTestId('standing-back'))).toBe(true);

    await act(async () => gate.resolve());
    await screen.findByTestId('standing-interrupted');
    expect(screen.getByText('Saving interrupted')).toBeTruthy();
    expect(disabled(screen.getByTestId('standing-back'))).toBe(false);

    await act(async () => fireEvent.click(screen.getByTestId('standing-retry')));
    const done = await screen.findByTestId('standing-done');
    // The pattern is remembered once, in spite of the interruption and of one refused person.
    expect(saveMemory).toHaveBeenCalledTimes(1);
    expect(done.textContent).toContain('Schedule set');
    // The expected number comes from what the fake save stored, so the text is compared with real
    // writes and Bartek's refused days are not among them.
    expect(done.textContent).toMatch(
      new RegExp(`Days saved: ${days.length} for 1 person, until 31 Dec \\d{4}\\.`),
    );
    expect(within(done).getByTestId('standing-refused').textContent).toContain('Not saved for: Bartek Nowak');
    fireEvent.click(screen.getByTestId('standing-close'));
    expect(onClose).toHaveBeenCalled();
  });

  it('says the schedule was not set when everyone was refused', async () => {
    setUp({
      employees: [anna],
      // Each save is refused, so the run must still reach its result view and not stop as
      // interrupted.
      save: async () => {
        throw new DocDbError('permission-denied', 'no');
      },
    });
    await screen.findByText('Days and hours');
    await toRange();
    await clickNext();
    const done = await screen.findByTestId('standing-done');
    expect(done.textContent).toContain('Schedule not set');
    expect(done.textContent).toContain('Days saved: 0 for 0 people');
    expect(done.textContent).toContain('Not saved for: Anna Nowak');
  });

  it('shows a refused uid that is not in the list as the uid', () => {
    // The names must follow the order of the add calls, so the unknown uid comes second.
    const run = new StandingRunState();
    run.refused.add('u1');
    run.refused.add('ghost');
    expect(refusedNames(run, [anna])).toBe('Anna Nowak, ghost');
  });
});

describe('clear', () => {
  const standingDay = (uid: string, date: string) =>
    new ScheduleEntry({ userId: uid, companyId: 'c1', date, plannedStart: '08:00', plannedEnd: '16:00' });

  it('previews with singular forms, needs no read for nobody, confirms and clears', async () => {
    const memory = StandingScheduleMemory.empty.remember('2099-01-01', week([1, 2, 3, 4, 5]), '2099-12-31', [
      'u1',
    ]);
    // 5 May 2099 is a Tuesday inside the remembered Monday to Friday pattern, with the same hours,
    // so it counts as a standing day and not as one set by hand.
    const { getRange, save } = setUp({ memory, days: [standingDay('u1', '2099-05-05')] });
    await screen.findByTestId('standing-hub');
    fireEvent.click(screen.getByTestId('standing-clear'));
    // The remembered person is the default.
    expect(screen.getByTestId('standing-selected').textContent).toBe('Selected: 1 of 2');
    const preview = await screen.findByTestId('standing-clear-preview');
    expect(preview.textContent).toMatch(/^I will remove 1 day for 1 person, from \d+ \w+ \d{4}\.$/);

    const reads = getRange.mock.calls.length;
    fireEvent.click(screen.getByTestId('standing-none'));
    expect(screen.getByTestId('standing-clear-preview').textContent).toBe(
      'Nothing to clear — the selected people have no standing schedule days from this date.',
    );
    // With nobody selected the answer is known to be empty, so it must appear without another
    // read.
    expect(getRange).toHaveBeenCalledTimes(reads);
    expect(disabled(next())).toBe(true);

    fireEvent.click(screen.getByTestId('standing-person-u1'));
    await screen.findByText(/^I will remove 1 day/);
    // "Next" opens a confirmation here; nothing is removed until the confirm button in it is
    // clicked.
    fireEvent.click(next());
    expect(await screen.findByText('Clear the standing schedule?')).toBeTruthy();
    expect(
      screen.getByText(
        /^Days to remove from the schedule: 1 — from .* onwards\. Leave, requests and hand-set days stay\.$/,
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('standing-clear-confirm')));
    const done = await screen.findByTestId('standing-clear-done');
    expect(done.textContent).toContain('Standing schedule days removed: 1.');
    // A clear writes no entries, hence the empty list, and names the day to delete by an id made
    // of the uid and the date.
    expect(save).toHaveBeenCalledWith(expect.any(Map), [], ['u1_2099-05-05']);
  });

  it('keeps "Clear" disabled when the preview fails, and retries', async () => {
    const memory = StandingScheduleMemory.empty.remember('2099-01-01', week([1]), '2099-12-31', ['u1']);
    // Read on each call, so switching it to false lets the retry succeed with the same fake.
    let fail = true;
    setUp({
      memory,
      getRange: async () => {
        if (fail) throw new Error('offline');
        return [];
      },
    });
    fireEvent.click(await screen.findByTestId('standing-clear'));
    expect(await screen.findByText('Could not check the schedule')).toBeTruthy();
    // Without a finished preview the user cannot know what would be removed, so the step must not
    // go on.
    expect(disabled(next())).toBe(true);
    fail = false;
    await act(async () => fireEvent.click(screen.getByTestId('standing-clear-retry')));
    expect(await screen.findByText(/^Nothing to clear/)).toBeTruthy();
  });
});

describe('labels', () => {
  // The third case passes Sunday before Monday and expects Monday first. It shows that the pattern
  // sorts its days and that a run does not continue over the end of the week.
  it.each<[string, StandingWeekPattern, string]>([
    ['Mon, Tue and Thu', week([1, 2, 4]), 'Mon–Tue 08:00–16:00, Thu 08:00–16:00'],
    ['Sat and Sun', week([6, 7]), 'Sat–Sun 08:00–16:00'],
    ['Sun and Mon', week([7, 1]), 'Mon 08:00–16:00, Sun 08:00–16:00'],
  ])('%s', (_name, pattern, label) => {
    expect(standingPatternLabel(trFor('en'), pattern)).toBe(label);
  });
  it('prefills the hours most days share, a tie going to the earlier weekday', () => {
    // Each pair of hours covers two days: 07:00 on Monday and Wednesday, 09:00 on Tuesday and
    // Thursday. Monday decides the tie. Thursday is passed first, so taking the first pair given
    // would fail.
    const tie = new StandingWeekPattern([
      [4, hours('09:00', '17:00')],
      [1, hours('07:00', '15:00')],
      [2, hours('09:00', '17:00')],
      [3, hours('07:00', '15:00')],
    ]);
    expect(commonHours(tie)).toEqual(hours('07:00', '15:00'));
    // Two days against one: the more frequent hours win even though Monday has the others.
    const most = new StandingWeekPattern([
      [1, hours('07:00', '15:00')],
      [2, hours('09:00', '17:00')],
      [3, hours('09:00', '17:00')],
    ]);
    expect(commonHours(most)).toEqual(hours('09:00', '17:00'));
  });
  it('in Polish', () => {
    // Five equal days in a row collapse into one run from index 0, "pon", to index 4, "pt".
    expect(standingPatternLabel(trFor('pl'), week([1, 2, 3, 4, 5]))).toBe('pon–pt 08:00–16:00');
  });
});

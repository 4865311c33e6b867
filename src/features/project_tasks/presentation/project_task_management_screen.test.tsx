/*
 * Drives the owner's task screen through its buttons and dialogs, with fake repositories and
 * streams in place of the server, and checks the forecast sentence on its own. `show` fills a
 * store with a signed-in user, a fixed clock, tasks, plans and logs, renders the screen and hands
 * back the mocks. A test then finds a task's card by its test id, clicks and types, and compares
 * the arguments of the write or the text on the card. The fake `createTask` feeds the live task
 * list, so a confirmed creation appears on screen as a new card; the other fake writes change
 * nothing.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { Timestamp } from '../../../protocol/timestamp';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import {
  projectLogSourceProvider,
  projectTaskRepositoryProvider,
  taskQuestionSetterProvider,
} from '../application/project_task_providers';
import { ProjectTask, ProjectTaskPlan } from '../data/project_task';
import type { ProjectTaskRepository } from '../data/project_task_repository';
import { ProjectTaskManagementScreen, forecastText } from './project_task_management_screen';

/**
 * A limit for each screen test, passed as the last argument of `it`, because rendering the whole
 * screen and its dialogs can take long on a slow machine.
 */
const SCREEN_TEST_MS = 20_000;
// The tests look elements up by their English text, so the locale must be set before anything
// renders. It is shared state, which is why it is put back to Polish afterwards.
beforeEach(() => appLocale.set('en'));
afterEach(() => {
  cleanup();
  appLocale.set('pl');
});

const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const employee = new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee', active: true });
const site = new Project('p1', 'c1', 'Hala A', '', true, null, null, 200, null);
const created = DateTime.parse('2025-03-01T08:00:00Z');
/**
 * `createdAt` has three cases: left out it becomes `created`, while an explicit null is kept and
 * stands for a task the server has not confirmed. That is why the code tests for undefined instead
 * of using `??`, which would replace the null too.
 */
const task = (
  id: string,
  name: string,
  over: Partial<{ active: boolean; createdAt: DateTime | null }> = {},
) =>
  new ProjectTask(
    id,
    'c1',
    'p1',
    name,
    'o1',
    over.active ?? true,
    over.createdAt === undefined ? created : over.createdAt,
  );

/** A live value the test can change. */
function live<T>(initial: T) {
  let value = initial;
  const listeners = new Set<(v: T) => void>();
  return {
    stream: {
      listen(next: (v: T) => void) {
        listeners.add(next);
        next(value);
        return () => listeners.delete(next);
      },
    } as LiveStream<T>,
    // The value is stored before the listeners run, so a listener that reads `get` or subscribes
    // during the round sees the new value.
    set(v: T) {
      value = v;
      for (const l of listeners) l(v);
    },
    get: () => value,
  };
}

/** A closed record of the task of `minutes` on 2025-03-10. */
const record = (id: string, minutes: number, over: Record<string, unknown> = {}) => {
  // The end follows from `minutes`, so the record is consistent and counts as closed unless `over`
  // breaks it. The day is ten days before the fixed clock, well inside the 28-day window.
  const start = Date.parse('2025-03-10T08:00:00Z');
  return WorkLog.fromMap(id, {
    userId: 'e1',
    companyId: 'c1',
    projectId: 'p1',
    taskId: 't1',
    date: '2025-03-10',
    startTime: Timestamp.fromMillis(start),
    endTime: Timestamp.fromMillis(start + minutes * 60_000),
    totalMinutes: minutes,
    ...over,
  });
};

/**
 * Everything is put into the store before rendering, because the screen reads its providers on the
 * first render. Without options it shows an owner, an active site and empty lists.
 */
async function show(
  options: {
    profile?: UserProfile;
    project?: Project;
    tasks?: ProjectTask[];
    plans?: ProjectTaskPlan[];
    logs?: WorkLog[];
    ask?: boolean;
  } = {},
) {
  const store = signedInStore(options.profile ?? owner);
  // A fixed clock keeps the forecast states independent of the day the tests run.
  store.set(clockProvider, () => DateTime.parse('2025-03-20T12:00:00Z'));
  store.set(companyRepositoryProvider, {
    watchCompany: () =>
      LiveStream.of(
        Company.fromMap('c1', { ownerUid: 'o1', settings: { askForTaskOnStart: options.ask ?? false } }),
      ),
  } as unknown as CompanyRepository);
  // These two are live rather than fixed streams, so that a fake write can publish a changed list
  // while the screen is shown.
  const tasks = live<readonly ProjectTask[]>(options.tasks ?? []);
  const plans = live<ReadonlyMap<string, ProjectTaskPlan>>(
    new Map((options.plans ?? []).map((p) => [p.taskId, p])),
  );
  // The mocks are typed by the real repository's signatures, so a changed argument order there
  // fails to compile here. `createTask` publishes the task with a creation time, which the screen
  // treats as confirmed.
  const repo = {
    watchTasks: () => tasks.stream,
    watchPlans: () => plans.stream,
    allocateTaskId: () => 'new1',
    createTask: vi.fn<ProjectTaskRepository['createTask']>(async (by, _c, id, name) => {
      tasks.set([...tasks.get(), new ProjectTask(id, 'c1', 'p1', name.trim(), by, true, created)]);
    }),
    updateTask: vi.fn<ProjectTaskRepository['updateTask']>(async () => undefined),
    setPlan: vi.fn<ProjectTaskRepository['setPlan']>(async () => undefined),
  };
  store.set(projectTaskRepositoryProvider, repo);
  store.set(projectLogSourceProvider, { watchProjectLogs: () => LiveStream.of(options.logs ?? []) });
  const setQuestion = vi.fn(async () => undefined);
  store.set(taskQuestionSetterProvider, setQuestion);
  await renderScreen(
    () => (
      <SnackBarHost>
        <ProjectTaskManagementScreen project={options.project ?? site} />
      </SnackBarHost>
    ),
    { store },
  );
  return { repo, setQuestion, tasks };
}

/**
 * The async `act` lets the promise steps behind a click, such as a dialog answer followed by a
 * write, settle before the test goes on. Pass a card as `within_` when several cards have a button
 * of the same name, since `getByRole` throws on more than one match.
 */
const click = (name: string | RegExp, within_: HTMLElement = document.body) =>
  act(async () => fireEvent.click(within(within_).getByRole('button', { name })));
/**
 * A change event sets the whole value at once, so it replaces what the field held instead of
 * adding to it.
 */
const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('the task management screen', () => {
  it(
    'adds a task with a trimmed name; a blank name stays in the dialog',
    async () => {
      const { repo } = await show();
      await screen.findByText('Add tasks such as foundations, installations or finishing.');
      await click('Add task');
      await click('Save');
      // The blank name keeps the dialog open, so the same dialog takes the corrected name next and
      // no second "Add task" click is needed.
      expect(screen.getByText('Enter a name.')).toBeTruthy();
      type('Name', '  Dach ');
      await click('Save');
      expect(repo.createTask).toHaveBeenCalledWith('o1', 'c1', 'new1', 'Dach', 'p1');
      // The card comes from the list the fake write published, and the pending card is gone
      // because the write resolved.
      expect(await screen.findByTestId('task-new1')).toBeTruthy();
      expect(screen.queryByTestId('task-pending-creation')).toBeNull();
    },
    SCREEN_TEST_MS,
  );

  it(
    'keeps an unconfirmed creation with its id, and "Check and retry" sends the same task again',
    async () => {
      const { repo } = await show();
      // Only the first call fails; the retry falls back to the default fake, which publishes the
      // task and resolves.
      repo.createTask.mockRejectedValueOnce(new Error('unavailable'));
      await click('Add task');
      type('Name', 'Dach');
      await click('Save');
      expect(
        await screen.findByText('The save was not confirmed. Check the data after reconnecting.'),
      ).toBeTruthy();
      const card = screen.getByTestId('task-pending-creation');
      expect(within(card).getByText('Task creation needs confirmation: Dach')).toBeTruthy();
      // Adding stays blocked while a creation is unconfirmed, because the screen holds one pending
      // creation at a time.
      expect(screen.getByRole('button', { name: 'Add task' }).hasAttribute('disabled')).toBe(true);
      await click('Check and retry', card);
      // The third argument is the task id. Two equal ids show that the retry repeats the first
      // creation and does not allocate a new task.
      expect(repo.createTask.mock.calls.map((c) => c[2])).toEqual(['new1', 'new1']);
      expect(screen.queryByTestId('task-pending-creation')).toBeNull();
    },
    SCREEN_TEST_MS,
  );

  it(
    'renames, archives and restores; a task the server has not created yet cannot be changed',
    async () => {
      const { repo } = await show({
        tasks: [
          task('t1', 'Fundamenty'),
          task('t2', 'Zbrojenie', { createdAt: null }),
          task('t3', 'Stare', { active: false }),
        ],
      });
      const first = await screen.findByTestId('task-t1');
      await click('Rename', first);
      expect(screen.getByLabelText<HTMLInputElement>('Name').value).toBe('Fundamenty');
      type('Name', 'Ławy');
      await click('Save');
      expect(repo.updateTask).toHaveBeenLastCalledWith(expect.objectContaining({ id: 't1' }), true, 'Ławy');
      // The name sent is still "Fundamenty", since the fake `updateTask` publishes nothing and the
      // card keeps the old task. Archiving flips the active flag and passes the name on as it is.
      await click('Archive', first);
      expect(repo.updateTask).toHaveBeenLastCalledWith(
        expect.objectContaining({ id: 't1' }),
        false,
        'Fundamenty',
      );
      const old = screen.getByTestId('task-t3');
      expect(within(old).getByText('Archived')).toBeTruthy();
      await click('Restore', old);
      expect(repo.updateTask).toHaveBeenLastCalledWith(expect.objectContaining({ id: 't3' }), true, 'Stare');
      // The null creation time disables all three actions, although the card itself is shown.
      const pending = screen.getByTestId('task-t2');
      for (const name of ['Rename', 'Hours plan', 'Archive'])
        expect(within(pending).getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    },
    SCREEN_TEST_MS,
  );

  it(
    'the hours plan dialog: 2 h 30 min saved as 150, bad entries refused, "Remove plan" deletes it',
    async () => {
      const { repo } = await show({
        tasks: [task('t1', 'Fundamenty'), task('t2', 'Dach')],
        plans: [new ProjectTaskPlan('t2', 'c1', 'p1', 600, 90)],
      });
      await click('Hours plan', await screen.findByTestId('task-t1'));
      expect(screen.getByLabelText<HTMLInputElement>('Minutes (0–59)').value).toBe('0');
      expect(screen.queryByRole('button', { name: 'Remove plan' })).toBeNull();
      // With the minutes at 0 this makes a plan of zero minutes, which is refused.
      type('Hours', '0');
      await click('Save');
      expect(screen.getByText('Enter a positive time plan.')).toBeTruthy();
      type('Hours', '2');
      // 60 is one above the minutes range and 49 one below the threshold range, so both messages
      // must appear together after one click.
      type('Minutes (0–59)', '60');
      type('Warning threshold (50–100%)', '49');
      await click('Save');
      expect(screen.getByText('Enter a positive time plan.')).toBeTruthy();
      expect(screen.getByText('Enter 50–100.')).toBeTruthy();
      type('Minutes (0–59)', '30');
      type('Warning threshold (50–100%)', '80');
      await click('Save');
      // 2 × 60 + 30 = 150. The threshold comes before the minutes in `setPlan`, and two swapped
      // numbers would still compile.
      expect(repo.setPlan).toHaveBeenLastCalledWith(expect.objectContaining({ id: 't1' }), 80, 150);

      await click('Hours plan', screen.getByTestId('task-t2'));
      // The stored 600 minutes are split into whole hours and a rest, here 10 and 0.
      expect(screen.getByLabelText<HTMLInputElement>('Hours').value).toBe('10');
      expect(screen.getByLabelText<HTMLInputElement>('Warning threshold (50–100%)').value).toBe('90');
      await click('Remove plan');
      // Null minutes mean removal. The threshold sent with it is 80, not the 90 of the plan being
      // removed.
      expect(repo.setPlan).toHaveBeenLastCalledWith(expect.objectContaining({ id: 't2' }), 80, null);
    },
    SCREEN_TEST_MS,
  );

  it(
    'switches the company-wide question',
    async () => {
      const { setQuestion } = await show({ ask: false });
      const toggle = await screen.findByRole('switch', { name: /Ask for a task when starting work/ });
      await act(async () => fireEvent.click(toggle));
      expect(setQuestion).toHaveBeenCalledWith('c1', true);
    },
    SCREEN_TEST_MS,
  );

  // The columns are the case, the logs, the texts that must show and the test ids that must be
  // absent. Against 600 planned minutes, 700 is 116.67 % and shows as 117, and 500 is 83.33 % and
  // shows as 83. The open record adds no closed minutes, so no threshold line appears.
  it.each<[string, WorkLog[], string[], string[]]>([
    [
      'over the plan',
      [record('a', 700)],
      ['Hours plan exceeded', 'Plan usage: 117%'],
      ['task-threshold-reached'],
    ],
    [
      'at the threshold',
      [record('a', 500)],
      ['Warning threshold 80% reached', 'Plan usage: 83%'],
      ['task-plan-exceeded'],
    ],
    [
      'an open record',
      [record('a', 60, { endTime: null, totalMinutes: null })],
      [
        'Partial data: 1 open record, 0 need checking.',
        'Forecast unavailable — first close and review time records.',
      ],
      ['task-threshold-reached'],
    ],
  ])(
    'progress and forecast lines: %s',
    async (_name, logs, shown, absent) => {
      await show({
        tasks: [task('t1', 'Fundamenty')],
        plans: [new ProjectTaskPlan('t1', 'c1', 'p1', 600, 80)],
        logs,
      });
      const card = await screen.findByTestId('task-t1');
      // The figures appear once plans and logs have both arrived. Without this wait the checks for
      // absent lines could pass on a card that has no figures yet.
      await within(card).findByText(/^Closed net time: /);
      for (const text of shown) expect(within(card).getByText(text)).toBeTruthy();
      for (const id of absent) expect(within(card).queryByTestId(id)).toBeNull();
    },
    SCREEN_TEST_MS,
  );

  it(
    'an archived site cannot get new tasks; archived tasks show no forecast',
    async () => {
      // The fifth argument is the active flag; false makes the site archived.
      const closed = new Project('p1', 'c1', 'Hala A', '', false, null, null, 200, null);
      await show({
        project: closed,
        tasks: [task('t3', 'Stare', { active: false })],
        plans: [new ProjectTaskPlan('t3', 'c1', 'p1', 600, 80)],
      });
      const card = await screen.findByTestId('task-t3');
      // Waiting for the plan line proves the figures are on the card, so the missing forecast
      // below is a real result and not a loading state.
      await within(card).findByText('Plan: 10 h 0 min');
      expect(screen.getByRole('button', { name: 'Add task' }).hasAttribute('disabled')).toBe(true);
      expect(within(card).queryByTestId(/^forecast-/)).toBeNull();
      // An archived task on an archived site can still have its plan edited; only new tasks depend
      // on the site being active.
      expect(within(card).getByRole('button', { name: 'Hours plan' }).hasAttribute('disabled')).toBe(false);
    },
    SCREEN_TEST_MS,
  );

  it(
    'an employee sees only that owner access could not be confirmed',
    async () => {
      // The task is in the list on purpose: the refusal must come from the profile, not from
      // missing data. The employee fails both the role and the company's `ownerUid`.
      await show({ profile: employee, tasks: [task('t1', 'Fundamenty')] });
      expect(await screen.findByText('Could not confirm owner access.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Add task' })).toBeNull();
    },
    SCREEN_TEST_MS,
  );
});

describe('the forecast sentence', () => {
  // The numbers cover the Polish plural forms: 1 takes the singular, 22 the form for endings 2 to
  // 4, and 12 the general plural, because the teens are an exception to that ending. 90 sample
  // minutes read as 1 h 30 min in both languages.
  it.each<[number, number, string, string]>([
    [
      1,
      1,
      'At the pace of the last 28 days, the remaining plan will last about 1 calendar day. Sample: 1 h 30 min across 1 active day.',
      'Przy tempie z ostatnich 28 dni pozostały plan wystarczy na około 1 dzień kalendarzowy. Próba: 1 h 30 min w 1 dniu z pracą.',
    ],
    [
      22,
      3,
      'At the pace of the last 28 days, the remaining plan will last about 22 calendar days. Sample: 1 h 30 min across 3 active days.',
      'Przy tempie z ostatnich 28 dni pozostały plan wystarczy na około 22 dni kalendarzowe. Próba: 1 h 30 min w 3 dniach z pracą.',
    ],
    [
      12,
      5,
      'At the pace of the last 28 days, the remaining plan will last about 12 calendar days. Sample: 1 h 30 min across 5 active days.',
      'Przy tempie z ostatnich 28 dni pozostały plan wystarczy na około 12 dni kalendarzowych. Próba: 1 h 30 min w 5 dniach z pracą.',
    ],
  ])('%i days left over %i active days', (days, active, en, pl) => {
    const f = { state: 'available', sampleMinutes: 90, activeDays: active, calendarDaysLeft: days } as const;
    expect(forecastText(f)).toEqual({ en, pl });
  });

  it('over a year is a distant estimate; no plan has no sentence', () => {
    // 366 is the first value past the limit of 365, where the day count gives way to the general
    // sentence.
    const far = forecastText({ state: 'available', sampleMinutes: 10, activeDays: 3, calendarDaysLeft: 366 });
    expect(far?.en).toContain('the plan will last over a year');
    expect(
      forecastText({ state: 'noPlan', sampleMinutes: 0, activeDays: 0, calendarDaysLeft: null }),
    ).toBeNull();
  });
});

/*
 * Checks the hook that asks for a task before work starts, first alone and then inside
 * QrStartScreen. A small Harness calls the hook and passes its answer to a spy; ask renders it,
 * waits for the company and presses the button. The answer has three forms that the tests keep
 * apart: a chosen task, an object with a null task for going on without one, and plain null for
 * giving up. storeWith supplies the company setting and the task list on which the outcome
 * depends.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import { companyProvider, companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { projectTaskRepositoryProvider } from '../../project_tasks/application/project_task_providers';
import { ProjectTask } from '../../project_tasks/data/project_task';
import type { ProjectTaskRepository } from '../../project_tasks/data/project_task_repository';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import type { WorkClockService } from '../../work_log/application/clock_in/clock_in';
import { clockInProvider } from '../../work_log/application/clock_in/clock_in_provider';
import type { DocDbWorkLogRepository } from '../../work_log/application/work_log_repository';
import { workLogRepositoryProvider } from '../../work_log/application/work_status';
import { QrStartScreen } from './qr_start_screen';
import { useChooseTaskForStart, type TaskChoice } from './task_choice';

beforeEach(() => appLocale.set('en'));
// Unmounts what the test rendered and puts the shared language back, as both would otherwise carry
// over into the next test.
afterEach(() => {
  cleanup();
  appLocale.set('pl');
});

const profile = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true });
const site = new Project('p1', 'c1', 'Hala A', '', true, null, null, 200, null);
const created = DateTime.parse('2025-03-01T08:00:00Z');
/**
 * Only t1 can be offered. t2 has its active flag off, and t3 is active but its creation time is
 * null, which stands for a task the server has not confirmed yet.
 */
const tasks = [
  new ProjectTask('t1', 'c1', 'p1', 'Fundamenty', 'o1', true, created),
  new ProjectTask('t2', 'c1', 'p1', 'Archiwalne', 'o1', false, created),
  new ProjectTask('t3', 'c1', 'p1', 'Jeszcze offline', 'o1', true, null),
];

/**
 * Builds a new store for user u1 of company c1. The flag becomes the askForTaskOnStart setting,
 * and the list may be replaced, for example by a failed stream.
 */
function storeWith(ask: boolean, list: LiveStream<readonly ProjectTask[]> = LiveStream.of(tasks)) {
  const store = createStore();
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('u1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, { watchUser: () => LiveStream.of(profile) } as unknown as UserRepository);
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { settings: { askForTaskOnStart: ask } })),
  } as unknown as CompanyRepository);
  store.set(projectTaskRepositoryProvider, { watchTasks: () => list } as unknown as ProjectTaskRepository);
  return store;
}

/** A button that asks for the task of a start at `project` and reports the answer. */
function Harness({
  project,
  onAnswer,
}: {
  /**
   * Null stands for a start without a site, for which there are no tasks to offer.
   */
  project: Project | null;
  onAnswer: (c: TaskChoice | null) => void;
}) {
  // The hook returns both the function that asks and the element that shows the sheet. The element
  // must be rendered, or there would be nothing on screen to answer the question.
  const [choose, sheet] = useChooseTaskForStart();
  return (
    <>
      <button onClick={() => void choose(project, profile).then(onAnswer)}>ask</button>
      {sheet}
    </>
  );
}

/**
 * Returns the spy as soon as the click has been handled, not once an answer exists. Tests
 * therefore act on the sheet first and then wait for the spy to be called.
 */
async function ask(store: ReturnType<typeof createStore>, project: Project | null = site) {
  const answer = vi.fn<(c: TaskChoice | null) => void>();
  render(
    <Provider store={store}>
      <Harness project={project} onAnswer={answer} />
    </Provider>,
  );
  // The clock-in screens follow the company; the choice reads its current value.
  store.sub(companyProvider, () => undefined);
  // Clicking before the company has arrived would ask without knowing its setting, so the result
  // would depend on timing.
  await waitFor(() => expect(store.get(companyProvider).state).toBe('data'));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ask' })));
  return answer;
}

describe('the task choice at the start of work', () => {
  // Either reason is enough on its own: the first row has a site but the setting off, the second
  // has the setting on but no site.
  it.each<[string, boolean, Project | null]>([
    ['the company does not ask', false, site],
    ['the start has no site', true, null],
  ])('%s: no sheet, the start goes on without a task', async (_name, on, project) => {
    const answer = await ask(storeWith(on), project);
    // The answer arrives without any click on a sheet, and it is an object with a null task, so
    // the caller carries on.
    await waitFor(() => expect(answer).toHaveBeenCalledWith({ task: null }));
    expect(screen.queryByText('Choose a task')).toBeNull();
  });

  it('offers only active tasks the server has created; a row gives its task', async () => {
    const answer = await ask(storeWith(true));
    expect(await screen.findByText('Choose a task')).toBeTruthy();
    // The sheet is already open at this point, so a missing name means the task was filtered out,
    // not that the list has yet to appear.
    expect(screen.queryByText('Archiwalne')).toBeNull();
    expect(screen.queryByText('Jeszcze offline')).toBeNull();
    expect(screen.getByText('Time will still be assigned to the project.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Fundamenty')));
    // The answer carries the whole task, not just its id or name.
    await waitFor(() => expect(answer).toHaveBeenCalledWith({ task: tasks[0] }));
  });

  it('"Without a task" goes on without one; dismissing the sheet stops the start', async () => {
    const first = await ask(storeWith(true));
    await act(async () => fireEvent.click(await screen.findByText('Without a task')));
    await waitFor(() => expect(first).toHaveBeenCalledWith({ task: null }));
    // Without this the first harness would remain, and looking up the "ask" button by its role
    // would find two.
    cleanup();

    const second = await ask(storeWith(true));
    const sheet = await screen.findByRole('presentation');
    await act(async () => fireEvent.keyDown(sheet, { key: 'Escape' }));
    // Plain null is what makes QrStartScreen end the attempt before clocking in. An answer of {
    // task: null } here would start work although the user backed out.
    await waitFor(() => expect(second).toHaveBeenCalledWith(null));
  });

  it('a failed task list leaves the start without a task and a way to reload', async () => {
    // The stream fails instead of delivering a list. The sheet must still open, because a missing
    // task list should not keep anyone from starting work.
    const answer = await ask(storeWith(true, LiveStream.failed(new Error('offline'))));
    expect(await screen.findByText('Could not load tasks.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Without a task')));
    await waitFor(() => expect(answer).toHaveBeenCalledWith({ task: null }));
  });

  it('the QR start passes the chosen task to the clock-in', async () => {
    const store = storeWith(true);
    // The full screen needs more than the hook alone: a project list to find p1 in, and an active
    // log of null so that the page for a running shift does not replace the button.
    store.set(projectRepositoryProvider, {
      watchProjects: () => LiveStream.of([site]),
    } as unknown as ProjectRepository);
    store.set(workLogRepositoryProvider, {
      watchActiveLog: () => LiveStream.of(null),
    } as unknown as DocDbWorkLogRepository);
    // Declared apart from the service object so that its arguments can be checked at the end.
    const start = vi.fn<WorkClockService['start']>(() => Promise.resolve());
    store.set(clockInProvider, () => ({ start, stop: vi.fn(), stopAt: vi.fn() }));
    render(
      <Provider store={store}>
        <SnackBarHost>
          <QrStartScreen projectId="p1" goToEmployee={() => undefined} />
        </SnackBarHost>
      </Provider>,
    );
    const button = await screen.findByRole('button', { name: 'START WORK' });
    // The button can appear before the company is confirmed, and it is disabled until then. A
    // click made too early would be ignored and the sheet would never open.
    await waitFor(() => expect(button.hasAttribute('disabled')).toBe(false));
    await act(async () => fireEvent.click(button));
    // Picking the row settles the choice the screen is waiting for. These settings do not require
    // a location, so the clock-in can follow.
    await act(async () => fireEvent.click(await screen.findByText('Fundamenty')));
    await waitFor(() =>
      expect(start).toHaveBeenCalledWith(site, tasks[0], expect.objectContaining({ uid: 'u1' }), {
        method: 'qr',
      }),
    );
  });
});

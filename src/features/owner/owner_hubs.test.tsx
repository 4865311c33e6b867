/*
 * Renders the owner's hubs, the dashboard and the employees section against an in-memory jotai
 * store and checks which matters they count, show and open. A store builder replaces the
 * repositories with fakes: most answer at once, while time reviews, leave requests and correction
 * proposals stay silent until a test feeds them by hand. The hub tests go through the start
 * screen's task opener, catch the page it pushes on a fake navigator and render that page in the
 * same store. The navigator's push mock then records what a click opens. Data must be fed after
 * rendering, because a hand-fed source has no listener before that.
 */
import type { ReactElement } from 'react';
import { cleanup, fireEvent, render, screen, within, act } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Company } from '../../core/domain/documents/company';
import type { CompanyRepository } from '../company/data/company_repository';
import { absenceHistorySourceProvider } from '../absence/application/absence_providers';
import type { AbsenceHistorySource } from '../absence/data/absence_request_history';
import type { ScheduleEntry } from '../../core/domain/documents/schedule_entry';
import { WorkLog } from '../../core/domain/documents/work_log';
import { appLocale } from '../../core/l10n/tr';
import { LiveStream } from '../../core/state/live_atom';
import { TabNavigatorContext, type TabNavigator } from '../../core/widgets/navigation_shell/tab_navigator';
import { UserProfile } from '../../core/domain/documents/user_profile';
import { authRepositoryProvider, userRepositoryProvider } from '../auth/application/identity_providers';
import type { UserRepository } from '../auth/data/user_repository';
import type { AuthRepository } from '../auth/data/auth_repository';
import { workTimeWarningLogQueriesProvider } from '../attendance/application/work_time_warnings_provider';
import type { WorkTimeWarningLogQueries } from '../attendance/data/work_time_warning_logs';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../company/application/company_providers';
import { companyWorkLogQueriesProvider } from '../work_log/application/company_work_log_providers';
import type { CompanyWorkLogQueries } from '../work_log/data/company_work_logs';
import type { ScheduleRepository } from '../schedule/data/schedule_repository';
import { workLogRepositoryProvider } from '../work_log/application/work_log_repository_provider';
import type { DocDbWorkLogRepository } from '../work_log/application/work_log_repository';
import { monthCloseRepositoryProvider } from '../month_close/application/month_close_providers';
import type { MonthCloseRepository } from '../month_close/data/month_close_repository';
import { openOwnerTask } from './owner_shell';
import { OwnerAttentionSection } from './attention/owner_attention_section';
import type { EmployeeDeadline } from '../deadlines/data/employee_deadline';
import { clockProvider } from '../../core/domain/calendar/day_keys_state';
import { DateTime } from '../../core/domain/calendar/date_time';
import type { OwnerTask } from './owner_start_screen';
import { employeeDeadlinesRepositoryProvider } from '../deadlines/application/deadline_providers';
import type { EmployeeDeadlinesRepository } from '../deadlines/data/employee_deadlines_repository';
import { settlementQuestionRepositoryProvider } from '../settlement_questions/application/settlement_question_providers';
import type { SettlementQuestion } from '../settlement_questions/data/settlement_question';
import type { SettlementQuestionRepository } from '../settlement_questions/data/settlement_question_repository';
import { ProjectExpenseScreen, ownerScreens } from './owner_screens';
import { employeeWorkLogQueriesProvider } from '../employees/application/employees_providers';
import type { EmployeeWorkLogQueries } from '../employees/data/employee_work_logs';
import { payAdjustmentRepositoryProvider } from '../settlements/application/payroll_providers';
import type { PayAdjustmentRepository } from '../settlements/data/pay_adjustment_repository';
import type { PayAdjustment } from '../../core/domain/documents/pay_adjustment';
import { announcementRepositoryProvider } from '../announcements/application/announcement_providers';
import type { AnnouncementRepository } from '../announcements/data/announcement_repository';
import { photoStreamSourceProvider } from '../employee_photos/application/photo_providers';
import type { EmployeePhotoState } from '../employee_photos/data/photo_wire';
import { Project } from '../../core/domain/documents/project';
import { projectRepositoryProvider } from '../projects/application/project_providers';
import type { ProjectRepository } from '../projects/data/project_repository';
import { expenseReadSourceProvider } from '../project_expenses/application/expense_providers';
import { ExpenseReadUnconfirmed, type ProjectExpense } from '../project_expenses/data/expense_record';
import {
  projectLogSourceProvider,
  projectTaskRepositoryProvider,
} from '../project_tasks/application/project_task_providers';
import type { ProjectTaskRepository } from '../project_tasks/data/project_task_repository';
import { ProjectTask, ProjectTaskPlan } from '../project_tasks/data/project_task';
import { ownerTaskOverrunsProvider } from './attention/owner_todo_sources';
import { taskOverrunsCard } from './attention/attention_cards';

// Pages from an earlier test must leave the document first, since the test id lookups here expect
// a single match.
afterEach(cleanup);
// The expected texts are English, so the locale is set again before each test. The card built
// without rendering carries both languages and is checked in both.
beforeEach(() => appLocale.set('en'));

/** A source fed by hand that, like a repository, gives a new stream on every query. */
function handStream<T>() {
  // One state object is shared by all streams taken from it. Until something listens, `next` and
  // `fail` are no-ops, so a value fed too early is lost without an error.
  const s = {
    opened: 0,
    // Replaced by the listener's own callback in `listen`; a test calls `s.next(value)` through
    // the object and so reaches the latest listener.
    next: (_: T) => undefined as void,
    fail: (_: unknown) => undefined as void,
    // A getter, so each access builds a new stream object, while the handle held by the test stays
    // the same.
    get stream(): LiveStream<T> {
      return {
        listen(next, error) {
          // Counts subscriptions, not values. A retry that queries again raises it from 1 to 2,
          // which is how the tests prove a second read.
          s.opened++;
          // The newest listener takes over: values fed after a retry go to the new subscription
          // and no longer to the one that failed.
          s.next = next;
          s.fail = error;
          // Unsubscribing changes nothing in the handle, so its callbacks stay in place even after
          // the page is gone.
          return () => undefined;
        },
      };
    },
  };
  return s;
}

/**
 * What a test may set for `ownerStore`. A field left out falls back to an empty list or record,
 * and the company to c1, so a test names just the data it is about.
 */
interface OwnerData {
  companyId?: string;
  /** The company's sites and, per site id, the statuses of its expenses (or the read's error); none unless given. */
  sites?: readonly Project[];
  expenses?: Readonly<Record<string, readonly string[] | Error>>;
  /** The sites' tasks, their hours plans and the logs booked on them; none unless given. */
  tasks?: readonly ProjectTask[];
  plans?: readonly ProjectTaskPlan[];
  taskLogs?: readonly WorkLog[];
  /** The statuses of the company's settlement questions; none unless given. */
  questions?: readonly SettlementQuestion['status'][];
  employees?: readonly UserProfile[];
  deadlines?: readonly EmployeeDeadline[];
}

/**
 * Renders the page that a start-screen task opens and returns the handles to feed its sources and
 * inspect its navigation. By the time it resolves, the question list has been read and the
 * proposal count is 0, but reviews and leave are still loading.
 */
async function hub(
  task: OwnerTask,
  {
    companyId = 'c1',
    hoursPending = 1,
    questions = [] as OwnerData['questions'],
    sites = [],
    expenses = {},
  }: OwnerData & { hoursPending?: number } = {},
) {
  // Just these four fields reach the store. Tests that need employees, deadlines or task data call
  // `ownerStore` themselves.
  const { store, reviews, leave, proposals, taskReads } = ownerStore({
    companyId,
    questions,
    sites,
    expenses,
  });
  // The mock returns a do-nothing function because `push` is typed to return one. The page is kept
  // as an unrendered element in `mock.calls`.
  const push = vi.fn<(page: ReactElement) => () => void>(() => () => undefined);
  const nav = { push } as unknown as TabNavigator;
  openOwnerTask(nav, task, () => hoursPending);
  // The pushed element is rendered under the same navigator that caught it, so buttons on the page
  // push to the same mock. If the task opened no page, reading `calls[0][0]` throws here and the
  // test stops.
  render(
    <Provider store={store}>
      <TabNavigatorContext.Provider value={nav}>{push.mock.calls[0][0]}</TabNavigatorContext.Provider>
    </Provider>,
  );
  // Forgets the opening push, so that in the tests `calls[0]` and the call count refer to what the
  // page itself opens. The mock's implementation survives the clearing.
  push.mockClear();
  // No correction proposals unless a test says otherwise; the question count has been read.
  act(() => proposals.next(0));
  // Waits for modules that rendering began to import. The empty async `act` after it lets resolved
  // promises, such as the question list, update the page before the test looks at it.
  await vi.dynamicImportSettled();
  await act(async () => undefined);
  return { store, reviews, leave, proposals, push, taskReads };
}

/** The signed-in owner of company c1 and his company's live sources, all quiet unless given. */
function ownerStore({
  companyId = 'c1',
  employees = [],
  deadlines = [],
  questions = [],
  sites = [],
  expenses = {},
  tasks = [],
  plans = [],
  taskLogs = [],
}: OwnerData) {
  // A new store for each call, so no value read by one test is cached for the next.
  const store = createStore();
  // How often a site's task plans, tasks or task logs were queried.
  const taskReads = { count: 0 };
  // Adds one when the query is made, even if nobody listens to the stream, and hands the stream
  // through unchanged. The count lives in an object so that the caller sees later increments. The
  // comma in `<T,>` keeps the type parameter from being parsed as a JSX tag.
  const counted = <T,>(stream: LiveStream<T>) => (taskReads.count++, stream);
  // Archived sites are delivered as well; leaving them out is up to the code under test.
  store.set(projectRepositoryProvider, {
    watchProjects: () => LiveStream.of(sites),
  } as unknown as ProjectRepository);
  // Tasks, plans and logs are filtered by site, so one site that has all three queried once adds 3
  // to the count.
  store.set(projectTaskRepositoryProvider, {
    watchTasks: (c: string, p: string) => counted(LiveStream.of(tasks.filter((t) => t.projectId === p))),
    // Plans arrive as a map keyed by task id, so of two plans given for the same task the later
    // one stands.
    watchPlans: (c: string, p: string) =>
      counted(LiveStream.of(new Map(plans.filter((x) => x.projectId === p).map((x) => [x.taskId, x])))),
  } as unknown as ProjectTaskRepository);
  store.set(projectLogSourceProvider, {
    watchProjectLogs: (c: string, p: string) =>
      counted(LiveStream.of(taskLogs.filter((l) => l.projectId === p))),
  });
  store.set(expenseReadSourceProvider, {
    watch: (key) => {
      // A site without an entry has no expenses, an `Error` makes that site's read fail, and a
      // list becomes records numbered by position: `p1: ['pending', 'rejected']` gives `p1-0` and
      // `p1-1`.
      const listed = expenses[key.projectId] ?? [];
      if (listed instanceof Error) return LiveStream.failed(listed);
      return LiveStream.of(
        listed.map(
          (status, i) =>
            ({
              id: `${key.projectId}-${i}`,
              companyId,
              projectId: key.projectId,
              status,
            }) as unknown as ProjectExpense,
        ),
      );
    },
  });
  // The whole list comes as one page, and a null `nextAfterId` marks the end. It arrives through a
  // promise, so it is not there yet right after rendering.
  store.set(settlementQuestionRepositoryProvider, {
    list: () =>
      Promise.resolve({
        questions: questions.map((status, i) => ({ id: `q${i}`, status }) as SettlementQuestion),
        nextAfterId: null,
      }),
  } as unknown as SettlementQuestionRepository);
  // These three stay in their loading state until a test calls `next` or `fail`, which lets it
  // check the page before, during and after a read.
  const reviews = handStream<WorkLog[]>();
  const leave = handStream<readonly ScheduleEntry[]>();
  const proposals = handStream<number>();
  store.set(monthCloseRepositoryProvider, {
    // The stream is taken inside the method, so a repeated query gets a new stream and is counted
    // in `opened`. Reviews and leave are wired the same way.
    watchPendingProposals: () => proposals.stream,
  } as unknown as MonthCloseRepository);
  // The company's owner is signed in; "" stands for a profile without a company.
  store.set(employeeDeadlinesRepositoryProvider, {
    watchCompany: () => LiveStream.of(deadlines),
  } as unknown as EmployeeDeadlinesRepository);
  // The uid `o1` has to match in the sign-in, the profile and the company's `ownerUid`, as
  // together they describe one owner.
  store.set(authRepositoryProvider, {
    authUidStream: () => LiveStream.of('o1'),
  } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () => LiveStream.of(UserProfile.fromMap('o1', { role: 'owner', companyId, active: true })),
    watchCompanyEmployees: () => LiveStream.of(employees),
  } as unknown as UserRepository);
  // Today's attendance: nobody planned, nobody at work.
  store.set(companyRepositoryProvider, {
    watchCompany: (id: string) => LiveStream.of(Company.fromMap(id, { name: 'Firma', ownerUid: 'o1' })),
  } as unknown as CompanyRepository);
  store.set(companyWorkLogQueriesProvider, {
    watchCompanyActiveLogs: () => LiveStream.of([]),
    watchCompanyLogsForDate: () => LiveStream.of([]),
  } as unknown as CompanyWorkLogQueries);
  store.set(workTimeWarningLogQueriesProvider, {
    watchCompanyRange: () => LiveStream.of([]),
  } as unknown as WorkTimeWarningLogQueries);
  store.set(workLogRepositoryProvider, {
    watchPendingTimeReviews: () => reviews.stream,
    watchUnseenCorrections: () => LiveStream.of([]),
    watchCompanyUnsettledLogs: () => LiveStream.of([]),
  } as unknown as DocDbWorkLogRepository);
  store.set(scheduleRepositoryProvider, {
    watchPendingVacations: () => leave.stream,
    watchRange: () => LiveStream.of([]),
  } as unknown as ScheduleRepository);
  store.set(absenceHistorySourceProvider, {
    watchPending: () => LiveStream.of({ entries: [], hasMore: false }),
  } as unknown as AbsenceHistorySource);
  return { store, reviews, leave, proposals, taskReads };
}

/**
 * `extra` is spread last, so it can override the defaults; `{ active: false }` makes an archived
 * site.
 */
const site = (id: string, name: string, extra: Record<string, unknown> = {}) =>
  Project.fromMap(id, { companyId: 'c1', name, active: true, ...extra });

/**
 * A shift whose time review is pending, with no start or end time, for tests that need a log to
 * count and not its hours.
 */
const log = (id: string) =>
  new WorkLog({ id, userId: 'u1', companyId: 'c1', date: '2026-12-01', timeReviewStatus: 'pending' });
/**
 * Reads the hours section's main heading. It throws when the section is absent, so tests for a
 * quiet hub use `queryByTestId` instead.
 */
const header = () =>
  within(screen.getByTestId('owner-attention-section-hours')).getByRole('heading', { level: 2 }).textContent;

describe('the hours hub', () => {
  test('lists the shift waiting for review under a counted header, without the hint, and opens the review', async () => {
    const { reviews, push } = await hub('hours');
    // While the source loads: the checking card under a header without a number.
    expect(header()).toBe('To review');
    screen.getByTestId('corrections-loading');
    act(() => reviews.next([log('a')]));
    expect(header()).toBe('To review (1)');
    expect(screen.queryByTestId('hub-hint')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Review corrections' }));
    expect(push).toHaveBeenCalledTimes(1);
    // Each call of the screen function builds a new element, so the component type is compared and
    // not the element itself.
    expect(push.mock.calls[0][0].type).toBe(ownerScreens.corrections().type);
  });

  test('quiet: no section, the hint and the report tile', async () => {
    const { reviews } = await hub('hours');
    // An empty answer differs from no answer: before it the checking card is shown, after it the
    // section disappears and the hint may appear.
    act(() => reviews.next([]));
    expect(screen.queryByTestId('owner-attention-section-hours')).toBeNull();
    expect(screen.getByTestId('hub-hint').textContent).toBe(
      'All reviewed — nothing else is waiting for your decision.',
    );
    screen.getByTestId('area-hub-open');
  });

  test('a failed source: the failed card, no count and no hint; Retry reads it again', async () => {
    const { reviews } = await hub('hours');
    act(() => reviews.fail(new Error('offline')));
    expect(header()).toBe('To review');
    screen.getByTestId('corrections-error');
    expect(screen.queryByTestId('hub-hint')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // One subscription from the first render and one from Retry. The next line then feeds the
    // second subscription, since the handle follows the latest listener.
    expect(reviews.opened).toBe(2);
    act(() => reviews.next([]));
    screen.getByTestId('hub-hint');
  });

  test('open correction proposals stand above the reviews; a failed count is read again by its retry', async () => {
    const { reviews, proposals } = await hub('hours');
    act(() => reviews.next([log('a')]));
    act(() => proposals.next(2));
    const section = screen.getByTestId('owner-attention-section-hours');
    expect(
      within(section)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['Correction proposals (2)', 'Time corrections (1)']);
    // Two proposals and one review add up to 3: the header counts matters, not cards.
    expect(header()).toBe('To review (3)');
    act(() => proposals.fail(new Error('offline')));
    // One review is still known to wait, but with the proposal count unknown the header shows no
    // number instead of a total that may be too low.
    expect(header()).toBe('To review');
    fireEvent.click(
      within(screen.getByTestId('correction-proposals')).getByRole('button', { name: 'Retry' }),
    );
    expect(proposals.opened).toBe(2);
  });

  test("an employee's pending settlement question is counted first and opens the company's questions", async () => {
    // Of the three statuses only `pending` counts, so the card and the header both say 1.
    const { reviews, push, store } = await hub('hours', { questions: ['pending', 'answered', 'closed'] });
    act(() => reviews.next([]));
    const section = screen.getByTestId('owner-attention-section-hours');
    expect(
      within(section)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['Settlements to clarify (1)']);
    expect(header()).toBe('To review (1)');
    fireEvent.click(screen.getByRole('button', { name: 'Review reports' }));
    // The owner's page of the company's questions, the one the dashboard opens too; back closes it.
    const page = push.mock.calls[0][0];
    expect(page.type).toBe(ownerScreens.settlementQuestions().type);
    // The hub is removed and the repository swapped for an empty one, so that the pushed page can
    // be rendered alone in the same store. This navigator also has `pop`, which the page's back
    // button needs.
    cleanup();
    store.set(settlementQuestionRepositoryProvider, {
      list: () => Promise.resolve({ questions: [], nextAfterId: null }),
    } as unknown as SettlementQuestionRepository);
    const pop = vi.fn();
    render(
      <Provider store={store}>
        <TabNavigatorContext.Provider value={{ push, pop } as unknown as TabNavigator}>
          {page}
        </TabNavigatorContext.Provider>
      </Provider>,
    );
    // The heading is awaited with `findByRole`, as the page need not be complete right after
    // rendering.
    within(await screen.findByRole('heading', { level: 1 })).getByText('Settlement questions');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

test('the sites hub never shows a hint and has no matters while no expense waits', async () => {
  // An approved expense needs no decision, so a site with expenses can still leave the hub without
  // matters.
  await hub('sites', { sites: [site('p1', 'Alfa')], expenses: { p1: ['approved'] } });
  expect(screen.queryByTestId('hub-hint')).toBeNull();
  expect(screen.queryByTestId('owner-attention-section-sites')).toBeNull();
  screen.getByTestId('sites-hub-who-where');
});

test("the sites hub counts the active sites' expenses to decide and lets the owner choose a site", async () => {
  const sites = [site('p1', 'alfa'), site('p2', 'Beta'), site('p3', 'Gamma', { active: false })];
  // p1 has one pending expense, as the rejected one is already decided, and p2 has two, which
  // makes 3. Counting the archived p3 would give 4.
  const expenses = { p1: ['pending', 'rejected'], p2: ['pending', 'pending'], p3: ['pending'] };
  const { push } = await hub('sites', { sites, expenses });
  const section = screen.getByTestId('owner-attention-section-sites');
  // The archived site's expense is not counted; the site with more comes first.
  expect(within(section).getByRole('heading', { level: 2 }).textContent).toBe('To review (3)');
  const card = within(section).getByTestId('owner-todo-expenses');
  expect(card.textContent).toContain('Expenses to decide (3)');
  expect(card.textContent).toContain('Beta: 2 • alfa: 1');
  // With two sites waiting there is no single page to open, so the button shows a sheet to choose
  // from. Nothing is pushed until a site is picked.
  fireEvent.click(within(card).getByRole('button', { name: 'Review expenses' }));
  const sheet = await screen.findByRole('presentation');
  within(sheet).getByText('Expenses to decide — choose a site');
  expect(within(sheet).getByTestId('owner-todo-project-p1').textContent).toContain('1 expense to decide');
  expect(push).not.toHaveBeenCalled();
  fireEvent.click(within(sheet).getByTestId('owner-todo-project-p2'));
  expect(push).toHaveBeenCalledTimes(1);
  expect(push.mock.calls[0][0].type).toBe(ProjectExpenseScreen);
  // The type alone would also match the other site's page, so the project handed to the screen is
  // checked too.
  expect((push.mock.calls[0][0].props as { project: Project }).project.id).toBe('p2');
});

// The two kinds of failure look different: an unconfirmed read is still shown as checking, any
// other error as a failed check.
test.each([
  [new ExpenseReadUnconfirmed(), 'owner-todo-expenses-loading', 'Checking expenses…'],
  [new Error('denied'), 'owner-todo-expenses-error', 'Could not check site expenses'],
])(
  'one site read failing with %s fails the whole count, never showing a smaller one',
  async (e, key, text) => {
    // p1 reads fine with one pending expense. Showing "(1)" would hide that p2 is unknown, so the
    // header must carry no number.
    await hub('sites', {
      sites: [site('p1', 'Alfa'), site('p2', 'Beta')],
      expenses: { p1: ['pending'], p2: e },
    });
    const section = screen.getByTestId('owner-attention-section-sites');
    expect(within(section).getByRole('heading', { level: 2 }).textContent).toBe('To review');
    expect(within(section).getByTestId(key).textContent).toContain(text);
  },
);

test('task hour plans: listed from the alert threshold, exceeded ones first, as one reminder', async () => {
  const task = (id: string, projectId: string, name: string) =>
    new ProjectTask(id, 'c1', projectId, name, 'o1', true, null);
  const plan = (taskId: string, projectId: string, minutes: number) =>
    new ProjectTaskPlan(taskId, 'c1', projectId, minutes, 80);
  // The end time is derived from the start, so the span agrees with `totalMinutes`: 480 minutes
  // from 06:00 end at 14:00.
  const booked = (id: string, projectId: string, taskId: string, minutes: number) =>
    new WorkLog({
      id,
      userId: 'u1',
      companyId: 'c1',
      projectId,
      taskId,
      date: '2026-12-01',
      startTime: DateTime.local(2026, 12, 1, 6),
      endTime: DateTime.local(2026, 12, 1, 6).addMinutes(minutes),
      totalMinutes: minutes,
    });
  // No page is rendered here; the provider is read straight from the store, and the card is then
  // built from its value.
  const { store } = ownerStore({
    sites: [site('p1', 'Alfa'), site('p2', 'Beta')],
    // Alfa: 480 of 600 (the 80 % alert) and 479 of 600 (below it); Beta: 610 of 600.
    tasks: [task('t1', 'p1', 'Fundamenty'), task('t2', 'p1', 'Dach'), task('t3', 'p2', 'Elewacja')],
    plans: [plan('t1', 'p1', 600), plan('t2', 'p1', 600), plan('t3', 'p2', 600)],
    taskLogs: [booked('l1', 'p1', 't1', 480), booked('l2', 'p1', 't2', 479), booked('l3', 'p2', 't3', 610)],
  });
  // The subscription keeps the provider mounted while its sources settle, so it is ended only
  // after the value has been read.
  const stop = store.sub(ownerTaskOverrunsProvider, () => undefined);
  await act(async () => undefined);
  const source = store.get(ownerTaskOverrunsProvider);
  stop();
  expect(source?.state).toBe('data');
  const rows = source?.state === 'data' ? source.value : [];
  // Beta comes first because its plan is exceeded, although Alfa is first in the site list. Of
  // Alfa's tasks, 480 / 600 is exactly 80 % and is listed, while 479 / 600 is about 79.8 % and is
  // left out.
  expect(rows.map((r) => [r.project.id, r.tasks.map((t) => t.task.id)])).toEqual([
    ['p2', ['t3']],
    ['p1', ['t1']],
  ]);
  const card = taskOverrunsCard(source ?? null);
  expect(card?.tone).toBe('danger');
  // The summary counts both tasks but spells out just the leading one: 610 minutes are 10 h 10
  // min, against a plan of 600 minutes or 10 h 0 min.
  expect(card?.body.en).toBe(
    'Plan exceeded: 1 • Alert threshold reached: 1. Beta — Elewacja: 10 h 10 min of 10 h 0 min net time',
  );
  expect(card?.body.pl).toBe(
    'Plan przekroczony: 1 • Próg alertu osiągnięty: 1. Beta — Elewacja: 10 h 10 min z 10 h 0 min czasu netto',
  );
});

describe("the sites' task hour plans", () => {
  // Mid-month: from the 1st to the 10th the dashboard reads the month closes for its reminder too.
  beforeEach(() => {
    // Only `Date` is faked. Real timers have to keep running for the waits in `opened` to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 in `Date`, so 11 is December; `DateTime.local` elsewhere in these tests
    // counts them from 1.
    vi.setSystemTime(new Date(2026, 11, 15, 10));
  });
  afterEach(() => vi.useRealTimers());
  // 120 minutes booked against a plan of 60 exceed it clearly. A page that read the plans would
  // therefore have something to show, and a read count of 0 is not due to missing data.
  const data: OwnerData = {
    employees: [
      UserProfile.fromMap('u1', { companyId: 'c1', role: 'employee', active: true, firstName: 'Jan' }),
    ],
    sites: [site('p1', 'Alfa')],
    tasks: [new ProjectTask('t1', 'c1', 'p1', 'Dach', 'o1', true, null)],
    plans: [new ProjectTaskPlan('t1', 'c1', 'p1', 60, 80)],
    taskLogs: [
      new WorkLog({
        id: 'l1',
        userId: 'u1',
        companyId: 'c1',
        projectId: 'p1',
        taskId: 't1',
        date: '2026-12-01',
        startTime: DateTime.local(2026, 12, 1, 6),
        endTime: DateTime.local(2026, 12, 1, 8),
        totalMinutes: 120,
      }),
    ],
  };

  /** The owner's screen, with the sources the employees page and the dashboard read besides. */
  async function opened(page: ReactElement) {
    const { store, taskReads } = ownerStore(data);
    store.set(employeeWorkLogQueriesProvider, {
      watchCompanyRange: () => LiveStream.of([]),
    } as unknown as EmployeeWorkLogQueries);
    store.set(payAdjustmentRepositoryProvider, {
      watchCompanyUnsettled: () => LiveStream.of<readonly PayAdjustment[]>([]),
    } as unknown as PayAdjustmentRepository);
    store.set(announcementRepositoryProvider, {
      watchAnnouncements: () => LiveStream.of([]),
    } as unknown as AnnouncementRepository);
    store.set(photoStreamSourceProvider, {
      // The owner's own photo never arrives and the company has none, so no page here may depend
      // on a photo being loaded.
      watchOwn: () => LiveStream.never(),
      watchCompany: () => LiveStream.of<ReadonlyMap<string, EmployeePhotoState>>(new Map()),
    });
    render(
      <Provider store={store}>
        <TabNavigatorContext.Provider value={{ push: vi.fn() } as unknown as TabNavigator}>
          {page}
        </TabNavigatorContext.Provider>
      </Provider>,
    );
    await vi.dynamicImportSettled();
    await act(async () => undefined);
    // The counter is returned after everything has settled, so reads started by late-loaded
    // modules are included.
    return taskReads;
  }

  /** The page the start screen's task opens. */
  const taskPage = (task: OwnerTask) => () => {
    // The work sits in a returned function because the `test.each` table is built before any
    // `beforeEach` runs. The page is thus opened inside the test, with the date already set.
    const push = vi.fn<(page: ReactElement) => () => void>(() => () => undefined);
    openOwnerTask({ push } as unknown as TabNavigator, task, () => 1);
    return push.mock.calls[0][0];
  };

  test.each<[string, () => ReactElement]>([
    ['hours hub', taskPage('hours')],
    ['sites hub', taskPage('sites')],
    ['absences hub', taskPage('absences')],
    ['employees page', ownerScreens.employees],
    ["dashboard's attendance view", ownerScreens.attendance],
  ])('are never read by the %s, which does not show them', async (_, page) => {
    // Checks the queries themselves, not just the screen: a hidden card would still cost three
    // reads for each site.
    expect((await opened(page())).count).toBe(0);
  });

  test("are read by the dashboard's matters view, which shows them among the reminders", async () => {
    // The site's plans, tasks and task logs.
    expect((await opened(ownerScreens.attention())).count).toBe(3);
    const reminders = screen.getByTestId('matters-reminders');
    expect(screen.getByTestId('owner-todo-tasks').textContent).toContain('Plan exceeded: 1');
    // `compareDocumentPosition` returns a bit mask, and an exact FOLLOWING means that the task
    // card comes after the reminders element without lying inside it. A nested card would add the
    // contained-by bit and fail the check.
    expect(reminders.compareDocumentPosition(screen.getByTestId('owner-todo-tasks'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });
});

test('the absence hub lists the leave request; without a company the second tile is disabled', async () => {
  const { leave, push } = await hub('absences', { companyId: '' });
  act(() => leave.next([]));
  expect(screen.getByTestId('absence-hub-requests').getAttribute('aria-disabled')).toBe('true');
  fireEvent.click(screen.getByTestId('absence-hub-vacations'));
  expect(push).toHaveBeenCalledTimes(1);
  // The first hub has to go before the second is rendered, or both would carry the same test ids.
  // The second one has its own store and its own handles.
  cleanup();
  const withLeave = await hub('absences');
  act(() =>
    withLeave.leave.next([
      { userId: 'u1', companyId: 'c1', date: '2027-01-04' } as ScheduleEntry,
      { userId: 'u1', companyId: 'c1', date: '2027-01-05' } as ScheduleEntry,
    ]),
  );
  const section = screen.getByTestId('owner-attention-section-absences');
  // Two consecutive days of the same employee form one request: the header counts 1, while the
  // card gives the 2 working days it covers.
  expect(within(section).getByRole('heading', { level: 2 }).textContent).toBe('To review (1)');
  expect(within(section).getByTestId('vacation-requests').textContent).toContain(
    'Awaiting your decision: 2 working day(s)',
  );
  expect(screen.queryByTestId('hub-hint')).toBeNull();
  expect(screen.getByTestId('absence-hub-requests').getAttribute('aria-disabled')).toBeNull();
});

describe("the employees area's matters", () => {
  // An active employee of c1 by default; `extra` adds or overrides fields such as the contract
  // type and the rate.
  const person = (uid: string, lastName: string, extra: Record<string, unknown> = {}) =>
    UserProfile.fromMap(uid, {
      companyId: 'c1',
      role: 'employee',
      active: true,
      firstName: 'Jan',
      lastName,
      ...extra,
    });
  const deadline = (userId: string, kind: EmployeeDeadline['kind'], expiresOn: string) =>
    ({ id: `${userId}_${kind}`, companyId: 'c1', userId, kind, expiresOn }) as EmployeeDeadline;

  // Renders the area's section alone, without a hub around it. The push mock needs no clearing
  // here, as no page was opened to get to the section.
  function section(data: OwnerData) {
    const { store, proposals } = ownerStore(data);
    // Fixes the day at 20 November 2026, because whether a deadline has expired or is still ahead
    // depends on today.
    store.set(clockProvider, () => DateTime.local(2026, 11, 20, 10, 0));
    const push = vi.fn<(page: ReactElement) => () => void>(() => () => undefined);
    render(
      <Provider store={store}>
        <TabNavigatorContext.Provider value={{ push } as unknown as TabNavigator}>
          <OwnerAttentionSection area="employees" />
        </TabNavigatorContext.Provider>
      </Provider>,
    );
    act(() => proposals.next(0));
    return push;
  }

  test("an expired examination and a worker below the minimum rate, counted, each opening the person's page", () => {
    // The examination ran out two days before the fixed day, and u2's rate of 3000 grosze is 30 zł
    // an hour, which makes two matters. The safety training, due 22 days later, is not counted.
    const push = section({
      employees: [
        person('u1', 'Nowak'),
        person('u2', 'Lis', { contractType: 'mandate', hourlyRateGrosze: 3000 }),
      ],
      deadlines: [
        deadline('u1', 'medicalExam', '2026-11-18'),
        deadline('u1', 'safetyTraining', '2026-12-12'),
      ],
    });
    const area = screen.getByTestId('owner-attention-section-employees');
    expect(within(area).getByRole('heading', { level: 2 }).textContent).toBe('To review (2)');
    const cards = within(area)
      .getAllByTestId(/^owner-todo-/)
      .map((c) => c.dataset.testid);
    // The order is part of the check: deadlines stand above contract rates.
    expect(cards).toEqual(['owner-todo-deadlines', 'owner-todo-contract-rates']);
    expect(screen.getByTestId('owner-todo-deadlines').textContent).toContain(
      'Jan Nowak: Periodic medical examination — expired on 18.11.2026. Do not allow work without a valid medical examination.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open employee profile' }));
    expect(push.mock.calls[0][0].props).toEqual({ uid: 'u1' });
    fireEvent.click(screen.getByRole('button', { name: 'Fix the rate: Jan Lis' }));
    // The mock keeps both clicks, so the second page is at index 1. The button names the person,
    // which ties the click to Lis and not to Nowak.
    expect(push.mock.calls[1][0].props).toEqual({ uid: 'u2' });
    within(screen.getByTestId('owner-todo-contract-rates')).getByRole('button', { name: /help|pomoc/i });
  });

  test('a deadline later in the reminder period is no matter for this list', () => {
    // 10 December is 20 days after the fixed day. As the person's only deadline it leaves the list
    // empty, and the whole section is absent, header included.
    section({ employees: [person('u1', 'Nowak')], deadlines: [deadline('u1', 'contractEnd', '2026-12-10')] });
    expect(screen.queryByTestId('owner-attention-section-employees')).toBeNull();
  });
});

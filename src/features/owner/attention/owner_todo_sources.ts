/**
 * The owner-only sources of open matters, each under the owner scope: pending settlement questions,
 * pending overtime requests, pending absence requests, the active sites' expenses to decide and their
 * task hour plans at or past the alert, and the employees' document deadlines. Each gives
 * null when it does not apply (no scope, or overtime requests switched off), else its value, loading or
 * error; none of them throws.
 */
import { atom, type Atom, type Getter, type Setter } from 'jotai';
import { atomFamily, loadable } from 'jotai/utils';
import {
  collection,
  getDocDb,
  limit,
  onSnapshot,
  query,
  where,
  type DocDbEngine,
} from '../../../platform/docdb/docdb';
import { clockProvider, todayProvider } from '../../../core/domain/calendar/day_keys_state';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { ownerAbsenceInbox, reloadOwnerAbsenceList } from '../../absence/application/absence_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import {
  companyEmployeeDeadlinesProvider,
  reloadCompanyDeadlines,
} from '../../deadlines/application/deadline_providers';
import {
  companyDeadlineRows,
  deadlineTodayKey,
  type DeadlineAttention,
} from '../../deadlines/domain/deadline_days';
import { malformed } from '../../overtime/data/overtime_fields';
import { overtimeHistoryRecordFrom } from '../../overtime/data/overtime_request_record';
import {
  invalidateOwnerSettlementQuestionCounts,
  ownerSettlementQuestionCountProvider,
} from '../../settlement_questions/application/settlement_question_providers';
import type { Project } from '../../../core/domain/documents/project';
import { companyProjectsProvider, reloadCompanyProjects } from '../../projects/application/project_providers';
import {
  projectExpenseReadProvider,
  reloadProjectExpenses,
} from '../../project_expenses/application/expense_providers';
import { ExpenseReadUnconfirmed, type ExpenseReadKey } from '../../project_expenses/data/expense_record';
import {
  projectTaskLogsProvider,
  projectTaskPlansProvider,
  projectTasksProvider,
} from '../../project_tasks/application/project_task_providers';
import type { ProjectTask, TaskScope } from '../../project_tasks/data/project_task';
import { summarizeTaskProgress, type TaskProgress } from '../../project_tasks/domain/task_progress';
import { ownerTodoScopeProvider, type OwnerTodoScope } from './owner_todo_scope';
import { OVERTIME_REQUESTS } from '../../../protocol/collections';

/** A source's value, loading or error; null when the source does not apply. */
export type OwnerTodoSource<T> = AsyncValue<T> | null;

/** The scope once settled; null while it loads, has failed or there is none. */
function settledScope(get: Getter): OwnerTodoScope | null {
  const scope = get(ownerTodoScopeProvider);
  return scope.state === 'data' ? scope.value : null;
}

/**
 * The first error among the reads, else loading while any of them has no settled value, else `f` of
 * their values in order.
 */
function allSettled<T, U>(reads: readonly AsyncValue<T>[], f: (values: readonly T[]) => U): AsyncValue<U> {
  const failed = reads.find((r) => r.state === 'error');
  if (failed?.state === 'error') return AsyncValue.error(failed.error);
  const values: T[] = [];
  for (const r of reads) {
    if (r.state !== 'data') return AsyncValue.loading();
    values.push(r.value);
  }
  return AsyncValue.data(f(values));
}

/** Rows of sites in the order of their names, case ignored. */
const byProjectName = (a: { project: Project }, b: { project: Project }) =>
  a.project.name.toLowerCase().localeCompare(b.project.name.toLowerCase());

/** Error as error, a settled value mapped, anything else (a first load or a reload) as loading. */
function settledFrom<T, U>(source: AsyncValue<T>, f: (value: T) => U): AsyncValue<U> {
  if (source.state === 'error') return AsyncValue.error(source.error);
  if (source.state === 'data') return AsyncValue.data(f(source.value));
  return AsyncValue.loading();
}

// ---------------------------------------------------------------------------------------------------
// Pending settlement questions

const settlementQuestionCounts = atomFamily(
  (scope: OwnerTodoScope) => loadable(ownerSettlementQuestionCountProvider(scope)),
  (a, b) => a.companyId === b.companyId && a.ownerUid === b.ownerUid,
);

/** The number of the scope's company's pending settlement questions, over every page of the list. */
export const ownerPendingSettlementQuestionsProvider: Atom<OwnerTodoSource<number>> = atom((get) => {
  const scope = settledScope(get);
  if (scope === null) return null;
  const count = get(settlementQuestionCounts({ companyId: scope.companyId, ownerUid: scope.ownerUid }));
  if (count.state === 'hasError') return AsyncValue.error(count.error);
  return count.state === 'hasData' ? AsyncValue.data(count.data) : AsyncValue.loading();
});

// ---------------------------------------------------------------------------------------------------
// Pending overtime requests

export interface PendingOvertime {
  /** The requests counted, at most 50. */
  readonly count: number;
  /** More than 50 are pending. */
  readonly more: boolean;
}

export const PENDING_OVERTIME_SHOWN = 50;

export class InvalidOvertimeScope extends Error {
  override readonly name = 'InvalidArgument';
  readonly code = 'invalid-argument';
  constructor() {
    super('invalid-overtime-scope');
  }
}

export interface OwnerPendingOvertimeSource {
  watchPending(companyId: string): LiveStream<PendingOvertime>;
}

/** The company's pending requests, each document checked: a malformed one fails the whole snapshot. */
export class DocDbOwnerPendingOvertime implements OwnerPendingOvertimeSource {
  constructor(private readonly db: () => DocDbEngine) {}

  watchPending(companyId: string): LiveStream<PendingOvertime> {
    if (companyId === '' || companyId.includes('/'))
      return { listen: (_next, error) => (error(new InvalidOvertimeScope()), () => undefined) };
    const q = query(
      collection(this.db(), OVERTIME_REQUESTS),
      where('companyId', '==', companyId),
      where('status', '==', 'pending'),
      limit(PENDING_OVERTIME_SHOWN + 1),
    );
    return {
      listen: (next, error) =>
        onSnapshot(
          q,
          (snap) => {
            try {
              for (const d of snap.docs) {
                const data = d.data();
                if (typeof data.userId !== 'string') malformed('userId');
                const record = overtimeHistoryRecordFrom(data, companyId, data.userId as string);
                if (record.status !== 'pending') malformed('status');
              }
            } catch (e) {
              error(e);
              return;
            }
            const n = snap.docs.length;
            next({ count: Math.min(n, PENDING_OVERTIME_SHOWN), more: n > PENDING_OVERTIME_SHOWN });
          },
          error,
        ),
    };
  }
}

export const ownerPendingOvertimeSourceProvider = replaceable<OwnerPendingOvertimeSource>(
  () => new DocDbOwnerPendingOvertime(getDocDb),
);

const overtimeReloads = atomFamily((_companyId: string) => atom(0));

/** The live (count, more) of a company's pending requests; a failure to start it is the stream's error. */
export const ownerPendingOvertimeStreamProvider = atomFamily((companyId: string) =>
  liveAtom((get): LiveStream<PendingOvertime> => {
    get(overtimeReloads(companyId));
    try {
      return get(ownerPendingOvertimeSourceProvider).watchPending(companyId);
    } catch (e) {
      return { listen: (_next, error) => (error(e), () => undefined) };
    }
  }),
);

/** Opens the company's pending-overtime stream afresh. */
export const reloadOwnerPendingOvertime = atom(null, (_get, set, companyId: string) =>
  set(overtimeReloads(companyId), (n) => n + 1),
);

/** Only for the owner scope's company, and only while that company takes overtime requests. */
export const ownerPendingOvertimeProvider: Atom<OwnerTodoSource<PendingOvertime>> = atom((get) => {
  const scope = settledScope(get);
  if (scope === null) return null;
  const company = get(companyProvider);
  const c = company.state === 'data' ? company.value : null;
  if (c === null || c.id !== scope.companyId || !c.overtimeRequestsEnabled) return null;
  return settledFrom(get(ownerPendingOvertimeStreamProvider(scope.companyId)), (v) => v);
});

// ---------------------------------------------------------------------------------------------------
// Pending absence requests

export interface PendingAbsence {
  /** The inbox page has more than it holds. */
  readonly more: boolean;
  readonly sickness: number;
  readonly unpaid: number;
}

/** The pending requests of the scope's company on the first page of the owner's inbox, by kind. */
export const ownerPendingAbsenceProvider: Atom<OwnerTodoSource<PendingAbsence>> = atom((get) => {
  const scope = settledScope(get);
  if (scope === null) return null;
  return settledFrom(get(ownerAbsenceInbox(scope.companyId)), (page) => {
    let sickness = 0;
    let unpaid = 0;
    for (const { request } of page.entries) {
      if (request.companyId !== scope.companyId || request.status !== 'pending') continue;
      if (request.kind === 'unpaid') unpaid++;
      else sickness++;
    }
    return { more: page.hasMore, sickness, unpaid };
  });
});

// ---------------------------------------------------------------------------------------------------
// Expenses to decide

/** One active site with expenses waiting for the owner's decision. */
export interface PendingSiteExpenses {
  readonly count: number;
  readonly project: Project;
}

const expenseKeyOf = (scope: OwnerTodoScope, projectId: string): ExpenseReadKey => ({
  actorUid: scope.ownerUid,
  companyId: scope.companyId,
  owner: true,
  projectId,
});

/** The company's active sites, settled; their error or loading otherwise. */
function activeSites(get: Getter, scope: OwnerTodoScope): AsyncValue<readonly Project[]> {
  return settledFrom(get(companyProjectsProvider), (list) =>
    list.filter((p) => p.active && p.companyId === scope.companyId),
  );
}

/**
 * The active sites with expenses to decide, most first (equal counts by name, case ignored). A site read
 * that failed fails the whole source; one not yet confirmed by the server (from the device's cache or
 * with writes pending) still counts as loading.
 */
export const ownerPendingExpensesProvider: Atom<OwnerTodoSource<readonly PendingSiteExpenses[]>> = atom(
  (get) => {
    const scope = settledScope(get);
    if (scope === null) return null;
    const sites = activeSites(get, scope);
    if (sites.state !== 'data')
      return sites.state === 'error' ? AsyncValue.error(sites.error) : AsyncValue.loading();
    const counts = sites.value.map((project) => {
      const read = get(projectExpenseReadProvider(expenseKeyOf(scope, project.id)));
      if (read.state === 'error')
        return read.error instanceof ExpenseReadUnconfirmed
          ? AsyncValue.loading<number>()
          : AsyncValue.error<number>(read.error);
      if (read.state !== 'data') return AsyncValue.loading<number>();
      return AsyncValue.data(
        read.value.filter(
          (e) => e.companyId === scope.companyId && e.projectId === project.id && e.status === 'pending',
        ).length,
      );
    });
    return allSettled(counts, (values) =>
      sites.value
        .map((project, i) => ({ count: values[i], project }))
        .filter((r) => r.count > 0)
        .sort((a, b) => b.count - a.count || byProjectName(a, b)),
    );
  },
);

/** Reads every active site's expenses again, as far as the site list is known. */
function reloadSiteExpenses(get: Getter, set: Setter, scope: OwnerTodoScope) {
  for (const p of AsyncValue.valueOrPrevious(activeSites(get, scope)) ?? [])
    reloadProjectExpenses(set, expenseKeyOf(scope, p.id));
}

/** Reads the expenses again: the project list when it failed, else every active site's expenses. */
export const reloadOwnerPendingExpenses = atom(null, (get, set) => {
  const scope = settledScope(get);
  if (scope === null) return;
  const projects = get(companyProjectsProvider);
  if (projects.state === 'error') {
    set(reloadCompanyProjects);
    return;
  }
  reloadSiteExpenses(get, set, scope);
});

// ---------------------------------------------------------------------------------------------------
// Task hour plans at or past their alert

export interface TaskOverrun {
  readonly progress: TaskProgress;
  readonly task: ProjectTask;
}

/** One active site with tasks whose counted minutes reached their plan's alert threshold. */
export interface SiteTaskOverruns {
  readonly project: Project;
  readonly tasks: readonly TaskOverrun[];
}

/** One site's tasks at or past their alert; without any plan nothing else is read. */
function siteTaskOverruns(get: Getter, scope: TaskScope): AsyncValue<readonly TaskOverrun[]> {
  const plans = get(projectTaskPlansProvider(scope));
  if (plans.state !== 'data')
    return plans.state === 'error' ? AsyncValue.error(plans.error) : AsyncValue.loading();
  if (plans.value.size === 0) return AsyncValue.data([]);
  const tasks = get(projectTasksProvider(scope));
  const logs = get(projectTaskLogsProvider(scope));
  for (const v of [tasks, logs]) if (v.state === 'error') return AsyncValue.error(v.error);
  if (tasks.state !== 'data' || logs.state !== 'data') return AsyncValue.loading();
  const kept: TaskOverrun[] = [];
  for (const task of tasks.value) {
    const plan = plans.value.get(task.id);
    if (!task.active || plan === undefined) continue;
    if (plan.taskId !== task.id || plan.companyId !== task.companyId || plan.projectId !== task.projectId)
      continue;
    const progress = summarizeTaskProgress(logs.value, plan, task);
    if (progress.alertReached) kept.push({ progress, task });
  }
  return AsyncValue.data(kept);
}

/**
 * The active sites with tasks at or past their hours alert, those with more exceeded plans first (then
 * by name, case ignored). A failed site fails the whole source.
 */
export const ownerTaskOverrunsProvider: Atom<OwnerTodoSource<readonly SiteTaskOverruns[]>> = atom((get) => {
  const scope = settledScope(get);
  if (scope === null) return null;
  const sites = activeSites(get, scope);
  if (sites.state !== 'data')
    return sites.state === 'error' ? AsyncValue.error(sites.error) : AsyncValue.loading();
  const per = sites.value.map((p) => siteTaskOverruns(get, { companyId: scope.companyId, projectId: p.id }));
  const exceeded = (r: SiteTaskOverruns) => r.tasks.filter((t) => t.progress.exceeded).length;
  return allSettled(per, (values) =>
    sites.value
      .map((project, i) => ({ project, tasks: values[i] }))
      .filter((r) => r.tasks.length > 0)
      .sort((a, b) => exceeded(b) - exceeded(a) || byProjectName(a, b)),
  );
});

/** Reads the hour plans again: the project list when it failed, else every site's plans, tasks and logs. */
export const reloadOwnerTaskOverruns = atom(null, (get, set) => {
  const scope = settledScope(get);
  if (scope === null) return;
  if (get(companyProjectsProvider).state === 'error') {
    set(reloadCompanyProjects);
    return;
  }
  for (const p of AsyncValue.valueOrPrevious(activeSites(get, scope)) ?? []) {
    const key = { companyId: scope.companyId, projectId: p.id };
    set(projectTaskPlansProvider.reload, key);
    set(projectTasksProvider.reload, key);
    set(projectTaskLogsProvider.reload, key);
  }
});

// ---------------------------------------------------------------------------------------------------
// Document deadlines

export interface OwnerDeadlines {
  /** The company's reminder setting, 1 to 90 days. */
  readonly reminderDays: number;
  /** Every deadline of the company's active employees, earliest expiry first. */
  readonly rows: readonly DeadlineAttention<UserProfile>[];
}

/** The deadlines on the company's day of `now`, read through `get`. */
export function watchOwnerDeadlines(get: Getter, now: Date): OwnerTodoSource<OwnerDeadlines> {
  const scope = settledScope(get);
  if (scope === null) return null;
  const deadlines = get(companyEmployeeDeadlinesProvider);
  const employees = get(companyEmployeesProvider);
  const company = get(companyProvider);
  for (const list of [deadlines, employees]) if (list.state === 'error') return AsyncValue.error(list.error);
  const c = company.state === 'data' ? company.value : null;
  if (c === null || c.id !== scope.companyId || deadlines.state !== 'data' || employees.state !== 'data')
    return AsyncValue.loading();
  const reminderDays = c.documentDeadlineReminderDays;
  return AsyncValue.data({
    reminderDays,
    rows: companyDeadlineRows(
      scope.companyId,
      deadlines.value,
      employees.value,
      reminderDays,
      deadlineTodayKey(now, c.timezone),
    ),
  });
}

/** The deadlines at the app clock's time, rebuilt when the day changes. */
export const ownerDeadlinesProvider: Atom<OwnerTodoSource<OwnerDeadlines>> = atom((get) => {
  get(todayProvider);
  return watchOwnerDeadlines(get, get(clockProvider)().toDate());
});

/** Reloads what the deadline cards' retry names: the company's deadlines and its employee list. */
export const reloadOwnerDeadlines = atom(null, (_get, set) => {
  set(reloadCompanyDeadlines);
  set(reloadCompanyEmployees);
});

// ---------------------------------------------------------------------------------------------------

/**
 * Opens the owner-only sources afresh (pull-to-refresh): the settlement question count, the absence
 * inbox, overtime, the company's sites with their expenses and task hour plans, and deadlines.
 */
export const invalidateOwnerTodoSources = atom(null, (get, set) => {
  set(invalidateOwnerSettlementQuestionCounts);
  const scope = settledScope(get);
  if (scope !== null) {
    set(reloadOwnerAbsenceList(scope.companyId, 'pending'));
    set(reloadOwnerPendingOvertime, scope.companyId);
    set(reloadCompanyProjects);
    reloadSiteExpenses(get, set, scope);
    set(reloadOwnerTaskOverruns);
  }
  set(reloadCompanyDeadlines);
});

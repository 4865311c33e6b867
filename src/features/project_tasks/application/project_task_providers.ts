/**
 * The live tasks, hours plans and work logs of one site, each behind a readiness check of the signed-in
 * account: the tasks for any active member of the site's company, the plans and the logs for its owner
 * only. While the account, the profile or the company is still loading a family stays loading; a family
 * that fails its check reports why, and the screens show their own load-failure texts for it.
 */
import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { Clock } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import type { ProjectTask, ProjectTaskPlan, TaskScope } from '../data/project_task';
import {
  DocDbProjectTaskRepository,
  setAskForTaskOnStart,
  watchProjectLogs,
  type ProjectTaskRepository,
} from '../data/project_task_repository';

/** Why a family of this scope cannot be read: the account could not be confirmed, or has no access. */
export class TaskAccessError extends Error {
  override readonly name = 'TaskAccessError';
}

export const ACCOUNT_UNCONFIRMED = 'Nie udało się potwierdzić konta i firmy.';
export const NO_TASK_ACCESS = 'Brak dostępu do zadań tej firmy.';

export const projectTaskRepositoryProvider = replaceable<ProjectTaskRepository>(
  () => new DocDbProjectTaskRepository(getDocDb()),
);

/** Where every work log of a site comes from. */
export interface ProjectLogSource {
  watchProjectLogs(companyId: string, projectId: string): LiveStream<readonly WorkLog[]>;
}
export const projectLogSourceProvider = replaceable<ProjectLogSource>(() => ({
  watchProjectLogs: (companyId, projectId) => watchProjectLogs(getDocDb(), companyId, projectId),
}));

/** Switches the company-wide question for a task at the start of work; completes on acknowledgement. */
export type TaskQuestionSetter = (companyId: string, value: boolean) => Promise<void>;
export const taskQuestionSetterProvider = replaceable<TaskQuestionSetter>(
  () => (companyId, value) => setAskForTaskOnStart(getDocDb(), companyId, value),
);

type Readiness = 'loading' | 'pass' | TaskAccessError;

/** Whether the signed-in account may read the scope's tasks (or, with `owner`, its plans and logs). */
function readiness(get: Getter, scope: TaskScope, owner: boolean): Readiness {
  const uid = get(authUidProvider);
  const profile = get(currentUserProvider);
  const company = get(companyProvider);
  if (uid.state === 'loading' || profile.state === 'loading' || company.state === 'loading') return 'loading';
  if (uid.state === 'error' || profile.state === 'error' || company.state === 'error')
    return new TaskAccessError(ACCOUNT_UNCONFIRMED);
  const me = profile.value;
  const firm = company.value;
  const pass =
    me !== null &&
    firm !== null &&
    me.uid === uid.value &&
    me.active &&
    me.companyId === scope.companyId &&
    firm.id === scope.companyId &&
    scope.projectId !== '' &&
    (!owner || firm.isRunBy(me));
  return pass ? 'pass' : new TaskAccessError(NO_TASK_ACCESS);
}

interface Family<T> {
  (scope: TaskScope): Atom<AsyncValue<T>>;
  /** Reads the scope's value again (after a failed read). */
  readonly reload: WritableAtom<null, [TaskScope], void>;
}

function family<T>(owner: boolean, open: (get: Getter, scope: TaskScope) => LiveStream<T>): Family<T> {
  const atoms = new Map<
    string,
    { value: Atom<AsyncValue<T>>; reload: WritableAtom<number, [number], void> }
  >();
  const entry = (scope: TaskScope) => {
    const key = JSON.stringify([scope.companyId, scope.projectId]);
    let found = atoms.get(key);
    if (!found) {
      const reload = atom(0);
      const value = liveAtom((get) => {
        get(reload);
        const ready = readiness(get, scope, owner);
        if (ready === 'loading') return LiveStream.never<T>();
        if (ready !== 'pass') return LiveStream.failed<T>(ready);
        return open(get, scope);
      });
      found = { value, reload };
      atoms.set(key, found);
    }
    return found;
  };
  const f = ((scope: TaskScope) => entry(scope).value) as Family<T>;
  Object.defineProperty(f, 'reload', {
    value: atom(null, (get, set, scope: TaskScope) => {
      const r = entry(scope).reload;
      set(r, get(r) + 1);
    }),
  });
  return f;
}

/** The site's tasks, sorted, for any active member of its company. */
export const projectTasksProvider: Family<readonly ProjectTask[]> = family(false, (get, scope) =>
  get(projectTaskRepositoryProvider).watchTasks(scope.companyId, scope.projectId),
);

/** The site's hours plans by task id, for its company's owner. */
export const projectTaskPlansProvider: Family<ReadonlyMap<string, ProjectTaskPlan>> = family(
  true,
  (get, scope) => get(projectTaskRepositoryProvider).watchPlans(scope.companyId, scope.projectId),
);

/** Every work log of the site, for its company's owner. */
export const projectTaskLogsProvider: Family<readonly WorkLog[]> = family(true, (get, scope) =>
  get(projectLogSourceProvider).watchProjectLogs(scope.companyId, scope.projectId),
);

const FORECAST_TICK_MS = 60_000;
const forecastTick = atom<{ readonly clock: Clock; readonly now: DateTime } | null>(null);
const forecastSource = atom(
  (get): DateTime | null => {
    const tick = get(forecastTick);
    return tick !== null && tick.clock === get(clockProvider) ? tick.now : null;
  },
  // Written only by `onMount`: the first value at once, then one a minute until unmounted.
  (get, set): (() => void) => {
    const clock = get(clockProvider);
    set(forecastTick, { clock, now: clock() });
    const timer = setInterval(() => set(forecastTick, { clock, now: clock() }), FORECAST_TICK_MS);
    return () => {
      clearInterval(timer);
      set(forecastTick, null);
    };
  },
);
forecastSource.onMount = (start) => start();

/** "Now" for the task forecasts: the app clock at once, then again every minute; null before the first. */
export const projectTaskForecastClockProvider: Atom<DateTime | null> = atom((get) => get(forecastSource));

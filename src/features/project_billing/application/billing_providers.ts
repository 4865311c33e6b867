/**
 * The billing document's live settings, the work logs the labour cost and the site cost report are
 * counted from, and the worked minutes of a site against its hours budget. Families are keyed by the
 * project id (or the report's days) and kept while the app runs; each follows the signed-in account,
 * so a sign-out or a change of company re-subscribes them.
 */
import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { projectTaskLogsProvider } from '../../project_tasks/application/project_task_providers';
import { templateOwnerProvider } from '../../project_templates/application/owner_scope';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import {
  DocDbProjectBillingRepository,
  type ProjectBillingRepository,
} from '../data/project_billing_repository';
import type { ClientRate } from '../data/sales_money';
import { projectLaborTotals, type ReportDays } from '../domain/project_report';

export const projectBillingRepositoryProvider = replaceable<ProjectBillingRepository>(
  () => new DocDbProjectBillingRepository(getDocDb()),
);

/** The signed-in profile's company id: undefined while the profile loads, null without a profile. */
function profileCompany(get: Getter): string | null | undefined {
  const profile = get(currentUserProvider);
  if (profile.state === 'loading') return undefined;
  return profile.state === 'data' && profile.value !== null ? profile.value.companyId : null;
}

function keptFamily<K, A>(key: (k: K) => string, make: (k: K) => A): (k: K) => A {
  const atoms = new Map<string, A>();
  return (k) => {
    const id = key(k);
    let found = atoms.get(id);
    if (found === undefined) {
      found = make(k);
      atoms.set(id, found);
    }
    return found;
  };
}

const clientRateReloads = keptFamily(String, () => atom(0));

/** The site's client rate, live; none while there is no owner scope. An error stays until refreshed. */
export const clientRateProvider: (projectId: string) => Atom<AsyncValue<ClientRate | null>> = keptFamily(
  String,
  (projectId: string) =>
    liveAtom((get) => {
      get(clientRateReloads(projectId));
      if (get(templateOwnerProvider) === null) return LiveStream.of(null);
      return get(projectBillingRepositoryProvider).watchClientRate(projectId);
    }),
);

/** Reads the site's client rate again (a new subscription, loading until it answers). */
export const refreshClientRate: WritableAtom<null, [string], void> = atom(
  null,
  (get, set, projectId: string) => {
    const reload = clientRateReloads(projectId);
    set(reload, get(reload) + 1);
  },
);

function profileBillingFamily(
  watch: (repo: ProjectBillingRepository, projectId: string) => LiveStream<number | null>,
): (projectId: string) => Atom<AsyncValue<number | null>> {
  return keptFamily(String, (projectId: string) =>
    liveAtom((get) => {
      const company = profileCompany(get);
      if (company === undefined) return LiveStream.never<number | null>();
      if (company === null) return LiveStream.of(null);
      return watch(get(projectBillingRepositoryProvider), projectId);
    }),
  );
}

/** The site's labour budget in grosze, live; none without a signed-in profile. */
export const projectBudgetProvider = profileBillingFamily((repo, id) => repo.watchBudget(id));

/** The site's hours budget in minutes, live; none without a signed-in profile. */
export const projectHoursBudgetProvider = profileBillingFamily((repo, id) => repo.watchHoursBudget(id));

const noLogs: readonly WorkLog[] = Object.freeze([]);

/**
 * Every work log of the site in the signed-in profile's company (its owner's read): loading while the
 * profile loads, empty without a profile.
 */
export const projectLabourLogsProvider: (projectId: string) => Atom<AsyncValue<readonly WorkLog[]>> =
  keptFamily(String, (projectId: string) =>
    atom((get): AsyncValue<readonly WorkLog[]> => {
      const company = profileCompany(get);
      if (company === undefined) return AsyncValue.loading();
      if (company === null) return AsyncValue.data(noLogs);
      return AsyncValue.map(get(projectTaskLogsProvider({ companyId: company, projectId })), (logs) =>
        logs.filter((log) => log.companyId === company && log.projectId === projectId),
      );
    }),
  );

/** The minutes worked on the site, as its hours budget counts them (no costs). */
export const projectWorkedMinutesProvider: (projectId: string) => Atom<AsyncValue<number>> = keptFamily(
  String,
  (projectId: string) =>
    atom((get) =>
      AsyncValue.map(
        get(projectLabourLogsProvider(projectId)),
        (logs) => projectLaborTotals(logs, new Map()).minutes,
      ),
    ),
);

/** Every work log of the profile's company filed on the days, both included; empty without a profile. */
export const rangeLogsProvider: (days: ReportDays) => Atom<AsyncValue<readonly WorkLog[]>> = keptFamily(
  (days: ReportDays) => `${days.from}|${days.to}`,
  (days: ReportDays) =>
    liveAtom((get): LiveStream<readonly WorkLog[]> => {
      const company = profileCompany(get);
      if (company === undefined) return LiveStream.never();
      if (company === null) return LiveStream.of(noLogs);
      return get(workLogRepositoryProvider).watchCompanyLogsRange(company, days.from, days.to);
    }),
);

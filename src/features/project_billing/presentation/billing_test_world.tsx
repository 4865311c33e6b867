/** The billing cards and the cost screen in a jsdom test: the owner o1 of company c1 and fake sources. */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { LiveStream } from '../../../core/state/live_atom';
import { TabNavigatorContext, TabStack } from '../../../core/widgets/navigation_shell/tab_navigator';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { projectLogSourceProvider } from '../../project_tasks/application/project_task_providers';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import { projectBillingRepositoryProvider } from '../application/billing_providers';
import type { ProjectBillingRepository } from '../data/project_billing_repository';
import type { ClientRate } from '../data/sales_money';

/**
 * The signed-in user of each test world. Its uid and companyId match the company that showBilling
 * serves, which is what lets the cards confirm the owner.
 */
export const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });

/**
 * The name defaults to the id, and data is spread last, so a test can override any default,
 * including the company.
 */
export const site = (id = 'p1', data: Record<string, unknown> = {}) =>
  Project.fromMap(id, { companyId: 'c1', name: id, active: true, ...data });

/** A live value that tests set or fail; each listener hears the last one at once. */
export class Live<T> implements LiveStream<T> {
  private readonly listeners = new Set<{ next: (v: T) => void; error: (e: unknown) => void }>();
  /**
   * The value is wrapped in an object so that a stored null, such as a rate that is not set,
   * differs from having nothing to deliver yet.
   */
  private last: { value: T } | { error: unknown } | null;
  /**
   * Counts subscriptions ever made; unsubscribing does not lower it.
   */
  listens = 0;
  constructor(initial?: T) {
    // Counts the arguments instead of testing the value: new Live(null) starts with null and
    // delivers it, while new Live() stays silent, like a stream that is still loading.
    this.last = arguments.length > 0 ? { value: initial as T } : null;
  }
  listen(next: (v: T) => void, error: (e: unknown) => void): () => void {
    const l = { next, error };
    this.listens += 1;
    this.listeners.add(l);
    // The replay is synchronous, so a listener may be called before it holds its unsubscribe
    // function. Testing for the key, not the value, lets null and other falsy values through.
    if (this.last && 'value' in this.last) next(this.last.value);
    else if (this.last) error(this.last.error);
    return () => this.listeners.delete(l);
  }
  set(value: T): void {
    this.last = { value };
    // Iterates over a copy: a listener added during delivery has already heard this value from
    // listen, and walking the Set itself would call it a second time.
    for (const l of [...this.listeners]) l.next(value);
  }
  /**
   * The error replaces the last value, so later listeners hear it too. Listeners stay subscribed,
   * and a following set brings them back to a value.
   */
  fail(error: unknown): void {
    this.last = { error };
    for (const l of [...this.listeners]) l.error(error);
  }
}

/** A fresh stream object per watch (as the database gives), over one shared live value. */
const watching = <T,>(live: Live<T>): LiveStream<T> => ({ listen: (n, e) => live.listen(n, e) });

/**
 * Writes go into the same live values that the watch methods expose, so a saved rate or budget
 * returns to the screen as a database change would.
 */
export class FakeBilling implements ProjectBillingRepository {
  readonly rate = new Live<ClientRate | null>(null);
  readonly budget = new Live<number | null>(null);
  readonly hours = new Live<number | null>(null);
  /**
   * The methods are instance fields, so a test can assign a replacement on one fake without
   * touching others. Company and site ids are ignored: one fake holds a single rate.
   */
  setClientRate = async (_c: string, _p: string, rate: ClientRate | null) => this.rate.set(rate);
  /**
   * Does not look at the live rate. A test of the check after a failed write has to replace this
   * method.
   */
  getClientRate = async (_p: string): Promise<ClientRate | null> => null;
  watchClientRate = () => watching(this.rate);
  setBudget = async (grosze: number | null) => this.budget.set(grosze);
  watchBudget = () => watching(this.budget);
  setHoursBudget = async (minutes: number | null) => this.hours.set(minutes);
  watchHoursBudget = () => watching(this.hours);
}

/**
 * Each part is optional. Pass your own billing or siteLogs to prepare a state before the first
 * render or to drive it later.
 */
export interface BillingWorld {
  billing?: FakeBilling;
  siteLogs?: Live<readonly WorkLog[]>;
  rangeLogs?: (from: string, to: string) => LiveStream<readonly WorkLog[]>;
  projects?: readonly Project[];
  employees?: readonly UserProfile[];
  now?: DateTime;
}

/**
 * Fills the store before rendering, because the cards read their repositories from it as soon as
 * they mount. The fakes implement just the methods these screens need, hence the casts.
 */
export function showBilling(ui: () => ReactNode, world: BillingWorld = {}) {
  const billing = world.billing ?? new FakeBilling();
  const siteLogs = world.siteLogs ?? new Live<readonly WorkLog[]>([]);
  const store = signedInStore(
    owner,
    {},
    { watchCompanyEmployees: () => LiveStream.of(world.employees ?? []) },
  );
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1' })),
  } as unknown as CompanyRepository);
  store.set(projectRepositoryProvider, {
    watchProjects: () => LiveStream.of(world.projects ?? []),
  } as unknown as ProjectRepository);
  store.set(projectBillingRepositoryProvider, billing);
  store.set(projectLogSourceProvider, { watchProjectLogs: () => watching(siteLogs) });
  store.set(workLogRepositoryProvider, {
    // The range is passed on to rangeLogs, so a test can answer differently per period or check
    // which days were asked for.
    watchCompanyLogsRange: (_c: string, from: string, to: string) =>
      (world.rangeLogs ?? (() => LiveStream.of([])))(from, to),
  } as never);
  // A fixed default in the middle of a month keeps day and period results independent of the real
  // date.
  store.set(clockProvider, () => world.now ?? DateTime.local(2026, 1, 15, 12));
  const tabs = new TabStack();
  const view = render(
    <Provider store={store}>
      <SnackBarHost>
        <TabNavigatorContext.Provider value={tabs}>{ui()}</TabNavigatorContext.Provider>
      </SnackBarHost>
    </Provider>,
  );
  // Returns the sources along with the rendered view, so a test can change the rate, the logs or a
  // provider after mounting.
  return { ...view, store, billing, siteLogs };
}

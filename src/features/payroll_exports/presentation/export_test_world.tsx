/** The export screens in a jsdom test: the owner o1 of company c1 and month sources fed by hand. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { signedInStore } from '../../auth/presentation/screen_harness';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import { monthCloseRepositoryProvider } from '../../month_close/application/month_close_providers';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';

import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { LiveStream } from '../../../core/state/live_atom';

/** A live value that tests set or fail; each listener hears the last one at once. */
export class Live<T> {
  /**
   * Each `listen` call adds its own object, so the same pair of callbacks can be subscribed twice
   * and a cancel removes just the subscription it belongs to.
   */
  private readonly listeners = new Set<{ next: (v: T) => void; error: (e: unknown) => void }>();
  /**
   * Null means nothing has arrived yet, so a new listener hears nothing and its reader goes on
   * waiting. A value and an error replace each other; the two are never held together.
   */
  private last: { value: T } | { error: unknown } | null = null;
  /**
   * Counts subscriptions ever made and does not fall on cancel, so a test can compare it before
   * and after a retry.
   */
  listens = 0;
  /**
   * The argument count decides, not the value: `new Live()` has nothing to tell yet, while `new
   * Live(null)` has loaded and holds null.
   */
  constructor(...initial: [] | [T]) {
    if (initial.length > 0) this.last = { value: initial[0] as T };
  }
  get stream(): LiveStream<T> {
    return {
      listen: (next, error) => {
        const l = { next, error };
        this.listens += 1;
        this.listeners.add(l);
        // The key is tested rather than the value, so a stored null or empty list is still
        // replayed as a value and not taken for an error.
        if (this.last && 'value' in this.last) next(this.last.value);
        else if (this.last) error(this.last.error);
        return () => this.listeners.delete(l);
      },
    };
  }
  set(value: T): void {
    this.last = { value };
    // Looping over a copy keeps the round fixed. A listener added during the loop has already
    // heard the new value in `listen` and would otherwise be called a second time.
    for (const l of [...this.listeners]) l.next(value);
  }
  /**
   * Listeners stay subscribed after an error, so a later `set` still reaches them.
   */
  fail(error: unknown): void {
    this.last = { error };
    for (const l of [...this.listeners]) l.error(error);
  }
}

export const owner = new UserProfile({
  uid: 'o1',
  companyId: 'c1',
  role: 'owner',
  active: true,
  firstName: 'Olga',
  lastName: 'Szef',
});

/**
 * The given fields are spread last and win over the defaults, e.g. `{ payrollLedgerEnabled: true
 * }` adds a flag and keeps the name and owner.
 */
export const companyOf = (data: Record<string, unknown> = {}) =>
  Company.fromMap('c1', { name: 'Budowlanka', ownerUid: 'o1', ...data });

export interface ExportWorld {
  employees?: Live<readonly UserProfile[]>;
  company?: Live<Company | null>;
  logs?: Live<readonly WorkLog[]>;
  schedule?: Live<readonly ScheduleEntry[]>;
  updateAbsenceNames?: (companyId: string, names: Record<string, string>, system: string) => Promise<void>;
}

/** Renders an export screen; every month reads the same logs and schedule. */
export function showExport(ui: ReactNode, world: ExportWorld = {}) {
  // An omitted source counts as loaded and empty, not as loading. To hold the screen in its
  // loading state a test passes a `Live` without a value.
  const employees = world.employees ?? new Live<readonly UserProfile[]>([]);
  const company = world.company ?? new Live<Company | null>(companyOf());
  const logs = world.logs ?? new Live<readonly WorkLog[]>([]);
  const schedule = world.schedule ?? new Live<readonly ScheduleEntry[]>([]);
  // Filled while the screen subscribes and returned as the same array, so months read after later
  // clicks show up in it too.
  const months: string[] = [];
  const store = signedInStore(owner, {}, { watchCompanyEmployees: () => employees.stream });
  store.set(companyRepositoryProvider, {
    watchCompany: () => company.stream,
    updateAbsenceNames: world.updateAbsenceNames ?? (async () => {}),
  } as never);
  store.set(workLogRepositoryProvider, {
    watchCompanyLogsRange: (_c: string, from: string) => {
      // Keeps the year and month of the range start: '2025-12-01' becomes '2025-12'.
      months.push(from.slice(0, 7));
      return logs.stream;
    },
  } as never);
  store.set(scheduleRepositoryProvider, { watchRange: () => schedule.stream } as never);
  store.set(monthCloseRepositoryProvider, { watchCloses: () => new Live([]).stream } as never);
  const view = render(
    <Provider store={store}>
      <SnackBarHost>{ui}</SnackBarHost>
    </Provider>,
  );
  return { ...view, store, employees, company, logs, schedule, months };
}

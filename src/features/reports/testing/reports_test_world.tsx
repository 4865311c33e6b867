/** The hours reports in a jsdom test: the owner o1 of company c1, live sources fed by hand, a page stack. */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import Box from '@mui/material/Box';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { LiveStream } from '../../../core/state/live_atom';
import { TabNavigatorContext, TabStack } from '../../../core/widgets/navigation_shell/tab_navigator';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { setCardSites } from '../../investment_hours/testing/site_list';
import { monthCloseRepositoryProvider } from '../../month_close/application/month_close_providers';
import type { MonthCloseRepository } from '../../month_close/data/month_close_repository';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';

/** A live value that tests set or fail; each listener hears the last one at once. */
export class Live<T> {
  private readonly listeners = new Set<{ next: (v: T) => void; error: (e: unknown) => void }>();
  /**
   * The value or error is wrapped in an object so that a null or undefined value still counts as
   * delivered; a bare null here means that nothing has come yet, and a new listener then hears
   * nothing.
   */
  private last: { value: T } | { error: unknown } | null = null;
  /**
   * Counts the calls of `listen` so far; unsubscribing does not lower it, so a test can tell a
   * re-listen from a kept subscription.
   */
  listens = 0;
  /**
   * The rest tuple tells `new Live()`, which is still waiting, from `new Live(null)`, which
   * already holds null; an optional parameter compared with undefined could not do so for a T that
   * includes undefined.
   */
  constructor(...initial: [] | [T]) {
    if (initial.length > 0) this.last = { value: initial[0] as T };
  }
  /** A fresh stream object per watch, as the database gives, over this one value. */
  get stream(): LiveStream<T> {
    return {
      listen: (next, error) => {
        const l = { next, error };
        this.listens += 1;
        this.listeners.add(l);
        // The replay runs inside `listen`, before the caller has the unsubscribe function in hand.
        if (this.last && 'value' in this.last) next(this.last.value);
        else if (this.last) error(this.last.error);
        return () => this.listeners.delete(l);
      },
    };
  }
  set(value: T): void {
    this.last = { value };
    // Loops over a copy, because a listener may subscribe another one while it is being told. The
    // newcomer has already heard this value through the replay, and a loop over the Set itself
    // would reach it and tell it twice.
    for (const l of [...this.listeners]) l.next(value);
  }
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
 * `data` is spread last, so a test can replace the name or the owner uid as well as add fields.
 */
export const companyOf = (data: Record<string, unknown> = {}) =>
  Company.fromMap('c1', { name: 'Budowlanka', ownerUid: 'o1', ...data });

export interface ReportsWorld {
  profile?: UserProfile | null;
  employees?: Live<readonly UserProfile[]>;
  company?: Live<Company | null>;
  /** The logs of a range; one live value per "from|to". */
  logs?: (from: string, to: string) => Live<readonly WorkLog[]>;
  now?: DateTime;
}

/** Renders the page and whatever it pushes, the top page shown. */
function Pages({ stack, root }: { stack: TabStack; root: ReactNode }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The re-render waits for a microtask, so it starts after the code that changed the stack has
  // finished. What `subscribe` returns serves as the effect's cleanup.
  useEffect(() => stack.subscribe(() => queueMicrotask(rerender)), [stack]);
  const pages = stack.entries.filter((r) => r.kind === 'page');
  // The root counts as index -1: with no pushed page `pages.length - 1` is -1 and the root shows;
  // with two pages only index 1 does. The others are hidden by style and stay mounted, so they
  // keep their state.
  const shown = (k: number) => (k === pages.length - 1 ? undefined : 'none');
  return (
    <TabNavigatorContext.Provider value={stack}>
      <Box sx={{ display: shown(-1) }}>{root}</Box>
      {pages.map((r, k) => (
        <Box key={r.id} sx={{ display: shown(k) }} data-testid="pushed-page">
          {r.element}
        </Box>
      ))}
    </TabNavigatorContext.Provider>
  );
}

function Root({ children }: { children: () => ReactNode }) {
  // The initializer runs once per mount, so the pushed pages survive a re-render of the root.
  const [stack] = useState(() => new TabStack());
  return <Pages stack={stack} root={children()} />;
}

/** Wednesday 15 May 2024, noon, unless told otherwise. */
export const NOW = DateTime.local(2024, 5, 15, 12);

export function showReports(ui: () => ReactNode, world: ReportsWorld = {}) {
  const employees = world.employees ?? new Live<readonly UserProfile[]>([]);
  const company = world.company ?? new Live<Company | null>(companyOf());
  // Keeps one live value per range, so that the object a test gets from `logsOf` is the one the
  // page listens to, whichever of them asks first.
  const ranges = new Map<string, Live<readonly WorkLog[]>>();
  const logsOf = (from: string, to: string) => {
    const key = `${from}|${to}`;
    let live = ranges.get(key);
    if (!live) {
      live = world.logs?.(from, to) ?? new Live<readonly WorkLog[]>([]);
      ranges.set(key, live);
    }
    return live;
  };
  const queries: string[] = [];
  // Only an undefined profile falls back to the owner; an explicit null is passed on as null,
  // which `??` would have replaced.
  const store = signedInStore(
    world.profile === undefined ? owner : world.profile,
    {},
    { watchCompanyEmployees: () => employees.stream },
  );
  // The replacements go into the store before `render`, so that the first render already reads
  // them.
  store.set(companyRepositoryProvider, {
    watchCompany: () => company.stream,
  } as unknown as CompanyRepository);
  store.set(workLogRepositoryProvider, {
    watchCompanyLogsRange: (_c: string, from: string, to: string) => {
      // Each watch is noted, repeated ranges included, so `queries` shows the order and number of
      // requests.
      queries.push(`${from}|${to}`);
      return logsOf(from, to).stream;
    },
  } as never);
  store.set(monthCloseRepositoryProvider, {
    watchCloses: () => new Live([]).stream,
  } as unknown as MonthCloseRepository);
  // The hours-by-site card below the report lists the company's sites.
  setCardSites(store);
  store.set(clockProvider, () => world.now ?? NOW);
  const view = render(
    <Provider store={store}>
      <SnackBarHost>
        <Root>{ui}</Root>
      </SnackBarHost>
    </Provider>,
  );
  return { ...view, store, employees, company, logsOf, queries };
}

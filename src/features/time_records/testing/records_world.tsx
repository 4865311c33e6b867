/**
 * The time-record and month-package actions in a jsdom test: the owner o1 of company c1 signed in, the
 * month's sources answered from the world's lists, the app's fonts read from the package.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { Company } from '../../../core/domain/documents/company';
import type { EvidenceAcceptance, MonthClose } from '../../../core/domain/documents/month_close';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { activeCompanyIdProvider, viewedCompanyIdProvider } from '../../auth/application/identity_providers';
import { signedInStore } from '../../auth/presentation/screen_harness';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import { monthCloseRepositoryProvider } from '../../month_close/application/month_close_providers';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import { company, person } from './evidence_fixtures';

/**
 * ES modules have no `require` of their own; this one finds the font files wherever the package is
 * installed.
 */
const require = createRequire(import.meta.url);
const font = (file: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/manrope/${file}`)));
/**
 * Files are read on each call, and a missing one rejects the promise just as a failed loader
 * would.
 */
export const testFonts = async () => ({
  regular: font('400Regular/Manrope_400Regular.ttf'),
  bold: font('700Bold/Manrope_700Bold.ttf'),
});

/**
 * Lists left out count as empty. For `company`, leaving it out gives the default c1, while null
 * means that the settings don't exist.
 */
export interface RecordsWorld {
  company?: Company | null;
  employees?: readonly UserProfile[];
  logs?: readonly WorkLog[];
  schedule?: readonly ScheduleEntry[];
  closes?: readonly MonthClose[];
  /** Thrown by the read when it is an Error. */
  acceptances?: readonly EvidenceAcceptance[] | Error;
  /** Runs while the logs are read. */
  duringLogRead?: () => void;
}

/**
 * Fills the store with fake repositories before rendering, so the first render already reads from
 * them. The fakes ignore the company and dates asked for and return the world's rows as they are,
 * which lets a test feed rows of another company to the action.
 */
export function showRecords(ui: ReactNode, world: RecordsWorld = {}) {
  const owner = person('o1', 'Olga', 'Szef', { role: 'owner' });
  const store = signedInStore(
    owner,
    {},
    { watchCompanyEmployees: () => LiveStream.of(world.employees ?? []) },
  );
  // Compared with undefined instead of using `??`, which would turn a deliberate null into the
  // default company.
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(world.company === undefined ? company() : world.company),
  } as never);
  // The callback runs before any row is returned, so a test can switch company or unmount in the
  // middle of the read.
  const logs = async () => {
    world.duringLogRead?.();
    await Promise.resolve();
    return [...(world.logs ?? [])];
  };
  // One function serves both the single employee's read and the company-wide one, so
  // `duringLogRead` fires for either.
  store.set(workLogRepositoryProvider, {
    getUserLogsRange: logs,
    watchCompanyLogsRange: () => LiveStream.fromRead(logs),
  } as never);
  store.set(scheduleRepositoryProvider, {
    getRange: async () => world.schedule ?? [],
    // Refuses an empty uid, unlike the other reads here.
    getEmployeeSchedule: async (_c: string, _f: string, _t: string, uid: string) => {
      if (uid === '') throw new Error('Grafik pracownika bez pracownika albo firmy');
      return world.schedule ?? [];
    },
  } as never);
  store.set(monthCloseRepositoryProvider, {
    watchCloses: () => LiveStream.of(world.closes ?? []),
    // An Error in the world rejects this read alone; the closes still arrive.
    fetchMonthAcceptances: async () => {
      if (world.acceptances instanceof Error) throw world.acceptances;
      return world.acceptances ?? [];
    },
  } as never);
  // Noon on 15 January 2025, so the picker runs from January 2025 back to February 2024.
  store.set(clockProvider, () => DateTime.local(2025, 1, 15, 12));
  // The app shell keeps the signed-in profile followed; so does this world.
  store.sub(activeCompanyIdProvider, () => undefined);
  // The host surrounds the screen so that messages said by the actions appear in the same document
  // the tests query.
  const view = render(
    <Provider store={store}>
      <SnackBarHost>{ui}</SnackBarHost>
    </Provider>,
  );
  // `switchCompany` changes the viewed company in the live store, so the mounted screen sees it at
  // once.
  return { ...view, store, switchCompany: () => store.set(viewedCompanyIdProvider, 'c2') };
}

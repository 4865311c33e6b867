/** The active company's undecided leave days: the owner's requests screen and his open matters read them. */
import { atom, type Atom } from 'jotai';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, LiveStream } from '../../../core/state/live_atom';
import { activeCompanyIdProvider } from '../../auth/application/identity_providers';
import { scheduleRepositoryProvider } from '../../company/application/company_providers';

/** Bumped by a retry: the source opens its stream afresh. */
const vacationsReload = atom(0);

/** The active company's undecided leave days, live. */
export const pendingVacationsProvider: Atom<AsyncValue<readonly ScheduleEntry[]>> = liveAtom((get) => {
  get(vacationsReload);
  const id = get(activeCompanyIdProvider);
  if (id === '') return LiveStream.of<readonly ScheduleEntry[]>([]);
  return get(scheduleRepositoryProvider).watchPendingVacations(id);
});

/** Reads the pending leave days again (the retry of a failed read). */
export const reloadPendingVacations = atom(null, (_get, set) => set(vacationsReload, (n) => n + 1));

/**
 * The active company's work logs and schedule days of one calendar month (first to last day), live,
 * each with its own retry, for the screens that work on a whole month: the month end and the exports.
 * An empty active company gives empty lists; a month key that is not "YYYY-MM" is an error.
 */
import { atom, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { FormatError } from '../../../core/domain/calendar/date_time';
import { monthBounds } from '../../../core/domain/calendar/day_keys';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { activeCompanyIdProvider } from '../../auth/application/identity_providers';
import { scheduleRepositoryProvider } from '../../company/application/company_providers';
import { workLogRepositoryProvider } from './work_log_repository_provider';

type Reload = WritableAtom<null, [], void>;

/** One value per month key, made on first use and kept. */
function perMonth<T>(make: (month: string) => T): (month: string) => T {
  const made = new Map<string, T>();
  return (month) => {
    let v = made.get(month);
    if (v === undefined) {
      v = make(month);
      made.set(month, v);
    }
    return v;
  };
}

function boundsOf(month: string): [string, string] {
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new FormatError(`Invalid month key: ${month}`);
  return monthBounds(month);
}

const logReads = perMonth((_month: string): PrimitiveAtom<number> => atom(0));
const scheduleReads = perMonth((_month: string): PrimitiveAtom<number> => atom(0));

/** Reads the month's logs again (the retry of a failed read). */
export const reloadCompanyMonthLogs = perMonth((month: string): Reload =>
  atom(null, (_get, set) => set(logReads(month), (n) => n + 1)),
);
/** Reads the month's schedule days again. */
export const reloadCompanyMonthSchedule = perMonth((month: string): Reload =>
  atom(null, (_get, set) => set(scheduleReads(month), (n) => n + 1)),
);

/** The active company's work logs of a month key "YYYY-MM". */
export const companyMonthLogsProvider = perMonth((month: string): Atom<AsyncValue<readonly WorkLog[]>> =>
  liveAtom((get) => {
    get(logReads(month));
    const id = get(activeCompanyIdProvider);
    if (id === '') return LiveStream.of<readonly WorkLog[]>([]);
    const [from, to] = boundsOf(month);
    return get(workLogRepositoryProvider).watchCompanyLogsRange(id, from, to);
  }),
);

/** The active company's schedule days of a month key "YYYY-MM". */
export const companyMonthScheduleProvider = perMonth(
  (month: string): Atom<AsyncValue<readonly ScheduleEntry[]>> =>
    liveAtom((get) => {
      get(scheduleReads(month));
      const id = get(activeCompanyIdProvider);
      if (id === '') return LiveStream.of<readonly ScheduleEntry[]>([]);
      const [from, to] = boundsOf(month);
      return get(scheduleRepositoryProvider).watchRange(id, from, to);
    }),
);

/**
 * The live sources of the team capacity, keyed by company and range: the planned days and the work
 * logs. An entry listens only while a screen shows it, so that moving to another week drops the old
 * week's queries; a failure stays until the screen asks again.
 */
import { atom, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { scheduleRepositoryProvider } from '../../company/application/company_providers';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';

export interface CapacityRangeKey {
  readonly companyId: string;
  readonly from: string;
  readonly to: string;
}

// Entries are small; a long walk through the weeks starts the cache afresh rather than growing it.
const MAX_KEPT = 64;

function rangeFamily<E>(open: (get: <V>(a: Atom<V>) => V, k: CapacityRangeKey) => LiveStream<readonly E[]>) {
  type T = readonly E[];
  const values = new Map<string, Atom<AsyncValue<T>>>();
  const reloads = new Map<string, PrimitiveAtom<number>>();
  const reloadOf = (id: string) => {
    let a = reloads.get(id);
    if (a === undefined) {
      a = atom(0);
      reloads.set(id, a);
    }
    return a;
  };
  const of = (k: CapacityRangeKey): Atom<AsyncValue<T>> => {
    const id = JSON.stringify([k.companyId, k.from, k.to]);
    let a = values.get(id);
    if (a === undefined) {
      const reload = reloadOf(id);
      a = liveAtom((get) => {
        get(reload);
        return k.companyId === '' ? LiveStream.of<T>([]) : open(get, k);
      });
      if (values.size >= MAX_KEPT) values.clear();
      values.set(id, a);
    }
    return a;
  };
  const reload: WritableAtom<null, [CapacityRangeKey], void> = atom(null, (_get, set, k: CapacityRangeKey) =>
    set(reloadOf(JSON.stringify([k.companyId, k.from, k.to])), (n) => n + 1),
  );
  return { of, reload };
}

const schedule = rangeFamily<ScheduleEntry>((get, k) =>
  get(scheduleRepositoryProvider).watchRange(k.companyId, k.from, k.to),
);
const logs = rangeFamily<WorkLog>((get, k) =>
  get(workLogRepositoryProvider).watchCompanyLogsRange(k.companyId, k.from, k.to),
);

/** The company's planned days dated from..to, live. */
export const capacityScheduleProvider = schedule.of;
/** Listens to the planned days of the key afresh (after a failure). */
export const reloadCapacitySchedule = schedule.reload;

/** The company's work logs dated from..to, live. */
export const capacityLogsProvider = logs.of;
export const reloadCapacityLogs = logs.reload;

/**
 * The live logs of the hours reports: a company's work logs of a range of days. The report's entries
 * are kept per key, so that a range shown before is shown at once when it comes back; each listens
 * while a screen shows it. The comparison's entries are read anew every time the comparison opens.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import type { LogQueryKey } from '../domain/report_rules';

const keyOf = (k: LogQueryKey) => `${k.companyId}|${k.from}|${k.to}`;

function keptFamily<A>(make: (k: LogQueryKey) => A): (k: LogQueryKey) => A {
  const atoms = new Map<string, A>();
  return (k) => {
    const id = keyOf(k);
    let found = atoms.get(id);
    if (found === undefined) {
      found = make(k);
      atoms.set(id, found);
    }
    return found;
  };
}

function logsFamily() {
  const reloads = keptFamily(() => atom(0));
  const logs = keptFamily((k): Atom<AsyncValue<readonly WorkLog[]>> =>
    liveAtom((get) => {
      get(reloads(k));
      if (k.companyId === '') return LiveStream.of<readonly WorkLog[]>([]);
      return get(workLogRepositoryProvider).watchCompanyLogsRange(k.companyId, k.from, k.to);
    }),
  );
  const reload: WritableAtom<null, [LogQueryKey], void> = atom(null, (_get, set, k: LogQueryKey) =>
    set(reloads(k), (n) => n + 1),
  );
  return { logs, reload };
}

const range = logsFamily();
const comparison = logsFamily();

/** The company's work logs whose day lies in the key's range, both ends included, live; none without a company. */
export const companyRangeLogsProvider = range.logs;
/** Discards the entry and subscribes it anew (loading until its first answer). */
export const reloadCompanyRangeLogs = range.reload;

/** The same query for the period a comparison sets beside the report. */
export const comparisonLogsProvider = comparison.logs;
export const reloadComparisonLogs = comparison.reload;

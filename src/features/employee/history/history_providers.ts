/*
 * Turns the signed-in profile into a live list of that person's logs, with one shared atom for
 * each page limit.
 */
import type { Atom } from 'jotai';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';

export const HISTORY_PAGE = 31;

/**
 * Keeps each atom's identity stable: a new atom on every render would start a new subscription
 * each time.
 */
const byLimit = new Map<number, Atom<AsyncValue<WorkLog[]>>>();

/** The signed-in user's logs in their company, newest first, at most `limit` of them. */
export function historyProvider(limit: number): Atom<AsyncValue<WorkLog[]>> {
  let a = byLimit.get(limit);
  if (!a) {
    a = liveAtom((get) => {
      const profile = get(currentUserProvider);
      const p = profile.state === 'data' ? profile.value : null;
      // A profile that is loading, failed or missing gives an empty list, not a loading state.
      if (!p) return LiveStream.of<WorkLog[]>([]);
      return get(workLogRepositoryProvider).watchUserLogs(p.uid, p.companyId, { limit });
    });
    byLimit.set(limit, a);
  }
  return a;
}

/** The correction proposals' repository and the live list the signed-in owner or employee may see. */
import { atom, type Atom } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import { getFunctions } from '../../../platform/functions/functions';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import type { WorkLogCorrectionRequest } from '../data/correction_request';
import {
  DocDbWorkLogCorrectionRequestsRepository,
  type WorkLogCorrectionRequestsRepository,
} from '../data/correction_requests_repository';

export const workLogCorrectionRequestsRepositoryProvider = replaceable<WorkLogCorrectionRequestsRepository>(
  () => new DocDbWorkLogCorrectionRequestsRepository(getDocDb(), getFunctions()),
);

const reads = atom(0);

/**
 * The requests of the owner's company, or the employee's own; loading until the profile in force is
 * known, none for another role.
 */
export const workLogCorrectionRequestsProvider: Atom<AsyncValue<readonly WorkLogCorrectionRequest[]>> =
  liveAtom((get) => {
    get(reads);
    const profile = get(currentUserProvider);
    const uid = get(authUidProvider);
    if (profile.state !== 'data' || uid.state !== 'data') return LiveStream.never();
    const p = profile.value;
    if (p === null || !p.active || p.uid !== uid.value) return LiveStream.never();
    if (p.role !== 'owner' && p.role !== 'employee') return LiveStream.of([]);
    const repository = get(workLogCorrectionRequestsRepositoryProvider);
    return p.role === 'owner' ? repository.watch(p.companyId) : repository.watch(p.companyId, p.uid);
  });

/** Opens the request list afresh (the retry of a failed read). */
export const reloadWorkLogCorrectionRequests = atom(null, (_get, set) => set(reads, (n) => n + 1));

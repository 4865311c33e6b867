/**
 * Which months are closed, their audit history and employees' acceptances, live. Closed months and
 * history follow the active company (an accountant's viewed client, else the profile's company); the
 * acceptances follow the signed-in profile's own company.
 */
import { atom, type Atom } from 'jotai';
import type {
  EvidenceAcceptance,
  MonthClose,
  MonthCloseAuditEvent,
} from '../../../core/domain/documents/month_close';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { MonthCloseRepository } from '../data/month_close_repository';

export const monthCloseRepositoryProvider = replaceable(() => new MonthCloseRepository(getDocDb()));

const closesReload = atom(0);
/** Reads the active company's closed months again (the retry after a failed read). */
export const reloadMonthCloses = atom(null, (_get, set) => set(closesReload, (n) => n + 1));

/** The active company's closed months, newest first. */
export const monthClosesProvider: Atom<AsyncValue<readonly MonthClose[]>> = liveAtom((get) => {
  get(closesReload);
  const id = get(activeCompanyIdProvider);
  return id === '' ? LiveStream.of([]) : get(monthCloseRepositoryProvider).watchCloses(id);
});

const companyCloses = new Map<string, Atom<AsyncValue<readonly MonthClose[]>>>();

/** One given company's closed months (a screen showing another company than the active one). */
export function companyMonthClosesProvider(companyId: string): Atom<AsyncValue<readonly MonthClose[]>> {
  let a = companyCloses.get(companyId);
  if (!a) {
    a = liveAtom((get) =>
      companyId === '' ? LiveStream.of([]) : get(monthCloseRepositoryProvider).watchCloses(companyId),
    );
    companyCloses.set(companyId, a);
  }
  return a;
}

/** The months ("YYYY-MM") of the closes held now; empty while none has been read. */
export const closedMonthsProvider: Atom<ReadonlySet<string>> = atom(
  (get) => new Set((AsyncValue.valueOrPrevious(get(monthClosesProvider)) ?? []).map((c) => c.month)),
);

const histories = new Map<string, Atom<AsyncValue<readonly MonthCloseAuditEvent[]>>>();

/** The active company's closes and reopens of the month, newest first. */
export function monthCloseHistoryProvider(month: string): Atom<AsyncValue<readonly MonthCloseAuditEvent[]>> {
  let a = histories.get(month);
  if (!a) {
    a = liveAtom((get) => {
      const id = get(activeCompanyIdProvider);
      return id === '' ? LiveStream.of([]) : get(monthCloseRepositoryProvider).watchHistory(id, month);
    });
    histories.set(month, a);
  }
  return a;
}

/** The acceptances of the profile's own company: all of them for its owner, else only the person's own. */
export const evidenceAcceptancesProvider: Atom<AsyncValue<readonly EvidenceAcceptance[]>> = liveAtom(
  (get) => {
    const profile = AsyncValue.valueOrPrevious(get(currentUserProvider)) ?? null;
    const key =
      profile === null ? null : `${profile.companyId}\n${profile.role === 'owner' ? '' : profile.uid}`;
    return get(acceptanceStream(key));
  },
);

const acceptanceStreams = new Map<string, Atom<LiveStream<readonly EvidenceAcceptance[]>>>();
const acceptancesReload = atom(0);
/** Listens to the acceptances afresh (a refresh of the owner's dashboard). */
export const reloadEvidenceAcceptances = atom(null, (_get, set) => set(acceptancesReload, (n) => n + 1));
const noAcceptances = atom(() => LiveStream.of<readonly EvidenceAcceptance[]>([]));

/** One stream per company and person, so that a profile change that keeps both keeps the query. */
function acceptanceStream(key: string | null): Atom<LiveStream<readonly EvidenceAcceptance[]>> {
  if (key === null) return noAcceptances;
  let a = acceptanceStreams.get(key);
  if (!a) {
    const [companyId, userId] = key.split('\n');
    a = atom((get) => {
      get(acceptancesReload);
      return companyId === ''
        ? LiveStream.of<readonly EvidenceAcceptance[]>([])
        : get(monthCloseRepositoryProvider).watchAcceptances(companyId, userId === '' ? undefined : userId);
    });
    acceptanceStreams.set(key, a);
  }
  return a;
}

/**
 * The live lists of the owner's company's work logs that wait for him: time reviews the server flagged,
 * employees' own corrections he has not seen, and finishes recorded offline. Their one merge
 * (`mergeAttentionLogs`) feeds the attention count and the corrections screen, and the load-state rule
 * by which screens judge a source.
 */
import { atom, type Atom } from 'jotai';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';

const pendingReload = atom(0);
const unseenReload = atom(0);
const offlineReload = atom(0);

/** The pending reviews' company: the owner's own, viewed as the active company; else none. */
const pendingCompany = atom((get): string | null | undefined => {
  const profile = get(currentUserProvider);
  if (profile.state !== 'data') return undefined;
  const p = profile.value;
  const active = get(activeCompanyIdProvider);
  return p !== null && p.role === 'owner' && active !== '' && active === p.companyId ? active : null;
});

/** The active company's logs awaiting time review; one empty list for anyone but its owner. */
export const pendingTimeReviewsProvider: Atom<AsyncValue<readonly WorkLog[]>> = liveAtom((get) => {
  get(pendingReload);
  const id = get(pendingCompany);
  if (!id) return LiveStream.of<readonly WorkLog[]>([]);
  return get(workLogRepositoryProvider).watchPendingTimeReviews(id);
});

/** The profile's company id: undefined while it loads, "" without one. */
const profileCompany = atom((get): string | undefined => {
  const profile = get(currentUserProvider);
  if (profile.state !== 'data') return undefined;
  return profile.value?.companyId ?? '';
});

const filtered = (
  stream: LiveStream<WorkLog[]>,
  keep: (l: WorkLog) => boolean,
): LiveStream<readonly WorkLog[]> => LiveStream.map(stream, (logs) => logs.filter(keep));

/** Employees' corrections of the profile's company the owner has not seen (reviews excluded). */
export const unseenCorrectionsProvider: Atom<AsyncValue<readonly WorkLog[]>> = liveAtom((get) => {
  get(unseenReload);
  const id = get(profileCompany);
  if (id === undefined) return LiveStream.never<readonly WorkLog[]>();
  if (id === '') return LiveStream.of<readonly WorkLog[]>([]);
  return filtered(get(workLogRepositoryProvider).watchUnseenCorrections(id), (l) => !l.hasTimeReviewMarker);
});

/** Unsettled logs of the profile's company whose finish reached the server late and waits for a look. */
export const offlineEndReviewsProvider: Atom<AsyncValue<readonly WorkLog[]>> = liveAtom((get) => {
  get(offlineReload);
  const id = get(profileCompany);
  if (id === undefined) return LiveStream.never<readonly WorkLog[]>();
  if (id === '') return LiveStream.of<readonly WorkLog[]>([]);
  return filtered(
    get(workLogRepositoryProvider).watchCompanyUnsettledLogs(id),
    (l) => !l.settled && l.awaitsOfflineEndReview,
  );
});

export const reloadPendingTimeReviews = atom(null, (_get, set) => set(pendingReload, (n) => n + 1));
export const reloadUnseenCorrections = atom(null, (_get, set) => set(unseenReload, (n) => n + 1));
export const reloadOfflineEndReviews = atom(null, (_get, set) => set(offlineReload, (n) => n + 1));
/** Reads all three sources again (a retry of the attention count, a refresh). */
export const reloadAttentionSources = atom(null, (_get, set) => {
  set(pendingReload, (n) => n + 1);
  set(unseenReload, (n) => n + 1);
  set(offlineReload, (n) => n + 1);
});

/** Reads again only the sources that failed (the retry of a failed count). */
export const reloadFailedAttentionSources = atom(null, (get, set) => {
  if (get(unseenCorrectionsProvider).state === 'error') set(unseenReload, (n) => n + 1);
  if (get(pendingTimeReviewsProvider).state === 'error') set(pendingReload, (n) => n + 1);
  if (get(offlineEndReviewsProvider).state === 'error') set(offlineReload, (n) => n + 1);
});

/** Newest day first; logs of one day keep their order. */
export function newestDayFirst(logs: readonly WorkLog[]): WorkLog[] {
  return [...logs].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/**
 * The logs of the three sources once each: the unseen corrections, a pending review in the place of an
 * unseen correction of the same id, then the offline finishes not listed yet; newest day first.
 */
export function mergeAttentionLogs(
  unseen: readonly WorkLog[],
  pending: readonly WorkLog[],
  offline: readonly WorkLog[],
): readonly WorkLog[] {
  const byId = new Map<string, WorkLog>();
  for (const l of unseen) byId.set(l.id, l);
  for (const l of pending) byId.set(l.id, l);
  for (const l of offline) if (!byId.has(l.id)) byId.set(l.id, l);
  return Object.freeze(newestDayFirst([...byId.values()]));
}

/** The merge of three asynchronous sources: the first failure, else loading while any loads. */
export function mergedAttention(
  unseen: AsyncValue<readonly WorkLog[]>,
  pending: AsyncValue<readonly WorkLog[]>,
  offline: AsyncValue<readonly WorkLog[]>,
): AsyncValue<readonly WorkLog[]> {
  const all = [unseen, pending, offline];
  const failed = all.find((v) => v.state === 'error');
  if (failed && failed.state === 'error') return AsyncValue.error(failed.error);
  if (unseen.state !== 'data' || pending.state !== 'data' || offline.state !== 'data')
    return AsyncValue.loading();
  return AsyncValue.data(mergeAttentionLogs(unseen.value, pending.value, offline.value));
}

/** Every log waiting for the owner, once each, newest day first. */
export const attentionLogsProvider: Atom<AsyncValue<readonly WorkLog[]>> = atom((get) =>
  mergedAttention(
    get(unseenCorrectionsProvider),
    get(pendingTimeReviewsProvider),
    get(offlineEndReviewsProvider),
  ),
);

/** A finish recorded offline that the owner's to-do card counts as such. */
export function isOfflineEndAttention(log: WorkLog): boolean {
  return log.awaitsOfflineEndReview && !log.hasUnseenEmployeeCorrection && log.timeReviewStatus !== 'pending';
}

export type Load = 'loading' | 'error' | 'ready';

/** One source's load state; a source holding rows of another company counts as failed. */
export function loadOfValue(value: AsyncValue<unknown>, foreign: boolean): Load {
  if (value.state === 'error') return 'error';
  if (value.state === 'loading') return 'loading';
  return foreign ? 'error' : 'ready';
}

export function loadOfAll(loads: readonly Load[]): Load {
  if (loads.includes('error')) return 'error';
  return loads.includes('loading') ? 'loading' : 'ready';
}

/** Whether a list holds a row of a company other than the given one. */
export function holdsForeign(
  value: AsyncValue<readonly { companyId: string }[]>,
  companyId: string,
): boolean {
  return value.state === 'data' && value.value.some((r) => r.companyId !== companyId);
}

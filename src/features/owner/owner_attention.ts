/**
 * What waits for the owner, counted per kind of matter and grouped by area. The owner dashboard brings
 * the full set of sources; until then the counts come from the sources that exist: undecided leave
 * requests, open correction proposals and the work logs that wait for the owner.
 */
import { atom, type Atom } from 'jotai';
import { AsyncValue } from '../../core/state/async_value';
import { liveAtom, LiveStream } from '../../core/state/live_atom';
import { replaceable } from '../../core/state/replaceable';
import type { ScheduleEntry } from '../../core/domain/documents/schedule_entry';
import type { WorkLog } from '../../core/domain/documents/work_log';
import { ownerAbsenceInbox } from '../absence/application/absence_providers';
import { activeCompanyIdProvider } from '../auth/application/identity_providers';
import { scheduleRepositoryProvider } from '../company/application/company_providers';
import { ALL_MONTHS } from '../month_close/data/month_close_repository';
import {
  attentionLogsProvider,
  reloadFailedAttentionSources,
} from '../time_review/application/correction_sources';
import { correctionProposalMonthCountProvider } from '../time_review/application/time_review_providers';

export type OwnerAttentionArea = 'attendance' | 'absences' | 'hours' | 'sites' | 'employees';

export type OwnerAttentionKind =
  | 'missingStart'
  | 'overdueShift'
  | 'shortRest'
  | 'vacations'
  | 'absence'
  | 'overtime'
  | 'correctionProposals'
  | 'settlementQuestions'
  | 'timeCorrections'
  | 'expenses'
  | 'documentDeadlines'
  | 'contractRates';

export const attentionAreaOf: Readonly<Record<OwnerAttentionKind, OwnerAttentionArea>> = {
  missingStart: 'attendance',
  overdueShift: 'attendance',
  shortRest: 'attendance',
  vacations: 'absences',
  absence: 'absences',
  overtime: 'hours',
  correctionProposals: 'hours',
  settlementQuestions: 'hours',
  timeCorrections: 'hours',
  expenses: 'sites',
  documentDeadlines: 'employees',
  contractRates: 'employees',
};

const kindsOf = (area: OwnerAttentionArea) =>
  (Object.keys(attentionAreaOf) as OwnerAttentionKind[]).filter((k) => attentionAreaOf[k] === area);

export class OwnerAttention {
  constructor(
    readonly counts: ReadonlyMap<OwnerAttentionKind, number> = new Map(),
    readonly loading: ReadonlySet<OwnerAttentionKind> = new Set(),
    readonly failed: ReadonlySet<OwnerAttentionKind> = new Set(),
  ) {
    Object.freeze(this);
  }
  get total(): number {
    let sum = 0;
    for (const n of this.counts.values()) sum += n;
    return sum;
  }
  get error(): boolean {
    return this.failed.size > 0;
  }
  get anyLoading(): boolean {
    return this.loading.size > 0;
  }
  countOf(kind: OwnerAttentionKind): number {
    return this.counts.get(kind) ?? 0;
  }
  areaCount(area: OwnerAttentionArea): number {
    return kindsOf(area).reduce((s, k) => s + this.countOf(k), 0);
  }
  areaLoading(area: OwnerAttentionArea): boolean {
    return kindsOf(area).some((k) => this.loading.has(k));
  }
  areaError(area: OwnerAttentionArea): boolean {
    return kindsOf(area).some((k) => this.failed.has(k));
  }
}

/** Bumped by a retry: the source opens its stream afresh. */
const vacationsReload = atom(0);

/** The active company's undecided leave days, live. */
export const pendingVacationsProvider: Atom<AsyncValue<readonly ScheduleEntry[]>> = liveAtom((get) => {
  get(vacationsReload);
  const id = get(activeCompanyIdProvider);
  if (id === '') return LiveStream.of<readonly ScheduleEntry[]>([]);
  return get(scheduleRepositoryProvider).watchPendingVacations(id);
});

/**
 * The work logs that wait for the owner: pending time reviews, employees' unseen corrections and
 * finishes recorded offline, merged once by log id (`attentionLogsProvider`, the one merge).
 */
export const ownerAttentionLogsProvider: Atom<AsyncValue<readonly WorkLog[]>> = attentionLogsProvider;

/** The active company's open correction proposals of every month; none without a company. */
export const pendingProposalCountProvider: Atom<AsyncValue<number>> = atom((get) =>
  get(activeCompanyIdProvider) === ''
    ? AsyncValue.data(0)
    : get(correctionProposalMonthCountProvider(ALL_MONTHS)),
);

/** The active company's undecided absence requests (the oldest page of at most 50); none without a company. */
export const pendingAbsenceRequestCountProvider: Atom<AsyncValue<number>> = atom((get) => {
  const id = get(activeCompanyIdProvider);
  if (id === '') return AsyncValue.data(0);
  return AsyncValue.map(get(ownerAbsenceInbox(id)), (page) => page.entries.length);
});

/** Reads the pending leave days again (the retry of a failed read). */
export const reloadPendingVacations = atom(null, (_get, set) => set(vacationsReload, (n) => n + 1));
/** Reads the failed sources of the logs waiting for the owner again. */
export const reloadOwnerAttentionLogs = reloadFailedAttentionSources;

/** Employees with undecided leave: one matter per person, however many days they asked for. */
const peopleAskingForLeave = (days: readonly ScheduleEntry[]) => [...new Set(days.map((d) => d.userId))];

/** Counts of the sources above; an owner dashboard replaces the whole summary. */
const builtInAttention: Atom<OwnerAttention> = atom((get) => {
  const length = (list: readonly unknown[]) => list.length;
  const sources: [OwnerAttentionKind, AsyncValue<number>][] = [
    ['vacations', AsyncValue.map(get(pendingVacationsProvider), (days) => peopleAskingForLeave(days).length)],
    ['absence', get(pendingAbsenceRequestCountProvider)],
    ['correctionProposals', get(pendingProposalCountProvider)],
    ['timeCorrections', AsyncValue.map(get(ownerAttentionLogsProvider), length)],
  ];
  const counts = new Map<OwnerAttentionKind, number>();
  const loading = new Set<OwnerAttentionKind>();
  const failed = new Set<OwnerAttentionKind>();
  for (const [kind, value] of sources) {
    if (value.state === 'loading') loading.add(kind);
    if (value.state === 'error') failed.add(kind);
    const count = AsyncValue.valueOrPrevious(value);
    if (count !== undefined) counts.set(kind, count);
  }
  return new OwnerAttention(counts, loading, failed);
});

export const ownerAttentionSourceProvider = replaceable<Atom<OwnerAttention>>(() => builtInAttention);

/** The live summary of matters waiting for the owner. */
export const ownerAttentionProvider: Atom<OwnerAttention> = atom((get) =>
  get(get(ownerAttentionSourceProvider)),
);

/**
 * What waits for the owner, counted per kind of matter and grouped by area. The owner dashboard brings
 * the full set of sources; until then the counts come from the sources that exist: undecided leave
 * requests and work logs whose time review waits for the owner.
 */
import { atom, type Atom } from 'jotai';
import { AsyncValue } from '../../core/state/async_value';
import { liveAtom, LiveStream } from '../../core/state/live_atom';
import { replaceable } from '../../core/state/replaceable';
import { activeCompanyIdProvider } from '../auth/application/identity_providers';
import { scheduleRepositoryProvider } from '../company/application/company_providers';
import { workLogRepositoryProvider } from '../employee/application/work_log_repository_provider';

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

/** Employees with undecided leave: one matter per person, however many days they asked for. */
const pendingVacationDays = liveAtom((get) => {
  const id = get(activeCompanyIdProvider);
  if (id === '') return LiveStream.of<readonly unknown[]>([]);
  return LiveStream.map(get(scheduleRepositoryProvider).watchPendingVacations(id), (days) => [
    ...new Set(days.map((d) => d.userId)),
  ]);
});

const pendingTimeReviews = liveAtom((get) => {
  const id = get(activeCompanyIdProvider);
  if (id === '') return LiveStream.of<readonly unknown[]>([]);
  return get(workLogRepositoryProvider).watchPendingTimeReviews(id) as LiveStream<readonly unknown[]>;
});

/** Counts of the sources above; an owner dashboard replaces the whole summary. */
const builtInAttention: Atom<OwnerAttention> = atom((get) => {
  const sources: [OwnerAttentionKind, AsyncValue<readonly unknown[]>][] = [
    ['vacations', get(pendingVacationDays)],
    ['timeCorrections', get(pendingTimeReviews)],
  ];
  const counts = new Map<OwnerAttentionKind, number>();
  const loading = new Set<OwnerAttentionKind>();
  const failed = new Set<OwnerAttentionKind>();
  for (const [kind, value] of sources) {
    if (value.state === 'loading') loading.add(kind);
    if (value.state === 'error') failed.add(kind);
    const list = AsyncValue.valueOrPrevious(value);
    if (list) counts.set(kind, list.length);
  }
  return new OwnerAttention(counts, loading, failed);
});

export const ownerAttentionSourceProvider = replaceable<Atom<OwnerAttention>>(() => builtInAttention);

/** The live summary of matters waiting for the owner. */
export const ownerAttentionProvider: Atom<OwnerAttention> = atom((get) =>
  get(get(ownerAttentionSourceProvider)),
);

/**
 * What waits for the owner, counted per kind of matter and grouped by area: today's missing starts and
 * overdue shifts, short rests, undecided leave requests, open correction proposals and the work logs
 * that wait for the owner, the owner-only requests and deadlines, and contract-of-mandate rates below the
 * minimum, the employees' pending settlement questions and the active sites' expenses to decide.
 */
import { atom, type Atom } from 'jotai';
import { AsyncValue } from '../../core/state/async_value';
import { replaceable } from '../../core/state/replaceable';
import type { ScheduleEntry } from '../../core/domain/documents/schedule_entry';
import type { WorkLog } from '../../core/domain/documents/work_log';
import {
  ownerDayExceptionsProvider,
  type OwnerDayExceptions,
} from '../attendance/application/day_exceptions_providers';
import { ownerWorkTimeWarningsProvider } from '../attendance/application/work_time_warnings_provider';
import type { OwnerWorkTimeWarnings } from '../attendance/domain/work_time_warnings';
import { activeCompanyIdProvider } from '../auth/application/identity_providers';
import { ownerTodoScopeProvider, type OwnerTodoScope } from './attention/owner_todo_scope';
import {
  ownerDeadlinesProvider,
  ownerPendingAbsenceProvider,
  ownerPendingExpensesProvider,
  ownerPendingOvertimeProvider,
  ownerPendingSettlementQuestionsProvider,
  type OwnerDeadlines,
  type OwnerTodoSource,
  type PendingAbsence,
  type PendingOvertime,
  type PendingSiteExpenses,
} from './attention/owner_todo_sources';
import { ownerContractRatesProvider } from '../employees/application/employees_providers';
import type { ContractRateCheck } from '../employees/domain/contract_rate_check';
import { pendingVacationsProvider } from '../leave/application/pending_vacations';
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
  /** The same counts, loading and failed kinds, whatever their order. */
  equals(other: OwnerAttention): boolean {
    const sameSet = (a: ReadonlySet<OwnerAttentionKind>, b: ReadonlySet<OwnerAttentionKind>) =>
      a.size === b.size && [...a].every((k) => b.has(k));
    return (
      this.counts.size === other.counts.size &&
      [...this.counts].every(([k, n]) => other.counts.get(k) === n) &&
      sameSet(this.loading, other.loading) &&
      sameSet(this.failed, other.failed)
    );
  }
  toString(): string {
    const map = [...this.counts].map(([k, n]) => `${k}: ${n}`).join(', ');
    return `OwnerAttention(counts: {${map}}, loading: {${[...this.loading].join(', ')}}, failed: {${[...this.failed].join(', ')}})`;
  }
}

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

/** Reads the failed sources of the logs waiting for the owner again. */
export const reloadOwnerAttentionLogs = reloadFailedAttentionSources;

/** Employees with undecided leave: one matter per person, however many days they asked for. */
const peopleAskingForLeave = (days: readonly ScheduleEntry[]) => [...new Set(days.map((d) => d.userId))];

/** What the attention counts are made of. */
export interface OwnerAttentionInputs {
  /** The active company; rows of any other company make their source count as failed. */
  readonly companyId: string;
  readonly dayExceptions: OwnerDayExceptions;
  readonly warnings: OwnerWorkTimeWarnings;
  readonly vacations: AsyncValue<readonly ScheduleEntry[]>;
  readonly proposals: AsyncValue<number>;
  readonly timeCorrections: AsyncValue<readonly WorkLog[]>;
  /** The owner scope of the owner-only sources (settlement questions, absence, overtime, expenses, deadlines). */
  readonly scope: AsyncValue<OwnerTodoScope | null>;
  /** The owner-only sources, read once the scope is settled; null (or left out) where one does not apply. */
  readonly settlementQuestions?: OwnerTodoSource<number>;
  readonly absence?: OwnerTodoSource<PendingAbsence>;
  readonly overtime?: OwnerTodoSource<PendingOvertime>;
  readonly expenses?: OwnerTodoSource<readonly PendingSiteExpenses[]>;
  readonly deadlines?: OwnerTodoSource<OwnerDeadlines>;
  /** Null while the employee list is not loaded or nobody active is on a contract of mandate. */
  readonly contractRates?: ContractRateCheck | null;
}

/** Deadlines at most this many days away (and expired ones) wait for the owner. */
export const URGENT_DEADLINE_DAYS = 7;

/** The kinds whose sources need the owner scope. */
export const ownerScopedKinds: readonly OwnerAttentionKind[] = [
  'settlementQuestions',
  'absence',
  'overtime',
  'expenses',
  'documentDeadlines',
];

/** The counts, loading and failed kinds of the given sources. */
export function buildOwnerAttention(i: OwnerAttentionInputs): OwnerAttention {
  const counts = new Map<OwnerAttentionKind, number>();
  const loading = new Set<OwnerAttentionKind>();
  const failed = new Set<OwnerAttentionKind>();
  const foreign = (rows: readonly { companyId: string }[] | undefined) =>
    rows !== undefined && rows.some((r) => r.companyId !== i.companyId);

  const day = i.dayExceptions;
  for (const [kind, n] of [
    ['missingStart', day.missingStarts.length],
    ['overdueShift', day.overdueShifts.length],
  ] as const) {
    if (day.failed) failed.add(kind);
    else if (day.loading) loading.add(kind);
    else counts.set(kind, n);
  }

  if (i.warnings.enabled) {
    if (i.warnings.failed) failed.add('shortRest');
    else if (i.warnings.loading) loading.add('shortRest');
    else counts.set('shortRest', i.warnings.ofKind('shortRest').length);
  }

  // A reload keeps the leave count it had.
  const days = AsyncValue.valueOrPrevious(i.vacations);
  if (i.vacations.state === 'error' || foreign(days)) failed.add('vacations');
  else if (days !== undefined) counts.set('vacations', peopleAskingForLeave(days).length);
  else loading.add('vacations');

  if (i.proposals.state === 'error') failed.add('correctionProposals');
  else if (i.proposals.state === 'data') counts.set('correctionProposals', i.proposals.value);
  else loading.add('correctionProposals');

  const logs = i.timeCorrections;
  if (logs.state === 'error' || (logs.state === 'data' && foreign(logs.value))) failed.add('timeCorrections');
  else if (logs.state === 'data') counts.set('timeCorrections', logs.value.length);
  else loading.add('timeCorrections');

  if (i.scope.state === 'error') for (const k of ownerScopedKinds) failed.add(k);
  else if (i.scope.state === 'loading') for (const k of ownerScopedKinds) loading.add(k);
  else if (i.scope.value !== null) {
    const fill = <T>(
      kind: OwnerAttentionKind,
      source: OwnerTodoSource<T> | undefined,
      n: (v: T) => number,
    ) => {
      if (source === null || source === undefined) return;
      if (source.state === 'error') failed.add(kind);
      else if (source.state === 'data') counts.set(kind, n(source.value));
      else loading.add(kind);
    };
    fill('settlementQuestions', i.settlementQuestions, (n) => n);
    fill('absence', i.absence, (a) => a.sickness + a.unpaid);
    fill('overtime', i.overtime, (o) => o.count);
    fill('expenses', i.expenses, (rows) => rows.reduce((sum, r) => sum + r.count, 0));
    fill(
      'documentDeadlines',
      i.deadlines,
      (d) => d.rows.filter((r) => r.daysLeft <= URGENT_DEADLINE_DAYS).length,
    );
  }

  if (i.contractRates) counts.set('contractRates', i.contractRates.count);

  return new OwnerAttention(counts, loading, failed);
}

/** Counts of the sources above; an owner dashboard may replace the whole summary. */
const freshAttention: Atom<OwnerAttention> = atom((get) =>
  buildOwnerAttention({
    companyId: get(activeCompanyIdProvider),
    dayExceptions: get(ownerDayExceptionsProvider),
    warnings: get(ownerWorkTimeWarningsProvider),
    vacations: get(pendingVacationsProvider),
    proposals: get(pendingProposalCountProvider),
    timeCorrections: get(ownerAttentionLogsProvider),
    scope: get(ownerTodoScopeProvider),
    settlementQuestions: get(ownerPendingSettlementQuestionsProvider),
    absence: get(ownerPendingAbsenceProvider),
    overtime: get(ownerPendingOvertimeProvider),
    expenses: get(ownerPendingExpensesProvider),
    deadlines: get(ownerDeadlinesProvider),
    contractRates: get(ownerContractRatesProvider),
  }),
);

/**
 * The summary, handed out as the same object while its counts stay the same: the day's sources follow
 * the one-second tick, and the shell's badges should not redraw on every beat.
 */
const builtInAttention: Atom<OwnerAttention> = (() => {
  let last: OwnerAttention | null = null;
  return atom((get) => {
    const next = get(freshAttention);
    if (last === null || !last.equals(next)) last = next;
    return last;
  });
})();

export const ownerAttentionSourceProvider = replaceable<Atom<OwnerAttention>>(() => builtInAttention);

/** The live summary of matters waiting for the owner. */
export const ownerAttentionProvider: Atom<OwnerAttention> = atom((get) =>
  get(get(ownerAttentionSourceProvider)),
);

/**
 * The month-close screen's read model, built from the live sources on every build and again from a
 * one-shot read just before a close or reopen is written. Its sources are checked against the owner's
 * company: a loaded list holding a record of another company counts as failed, so a view that mixes
 * companies can neither show checklists nor let a month be closed.
 */
import { atom, type Atom, type Getter, type Setter, type WritableAtom } from 'jotai';
import type { MonthClose } from '../../../core/domain/documents/month_close';
import { todayProvider } from '../../../core/domain/calendar/day_keys_state';
import { AsyncValue } from '../../../core/state/async_value';
import {
  activeCompanyIdProvider,
  currentUserProvider,
  reloadCurrentUser,
} from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import {
  evidenceAcceptancesProvider,
  monthClosesProvider,
  reloadEvidenceAcceptances,
  reloadMonthCloses,
} from '../../month_close/application/month_close_providers';
import {
  holdsForeign,
  loadOfAll,
  loadOfValue,
  reloadUnseenCorrections,
  unseenCorrectionsProvider,
  type Load,
} from '../../time_review/application/correction_sources';
import {
  correctionProposalMonthCountProvider,
  timeReviewCounterStatus,
  timeReviewMigrationGateProvider,
  timeReviewMonthProvider,
  verifiedProposalCount,
} from '../../time_review/application/time_review_providers';
import {
  companyActiveLogsProvider,
  reloadCompanyTodayLogs,
} from '../../work_log/application/company_work_log_providers';
import {
  lastMonths,
  monthEndChecklist,
  monthsSince,
  type MonthEndChecklist,
} from '../domain/month_end_checklist';
import {
  companyMonthLogsProvider,
  companyMonthScheduleProvider,
  reloadCompanyMonthLogs,
  reloadCompanyMonthSchedule,
} from '../../work_log/application/company_month_sources';

export type { Load };

export interface ViewSource {
  readonly name: string;
  readonly load: Load;
  readonly reload: WritableAtom<null, [], void>;
}

/** The signed-in owner of the active company the view was built for. */
export interface OwnerScope {
  readonly companyId: string;
  readonly uid: string;
}

export const sameScope = (a: OwnerScope | null, b: OwnerScope | null): boolean =>
  a !== null && b !== null && a.companyId === b.companyId && a.uid === b.uid;

export interface MonthCloseView {
  readonly checklistMonth: string;
  /** The twelve months of the screen, newest first, from the device's current month; none before the company's first. */
  readonly months: readonly string[];
  readonly core: readonly ViewSource[];
  readonly checklist: readonly ViewSource[];
  readonly owner: OwnerScope | null;
  readonly coreLoad: Load;
  /** `loading` without an owner scope. */
  readonly checklistLoad: Load;
  readonly closedMonths: ReadonlySet<string>;
  /** The month's checklist; only meaningful while `checklistLoad` is `ready`. */
  checklistFor(month: string): MonthEndChecklist;
}

const listOf = <T>(v: AsyncValue<readonly T[]>): readonly T[] => AsyncValue.valueOrPrevious(v) ?? [];

/** Builds the read model with a reader: an atom's `get` for the live screen, `store.get` for a re-check. */
export function readMonthCloseView(get: Getter, checklistMonth: string): MonthCloseView {
  const today = get(todayProvider);
  const months = lastMonths(new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1, 1));
  const profileValue = get(currentUserProvider);
  const core: ViewSource[] = [
    { name: 'profile', load: loadOfValue(profileValue, false), reload: reloadCurrentUser },
  ];
  const bare = (): MonthCloseView => view({ checklistMonth, months, core, checklist: [], owner: null });
  if (profileValue.state !== 'data') return bare();
  const profile = profileValue.value;
  const companyId = profile?.companyId ?? '';
  if (
    profile === null ||
    profile.role !== 'owner' ||
    !profile.active ||
    companyId === '' ||
    get(activeCompanyIdProvider) !== companyId
  )
    return bare();

  const closes = get(monthClosesProvider);
  core.push({
    name: 'monthCloses',
    load: loadOfValue(closes, holdsForeign(closes, companyId)),
    reload: reloadMonthCloses,
  });
  const employees = get(companyEmployeesProvider);
  const openLogs = get(companyActiveLogsProvider);
  const unseen = get(unseenCorrectionsProvider);
  const acceptances = get(evidenceAcceptancesProvider);
  const monthLogs = get(companyMonthLogsProvider(checklistMonth));
  const monthSchedule = get(companyMonthScheduleProvider(checklistMonth));
  const scoped = (
    name: string,
    v: AsyncValue<readonly { companyId: string }[]>,
    reload: WritableAtom<null, [], void>,
  ): ViewSource => ({ name, load: loadOfValue(v, holdsForeign(v, companyId)), reload });
  const checklist = [
    scoped('employees', employees, reloadCompanyEmployees),
    scoped('openLogs', openLogs, reloadCompanyTodayLogs),
    scoped('unseenCorrections', unseen, reloadUnseenCorrections),
    scoped('acceptances', acceptances, reloadEvidenceAcceptances),
    scoped('monthLogs', monthLogs, reloadCompanyMonthLogs(checklistMonth)),
    scoped('monthSchedule', monthSchedule, reloadCompanyMonthSchedule(checklistMonth)),
  ];
  const closed = new Set(listOf<MonthClose>(closes).map((c) => c.month));
  const company = AsyncValue.valueOrPrevious(get(companyProvider));
  return view({
    checklistMonth,
    months: company?.id === companyId ? monthsSince(months, company.firstDay) : months,
    core,
    checklist,
    owner: { companyId, uid: profile.uid },
    closedMonths: closed,
    checklistFor: (month) => {
      const status = timeReviewCounterStatus(
        get(timeReviewMonthProvider(month)),
        get(timeReviewMigrationGateProvider),
      );
      return monthEndChecklist({
        acceptances: listOf(acceptances),
        openLogs: listOf(openLogs),
        employees: listOf(employees),
        month,
        // Only the checklist month's own logs and schedule are read; the other months are judged
        // from the company-wide sources.
        monthLogs: month === checklistMonth ? listOf(monthLogs) : [],
        monthSchedule: month === checklistMonth ? listOf(monthSchedule) : [],
        pendingProposals: verifiedProposalCount(get(correctionProposalMonthCountProvider(month))),
        pendingTimeReviews: status.pendingCount,
        counterIssue: status.issue,
        unseenCorrections: listOf(unseen),
      });
    },
  });
}

function view(parts: {
  checklistMonth: string;
  months: readonly string[];
  core: readonly ViewSource[];
  checklist: readonly ViewSource[];
  owner: OwnerScope | null;
  closedMonths?: ReadonlySet<string>;
  checklistFor?: (month: string) => MonthEndChecklist;
}): MonthCloseView {
  const { owner } = parts;
  return {
    checklistMonth: parts.checklistMonth,
    months: parts.months,
    core: parts.core,
    checklist: parts.checklist,
    owner,
    coreLoad: loadOfAll(parts.core.map((s) => s.load)),
    checklistLoad: owner === null ? 'loading' : loadOfAll(parts.checklist.map((s) => s.load)),
    closedMonths: parts.closedMonths ?? new Set(),
    checklistFor:
      parts.checklistFor ??
      (() => {
        throw new Error('No checklist without an owner scope');
      }),
  };
}

/** Retries every source of the list that failed; sources loading or loaded are left alone. */
export function retryFailed(set: Setter, sources: readonly ViewSource[]): void {
  for (const s of sources) if (s.load === 'error') set(s.reload);
}

export interface LiveMonthClose {
  readonly view: MonthCloseView;
  /** Each month's checklist, once the core and checklist sources are ready; else empty. */
  readonly checklists: ReadonlyMap<string, MonthEndChecklist>;
}

const views = new Map<string, Atom<LiveMonthClose>>();

/**
 * The live read model for a checklist month, together with each month's checklist once the checklist
 * sources are ready (reading the counters of all twelve months, as the tiles show them).
 */
export function monthCloseViewProvider(checklistMonth: string): Atom<LiveMonthClose> {
  let a = views.get(checklistMonth);
  if (!a) {
    a = atom((get) => {
      const v = readMonthCloseView(get, checklistMonth);
      const checklists = new Map<string, MonthEndChecklist>();
      if (v.coreLoad === 'ready' && v.checklistLoad === 'ready')
        for (const m of v.months) checklists.set(m, v.checklistFor(m));
      return { view: v, checklists };
    });
    views.set(checklistMonth, a);
  }
  return a;
}

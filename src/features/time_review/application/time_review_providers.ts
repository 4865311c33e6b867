/**
 * The time-review counters of the active company's months, the global gate, the open correction
 * proposals, and the rule that turns a counter and the gate into a trusted number or the reason why
 * there is none.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import {
  counterStatusOf,
  type LoadedValue,
  type TimeReviewCounterIssue,
  type TimeReviewMigrationGate,
  type TimeReviewMonth,
} from '../../../core/domain/documents/time_review';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { activeCompanyIdProvider } from '../../auth/application/identity_providers';
import { monthCloseRepositoryProvider } from '../../month_close/application/month_close_providers';
import { TimeReviewMonthRepository } from '../data/time_review_month_repository';

export const timeReviewMonthRepositoryProvider = replaceable(() => new TimeReviewMonthRepository(getDocDb()));

const months = new Map<string, Atom<AsyncValue<TimeReviewMonth | null>>>();
const monthReads = new Map<string, PrimitiveAtom<number>>();
const monthRead = (month: string) => {
  let a = monthReads.get(month);
  if (!a) {
    a = atom(0);
    monthReads.set(month, a);
  }
  return a;
};

/** Reads a month's counter again (after a decision moved it). */
export const reloadTimeReviewMonth = atom(null, (_get, set, month: string) =>
  set(monthRead(month), (n) => n + 1),
);

/** The active company's review counter of the month; null without a company or a counter. */
export function timeReviewMonthProvider(month: string): Atom<AsyncValue<TimeReviewMonth | null>> {
  let a = months.get(month);
  if (!a) {
    a = liveAtom((get) => {
      get(monthRead(month));
      const id = get(activeCompanyIdProvider);
      return id === '' ? LiveStream.of(null) : get(timeReviewMonthRepositoryProvider).watch(id, month);
    });
    months.set(month, a);
  }
  return a;
}

/** The global gate of the review counters. */
export const timeReviewMigrationGateProvider: Atom<AsyncValue<TimeReviewMigrationGate | null>> = liveAtom(
  (get) => get(timeReviewMonthRepositoryProvider).watchMigrationGate(),
);

const proposals = new Map<string, Atom<AsyncValue<number>>>();
const proposalReads = atom(0);

/** The active company's open correction proposals of the month, or of all months ("*"); loading without a company. */
export function correctionProposalMonthCountProvider(month: string): Atom<AsyncValue<number>> {
  let a = proposals.get(month);
  if (!a) {
    a = liveAtom((get) => {
      get(proposalReads);
      const id = get(activeCompanyIdProvider);
      return id === ''
        ? LiveStream.never()
        : get(monthCloseRepositoryProvider).watchPendingProposals(id, month);
    });
    proposals.set(month, a);
  }
  return a;
}

/** Reads every month's proposal count again (the retry after a failed read). */
export const reloadCorrectionProposalCounts = atom(null, (_get, set) => set(proposalReads, (n) => n + 1));

/** The count only when it is loaded without error. */
export function verifiedProposalCount(state: AsyncValue<number>): number | null {
  return state.state === 'data' ? state.value : null;
}

const loaded = <T>(v: AsyncValue<T>): LoadedValue<T> =>
  v.state === 'data' ? { loaded: true, value: v.value } : { loaded: false };

/** The month's pending review count when the gate says it can be trusted, else the issue. */
export function timeReviewCounterStatus(
  month: AsyncValue<TimeReviewMonth | null>,
  gate: AsyncValue<TimeReviewMigrationGate | null>,
): { readonly pendingCount: number | null; readonly issue: TimeReviewCounterIssue | null } {
  return counterStatusOf(loaded(month), loaded(gate));
}

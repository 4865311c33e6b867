/**
 * The live payroll data every payroll screen reads: one employee's unsettled logs, unsettled
 * adjustments and settlements, a longer page of settlements for the history list, and the company's
 * unsettled logs, adjustments and unconfirmed settlements. Every query is scoped by the signed-in
 * profile's company, so a signed-out device or one whose profile has not loaded sees empty lists.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { ArgumentError } from '../../../core/domain/calendar/date_time';
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import {
  DocDbPayAdjustmentRepository,
  type PayAdjustmentRepository,
} from '../data/pay_adjustment_repository';
import type { Settlement } from '../data/settlement';
import {
  DocDbSettlementRepository,
  SETTLEMENT_PAGE,
  type SettlementRepository,
} from '../data/settlement_repository';
import { unconfirmedSettlements } from '../domain/payroll_sums';

export { unconfirmedSettlements, unsettledMinutes } from '../domain/payroll_sums';

export const settlementRepositoryProvider = replaceable<SettlementRepository>(
  () => new DocDbSettlementRepository(getDocDb()),
);

export const payAdjustmentRepositoryProvider = replaceable<PayAdjustmentRepository>(
  () => new DocDbPayAdjustmentRepository(getDocDb()),
);

/**
 * The signed-in profile's company id: the last known profile's during a reload or after a failure,
 * null while there is none (signed out, first load, a failure without an earlier value).
 */
const profileCompanyId: Atom<string | null> = atom((get) => {
  const profile = AsyncValue.valueOrPrevious(get(currentUserProvider));
  return profile == null || profile.companyId === '' ? null : profile.companyId;
});

export type EmployeePayrollSource = 'logs' | 'adjustments' | 'settlements';

/** Re-read counters per employee and source, raised by a retry or when a settlement's outcome is unclear. */
const employeeReloads = atom<ReadonlyMap<string, number>>(new Map());
const reloadKey = (uid: string, source: EmployeePayrollSource) => `${source}:${uid}`;

/** Starts the given sources of the employee afresh. */
export const reloadEmployeePayrollSources = atom(
  null,
  (get, set, employeeUid: string, sources: readonly EmployeePayrollSource[]) => {
    const next = new Map(get(employeeReloads));
    for (const source of sources) {
      const key = reloadKey(employeeUid, source);
      next.set(key, (next.get(key) ?? 0) + 1);
    }
    set(employeeReloads, next);
  },
);

/** Starts the employee's unsettled logs, unsettled adjustments and settlements afresh. */
export const reloadEmployeePayroll = atom(null, (_get, set, employeeUid: string) =>
  set(reloadEmployeePayrollSources, employeeUid, ['logs', 'adjustments', 'settlements']),
);

const empty = <T>(): LiveStream<readonly T[]> => LiveStream.of<readonly T[]>([]);

function employeeStream<T>(
  get: Getter,
  uid: string,
  source: EmployeePayrollSource,
  open: (companyId: string) => LiveStream<readonly T[]>,
): LiveStream<readonly T[]> {
  get(employeeReloads).get(reloadKey(uid, source));
  const companyId = get(profileCompanyId);
  return companyId === null ? empty<T>() : open(companyId);
}

/** An employee's newest settlements (one page) in the signed-in profile's company. */
export const settlementsProvider = atomFamily((employeeUid: string) =>
  liveAtom((get) =>
    employeeStream<Settlement>(get, employeeUid, 'settlements', (companyId) =>
      get(settlementRepositoryProvider).watchSettlements(employeeUid, companyId, SETTLEMENT_PAGE),
    ),
  ),
);

/** The key of a longer page of an employee's settlements: a multiple of the page size above it. */
export interface ExpandedSettlementsKey {
  readonly limit: number;
  readonly userId: string;
}

/**
 * A longer page of an employee's settlements, from the server only; in the active company when it is
 * the profile's own, else an empty list. A limit that is not a further page fails at once.
 */
export const expandedSettlementsProvider = atomFamily(
  (key: ExpandedSettlementsKey) =>
    liveAtom((get): LiveStream<readonly Settlement[]> => {
      const { limit, userId } = key;
      if (!Number.isInteger(limit) || limit <= SETTLEMENT_PAGE || limit % SETTLEMENT_PAGE !== 0) {
        return LiveStream.failed(new ArgumentError('Invalid settlement page limit', 'limit', limit));
      }
      const profile = get(currentUserProvider);
      if (profile.state !== 'data' || profile.value === null) return empty<Settlement>();
      const companyId = profile.value.companyId;
      if (companyId === '' || companyId !== get(activeCompanyIdProvider) || userId === '')
        return empty<Settlement>();
      return get(settlementRepositoryProvider).watchSettlements(userId, companyId, limit);
    }),
  (a, b) => a.limit === b.limit && a.userId === b.userId,
);

/** An employee's unsettled logs (open ones included) in the signed-in profile's company. */
export const unsettledLogsProvider = atomFamily((employeeUid: string) =>
  liveAtom((get) =>
    employeeStream<WorkLog>(get, employeeUid, 'logs', (companyId) =>
      get(workLogRepositoryProvider).watchUnsettledLogs(employeeUid, companyId),
    ),
  ),
);

/** An employee's unsettled adjustments, earliest day first. */
export const unsettledAdjustmentsProvider = atomFamily((employeeUid: string) =>
  liveAtom((get) =>
    employeeStream<PayAdjustment>(get, employeeUid, 'adjustments', (companyId) =>
      get(payAdjustmentRepositoryProvider).watchUnsettled(employeeUid, companyId),
    ),
  ),
);

/** The company's unsettled logs. */
export const companyUnsettledLogsProvider: Atom<AsyncValue<readonly WorkLog[]>> = liveAtom((get) => {
  const companyId = get(profileCompanyId);
  return companyId === null
    ? empty<WorkLog>()
    : get(workLogRepositoryProvider).watchCompanyUnsettledLogs(companyId);
});

/** The company's unsettled adjustments, earliest day first. */
export const companyUnsettledAdjustmentsProvider: Atom<AsyncValue<readonly PayAdjustment[]>> = liveAtom(
  (get) => {
    const companyId = get(profileCompanyId);
    return companyId === null
      ? empty<PayAdjustment>()
      : get(payAdjustmentRepositoryProvider).watchCompanyUnsettled(companyId);
  },
);

/** The company's settlements among its newest 50 that the employee has not confirmed. */
export const companyUnconfirmedSettlementsProvider: Atom<AsyncValue<readonly Settlement[]>> = liveAtom(
  (get) => {
    const companyId = get(profileCompanyId);
    return companyId === null
      ? empty<Settlement>()
      : LiveStream.map(
          get(settlementRepositoryProvider).watchCompanySettlements(companyId),
          unconfirmedSettlements,
        );
  },
);

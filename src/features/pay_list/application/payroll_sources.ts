/**
 * The pay list's live sources of the signed-in profile's own company (the list settles only that
 * company's pay): its unsettled work logs, unsettled adjustments and the recent settlements that the
 * employees have not confirmed, each with a retry that subscribes it anew, and the list's one state.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import {
  activeCompanyIdProvider,
  currentUserProvider,
  reloadCurrentUser,
} from '../../auth/application/identity_providers';
import {
  companyEmployeesProvider,
  companyProvider,
  reloadCompany,
  reloadCompanyEmployees,
} from '../../company/application/company_providers';
import type { Settlement } from '../../settlements/data/settlement';
import {
  payAdjustmentRepositoryProvider,
  settlementRepositoryProvider,
  unconfirmedSettlements,
} from '../../settlements/application/payroll_providers';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import { payrollDataOf, type PayrollData, type PayrollSource } from '../domain/payroll_data';

type Reload = WritableAtom<null, [], void>;

/** The signed-in profile's company id; null without a profile or a company. */
const ownCompanyId: Atom<string | null> = atom((get) => {
  const profile = AsyncValue.valueOrPrevious(get(currentUserProvider));
  return profile == null || profile.companyId === '' ? null : profile.companyId;
});

const logReads = atom(0);
const adjustmentReads = atom(0);
const unconfirmedReads = atom(0);

function companyList<T>(
  reads: Atom<number>,
  open: (get: Parameters<Parameters<typeof liveAtom>[0]>[0], companyId: string) => LiveStream<readonly T[]>,
) {
  return liveAtom((get) => {
    get(reads);
    const id = get(ownCompanyId);
    return id === null ? LiveStream.of<readonly T[]>([]) : open(get, id);
  });
}

export const payListUnsettledLogsProvider: Atom<AsyncValue<readonly WorkLog[]>> = companyList(
  logReads,
  (get, id) => get(workLogRepositoryProvider).watchCompanyUnsettledLogs(id),
);
export const payListUnsettledAdjustmentsProvider: Atom<AsyncValue<readonly PayAdjustment[]>> = companyList(
  adjustmentReads,
  (get, id) => get(payAdjustmentRepositoryProvider).watchCompanyUnsettled(id),
);
export const payListUnconfirmedSettlementsProvider: Atom<AsyncValue<readonly Settlement[]>> = companyList(
  unconfirmedReads,
  (get, id) =>
    LiveStream.map(get(settlementRepositoryProvider).watchCompanySettlements(id), unconfirmedSettlements),
);

const bump = (reads: typeof logReads): Reload => atom(null, (_get, set) => set(reads, (n) => n + 1));

/** The retry of each source. */
export const payrollReloads: Readonly<Record<PayrollSource, Reload>> = {
  profile: reloadCurrentUser,
  employees: reloadCompanyEmployees,
  company: reloadCompany,
  logs: bump(logReads),
  adjustments: bump(adjustmentReads),
  unconfirmed: bump(unconfirmedReads),
};

/** The pay list's one state, recomputed whenever a source changes. */
export const payrollDataProvider: Atom<PayrollData> = atom((get) =>
  payrollDataOf({
    profile: get(currentUserProvider),
    activeCompanyId: get(activeCompanyIdProvider),
    employees: get(companyEmployeesProvider),
    company: get(companyProvider),
    logs: get(payListUnsettledLogsProvider),
    adjustments: get(payListUnsettledAdjustmentsProvider),
    unconfirmed: get(payListUnconfirmedSettlementsProvider),
  }),
);

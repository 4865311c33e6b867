/**
 * The `settlements` collection as the app uses it: an employee's and a company's recorded payments,
 * the direct settlement as one batch from the owner's device, and the employee's receipt confirmation.
 *
 * The batch sets the settlement, marks each covered log and adjustment settled with the settlement's
 * id and adds the carry-over advance; it lands whole or not at all. The access rules refuse it when any
 * of those items is already settled (another device got there first), so a payment is never recorded
 * twice; the caller then re-reads the lists.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { PayPolicy } from '../../../core/domain/pay/pay_policy';
import { LiveStream } from '../../../core/state/live_atom';
import {
  collection,
  doc,
  limit as limitTo,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocDbEngine,
  type QuerySnapshot,
  type WriteMap,
} from '../../../platform/docdb/docdb';
import { readEachOnce } from '../../../platform/docdb/live_streams';
import {
  carryOverFields,
  computeSettlement,
  requireOneCommit,
  settlementFields,
  type SettleInput,
} from './settlement_batch';
import { Settlement } from './settlement';
import { WORK_LOGS, PAY_ADJUSTMENTS, SETTLEMENTS } from '../../../protocol/collections';

export {
  NothingToSettleException,
  SettlementTooLargeException,
  settlementReviewGate,
} from './settlement_batch';

/** The page of an employee's settlements that every snapshot is passed on for, cached ones included. */
export const SETTLEMENT_PAGE = 24;
/** How many of a company's newest settlements the company-wide list holds. */
export const COMPANY_SETTLEMENTS_LIMIT = 50;

/** What one direct settlement writes. */
export interface SettlementBatchPlan {
  readonly settlementId: string;
  readonly settlementData: WriteMap;
  readonly logIds: readonly string[];
  readonly adjustmentIds: readonly string[];
  readonly carryOverId: string | null;
  readonly carryOverData: WriteMap | null;
}

export interface SettleArgs {
  readonly employeeUid: string;
  readonly companyId: string;
  /** The employee's unsettled logs, open ones included. */
  readonly logs: readonly WorkLog[];
  readonly adjustments: readonly PayAdjustment[];
  readonly hourlyRateGrosze: number;
  readonly policy: PayPolicy;
  readonly rateFor: (dayKey: string) => number | null;
  readonly settledByUid: string;
}

export interface SettlementRepository {
  /** An employee's settlements in one company, newest first; above one page only server snapshots. */
  watchSettlements(employeeUid: string, companyId: string, limit?: number): LiveStream<readonly Settlement[]>;
  /** The company's newest 50 settlements. */
  watchCompanySettlements(companyId: string): LiveStream<readonly Settlement[]>;
  /**
   * Records a direct settlement and returns it as built here. Throws `SettlementSourceException`,
   * `NothingToSettleException` or `SettlementTooLargeException` before writing; database errors pass.
   */
  settle(args: SettleArgs): Promise<Settlement>;
  /** The employee's confirmation that the payment arrived. */
  confirmReceipt(settlementId: string): Promise<void>;
}

const settlementOf = readEachOnce((d) => Settlement.fromMap(d.id, d.data() ?? {}));

/** The settlement as this device knows it right after the commit. */
function localSettlement(
  plan: SettlementBatchPlan,
  input: SettleInput,
  amounts: ReturnType<typeof computeSettlement>,
) {
  return new Settlement({
    id: plan.settlementId,
    userId: input.employeeUid,
    companyId: input.companyId,
    settledAt: DateTime.now(),
    totalMinutes: amounts.totalMinutes,
    amountGrosze: amounts.amountGrosze,
    hourlyRateGrosze: input.hourlyRateGrosze,
    fromDate: amounts.fromDate,
    toDate: amounts.toDate,
    overtimeMinutes: amounts.overtimeMinutes,
    timeOffExchangedMinutes: 0,
    overtimeMultiplierPercent: input.policy.overtimeMultiplierPercent,
    confirmedByEmployee: false,
    confirmedAt: null,
    bonusGrosze: amounts.bonusGrosze,
    deductionsGrosze: amounts.deductionsGrosze,
    carriedOverGrosze: amounts.carriedOverGrosze,
    payoutGrosze: amounts.payoutGrosze,
    overtime100Minutes: null,
    nightMinutes: null,
    overtimeSupplementGrosze: null,
    premiumDaySupplementGrosze: null,
    nightSupplementGrosze: null,
    payPeriod: null,
    payPeriodInvalid: false,
  });
}

export class DocDbSettlementRepository implements SettlementRepository {
  constructor(private readonly db: DocDbEngine) {}

  private get settlements() {
    return collection(this.db, SETTLEMENTS);
  }

  watchSettlements(
    employeeUid: string,
    companyId: string,
    limit: number = SETTLEMENT_PAGE,
  ): LiveStream<readonly Settlement[]> {
    const q = query(
      this.settlements,
      where('userId', '==', employeeUid),
      where('companyId', '==', companyId),
      orderBy('settledAt', 'desc'),
      limitTo(limit),
    );
    const serverOnly = limit > SETTLEMENT_PAGE;
    return {
      listen: (next, error) =>
        onSnapshot(
          q,
          { includeMetadataChanges: serverOnly },
          (s: QuerySnapshot) => {
            if (serverOnly && s.metadata.fromCache) return;
            let list: Settlement[];
            try {
              list = s.docs.map(settlementOf);
            } catch (e) {
              error(e);
              return;
            }
            next(list);
          },
          error,
        ),
    };
  }

  watchCompanySettlements(companyId: string): LiveStream<readonly Settlement[]> {
    const q = query(
      this.settlements,
      where('companyId', '==', companyId),
      orderBy('settledAt', 'desc'),
      limitTo(COMPANY_SETTLEMENTS_LIMIT),
    );
    return {
      listen: (next, error) =>
        onSnapshot(
          q,
          (s: QuerySnapshot) => {
            let list: Settlement[];
            try {
              list = s.docs.map(settlementOf);
            } catch (e) {
              error(e);
              return;
            }
            next(list);
          },
          error,
        ),
    };
  }

  async settle(args: SettleArgs): Promise<Settlement> {
    const input: SettleInput = args;
    const amounts = computeSettlement(input);
    requireOneCommit(amounts);
    const settlementRef = doc(this.settlements);
    const carryRef = amounts.carriedOverGrosze > 0 ? doc(collection(this.db, PAY_ADJUSTMENTS)) : null;
    const plan: SettlementBatchPlan = {
      settlementId: settlementRef.id,
      settlementData: { ...settlementFields(input, amounts), settledAt: serverTimestamp() },
      logIds: amounts.logs.map((l) => l.id),
      adjustmentIds: amounts.adjustments.map((a) => a.id),
      carryOverId: carryRef?.id ?? null,
      carryOverData: carryRef
        ? { ...carryOverFields(input, amounts, settlementRef.id), createdAt: serverTimestamp() }
        : null,
    };
    await this.commitSettlementBatch(plan);
    return localSettlement(plan, input, amounts);
  }

  /** One batch, never split: the settlement, the settled marks and the carry-over land together. */
  private commitSettlementBatch(plan: SettlementBatchPlan): Promise<void> {
    const batch = writeBatch(this.db);
    batch.set(doc(this.db, SETTLEMENTS, plan.settlementId), plan.settlementData);
    const mark = { settled: true, settlementId: plan.settlementId };
    for (const id of plan.logIds) batch.update(doc(this.db, WORK_LOGS, id), mark);
    for (const id of plan.adjustmentIds) batch.update(doc(this.db, PAY_ADJUSTMENTS, id), mark);
    if (plan.carryOverId !== null && plan.carryOverData !== null) {
      batch.set(doc(this.db, PAY_ADJUSTMENTS, plan.carryOverId), plan.carryOverData);
    }
    return batch.commit();
  }

  confirmReceipt(settlementId: string): Promise<void> {
    return updateDoc(doc(this.db, SETTLEMENTS, settlementId), {
      confirmedByEmployee: true,
      confirmedAt: serverTimestamp(),
    });
  }
}

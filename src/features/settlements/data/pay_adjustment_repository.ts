/**
 * The `payAdjustments` collection as the app uses it: an employee's and a company's unsettled
 * advances, deductions and bonuses, the owner's additions and deletions. Settling them happens inside
 * the settlement's own batch (`settlement_repository.ts`).
 */
import { PayAdjustment, type AdjustmentType } from '../../../core/domain/documents/pay_adjustment';
import { LiveStream } from '../../../core/state/live_atom';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  query,
  serverTimestamp,
  where,
  type DocDbEngine,
} from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import { PAY_ADJUSTMENTS } from '../../../protocol/collections';

export interface NewPayAdjustment {
  readonly amountGrosze: number;
  readonly companyId: string;
  /** The uid of the owner who adds it. */
  readonly createdBy: string;
  /** Day key "YYYY-MM-DD". */
  readonly date: string;
  readonly note: string;
  readonly type: AdjustmentType;
  /** The employee. */
  readonly userId: string;
}

export interface PayAdjustmentRepository {
  watchUnsettled(employeeUid: string, companyId: string): LiveStream<readonly PayAdjustment[]>;
  watchCompanyUnsettled(companyId: string): LiveStream<readonly PayAdjustment[]>;
  add(adjustment: NewPayAdjustment): Promise<void>;
  delete(adjustmentId: string): Promise<void>;
}

/** Earliest day first (day keys compared as text), equal days by id. */
export function byDate(a: PayAdjustment, b: PayAdjustment): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const read = (d: { id: string; data(): Record<string, unknown> | undefined }) =>
  PayAdjustment.fromMap(d.id, d.data() ?? {});
const sorted = (list: PayAdjustment[]): readonly PayAdjustment[] => list.sort(byDate);

export class DocDbPayAdjustmentRepository implements PayAdjustmentRepository {
  constructor(private readonly db: DocDbEngine) {}

  private get adjustments() {
    return collection(this.db, PAY_ADJUSTMENTS);
  }

  watchUnsettled(employeeUid: string, companyId: string): LiveStream<readonly PayAdjustment[]> {
    const q = query(
      this.adjustments,
      where('companyId', '==', companyId),
      where('userId', '==', employeeUid),
      where('settled', '==', false),
    );
    return queryStream(q, read, sorted);
  }

  watchCompanyUnsettled(companyId: string): LiveStream<readonly PayAdjustment[]> {
    const q = query(this.adjustments, where('companyId', '==', companyId), where('settled', '==', false));
    return queryStream(q, read, sorted);
  }

  async add(a: NewPayAdjustment): Promise<void> {
    await addDoc(this.adjustments, {
      companyId: a.companyId,
      userId: a.userId,
      type: a.type.name,
      amountGrosze: a.amountGrosze,
      date: a.date,
      note: a.note.trim(),
      settled: false,
      createdBy: a.createdBy,
      createdAt: serverTimestamp(),
    });
  }

  delete(adjustmentId: string): Promise<void> {
    return deleteDoc(doc(this.db, PAY_ADJUSTMENTS, adjustmentId));
  }
}

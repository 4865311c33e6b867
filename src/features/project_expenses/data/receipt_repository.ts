/**
 * The app's side of receipts: the upload with its four outcomes (acknowledged, refused, unknown,
 * scope changed) and the read of a stored receipt from the server only, never from the device cache.
 * The account is checked before the call, after the reply and after an error, so an answer that
 * arrives after the person or the company changed ends as a scope change.
 */
import { doc, getDocFromServer, type DocDbEngine } from '../../../platform/docdb/docdb';
import { isFunctionsException } from '../../../platform/functions/functions';
import { FormatError } from '../../../core/domain/calendar/date_time';
import {
  ATTACH_PROJECT_EXPENSE_RECEIPT,
  RECEIPT_REFUSAL_CODES,
  expenseReceiptFromData,
  isReceiptReason,
  receiptAcknowledgementFromData,
  receiptRequestData,
  validExpenseReceiptId,
  type ExpenseReceipt,
  type ExpenseReceiptAcknowledgement,
  type ExpenseReceiptCommand,
  type ReceiptReason,
  type ReceiptScope,
} from './receipt_wire';
import { PROJECT_EXPENSE_RECEIPTS } from '../../../protocol/collections';

export class ExpenseReceiptRefused extends Error {
  override readonly name = 'ExpenseReceiptRefused';
  constructor(readonly reason: ReceiptReason) {
    super(`Expense receipt refused: ${reason}`);
  }
}
export class ExpenseReceiptUnknown extends Error {
  override readonly name = 'ExpenseReceiptUnknown';
  constructor() {
    super('Expense receipt not confirmed');
  }
}
export class ExpenseReceiptScopeChanged extends Error {
  override readonly name = 'ExpenseReceiptScopeChanged';
  constructor() {
    super('Expense receipt scope changed');
  }
}

export type ReceiptCall = (name: string, data: Record<string, unknown>) => Promise<unknown>;

export class DocDbExpenseReceiptRepository {
  constructor(
    private readonly db: () => DocDbEngine,
    private readonly actor: () => ReceiptScope | null,
    private readonly call: ReceiptCall,
  ) {}

  private check(scope: ReceiptScope): void {
    const now = this.actor();
    if (
      now === null ||
      now.actorUid !== scope.actorUid ||
      now.companyId !== scope.companyId ||
      !validExpenseReceiptId(scope.actorUid) ||
      !validExpenseReceiptId(scope.companyId)
    )
      throw new ExpenseReceiptScopeChanged();
  }

  async upload(scope: ReceiptScope, command: ExpenseReceiptCommand): Promise<ExpenseReceiptAcknowledgement> {
    this.check(scope);
    if (command.expectedActorUid !== scope.actorUid || command.companyId !== scope.companyId)
      throw new ExpenseReceiptScopeChanged();
    try {
      const reply = await this.call(ATTACH_PROJECT_EXPENSE_RECEIPT, receiptRequestData(command));
      this.check(scope);
      return receiptAcknowledgementFromData(reply, command);
    } catch (e) {
      if (e instanceof ExpenseReceiptScopeChanged) throw e;
      this.check(scope);
      if (isFunctionsException(e) && (RECEIPT_REFUSAL_CODES as readonly string[]).includes(e.code)) {
        const d = e.details;
        if (d !== null && typeof d === 'object' && !Array.isArray(d)) {
          const { reason, actorUid } = d as Record<string, unknown>;
          if (isReceiptReason(reason) && actorUid === command.expectedActorUid)
            throw new ExpenseReceiptRefused(reason);
        }
      }
      throw new ExpenseReceiptUnknown();
    }
  }

  /** The stored receipt of the expense, or null when it has none. */
  async load(scope: ReceiptScope, expenseId: string): Promise<ExpenseReceipt | null> {
    this.check(scope);
    if (!validExpenseReceiptId(expenseId)) throw new FormatError('Invalid expense id');
    const snap = await getDocFromServer(doc(this.db(), PROJECT_EXPENSE_RECEIPTS, expenseId));
    this.check(scope);
    const data = snap.data();
    if (data === undefined) return null;
    return expenseReceiptFromData(snap.id, data, scope.companyId, expenseId);
  }
}

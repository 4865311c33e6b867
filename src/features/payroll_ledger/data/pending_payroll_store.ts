/**
 * The device outbox of ledger settlements: a confirmed settle request is saved here before it is sent,
 * so that a payment whose outcome is unknown can be sent again as exactly the same request. One
 * operation at most per owner, company and employee; every read-change-write runs alone on the file.
 * Entries of other owners and companies are carried through unchanged, whatever they hold.
 */
import { PayrollPayPeriodScope } from '../../settlements/data/payroll_ledger_request';
import { DeviceOutbox } from '../../../platform/outbox/outbox';
import type { PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { createPendingPayrollStorage } from '../../../platform/outbox/outbox_files';
import {
  PayrollLedgerAmounts,
  PayrollLedgerRequest,
  PayrollSettleRequest,
  isPayrollQuoteHash,
  isPayrollRequestId,
} from './payroll_ledger_protocol';

/** One settle request waiting for its outcome. */
export class PendingPayrollOperation {
  constructor(
    /** The owner who confirmed the payment (the request's `settledByUid`). */
    readonly uid: string,
    readonly request: PayrollLedgerRequest,
    readonly requestId: string,
    readonly quoteHash: string,
    readonly amounts: PayrollLedgerAmounts,
    readonly createdAtMs: number,
  ) {
    Object.freeze(this);
  }

  get settleRequest(): PayrollSettleRequest {
    return new PayrollSettleRequest(this.request, this.requestId, this.quoteHash);
  }

  equals(other: PendingPayrollOperation | null | undefined): boolean {
    return (
      other != null &&
      other.uid === this.uid &&
      other.request.equals(this.request) &&
      other.requestId === this.requestId &&
      other.quoteHash === this.quoteHash &&
      other.amounts.equals(this.amounts) &&
      other.createdAtMs === this.createdAtMs
    );
  }

  toJson(): Record<string, unknown> {
    const r = this.request;
    const a = this.amounts;
    return {
      uid: this.uid,
      companyId: r.companyId,
      employeeId: r.employeeId,
      requestId: this.requestId,
      quoteHash: this.quoteHash,
      logIds: [...r.logIds],
      adjustmentIds: [...r.adjustmentIds],
      ...(r.payPeriod ? { payPeriod: r.payPeriod.toMap() } : {}),
      amountGrosze: a.amountGrosze,
      bonusGrosze: a.bonusGrosze,
      deductionsGrosze: a.deductionsGrosze,
      carriedOverGrosze: a.carriedOverGrosze,
      payoutGrosze: a.payoutGrosze,
      totalMinutes: a.totalMinutes,
      overtimeMinutes: a.overtimeMinutes,
      timeOffExchangedMinutes: a.timeOffExchangedMinutes,
      fromDate: a.fromDate,
      toDate: a.toDate,
      createdAtMs: this.createdAtMs,
    };
  }

  /** The operation of a stored entry, or null when the entry is not a valid one. Never throws. */
  static fromJson(value: unknown): PendingPayrollOperation | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const v = value as Record<string, unknown>;
    const text = (k: string) => (typeof v[k] === 'string' && v[k] !== '' ? v[k] : null);
    const [uid, companyId, employeeId, requestId, quoteHash] = [
      'uid',
      'companyId',
      'employeeId',
      'requestId',
      'quoteHash',
    ].map(text);
    if (uid === null || companyId === null || employeeId === null || requestId === null || quoteHash === null)
      return null;
    if (!isPayrollRequestId(requestId) || !isPayrollQuoteHash(quoteHash)) return null;
    const ids = (k: string) =>
      Array.isArray(v[k]) && (v[k] as unknown[]).every((x) => typeof x === 'string' && x !== '')
        ? (v[k] as string[])
        : null;
    const logIds = ids('logIds');
    const adjustmentIds = ids('adjustmentIds');
    if (logIds === null || adjustmentIds === null || (logIds.length === 0 && adjustmentIds.length === 0))
      return null;
    // JSON integers only: a stored 100.0 reads back as 100, so only a text with a fraction fails here.
    const whole = (k: string) =>
      Number.isSafeInteger(v[k]) && (v[k] as number) >= 0 ? (v[k] as number) : null;
    const money = [
      'amountGrosze',
      'bonusGrosze',
      'deductionsGrosze',
      'carriedOverGrosze',
      'payoutGrosze',
    ].map(whole);
    if (money.some((m) => m === null)) return null;
    const [amount, bonus, deductions, carried, payout] = money as number[];
    if (payout !== amount + bonus + carried - deductions) return null;
    const total = whole('totalMinutes');
    const overtime = whole('overtimeMinutes');
    const created = whole('createdAtMs');
    const fromDate = text('fromDate');
    const toDate = text('toDate');
    if (total === null || overtime === null || created === null || fromDate === null || toDate === null)
      return null;
    let timeOff = 0;
    if (Object.hasOwn(v, 'timeOffExchangedMinutes')) {
      const t = whole('timeOffExchangedMinutes');
      if (t === null) return null;
      timeOff = t;
    }
    let period: PayrollPayPeriodScope | null = null;
    if (Object.hasOwn(v, 'payPeriod')) {
      try {
        period = PayrollPayPeriodScope.fromMap(v.payPeriod);
      } catch {
        return null;
      }
    }
    const request = new PayrollLedgerRequest(companyId, employeeId, logIds, adjustmentIds, period);
    const inOrder = (stored: string[], sorted: readonly string[]) =>
      stored.every((id, i) => id === sorted[i]);
    if (!inOrder(logIds, request.logIds) || !inOrder(adjustmentIds, request.adjustmentIds)) return null;
    const amounts = new PayrollLedgerAmounts({
      amountGrosze: amount,
      bonusGrosze: bonus,
      deductionsGrosze: deductions,
      carriedOverGrosze: carried,
      payoutGrosze: payout,
      totalMinutes: total,
      overtimeMinutes: overtime,
      timeOffExchangedMinutes: timeOff,
      fromDate,
      toDate,
    });
    return new PendingPayrollOperation(uid, request, requestId, quoteHash, amounts, created);
  }
}

export type PendingPayrollStoreErrorCode = 'unreadable' | 'unsupported' | 'unreadable-operation';

export class PendingPayrollStoreException extends Error {
  override readonly name = 'PendingPayrollStoreException';
  constructor(readonly code: PendingPayrollStoreErrorCode) {
    super(`PendingPayrollStoreException: ${code}`);
  }
  override toString(): string {
    return this.message;
  }
}

/** Another operation is already stored for the same owner, company and employee. */
export class PendingPayrollConflict extends Error {
  override readonly name = 'PendingPayrollConflict';
  constructor() {
    super('PendingPayrollConflict');
  }
}

/** A stored entry as it is in the file: only entries of the scope asked for are ever parsed. */
type Entry = unknown;

/** [uid, company id, employee id] of an entry, whatever its fields hold. */
function scopeKeyOf(entry: Entry): string {
  const e = (typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? entry : {}) as Record<
    string,
    unknown
  >;
  return JSON.stringify([e.uid ?? null, e.companyId ?? null, e.employeeId ?? null]);
}

function inScope(entry: Entry, uid: string, companyId: string, employeeId?: string): boolean {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const e = entry as Record<string, unknown>;
  return (
    e.uid === uid && e.companyId === companyId && (employeeId === undefined || e.employeeId === employeeId)
  );
}

function parse(entry: Entry): PendingPayrollOperation {
  const op = PendingPayrollOperation.fromJson(entry);
  if (op === null) throw new PendingPayrollStoreException('unreadable-operation');
  return op;
}

export class PendingPayrollStore {
  private readonly outbox: DeviceOutbox<Entry>;

  constructor(storage: PendingPayrollStorage = createPendingPayrollStorage()) {
    this.outbox = new DeviceOutbox<Entry>(storage, {
      version: { key: 'v', value: 1 },
      listKey: 'operations',
      decode: (entry) => entry,
      encode: (entry) => entry,
      keys: (entry) => [scopeKeyOf(entry)],
      // The saved entry decides: an invalid one in the operation's scope fails with "unreadable-operation".
      same: (saved, given) => parse(saved).equals(PendingPayrollOperation.fromJson(given)),
      failures: {
        unreadable: (reason) =>
          new PendingPayrollStoreException(reason === 'not-json' ? 'unreadable' : 'unsupported'),
        full: () => new PendingPayrollStoreException('unsupported'),
        tooLarge: () => new PendingPayrollStoreException('unsupported'),
        conflict: () => new PendingPayrollConflict(),
      },
      // No limit of its own; entries of other scopes are carried through unchanged, whatever they hold.
      maxEntries: Infinity,
      maxChars: Infinity,
      tolerant: true,
    });
  }

  /** Calls `listener` after each save that wrote the file and each remove that removed an entry. */
  onChange(listener: () => void): () => void {
    // Asynchronously, so that a listener never runs inside the store's exclusive section.
    return this.outbox.changes(() => queueMicrotask(listener));
  }

  async read(
    authUid: string,
    companyId: string,
    employeeId: string,
  ): Promise<PendingPayrollOperation | null> {
    const entry = await this.outbox.find(JSON.stringify([authUid, companyId, employeeId]));
    return entry === null ? null : parse(entry);
  }

  async readCompany(authUid: string, companyId: string): Promise<PendingPayrollOperation[]> {
    return (await this.outbox.list((e) => inScope(e, authUid, companyId))).map(parse);
  }

  async save(operation: PendingPayrollOperation): Promise<void> {
    await this.outbox.enqueue(operation.toJson());
  }

  remove(operation: PendingPayrollOperation): Promise<boolean> {
    return this.outbox.serial(async () => {
      const entries = await this.outbox.read();
      const r = operation.request;
      const index = entries.findIndex(
        (e) =>
          inScope(e, operation.uid, r.companyId, r.employeeId) &&
          (PendingPayrollOperation.fromJson(e)?.equals(operation) ?? false),
      );
      if (index < 0) return false;
      await this.outbox.write(entries.filter((_, i) => i !== index));
      return true;
    });
  }
}

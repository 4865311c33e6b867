/**
 * The `settlements` document: the record that an employee was paid for a set of closed work logs and
 * pay adjustments. A direct settlement is written by the owner's device in one batch (see
 * `data/settlement_repository.ts`); ledger receipts are written by the server into the same collection
 * and read by the same strict reader.
 */
import { DateTime, FormatError } from '../../../core/domain/calendar/date_time';
import { Timestamp } from '../../../protocol/timestamp';
import {
  PayrollPayPeriodMetadata,
  PayrollPayPeriodScope,
  isPayrollLedgerReceiptSchema,
} from './payroll_ledger_request';

/** The note of the advance that carries a shortfall into the next payment. */
export const CARRY_OVER_NOTE = 'Przeniesione z poprzedniej wypłaty';

/** The keys a direct settlement always writes, in the order it writes them. */
export const DIRECT_SETTLEMENT_KEYS = Object.freeze([
  'userId',
  'companyId',
  'settledAt',
  'settledByUid',
  'totalMinutes',
  'amountGrosze',
  'hourlyRateGrosze',
  'fromDate',
  'toDate',
  'logCount',
  'overtimeMinutes',
  'overtimeMultiplierPercent',
  'bonusGrosze',
  'deductionsGrosze',
  'carriedOverGrosze',
  'payoutGrosze',
  'adjustments',
] as const);

/** The keys a direct settlement writes only when the pay rules give a breakdown of supplements. */
export const DIRECT_SETTLEMENT_BREAKDOWN_KEYS = Object.freeze([
  'overtime100Minutes',
  'nightMinutes',
  'overtimeSupplementGrosze',
  'premiumDaySupplementGrosze',
  'nightSupplementGrosze',
] as const);

/** The keys of the carry-over advance, in the order they are written. */
export const CARRY_OVER_KEYS = Object.freeze([
  'companyId',
  'userId',
  'type',
  'amountGrosze',
  'date',
  'note',
  'settled',
  'carriedFromSettlementId',
  'createdBy',
  'createdAt',
] as const);

/** The keys of a snapshot of an adjustment inside a settlement's `adjustments` list. */
export const ADJUSTMENT_SNAPSHOT_KEYS = Object.freeze([
  'id',
  'type',
  'amountGrosze',
  'date',
  'note',
] as const);

type Kind = 'string' | 'number' | 'boolean' | 'timestamp' | 'list' | 'map';

/** The type every present key must have; keys not listed are not read. */
const COLUMN: Readonly<Record<string, Kind>> = {
  userId: 'string',
  companyId: 'string',
  settledAt: 'timestamp',
  settledByUid: 'string',
  totalMinutes: 'number',
  amountGrosze: 'number',
  hourlyRateGrosze: 'number',
  fromDate: 'string',
  toDate: 'string',
  logCount: 'number',
  overtimeMinutes: 'number',
  overtimeMultiplierPercent: 'number',
  bonusGrosze: 'number',
  deductionsGrosze: 'number',
  carriedOverGrosze: 'number',
  payoutGrosze: 'number',
  adjustments: 'list',
  overtime100Minutes: 'number',
  nightMinutes: 'number',
  overtimeSupplementGrosze: 'number',
  premiumDaySupplementGrosze: 'number',
  nightSupplementGrosze: 'number',
  confirmedByEmployee: 'boolean',
  confirmedAt: 'timestamp',
  payPeriod: 'map',
  timeOffExchangedMinutes: 'number',
};

const isMap = (v: unknown): v is Readonly<Record<string, unknown>> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'timestamp':
      return value instanceof Timestamp;
    case 'list':
      return Array.isArray(value);
    case 'map':
      return isMap(value);
  }
}

const MAX_SAFE = 9007199254740991;
const isWhole = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Number.isInteger(v) && v >= 0 && v <= MAX_SAFE;

export interface SettlementFields {
  readonly id: string;
  readonly userId: string;
  readonly companyId: string;
  /** Null while the server's time stamp is not yet known on this device. */
  readonly settledAt: DateTime | null;
  readonly totalMinutes: number;
  readonly amountGrosze: number;
  readonly hourlyRateGrosze: number | null;
  readonly fromDate: string;
  readonly toDate: string;
  readonly overtimeMinutes: number;
  readonly timeOffExchangedMinutes: number;
  readonly overtimeMultiplierPercent: number | null;
  readonly confirmedByEmployee: boolean;
  readonly confirmedAt: DateTime | null;
  readonly bonusGrosze: number;
  readonly deductionsGrosze: number;
  readonly carriedOverGrosze: number;
  readonly payoutGrosze: number | null;
  readonly overtime100Minutes: number | null;
  readonly nightMinutes: number | null;
  readonly overtimeSupplementGrosze: number | null;
  readonly premiumDaySupplementGrosze: number | null;
  readonly nightSupplementGrosze: number | null;
  readonly payPeriod: PayrollPayPeriodMetadata | null;
  /** The document carried a pay period that failed its checks. */
  readonly payPeriodInvalid: boolean;
}

/** One recorded payment. Immutable. */
export class Settlement implements SettlementFields {
  readonly id!: string;
  readonly userId!: string;
  readonly companyId!: string;
  readonly settledAt!: DateTime | null;
  readonly totalMinutes!: number;
  readonly amountGrosze!: number;
  readonly hourlyRateGrosze!: number | null;
  readonly fromDate!: string;
  readonly toDate!: string;
  readonly overtimeMinutes!: number;
  readonly timeOffExchangedMinutes!: number;
  readonly overtimeMultiplierPercent!: number | null;
  readonly confirmedByEmployee!: boolean;
  readonly confirmedAt!: DateTime | null;
  readonly bonusGrosze!: number;
  readonly deductionsGrosze!: number;
  readonly carriedOverGrosze!: number;
  readonly payoutGrosze!: number | null;
  readonly overtime100Minutes!: number | null;
  readonly nightMinutes!: number | null;
  readonly overtimeSupplementGrosze!: number | null;
  readonly premiumDaySupplementGrosze!: number | null;
  readonly nightSupplementGrosze!: number | null;
  readonly payPeriod!: PayrollPayPeriodMetadata | null;
  readonly payPeriodInvalid!: boolean;

  constructor(fields: SettlementFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads a stored document. A present key of the wrong type fails the read with a `TypeError`, an
   * invalid time-off exchange with a `FormatError`; a pay period that fails its checks only sets
   * `payPeriodInvalid`.
   */
  static fromMap(id: string, data: Readonly<Record<string, unknown>>): Settlement {
    for (const [key, kind] of Object.entries(COLUMN)) {
      const v = data[key];
      if (v === undefined || v === null) continue;
      if (!hasKind(v, kind)) throw new TypeError(`Settlement ${id}: "${key}" must be a ${kind}`);
    }
    const adjustments = data.adjustments;
    if (Array.isArray(adjustments) && !adjustments.every(isMap)) {
      throw new TypeError(`Settlement ${id}: "adjustments" must be a list of maps`);
    }
    const present = (k: string) => data[k] !== undefined && data[k] !== null;
    const text = (k: string) => (present(k) ? (data[k] as string) : '');
    const int = (k: string): number | null => (present(k) ? Math.trunc(data[k] as number) : null);
    const time = (k: string): DateTime | null =>
      present(k) ? DateTime.fromTimestamp(data[k] as Timestamp) : null;
    const ledger = isPayrollLedgerReceiptSchema(data.schema);

    let payPeriod: PayrollPayPeriodMetadata | null = null;
    let payPeriodInvalid = false;
    if (present('payPeriod')) {
      try {
        if (!ledger) throw new FormatError('Period requires ledger receipt');
        const metadata = PayrollPayPeriodMetadata.fromMap(data.payPeriod);
        const from = data.fromDate;
        const to = data.toDate;
        if (typeof from !== 'string' || typeof to !== 'string')
          throw new FormatError('Invalid source date range');
        new PayrollPayPeriodScope(from, to);
        if (to > metadata.toDate) throw new FormatError('Sources extend beyond pay period');
        payPeriod = metadata;
      } catch (e) {
        if (!(e instanceof FormatError)) throw e;
        payPeriodInvalid = true;
      }
    }

    let timeOffExchangedMinutes = 0;
    if (Object.hasOwn(data, 'timeOffExchangedMinutes')) {
      const exchanged = data.timeOffExchangedMinutes;
      const overtime = data.overtimeMinutes;
      if (!ledger || !isWhole(exchanged) || !isWhole(overtime) || exchanged > overtime) {
        throw new FormatError('Invalid time-off exchange in receipt');
      }
      timeOffExchangedMinutes = exchanged;
    }

    return new Settlement({
      id,
      userId: text('userId'),
      companyId: text('companyId'),
      settledAt: time('settledAt'),
      totalMinutes: int('totalMinutes') ?? 0,
      amountGrosze: int('amountGrosze') ?? 0,
      hourlyRateGrosze: int('hourlyRateGrosze') ?? (ledger ? null : 0),
      fromDate: text('fromDate'),
      toDate: text('toDate'),
      overtimeMinutes: int('overtimeMinutes') ?? 0,
      timeOffExchangedMinutes,
      overtimeMultiplierPercent: int('overtimeMultiplierPercent') ?? (ledger ? null : 100),
      confirmedByEmployee: data.confirmedByEmployee === true,
      confirmedAt: time('confirmedAt'),
      bonusGrosze: int('bonusGrosze') ?? 0,
      deductionsGrosze: int('deductionsGrosze') ?? 0,
      carriedOverGrosze: int('carriedOverGrosze') ?? 0,
      payoutGrosze: int('payoutGrosze'),
      overtime100Minutes: int('overtime100Minutes'),
      nightMinutes: int('nightMinutes'),
      overtimeSupplementGrosze: int('overtimeSupplementGrosze'),
      premiumDaySupplementGrosze: int('premiumDaySupplementGrosze'),
      nightSupplementGrosze: int('nightSupplementGrosze'),
      payPeriod,
      payPeriodInvalid,
    });
  }
}

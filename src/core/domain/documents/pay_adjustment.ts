import { Timestamp } from '../../../protocol/timestamp';

/** The kinds of items that change an employee's payment besides the hours. */
export class AdjustmentType {
  static readonly advance = new AdjustmentType('advance', 'Zaliczka', 'Advance', -1);
  static readonly deduction = new AdjustmentType('deduction', 'Potrącenie', 'Deduction', -1);
  static readonly bonus = new AdjustmentType('bonus', 'Premia', 'Bonus', 1);

  static readonly values: readonly AdjustmentType[] = Object.freeze([
    AdjustmentType.advance,
    AdjustmentType.deduction,
    AdjustmentType.bonus,
  ]);

  private constructor(
    readonly name: AdjustmentTypeName,
    readonly labelPl: string,
    readonly labelEn: string,
    /** +1 adds the amount to the pay, −1 takes it off. */
    readonly sign: 1 | -1,
  ) {
    Object.freeze(this);
  }

  get index(): number {
    return AdjustmentType.values.indexOf(this);
  }

  static fromName(name: unknown): AdjustmentType | null {
    return AdjustmentType.values.find((t) => t.name === name) ?? null;
  }

  toString(): string {
    return `AdjustmentType.${this.name}`;
  }
}

export type AdjustmentTypeName = 'advance' | 'deduction' | 'bonus';

/** What a settlement keeps of each adjustment it took in. */
export interface PayAdjustmentSnapshot {
  id: string;
  type: AdjustmentTypeName;
  amountGrosze: number;
  date: string;
  note: string;
}

export interface PayAdjustmentFields {
  id: string;
  companyId: string;
  /** The employee. */
  userId: string;
  type: AdjustmentType;
  /** A positive whole number of grosze when valid. */
  amountGrosze: number;
  /** Day key "YYYY-MM-DD" of the day the item belongs to. */
  date: string;
  note: string;
  settled: boolean;
}

function fail(id: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`Pay adjustment ${id}: "${key}" must be ${expected}, found ${typeof value}`);
}

const isSet = (value: unknown) => value !== undefined && value !== null;

/** One advance, deduction or bonus of an employee (a `payAdjustments` document). */
export class PayAdjustment implements PayAdjustmentFields {
  readonly id: string;
  readonly companyId: string;
  readonly userId: string;
  readonly type: AdjustmentType;
  readonly amountGrosze: number;
  readonly date: string;
  readonly note: string;
  readonly settled: boolean;

  constructor(fields: PayAdjustmentFields) {
    this.id = fields.id;
    this.companyId = fields.companyId;
    this.userId = fields.userId;
    this.type = fields.type;
    this.amountGrosze = fields.amountGrosze;
    this.date = fields.date;
    this.note = fields.note;
    this.settled = fields.settled;
    Object.freeze(this);
  }

  /** Reads a stored document; a present key of the wrong type fails with a `TypeError`. */
  static fromMap(id: string, data: Readonly<Record<string, unknown>>): PayAdjustment {
    const text = (key: string): string => {
      const v = data[key];
      if (!isSet(v)) return '';
      return typeof v === 'string' ? v : fail(id, key, 'text', v);
    };
    const amount = data['amountGrosze'];
    if (isSet(amount) && (typeof amount !== 'number' || !Number.isFinite(amount))) {
      fail(id, 'amountGrosze', 'a finite number', amount);
    }
    const settled = data['settled'];
    if (isSet(settled) && typeof settled !== 'boolean') fail(id, 'settled', 'a boolean', settled);
    // Checked for their type only; the values are not kept.
    text('settlementId');
    const createdAt = data['createdAt'];
    if (isSet(createdAt) && !(createdAt instanceof Timestamp))
      fail(id, 'createdAt', 'a timestamp', createdAt);

    return new PayAdjustment({
      id,
      companyId: text('companyId'),
      userId: text('userId'),
      type: AdjustmentType.fromName(text('type')) ?? AdjustmentType.advance,
      amountGrosze: typeof amount === 'number' ? Math.trunc(amount) : 0,
      date: text('date'),
      note: text('note'),
      settled: settled === true,
    });
  }

  /** The copy stored in a settlement's `adjustments` list. */
  toSnapshot(): PayAdjustmentSnapshot {
    return {
      id: this.id,
      type: this.type.name,
      amountGrosze: this.amountGrosze,
      date: this.date,
      note: this.note,
    };
  }
}

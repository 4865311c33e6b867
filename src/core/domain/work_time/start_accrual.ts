import { DateTime, FormatError } from '../calendar/date_time';
import type { Timestamp } from '../../../protocol/timestamp';

export type StartAccrualMode = 'exact' | 'planned' | 'plannedTolerance' | 'rounding';
export type RoundingDirection = 'up' | 'down' | 'nearest';

const modes: readonly string[] = ['exact', 'planned', 'plannedTolerance', 'rounding'];
const directions: readonly string[] = ['up', 'down', 'nearest'];
const roundingSteps: readonly number[] = [5, 10, 15, 30];
const ruleKeys: readonly string[] = ['mode', 'toleranceMinutes', 'roundingMinutes', 'roundingDirection'];

const MAX_VERSION = Number.MAX_SAFE_INTEGER;

export type StartAccrualInput = {
  readonly mode: StartAccrualMode;
  readonly toleranceMinutes: number | null;
  readonly roundingMinutes: number | null;
  readonly roundingDirection: RoundingDirection | null;
};

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isNull = (value: unknown): boolean => value === null || value === undefined;

/** The company's rule for the start from which working time is paid. */
export class StartAccrualRule {
  private constructor(
    readonly mode: StartAccrualMode,
    /** Only for "plannedTolerance": 1–60. */
    readonly toleranceMinutes: number | null,
    /** Only for "rounding": 5, 10, 15 or 30. */
    readonly roundingMinutes: number | null,
    /** Only for "rounding". */
    readonly roundingDirection: RoundingDirection | null,
  ) {}

  static readonly exact = new StartAccrualRule('exact', null, null, null);

  /** Reads a rule from its input map; throws `FormatError` with the first fault found. */
  static fromInput(input: unknown): StartAccrualRule {
    if (!isPlainMap(input)) throw new FormatError('Invalid accrual mode');
    for (const key of Object.keys(input)) {
      if (!ruleKeys.includes(key)) throw new FormatError('Unknown start accrual field');
    }
    const { mode, toleranceMinutes, roundingMinutes, roundingDirection } = input;
    if (typeof mode !== 'string' || !modes.includes(mode)) throw new FormatError('Invalid accrual mode');
    switch (mode) {
      case 'plannedTolerance':
        if (!isInt(toleranceMinutes) || toleranceMinutes < 1 || toleranceMinutes > 60) {
          throw new FormatError('Invalid tolerance');
        }
        if (!isNull(roundingMinutes) || !isNull(roundingDirection))
          throw new FormatError('Invalid tolerance');
        return new StartAccrualRule(mode, toleranceMinutes, null, null);
      case 'rounding':
        if (
          !isInt(roundingMinutes) ||
          !roundingSteps.includes(roundingMinutes) ||
          typeof roundingDirection !== 'string' ||
          !directions.includes(roundingDirection) ||
          !isNull(toleranceMinutes)
        ) {
          throw new FormatError('Invalid rounding');
        }
        return new StartAccrualRule(mode, null, roundingMinutes, roundingDirection as RoundingDirection);
      default:
        if (!isNull(toleranceMinutes) || !isNull(roundingMinutes) || !isNull(roundingDirection)) {
          throw new FormatError('Unexpected accrual parameters');
        }
        return mode === 'exact' ? StartAccrualRule.exact : new StartAccrualRule('planned', null, null, null);
    }
  }

  /** The map sent to the start-accrual server operations. */
  toInput(): StartAccrualInput {
    return {
      mode: this.mode,
      toleranceMinutes: this.toleranceMinutes,
      roundingMinutes: this.roundingMinutes,
      roundingDirection: this.roundingDirection,
    };
  }

  equals(other: StartAccrualRule): boolean {
    return (
      this.mode === other.mode &&
      this.toleranceMinutes === other.toleranceMinutes &&
      this.roundingMinutes === other.roundingMinutes &&
      this.roundingDirection === other.roundingDirection
    );
  }
}

/**
 * The start from which working time is paid under the rule. The previous shift's end is a floor (unless the
 * employee clocked in before it). The result keeps the actual start's local or UTC flag.
 */
export function accrueStart(
  actualStart: DateTime,
  plannedStart: DateTime | null | undefined,
  rule: StartAccrualRule,
  previousEnd?: DateTime | null,
): DateTime {
  if (rule.mode === 'exact') return actualStart;
  const a = actualStart.millisecondsSinceEpoch;
  const f = Math.floor(a / 60000) * 60000;
  const p = plannedStart?.millisecondsSinceEpoch ?? null;
  let result: number;
  switch (rule.mode) {
    case 'planned':
      result = p !== null && a < p ? p : a;
      break;
    case 'plannedTolerance':
      result = p !== null && p + (rule.toleranceMinutes ?? 0) * 60000 >= f ? p : a;
      break;
    case 'rounding': {
      const s = (rule.roundingMinutes ?? 1) * 60000;
      const r = ((f % s) + s) % s;
      if (rule.roundingDirection === 'down') result = f - r;
      else if (rule.roundingDirection === 'up') result = r === 0 ? f : f - r + s;
      else {
        const g = f + Math.floor(s / 2);
        result = g - (((g % s) + s) % s);
      }
      break;
    }
  }
  if (previousEnd != null) result = Math.max(result, Math.min(a, previousEnd.millisecondsSinceEpoch));
  // Whole milliseconds, as the server computes and stores it, so a recomputed start matches the stored one.
  return DateTime.fromMillisecondsSinceEpoch(result, actualStart.isUtc);
}

/** Converts a stored time stamp to an instant; null (or a throw) when the value is not one. */
export type StoredTimestampReader = (stored: unknown) => DateTime | null | undefined;

const snapshotSchema = 'work-log-start-accrual/v1';
const snapshotKeys: readonly string[] = [
  'schema',
  'mode',
  'toleranceMinutes',
  'roundingMinutes',
  'roundingDirection',
  'ruleVersion',
  'plannedStart',
  'previousEnd',
];

export interface StartAccrualAuditMap {
  readonly schema: string;
  readonly mode: StartAccrualMode;
  readonly toleranceMinutes: number | null;
  readonly roundingMinutes: number | null;
  readonly roundingDirection: RoundingDirection | null;
  readonly ruleVersion: number;
  readonly plannedStartMs: number | null;
  readonly previousEndMs: number | null;
}

/** A snapshot as a work log stores it. */
export type StoredStartAccrualSnapshot = {
  readonly schema: string;
  readonly mode: StartAccrualMode;
  readonly toleranceMinutes: number | null;
  readonly roundingMinutes: number | null;
  readonly roundingDirection: RoundingDirection | null;
  readonly ruleVersion: number;
  readonly plannedStart: Timestamp | null;
  readonly previousEnd: Timestamp | null;
};

/** The rule and the times frozen into a work log at clock-in. */
export class StartAccrualSnapshot {
  constructor(
    readonly rule: StartAccrualRule,
    readonly ruleVersion: number,
    readonly plannedStart: DateTime | null,
    readonly previousEnd: DateTime | null,
  ) {}

  /** Reads the stored "startAccrual" map; throws `FormatError` on any fault. */
  static fromMap(value: unknown, readTimestamp: StoredTimestampReader): StartAccrualSnapshot {
    if (!isPlainMap(value)) throw new FormatError('Invalid accrual snapshot');
    const keys = Object.keys(value);
    if (keys.length !== snapshotKeys.length || !snapshotKeys.every((k) => Object.hasOwn(value, k))) {
      throw new FormatError('Invalid accrual snapshot');
    }
    if (value.schema !== snapshotSchema) throw new FormatError('Invalid accrual snapshot');
    const version = value.ruleVersion;
    if (!isInt(version) || version < 1 || version > MAX_VERSION || value.mode === 'exact') {
      throw new FormatError('Invalid accrual version');
    }
    const rule = StartAccrualRule.fromInput({
      mode: value.mode,
      toleranceMinutes: value.toleranceMinutes,
      roundingMinutes: value.roundingMinutes,
      roundingDirection: value.roundingDirection,
    });
    const read = (stored: unknown): DateTime | null => {
      if (isNull(stored)) return null;
      let instant: DateTime | null | undefined;
      try {
        instant = readTimestamp(stored);
      } catch {
        instant = null;
      }
      if (instant == null) throw new FormatError('Invalid accrual timestamps');
      return instant;
    };
    const plannedStart = read(value.plannedStart);
    const previousEnd = read(value.previousEnd);
    if (plannedStart !== null && rule.mode === 'rounding')
      throw new FormatError('Invalid accrual timestamps');
    return new StartAccrualSnapshot(rule, version, plannedStart, previousEnd);
  }

  /** The stored "startAccrual" map, which `fromMap` reads back: exactly its eight keys. */
  toMap(): StoredStartAccrualSnapshot {
    return {
      schema: snapshotSchema,
      mode: this.rule.mode,
      toleranceMinutes: this.rule.toleranceMinutes,
      roundingMinutes: this.rule.roundingMinutes,
      roundingDirection: this.rule.roundingDirection,
      ruleVersion: this.ruleVersion,
      plannedStart: this.plannedStart?.toTimestamp() ?? null,
      previousEnd: this.previousEnd?.toTimestamp() ?? null,
    };
  }

  /** The accrued start of the actual start under this snapshot. */
  startFor(actualStart: DateTime): DateTime {
    return accrueStart(actualStart, this.plannedStart, this.rule, this.previousEnd);
  }

  /** The snapshot's fields for correction fingerprints, in a fixed key order. */
  toAuditMap(): StartAccrualAuditMap {
    return {
      schema: snapshotSchema,
      mode: this.rule.mode,
      toleranceMinutes: this.rule.toleranceMinutes,
      roundingMinutes: this.rule.roundingMinutes,
      roundingDirection: this.rule.roundingDirection,
      ruleVersion: this.ruleVersion,
      plannedStartMs: this.plannedStart?.millisecondsSinceEpoch ?? null,
      previousEndMs: this.previousEnd?.millisecondsSinceEpoch ?? null,
    };
  }
}

const companySchema = 'company-start-accrual/v1';
const companyKeys: readonly string[] = [
  'schema',
  'mode',
  'toleranceMinutes',
  'roundingMinutes',
  'roundingDirection',
  'version',
  'updatedAt',
  'updatedBy',
];

/** The company setting `startAccrual`: the rule and its version (0 for the built-in exact rule). */
export class CompanyStartAccrual {
  constructor(
    readonly rule: StartAccrualRule,
    readonly version: number,
  ) {}

  /** The setting when none is stored. */
  static readonly defaultValue = new CompanyStartAccrual(StartAccrualRule.exact, 0);

  /**
   * Reads the stored setting: absent gives the exact rule with version 0. Throws `FormatError` ("Invalid company
   * accrual setting", or the rule's own message) on a malformed value.
   */
  static fromMap(value: unknown): CompanyStartAccrual {
    if (isNull(value)) return CompanyStartAccrual.defaultValue;
    if (!isPlainMap(value)) throw new FormatError('Invalid company accrual setting');
    if (!Object.keys(value).every((k) => companyKeys.includes(k)) || value.schema !== companySchema) {
      throw new FormatError('Invalid company accrual setting');
    }
    const version = value.version;
    if (!isInt(version) || version < 1 || version > MAX_VERSION) {
      throw new FormatError('Invalid company accrual setting');
    }
    const rule = StartAccrualRule.fromInput({
      mode: value.mode,
      toleranceMinutes: value.toleranceMinutes,
      roundingMinutes: value.roundingMinutes,
      roundingDirection: value.roundingDirection,
    });
    return new CompanyStartAccrual(rule, version);
  }
}

/** The start that pay counts from: the accrued start, but never later than the end less the break. */
export function payableStart(
  accruedStart: DateTime | null | undefined,
  breakMinutes: number,
  end: DateTime | null | undefined,
  actualStart: DateTime,
): DateTime {
  if (accruedStart == null) return actualStart;
  if (end == null) return accruedStart;
  const latest = end.addMinutes(-breakMinutes);
  return accruedStart.isAfter(latest) ? latest : accruedStart;
}

/** Payable minutes from the payable start to the end less the break, rounded down; not clamped at 0. */
export function payableNetMinutes(breakMinutes: number, end: DateTime, payable: DateTime): number {
  const minutes = Math.floor(
    (end.millisecondsSinceEpoch - payable.millisecondsSinceEpoch - breakMinutes * 60000) / 60000,
  );
  return minutes === 0 ? 0 : minutes;
}

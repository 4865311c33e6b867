/**
 * The server's per-month counters (`timeReviewMonths/{companyId}_{month}`: work logs waiting for time
 * review; `workLogCorrectionMonths/{companyId}_{month}`: open correction proposals) and the global gate
 * `timeReviewMigrations/pending-count-v1`, which says whether the review counters can be trusted.
 * The app only reads them.
 */
import { Timestamp } from '../../../protocol/timestamp';

type Data = Readonly<Record<string, unknown>>;

/** The gate's document id. */
export const TIME_REVIEW_GATE_ID = 'pending-count-v1';
/** The counting rule whose counters the app trusts. */
export const TRUSTED_COUNT_REVISION = 2;

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isTextOf = (v: unknown, min: number, max: number) =>
  typeof v === 'string' && v.length >= min && v.length <= max;
const isAbsent = (v: unknown) => v === undefined || v === null;

/** One month's review counter; `isValid` when it is of the expected company and month with a count ≥ 0. */
export class TimeReviewMonth {
  constructor(
    readonly pendingCount: number | null,
    readonly isValid: boolean,
  ) {
    Object.freeze(this);
  }

  static fromMap(data: Data, companyId: string, month: string): TimeReviewMonth {
    const count = data['pendingCount'];
    const pendingCount = isInteger(count) ? count : null;
    return new TimeReviewMonth(
      pendingCount,
      data['companyId'] === companyId &&
        data['month'] === month &&
        pendingCount !== null &&
        pendingCount >= 0,
    );
  }
}

export type TimeReviewGateState = 'ready' | 'running' | 'failed' | 'outdated' | 'invalid';

/** The migration gate of the review counters. */
export class TimeReviewMigrationGate {
  constructor(
    readonly status: string,
    readonly isValid: boolean,
    readonly countRevision: number | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(data: Data): TimeReviewMigrationGate {
    const status = typeof data['status'] === 'string' ? data['status'] : '';
    const revision = data['countRevision'];
    return new TimeReviewMigrationGate(
      status,
      gateIsValid(status, data),
      isInteger(revision) ? revision : null,
    );
  }

  get state(): TimeReviewGateState {
    if (!this.isValid) return 'invalid';
    switch (this.status) {
      case 'running':
        return 'running';
      case 'failed':
        return 'failed';
      case 'ready':
        return this.countRevision === TRUSTED_COUNT_REVISION ? 'ready' : 'outdated';
      default:
        return 'invalid';
    }
  }
}

function gateIsValid(status: string, data: Data): boolean {
  if (data['version'] !== 1) return false;
  if (!isTextOf(data['runId'], 1, 200) || !isTextOf(data['attemptId'], 1, 200)) return false;
  if (!(data['startedAt'] instanceof Timestamp)) return false;
  const completedAt = data['completedAt'];
  switch (status) {
    case 'running':
      return isAbsent(completedAt);
    case 'ready':
      return completedAt instanceof Timestamp;
    case 'failed':
      return (
        isAbsent(completedAt) &&
        data['failedAt'] instanceof Timestamp &&
        isTextOf(data['failureReason'], 1, 500)
      );
    default:
      return false;
  }
}

export type TimeReviewCounterIssue =
  'migrationRunning' | 'migrationFailed' | 'migrationOutdated' | 'unverified';

/** The state of a live value as far as the counter status needs it. */
export type LoadedValue<T> = { readonly loaded: false } | { readonly loaded: true; readonly value: T };

/**
 * A month's pending review count when the gate says the counters can be trusted, else why there is none.
 * `gate` and `month` are loaded values (not loaded while loading or failed); a loaded null is no document.
 */
export function counterStatusOf(
  month: LoadedValue<TimeReviewMonth | null>,
  gate: LoadedValue<TimeReviewMigrationGate | null>,
): { readonly pendingCount: number | null; readonly issue: TimeReviewCounterIssue | null } {
  const none = (issue: TimeReviewCounterIssue) => ({ pendingCount: null, issue });
  if (!gate.loaded || gate.value === null) return none('unverified');
  switch (gate.value.state) {
    case 'invalid':
      return none('unverified');
    case 'running':
      return none('migrationRunning');
    case 'failed':
      return none('migrationFailed');
    case 'outdated':
      return none('migrationOutdated');
    case 'ready':
      break;
  }
  if (!month.loaded) return none('unverified');
  if (month.value === null) return { pendingCount: 0, issue: null };
  return month.value.isValid ? { pendingCount: month.value.pendingCount, issue: null } : none('unverified');
}

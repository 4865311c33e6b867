/**
 * The time-off balance as the device reads it: the strict readers of the "readTimeOffBalance" answer
 * (`TimeOffBalanceView`, `TimeOffCreditView`), the read scope (who acts on whose time off), and the
 * repository that reads the balance for one scope. A malformed answer is rejected whole.
 */
import type { OvertimeTransport } from '../../overtime/data/overtime_transport';
import {
  fail,
  hasExactly,
  isDayKey,
  isMap,
  isRequestId,
  isWhole,
  validId,
  type TextMap,
} from './time_off_fields';
import {
  BALANCE_SCHEMA,
  MAX_CREDITS,
  MAX_CREDIT_SECONDS,
  MAX_CREDIT_VERSION,
  MAX_SOURCE_MINUTES,
  MAX_TOTAL_SECONDS,
  READ_TIME_OFF_BALANCE,
} from './time_off_wire';

/** Who acts (`actorUid`) on whose time off (`employeeId`) in which company. */
export interface ReadScope {
  /**
   * Not part of the request that `TimeOffBalanceRepository.read` sends, but it counts in
   * `sameScope`: after a switch of account, a late reply is dropped even if company and employee
   * stay the same.
   */
  readonly actorUid: string;
  readonly companyId: string;
  readonly employeeId: string;
}

/**
 * Compares by value, because two scope objects may describe the same people without being the same
 * object. Null equals only null, so a signed-out state never matches a real scope.
 */
export function sameScope(a: ReadScope | null, b: ReadScope | null): boolean {
  if (a === null || b === null) return a === b;
  return a.actorUid === b.actorUid && a.companyId === b.companyId && a.employeeId === b.employeeId;
}

export const scopeIdsValid = (s: ReadScope): boolean =>
  validId(s.actorUid) && validId(s.companyId) && validId(s.employeeId);

/**
 * `creditFromData` guarantees that reserved, used and available add up to `grantedSeconds`. The
 * initiative, period end, source minutes and version are checked there but not carried into the
 * view.
 */
export interface TimeOffCreditView {
  readonly creditId: string;
  readonly requestId: string;
  readonly grantDate: string;
  readonly grantedSeconds: number;
  readonly reservedSeconds: number;
  readonly usedSeconds: number;
  readonly availableSeconds: number;
}

/**
 * The credits are ordered by grant date, then credit id, without duplicates. The granted total is
 * verified while reading but not kept here.
 */
export interface TimeOffBalanceView {
  readonly credits: readonly TimeOffCreditView[];
  readonly reservedSeconds: number;
  readonly usedSeconds: number;
  readonly availableSeconds: number;
}

/**
 * The key set has to match exactly, so a field added to or dropped from the answer makes every
 * credit malformed until this list changes with it.
 */
export const CREDIT_KEYS = [
  'schemaVersion',
  'companyId',
  'employeeId',
  'creditId',
  'requestId',
  'initiative',
  'grantDate',
  'periodEndDate',
  'sourceOvertimeMinutes',
  'grantedSeconds',
  'reservedSeconds',
  'usedSeconds',
  'availableSeconds',
  'version',
] as const;

/**
 * The order matters: `creditFromData` unpacks the mapped values by position into reserved, used
 * and available.
 */
const COUNTERS = ['reservedSeconds', 'usedSeconds', 'availableSeconds'] as const;
const TOTALS = ['grantedSeconds', 'reservedSeconds', 'usedSeconds', 'availableSeconds'] as const;

/**
 * The expected ids are validated first, so that a bad id from the caller cannot pass merely by
 * equalling the same bad id in the answer.
 */
function checkIds(data: TextMap, companyId: string, employeeId: string, label: string): void {
  if (!validId(companyId) || !validId(employeeId)) fail(label);
  if (data.companyId !== companyId || data.employeeId !== employeeId) fail(label);
}

/** One credit of the answer; throws `OvertimeMalformedResponse` naming the first field that failed. */
export function creditFromData(value: unknown, companyId: string, employeeId: string): TimeOffCreditView {
  if (!isMap(value) || !hasExactly(value, CREDIT_KEYS)) return fail('credit');
  const d = value;
  if (d.schemaVersion !== 1) fail('scope');
  checkIds(d, companyId, employeeId, 'scope');
  if (typeof d.creditId !== 'string' || !/^[a-f0-9]{64}$/.test(d.creditId)) fail('creditId');
  if (!isRequestId(d.requestId)) fail('requestId');
  if (d.initiative !== 'employee' && d.initiative !== 'employer') fail('initiative');
  const grantDate = d.grantDate;
  if (!isDayKey(grantDate)) return fail('grantDate');
  // A credit the employee asked for must have a null period end. One from the employer needs a
  // real day that is not before the grant date; the same day is accepted.
  if (
    d.initiative === 'employee'
      ? d.periodEndDate !== null
      : !isDayKey(d.periodEndDate) || d.periodEndDate < grantDate
  ) {
    fail('periodEndDate');
  }
  const minutes = d.sourceOvertimeMinutes;
  // Zero lies within the range check, so it is turned away separately: a credit must come from
  // some overtime.
  if (!isWhole(minutes, MAX_SOURCE_MINUTES) || minutes === 0) return fail('sourceOvertimeMinutes');
  const granted = d.grantedSeconds;
  if (!isWhole(granted, MAX_CREDIT_SECONDS)) return fail('grantedSeconds');
  // Bounding each counter by the granted amount also proves that it is a number, which the cast on
  // the next line relies on.
  for (const k of COUNTERS) if (!isWhole(d[k], granted)) fail(k);
  const [reserved, used, available] = COUNTERS.map((k) => d[k] as number);
  // Each overtime minute gives 60 seconds on the employee's initiative and 90 on the employer's.
  // So 480 minutes must grant 28,800 or 43,200 seconds, and the latter may split into 28,800
  // reserved, 0 used and 14,400 available.
  if (
    granted !== minutes * (d.initiative === 'employee' ? 60 : 90) ||
    reserved + used + available !== granted
  ) {
    fail('balance');
  }
  if (!isWhole(d.version, MAX_CREDIT_VERSION)) fail('version');
  return Object.freeze({
    creditId: d.creditId as string,
    requestId: d.requestId as string,
    grantDate,
    grantedSeconds: granted,
    reservedSeconds: reserved,
    usedSeconds: used,
    availableSeconds: available,
  });
}

/** The whole answer; throws `OvertimeMalformedResponse`. */
export function balanceFromData(value: unknown, companyId: string, employeeId: string): TimeOffBalanceView {
  if (!isMap(value) || !hasExactly(value, ['schema', 'companyId', 'employeeId', 'credits', 'totals'])) {
    return fail('balance');
  }
  if (value.schema !== BALANCE_SCHEMA) fail('balance');
  checkIds(value, companyId, employeeId, 'scope');
  const list = value.credits;
  if (!Array.isArray(list) || list.length > MAX_CREDITS) return fail('credits');
  const credits: TimeOffCreditView[] = [];
  const creditIds = new Set<string>();
  const requestIds = new Set<string>();
  const sums = { grantedSeconds: 0, reservedSeconds: 0, usedSeconds: 0, availableSeconds: 0 };
  for (const entry of list) {
    const c = creditFromData(entry, companyId, employeeId);
    // Either id alone is enough to reject: a repeated request id under a new credit id would count
    // the same grant twice.
    if (creditIds.has(c.creditId) || requestIds.has(c.requestId)) fail('duplicateCredit');
    const prev = credits[credits.length - 1];
    // Order must rise strictly by grant date, then by credit id within one date. The first credit
    // has no predecessor and passes.
    if (
      prev &&
      !(prev.grantDate < c.grantDate || (prev.grantDate === c.grantDate && prev.creditId < c.creditId))
    ) {
      fail('creditOrder');
    }
    creditIds.add(c.creditId);
    requestIds.add(c.requestId);
    for (const k of TOTALS) sums[k] += c[k];
    credits.push(c);
  }
  const totals = value.totals;
  if (!isMap(totals) || !hasExactly(totals, TOTALS)) return fail('totals');
  // The totals must equal the sums built above. Credits granting 28,800 and 43,200 seconds need a
  // granted total of exactly 72,000; one second off rejects the whole answer.
  for (const k of TOTALS) {
    if (!isWhole(totals[k], MAX_TOTAL_SECONDS)) fail(k);
    if (totals[k] !== sums[k]) fail('totals');
  }
  return Object.freeze({
    credits: Object.freeze(credits),
    reservedSeconds: sums.reservedSeconds,
    usedSeconds: sums.usedSeconds,
    availableSeconds: sums.availableSeconds,
  });
}

export type TimeOffBalanceReadResult =
  | { readonly kind: 'ready'; readonly view: TimeOffBalanceView }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'scopeChanged' };

export const BalanceResults = {
  unavailable: Object.freeze({ kind: 'unavailable' }) as TimeOffBalanceReadResult,
  scopeChanged: Object.freeze({ kind: 'scopeChanged' }) as TimeOffBalanceReadResult,
  ready: (view: TimeOffBalanceView): TimeOffBalanceReadResult => Object.freeze({ kind: 'ready', view }),
};

export class TimeOffBalanceRepository {
  constructor(
    private readonly currentScope: () => ReadScope | null,
    private readonly transport: OvertimeTransport,
  ) {}

  async read(scope: ReadScope): Promise<TimeOffBalanceReadResult> {
    // A stale scope or invalid ids end here, before anything is sent.
    if (!sameScope(this.currentScope(), scope) || !scopeIdsValid(scope)) return BalanceResults.scopeChanged;
    try {
      const reply = await this.transport(READ_TIME_OFF_BALANCE, {
        companyId: scope.companyId,
        employeeId: scope.employeeId,
      });
      // The account or the chosen employee may have changed during the wait. Without this second
      // test, the old person's balance would appear under the new scope.
      if (!sameScope(this.currentScope(), scope)) return BalanceResults.scopeChanged;
      return BalanceResults.ready(balanceFromData(reply, scope.companyId, scope.employeeId));
    } catch {
      // A failed call and a malformed answer both land here, since `balanceFromData` throws inside
      // the try. The scope is tested once more, so an error that belongs to an old scope is not
      // shown in the new one.
      return sameScope(this.currentScope(), scope) ? BalanceResults.unavailable : BalanceResults.scopeChanged;
    }
  }
}

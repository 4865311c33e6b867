/**
 * The settings a finished questionnaire asks for, worked out from the answers alone: what the server
 * stores as the plan when the owner confirms, and applies to the company when it activates the plan.
 * What depends on the company at that moment (strict site mode, the payroll ledger, the time zone, a
 * damaged stored setting) is decided at activation.
 */
import { setupInteger, isMultiSite, type CompanySetupDraft } from './setup_draft';
import { inClockChangeHour, setupStartRule } from './setup_summary';

/** The company's clock method names in their fixed order, as the settings store them. */
const METHOD_ORDER = ['manual', 'qr', 'pin', 'rfid'] as const;

export interface SetupPlanNote {
  readonly key: string;
  readonly reason: string;
}

export type PlannedStartAccrual =
  | { readonly mode: 'exact' | 'planned' }
  | { readonly mode: 'plannedTolerance'; readonly toleranceMinutes: number }
  | { readonly mode: 'unavailable'; readonly reason: string };

export type PlannedBreak =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'automatic';
      readonly start: string;
      readonly durationMinutes: number;
      readonly paid: boolean;
      readonly partial: 'fullOnly' | 'overlap' | 'review';
    }
  | { readonly kind: 'unavailable'; readonly reason: string };

export type PlannedTravel =
  { readonly mode: 'dailyTotal' | 'startSite' } | { readonly mode: 'unavailable'; readonly reason: string };

export interface SetupPlan {
  readonly name: string;
  readonly allowedClockMethods: readonly string[];
  /** Null when no phone clocking is chosen: the setting stays as it is. */
  readonly requireLocation: boolean | null;
  /** Null unless the company works fixed hours. */
  readonly defaultHours: { readonly start: string; readonly end: string } | null;
  readonly startAccrual: PlannedStartAccrual;
  /** Null when the work has no planned start. */
  readonly lateToleranceMinutes: number | null;
  readonly automaticBreak: PlannedBreak;
  /** Null for one workplace: travel between sites does not arise. */
  readonly travel: PlannedTravel | null;
  /** Answers that no setting puts into effect, in the order the result lists them. */
  readonly notes: readonly SetupPlanNote[];
}

function startAccrualOf(draft: CompanySetupDraft): PlannedStartAccrual {
  const rule = setupStartRule(draft);
  if (rule === 'actual') return { mode: 'exact' };
  if (rule === 'planned') return { mode: 'planned' };
  if (rule === 'plannedTolerance') {
    return {
      mode: 'plannedTolerance',
      toleranceMinutes: setupInteger(draft.get('lateAccrualTolerance')) ?? 0,
    };
  }
  if (draft.get('workPattern') === 'groups')
    return { mode: 'unavailable', reason: 'groups-not-available-yet' };
  if (draft.get('earlyStart') === 'review' || draft.get('lateStart') === 'review') {
    return { mode: 'unavailable', reason: 'review-not-available-yet' };
  }
  return { mode: 'unavailable', reason: 'combination-not-available-yet' };
}

function breakOf(draft: CompanySetupDraft): PlannedBreak {
  if (draft.get('breaks') !== 'automatic') return { kind: 'none' };
  if (draft.get('breakPaid') === 'mixed') return { kind: 'unavailable', reason: 'mixed-not-available-yet' };
  if (draft.get('breakTiming') !== 'fixed')
    return { kind: 'unavailable', reason: 'elapsed-not-available-yet' };
  if (draft.get('breakShared') === 'groups')
    return { kind: 'unavailable', reason: 'per-site-not-available-yet' };
  const start = draft.get('breakStart') ?? '';
  if (inClockChangeHour(start)) return { kind: 'unavailable', reason: 'start-in-clock-change-hour' };
  const partial = draft.get('breakPartial');
  return {
    kind: 'automatic',
    start,
    durationMinutes: setupInteger(draft.get('breakDuration')) ?? 0,
    paid: draft.get('breakPaid') === 'paid',
    partial: partial === 'overlap' || partial === 'review' ? partial : 'fullOnly',
  };
}

function travelOf(draft: CompanySetupDraft): PlannedTravel | null {
  if (!isMultiSite(draft.answers)) return null;
  const travel = draft.get('travel');
  if (travel === undefined) return { mode: 'unavailable', reason: 'choose-travel-mode' };
  if (travel === 'no') return { mode: 'startSite' };
  if (draft.get('travelDetail') === 'day' && draft.get('travelPaid') === 'yes') return { mode: 'dailyTotal' };
  return { mode: 'unavailable', reason: 'not-available-yet' };
}

/** The plan of a questionnaire that is ready for review. */
export function buildSetupPlan(draft: CompanySetupDraft): SetupPlan {
  const methods = draft.enabledClockMethods;
  const pattern = draft.get('workPattern');
  const planned = pattern === 'fixed' || pattern === 'schedule' || pattern === 'groups';
  const startAccrual = startAccrualOf(draft);
  const notes: SetupPlanNote[] = [];
  const note = (key: string, reason: string) => notes.push({ key, reason });
  if (isMultiSite(draft.answers)) note('sites', 'add-sites-manually');
  if (draft.get('readers') !== undefined) note('readers', 'assign-readers-manually');
  if (pattern === 'groups') note('workGroups', 'not-available-yet');
  if (startAccrual.mode === 'planned' || startAccrual.mode === 'plannedTolerance') {
    note('schedule', 'accrual-needs-schedule');
  } else if (pattern === 'schedule') {
    note('schedule', 'plan-shifts-manually');
  }
  if (draft.get('extraTime') === 'review') note('extraTime', 'not-available-yet');
  if (draft.get('breaks') === 'clocked') {
    if (draft.get('breakPaid') === 'paid') note('breakPayment', 'clocked-paid-not-available-yet');
    if (draft.get('breakPaid') === 'mixed') note('breakPayment', 'mixed-not-available-yet');
  }
  const corrections = draft.get('corrections');
  if (corrections === 'manager' || corrections === 'proposal') note('corrections', 'not-available-yet');
  const hours = draft.get('plannedHours')?.split('–');
  return {
    name: draft.get('companyName') ?? '',
    allowedClockMethods: METHOD_ORDER.filter((m) => (methods as ReadonlySet<string>).has(m)),
    requireLocation: methods.has('manual') ? draft.get('phoneLocation') === 'yes' : null,
    defaultHours: pattern === 'fixed' && hours?.length === 2 ? { start: hours[0], end: hours[1] } : null,
    startAccrual,
    lateToleranceMinutes: planned ? setupInteger(draft.get('lateAlertTolerance')) : null,
    automaticBreak: breakOf(draft),
    travel: travelOf(draft),
    notes,
  };
}

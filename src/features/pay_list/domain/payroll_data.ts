/**
 * The pay list's data in one state. Amounts are never shown from partial or mixed data: a source that
 * fails or holds another company's document fails the whole list, and without the company document the
 * pay rules (overtime, supplements) would be wrong, so the list waits for it. The settlements awaiting
 * the employees' receipt confirmation never hold the list back; they carry their own state.
 */
import type { Company } from '../../../core/domain/documents/company';
import type { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { AsyncValue } from '../../../core/state/async_value';
import type { Settlement } from '../../settlements/data/settlement';

export type SourceState = 'loading' | 'error' | 'ready';

/** A failed value stays failed while it is read again; a value being read for the first time is loading. */
export function sourceState(value: AsyncValue<unknown>): SourceState {
  if (value.state === 'error') return 'error';
  return value.state === 'data' ? 'ready' : 'loading';
}

/** The state of a list source, failed also when one of its items is another company's. */
export function scopedState<T>(
  value: AsyncValue<readonly T[]>,
  companyId: string,
  companyOf: (item: T) => string,
): SourceState {
  const state = sourceState(value);
  if (
    state === 'ready' &&
    value.state === 'data' &&
    value.value.some((item) => companyOf(item) !== companyId)
  )
    return 'error';
  return state;
}

/** The sources a retry reads again. */
export type PayrollSource = 'profile' | 'employees' | 'company' | 'logs' | 'adjustments' | 'unconfirmed';

export interface Unconfirmed {
  readonly state: SourceState;
  /** Empty while not loaded. */
  readonly settlements: readonly Settlement[];
}

export type PayrollData =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly retry: readonly PayrollSource[] }
  | { readonly kind: 'noCompany'; readonly retry: readonly PayrollSource[] }
  | { readonly kind: 'otherCompany' }
  | {
      readonly kind: 'ready';
      readonly uid: string;
      readonly company: Company;
      readonly employees: readonly UserProfile[];
      readonly logs: readonly WorkLog[];
      readonly adjustments: readonly PayAdjustment[];
      readonly unconfirmed: Unconfirmed;
    };

export type ReadyPayrollData = Extract<PayrollData, { kind: 'ready' }>;

export interface PayrollInputs {
  readonly profile: AsyncValue<UserProfile | null>;
  readonly activeCompanyId: string;
  readonly employees: AsyncValue<readonly UserProfile[]>;
  readonly company: AsyncValue<Company | null>;
  readonly logs: AsyncValue<readonly WorkLog[]>;
  readonly adjustments: AsyncValue<readonly PayAdjustment[]>;
  readonly unconfirmed: AsyncValue<readonly Settlement[]>;
}

const dataOf = <T>(v: AsyncValue<readonly T[]>): readonly T[] => (v.state === 'data' ? v.value : []);

/** The one state of the pay list's sources. */
export function payrollDataOf(inputs: PayrollInputs): PayrollData {
  const profile = sourceState(inputs.profile);
  if (profile === 'loading') return { kind: 'loading' };
  if (profile === 'error') return { kind: 'failed', retry: ['profile'] };
  const me = inputs.profile.state === 'data' ? inputs.profile.value : null;
  const companyId = me?.companyId ?? '';
  if (companyId === '') return { kind: 'noCompany', retry: ['profile'] };
  if (inputs.activeCompanyId !== companyId) return { kind: 'otherCompany' };

  const states: [PayrollSource, SourceState][] = [
    ['employees', scopedState(inputs.employees, companyId, (e) => e.companyId)],
    ['company', sourceState(inputs.company)],
    ['logs', scopedState(inputs.logs, companyId, (l) => l.companyId)],
    ['adjustments', scopedState(inputs.adjustments, companyId, (a) => a.companyId)],
  ];
  const failed = states.filter(([, s]) => s === 'error').map(([source]) => source);
  if (failed.length > 0) return { kind: 'failed', retry: failed };
  if (states.some(([, s]) => s === 'loading')) return { kind: 'loading' };

  const company = inputs.company.state === 'data' ? inputs.company.value : null;
  if (company === null || company.id !== companyId) return { kind: 'noCompany', retry: ['company'] };
  const unconfirmed = inputs.unconfirmed;
  return {
    kind: 'ready',
    uid: me?.uid ?? '',
    company,
    employees: dataOf(inputs.employees),
    logs: dataOf(inputs.logs),
    adjustments: dataOf(inputs.adjustments),
    unconfirmed: {
      state: scopedState(unconfirmed, companyId, (s) => s.companyId),
      settlements: loadedSettlements(unconfirmed),
    },
  };
}

/** The settlements loaded so far, also while a reload or a failure keeps the last ones. */
function loadedSettlements(v: AsyncValue<readonly Settlement[]>): readonly Settlement[] {
  if (v.state === 'data') return v.value;
  return v.previous?.value ?? [];
}

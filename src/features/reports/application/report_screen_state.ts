/**
 * Where the hours report's sources stand, and the owner checks of the screen. Pure functions of the
 * loaded values; the screen maps a failed source to its reload.
 */
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { AsyncValue } from '../../../core/state/async_value';

/** Where one source of a view stands; an error counts even with an older value held. */
export type SourceState = 'loading' | 'error' | 'ready';

export function sourceState<T>(v: AsyncValue<T>): SourceState {
  if (v.state === 'error') return 'error';
  return v.state === 'data' ? 'ready' : 'loading';
}

/** A source of the report, named for its reload. */
export type ReportSource = 'profile' | 'employees' | 'company' | 'logs';

export type ReportDataState =
  | { readonly kind: 'loading' }
  /** The sources whose reload the Retry runs: exactly the failed ones. */
  | { readonly kind: 'failed'; readonly failed: readonly ReportSource[] }
  /** No company to report on; its Retry reloads the company. */
  | { readonly kind: 'noCompany' }
  | {
      readonly kind: 'ready';
      readonly company: Company;
      readonly employees: readonly UserProfile[];
      readonly logs: readonly WorkLog[];
    };

export interface ReportSources {
  /** The active company's id; empty while the signed-in person has none. */
  readonly companyId: string;
  readonly profile: AsyncValue<UserProfile | null>;
  readonly employees: AsyncValue<readonly UserProfile[]>;
  readonly company: AsyncValue<Company | null>;
  readonly logs: AsyncValue<readonly WorkLog[]>;
}

/** The report is ready only once the employees, the company and the range's logs have all loaded. */
export function reportDataState(s: ReportSources): ReportDataState {
  if (s.companyId === '') {
    const profile = sourceState(s.profile);
    if (profile === 'ready') return { kind: 'noCompany' };
    if (profile === 'error') return { kind: 'failed', failed: ['profile'] };
    return { kind: 'loading' };
  }
  const states: [ReportSource, SourceState][] = [
    ['employees', sourceState(s.employees)],
    ['company', sourceState(s.company)],
    ['logs', sourceState(s.logs)],
  ];
  const failed = states.filter(([, state]) => state === 'error').map(([source]) => source);
  if (failed.length > 0) return { kind: 'failed', failed };
  if (s.employees.state === 'data' && s.company.state === 'data' && s.logs.state === 'data') {
    if (s.company.value === null) return { kind: 'noCompany' };
    return { kind: 'ready', company: s.company.value, employees: s.employees.value, logs: s.logs.value };
  }
  return { kind: 'loading' };
}

export interface OwnerChecks {
  /** An active owner of the loaded company, which is the active one. */
  readonly verifiedOwner: boolean;
  /** A verified owner who is also the signed-in account: the openers of other screens are shown. */
  readonly openersAllowed: boolean;
}

export function ownerChecks(
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
  companyId: string,
  uid: AsyncValue<string | null>,
): OwnerChecks {
  const p = profile.state === 'data' ? profile.value : null;
  const c = company.state === 'data' ? company.value : null;
  const verifiedOwner =
    p !== null &&
    p.active &&
    p.role === 'owner' &&
    c !== null &&
    c.id === p.companyId &&
    c.ownerUid === p.uid &&
    companyId === p.companyId;
  const openersAllowed = verifiedOwner && uid.state === 'data' && uid.value === p.uid;
  return { verifiedOwner, openersAllowed };
}

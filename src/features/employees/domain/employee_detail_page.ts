/**
 * The decisions of the owner's page for one person: whose scope the signed-in account is now, whether the
 * server's records confirm the owner before an access change, the page's figures (amounts paid and
 * unpaid, the norms), what a tap on an entry opens, and the period picker's bounds.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { AsyncValue } from '../../../core/state/async_value';
import { canOwnerDirectlyCorrectLog } from './employee_detail_rules';

export interface OwnerScope {
  readonly companyId: string;
  readonly uid: string;
}

/** The owner's scope as it is now: his company and uid when the account is an active owner of the active company, else null. */
export function ownerScopeOf(me: AsyncValue<UserProfile | null>, activeCompanyId: string): OwnerScope | null {
  if (me.state !== 'data' || me.value === null) return null;
  const p = me.value;
  if (
    !p.active ||
    p.uid === '' ||
    p.role !== 'owner' ||
    p.companyId === '' ||
    p.companyId !== activeCompanyId
  )
    return null;
  return { companyId: p.companyId, uid: p.uid };
}

/** Whether the owner's profile and company, as read from the server, still make him the active owner of `companyId`. */
export function confirmsOwner(
  profile: Record<string, unknown> | undefined,
  company: Record<string, unknown> | undefined,
  scope: OwnerScope,
  companyId: string,
): boolean {
  return (
    profile?.active === true &&
    profile.role === 'owner' &&
    profile.companyId === companyId &&
    company?.ownerUid === scope.uid
  );
}

export interface EmployeeDetailFigures {
  /** The amounts of settled and unsettled closed entries; null when the ledger counts pay or no rate is set. */
  readonly paid: number | null;
  readonly unpaid: number | null;
  readonly dailyNorm: number | null;
  readonly weeklyNorm: number | null;
}

export function employeeDetailFigures(
  company: Company | null,
  person: UserProfile,
  logs: readonly WorkLog[],
): EmployeeDetailFigures {
  const dailyNorm = company?.standardDayMinutes ?? null;
  const weeklyNorm = company !== null ? company.workingDaysPerWeek * company.standardDayMinutes : null;
  if (company === null || company.payrollLedgerEnabled || person.hourlyRateGrosze === null)
    return { paid: null, unpaid: null, dailyNorm, weeklyNorm };
  const closed = logs.filter((l) => l.endTime !== null);
  const rate = (d: string) => person.rateForDate(d);
  return {
    paid:
      company.payPolicy.amountFor(
        closed.filter((l) => l.settled),
        rate,
      ) ?? 0,
    unpaid:
      company.payPolicy.amountFor(
        closed.filter((l) => !l.settled),
        rate,
      ) ?? 0,
    dailyNorm,
    weeklyNorm,
  };
}

/** What a tap on an entry opens: the close of a running shift, the correction of a closed one, or nothing. */
export function entryTap(log: WorkLog): 'close' | 'correct' | null {
  if (log.settled) return null;
  if (log.endTime === null) return 'close';
  return canOwnerDirectlyCorrectLog(log) ? 'correct' : null;
}

/** The picker's first and last day: today, every entry's readable day and the current period. */
export function periodBounds(
  today: string,
  logs: readonly WorkLog[],
  period: { start: string; end: string } | null,
): { first: string; last: string } {
  const bounds = [today, ...logs.map((l) => l.date).filter((d) => DateTime.tryParse(d) !== null)];
  if (period !== null) bounds.push(period.start, period.end);
  return {
    first: bounds.reduce((a, b) => (b < a ? b : a)),
    last: bounds.reduce((a, b) => (b > a ? b : a)),
  };
}

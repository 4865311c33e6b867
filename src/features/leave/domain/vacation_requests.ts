/**
 * The rules of the owner's leave requests: the load state of the screen's sources, the requests per
 * employee, who may decide, and who else is off on the requested days.
 */
import type { Company } from '../../../core/domain/documents/company';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';

export type Load = 'loading' | 'error' | 'ready';

export function loadOf(v: AsyncValue<unknown>): Load {
  if (v.state === 'error') return 'error';
  return v.state === 'data' ? 'ready' : 'loading';
}

/** The first failed source fails all; else loading while any loads. */
export function loadOfAll(loads: readonly Load[]): Load {
  if (loads.includes('error')) return 'error';
  return loads.includes('loading') ? 'loading' : 'ready';
}

/** An active owner who is the company's owner (`ownerUid`), not a second owner account. */
export function isDecidingOwner(p: UserProfile, company: AsyncValue<Company | null>): boolean {
  if (!p.active || p.role !== 'owner' || p.uid === '') return false;
  if (company.state !== 'data' || company.value === null) return company.state === 'loading';
  return company.value.id === p.companyId && company.value.ownerUid === p.uid && !company.value.deleted;
}

/** Whether the signed-in person is still the owner who opened the card, for its company. */
export function sameOwner(
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
  activeCompanyId: string,
  ownerUid: string,
  companyId: string,
): boolean {
  if (profile.state !== 'data' || profile.value === null) return false;
  const p = profile.value;
  return (
    p.active &&
    p.uid !== '' &&
    p.uid === ownerUid &&
    p.role === 'owner' &&
    companyId !== '' &&
    p.companyId === companyId &&
    activeCompanyId === companyId &&
    company.state === 'data' &&
    company.value !== null &&
    company.value.id === companyId &&
    company.value.ownerUid === ownerUid
  );
}

/** All pending days of one employee form one request; cards by each employee's earliest day. */
export function groupRequests(days: readonly ScheduleEntry[]): { userId: string; days: ScheduleEntry[] }[] {
  const groups = new Map<string, ScheduleEntry[]>();
  for (const d of days) {
    const list = groups.get(d.userId) ?? [];
    list.push(d);
    groups.set(d.userId, list);
  }
  return [...groups].map(([userId, list]) => ({ userId, days: list }));
}

/** Everyone else's absence days among the dates: uid to sorted dates; planned work does not count. */
export function othersOffOn(
  days: readonly ScheduleEntry[],
  dates: ReadonlySet<string>,
  employeeUid: string,
): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const d of days) {
    if (d.userId === employeeUid || d.absence === null || !dates.has(d.date)) continue;
    const list = out.get(d.userId) ?? [];
    list.push(d.date);
    out.set(d.userId, list);
  }
  for (const list of out.values()) list.sort();
  return out;
}

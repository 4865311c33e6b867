import type { useStore } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';
import { companyProvider, signedInOwnerUid } from '../../company/application/company_providers';

/**
 * The profile and the live company while the profile is the company's active owner: the cards that
 * save a company setting of their own show nothing otherwise.
 */
export function companyOwnerOf(
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
): { profile: UserProfile; company: Company } | null {
  if (profile.state !== 'data' || company.state !== 'data') return null;
  const p = profile.value;
  const c = company.value;
  if (p === null || c === null) return null;
  return c.isRunBy(p) ? { profile: p, company: c } : null;
}

/**
 * The signed-in uid while it is the active owner of the live company and that company is the given
 * one; else null.
 */
export function currentOwnerUid(store: ReturnType<typeof useStore>, company: Company): string | null {
  const live = store.get(companyProvider);
  if (live.state !== 'data' || live.value?.id !== company.id) return null;
  return signedInOwnerUid(store.get);
}

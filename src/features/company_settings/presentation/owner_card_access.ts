import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';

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

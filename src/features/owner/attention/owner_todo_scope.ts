/**
 * The owner scope every owner-only source of open matters shares: the company and the owner, present only
 * while the signed-in user is the active owner of the active company and that company is not deleted.
 */
import { atom, type Atom } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';

export interface OwnerTodoScope {
  readonly companyId: string;
  readonly ownerUid: string;
}

/** The scope of the three sources: the first error, else loading until all three are settled, else the scope or null. */
export function ownerTodoScopeOf(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
): AsyncValue<OwnerTodoScope | null> {
  for (const v of [uid, profile, company]) if (v.state === 'error') return AsyncValue.error(v.error);
  if (uid.state !== 'data' || profile.state !== 'data' || company.state !== 'data')
    return AsyncValue.loading();
  const u = uid.value;
  const p = profile.value;
  const c = company.value;
  if (!p || !c || !p.active || p.role !== 'owner' || p.uid === '' || p.uid !== u)
    return AsyncValue.data(null);
  if (c.id === '' || p.companyId !== c.id || c.ownerUid !== u || c.deleted) return AsyncValue.data(null);
  return AsyncValue.data({ companyId: c.id, ownerUid: u });
}

export const ownerTodoScopeProvider: Atom<AsyncValue<OwnerTodoScope | null>> = atom((get) =>
  ownerTodoScopeOf(get(authUidProvider), get(currentUserProvider), get(companyProvider)),
);

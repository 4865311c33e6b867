/**
 * The owner scope: the signed-in user acting as the owner of the active company, as the pair (company
 * id, uid). Sites, templates and their commands act only within it: they capture it when an action
 * begins and, after every wait, go on only while the scope read again is the same.
 */
import { atom, type Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';

export interface OwnerScope {
  readonly companyId: string;
  readonly uid: string;
}

export function sameOwnerScope(a: OwnerScope | null, b: OwnerScope | null): boolean {
  if (a === null || b === null) return a === b;
  return a.companyId === b.companyId && a.uid === b.uid;
}

/**
 * The scope from the three sources; none while one of them loads or failed, for a profile that is not
 * the active owner of the active company, and for a closed (deleted) company.
 */
export function ownerScopeOf(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
): OwnerScope | null {
  if (uid.state !== 'data' || profile.state !== 'data' || company.state !== 'data') return null;
  const p = profile.value;
  const c = company.value;
  if (uid.value === null || p === null || c === null) return null;
  if (p.uid !== uid.value || !c.isRunBy(p) || c.deleted) return null;
  return { companyId: c.id, uid: uid.value };
}

const rawOwnerScope = atom((get) =>
  ownerScopeOf(get(authUidProvider), get(currentUserProvider), get(companyProvider)),
);

/** The owner scope of the signed-in user, or null; the same value while the pair is unchanged. */
export const templateOwnerProvider: Atom<OwnerScope | null> = selectAtom(
  rawOwnerScope,
  (scope) => scope,
  sameOwnerScope,
);

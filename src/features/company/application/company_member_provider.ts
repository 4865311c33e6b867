/**
 * The signed-in person as a member who acts in his company: an active profile of a company that is
 * not closed, as one of its employees or as its owner (only the company's `ownerUid`); none for anyone
 * else, nor while the account, the profile or the company is still loading.
 */
import { atom, type Atom } from 'jotai';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from './company_providers';

export interface CompanyMember {
  readonly uid: string;
  readonly companyId: string;
  readonly role: 'employee' | 'owner';
}

export const companyMemberProvider: Atom<CompanyMember | null> = atom((get) => {
  const uid = get(authUidProvider);
  const me = get(currentUserProvider);
  const company = get(companyProvider);
  if (uid.state !== 'data' || me.state !== 'data' || company.state !== 'data') return null;
  const p = me.value;
  const c = company.value;
  if (p === null || c === null || c.deleted || !p.active) return null;
  if (uid.value !== p.uid || p.companyId !== c.id) return null;
  if (p.role === 'employee') return { uid: p.uid, companyId: c.id, role: 'employee' };
  if (p.role === 'owner' && c.ownerUid === p.uid) return { uid: p.uid, companyId: c.id, role: 'owner' };
  return null;
});

/** The teams repository and who may use teams: an active owner or employee. */
import { atom, type Atom } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import { getFunctions } from '../../../platform/functions/functions';
import { replaceable } from '../../../core/state/replaceable';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { TeamsRepository } from '../data/teams_repository';

export const teamsRepositoryProvider = replaceable(() => new TeamsRepository(getDocDb(), getFunctions()));

export interface TeamsUser {
  uid: string;
  companyId: string;
  owner: boolean;
}

/** The signed-in person when teams are for him (an active owner or employee); else null. */
export const teamsUserProvider: Atom<TeamsUser | null> = atom((get) => {
  const me = get(currentUserProvider);
  if (me.state !== 'data' || me.value === null) return null;
  const p = me.value;
  if (!p.active || (p.role !== 'owner' && p.role !== 'employee')) return null;
  return { uid: p.uid, companyId: p.companyId, owner: p.role === 'owner' };
});

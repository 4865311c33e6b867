/**
 * Access rules of `verifiedEmployeeRetentions`: the company's active owner reads the registry of his
 * company's employees, one document or the query `companyId == c` and `employeeId == e`; nobody but
 * server code writes it. The preflights and operations of a deletion have no rules at all: server only.
 */
import type { CollectionRules } from '../../../backend/docdb/rules';
import type { DocMap } from '../../../protocol/value';
import { isOwnerOf, plainId, profileOf, signedIn } from '../../auth/server/membership';
import type { Caller } from '../../../backend/docdb/rules';

type Get = (path: string) => Promise<DocMap | null>;

/** The caller owns the open company and his own profile is its active owner's. */
async function isActiveOwner(caller: Caller, get: Get, companyId: unknown): Promise<boolean> {
  if (!signedIn(caller) || !(await isOwnerOf(caller, get, companyId))) return false;
  const me = await profileOf(get, caller.uid);
  return me !== null && me.role === 'owner' && me.active === true && me.companyId === companyId;
}

export const verifiedEmployeeRetentionsRules: CollectionRules = {
  read: ({ caller, get, doc }) => isActiveOwner(caller, get, doc.companyId),
  query: ({ caller, get, equalTo }) =>
    plainId(equalTo('employeeId')) && isActiveOwner(caller, get, equalTo('companyId')),
};

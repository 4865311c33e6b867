/** The owner checks that the employee functions share: the caller is the active owner of the company. */
import { FunctionError } from '../../../backend/functions/function_error';
import { requireCaller, type CallContext } from '../../../backend/functions/types';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { COMPANIES, USERS } from '../../../protocol/collections';

const refuse = FunctionError.reason;

interface Reader {
  get(path: string): Promise<DocSnapshot | null>;
}

/**
 * The caller when it is `expectedOwnerUid`, an active owner whose profile names `companyId`, and the
 * owner of that company, which is not closed; else permission-denied "not-owner", "company-mismatch"
 * or "company-closed".
 */
export async function requireCompanyOwner(
  ctx: CallContext,
  read: Reader,
  expectedOwnerUid: string,
  companyId: string,
): Promise<string> {
  return (await requireOwnedCompany(ctx, read, expectedOwnerUid, companyId)).uid;
}

/** `requireCompanyOwner`, answering the company's document it read as well. */
export async function requireOwnedCompany(
  ctx: CallContext,
  read: Reader,
  expectedOwnerUid: string,
  companyId: string,
): Promise<{ uid: string; company: DocSnapshot }> {
  const uid = requireCaller(ctx);
  if (uid !== expectedOwnerUid)
    throw refuse('permission-denied', 'not-owner', 'Only the company owner may do this.');
  const me = await read.get(`${USERS}/${uid}`);
  if (!me || me.data.role !== 'owner' || me.data.active !== true) {
    throw refuse('permission-denied', 'not-owner', 'Only the company owner may do this.');
  }
  if (me.data.companyId !== companyId) {
    throw refuse('permission-denied', 'company-mismatch', 'This is not your company.');
  }
  const company = await read.get(`${COMPANIES}/${companyId}`);
  if (!company || company.data.ownerUid !== uid) {
    throw refuse('permission-denied', 'company-mismatch', 'This is not your company.');
  }
  if (company.data.deletedAt !== undefined && company.data.deletedAt !== null) {
    throw refuse('permission-denied', 'company-closed', 'The company is closed.');
  }
  return { uid, company };
}

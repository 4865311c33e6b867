/**
 * Access rules of the accounting office's records.
 *
 * `accountantLinks` (invitations): the company's active owner writes one whole, signed with his own uid
 * and the commit time, under the id company + "_" + the normalised address (one path segment; a company
 * whose id holds "_" invites nobody, since its ids could spell another company's), and deletes it; he
 * and the invited office (by its own profile address, when that is its account's address) read them.
 * `companyClosedAt` is the server's.
 *
 * `accountantAccess` (acceptances): created only by the server ("acceptAccountantInvite", which checks
 * the verified account address against the invitation). The office changes only its own preferences,
 * `payrollSystem` and `absenceNames`, and only while its access stands; the company's owner deletes
 * (revocation); each reads its own side.
 */
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { MAX_COMPANY_NAME_LENGTH } from '../../../core/domain/documents/company';
import { Timestamp } from '../../../protocol/timestamp';
import { isPlainMap, type DocMap } from '../../../protocol/value';
import { changedKeys, type Caller, type CollectionRules } from '../../../backend/docdb/rules';
import { isOwnerOf, onlyKeys, plainId, profileOf, signedIn } from '../../auth/server/membership';
import { isOfficeOf } from '../../auth/server/office_access';
import {
  MAX_ABSENCE_NAME_LENGTH,
  OFFICE_ABSENCE_KINDS,
  accessId,
  invitationId,
  officeEmail,
} from '../data/accountant_records';

type Get = (path: string) => Promise<DocMap | null>;

const INVITE_FIELDS = ['companyId', 'accountantEmail', 'companyName', 'invitedByUid', 'createdAt'];
const OFFICE_PREFERENCES = ['payrollSystem', 'absenceNames'];

const has = (m: DocMap, k: string) => Object.prototype.hasOwnProperty.call(m, k);

/** The caller's own profile is an active owner of the company, and he owns it (not closed). */
async function activeOwner(caller: Caller, get: Get, companyId: unknown): Promise<boolean> {
  if (!signedIn(caller) || !(await isOwnerOf(caller, get, companyId))) return false;
  const me = await profileOf(get, caller.uid);
  return me !== null && me.role === 'owner' && me.active === true && me.companyId === companyId;
}

/**
 * The caller's own profile is an active accounting office; its address, or null. The address counts
 * only when it is the caller's own account address: a profile naming another office's address shows
 * nothing, and so does a caller whose account address is not known.
 */
async function officeAddress(caller: Caller, get: Get): Promise<string | null> {
  if (!signedIn(caller) || typeof caller.email !== 'string') return null;
  const me = await profileOf(get, caller.uid);
  if (me === null || me.role !== 'accountant' || me.active !== true || typeof me.email !== 'string')
    return null;
  if (me.email === '' || officeEmail(me.email) !== me.email) return null;
  return me.email === caller.email ? me.email : null;
}

function isInvitation(id: string, m: DocMap, time: Timestamp, uid: string): boolean {
  if (!onlyKeys(m, INVITE_FIELDS) || !INVITE_FIELDS.every((k) => has(m, k))) return false;
  const { companyId, accountantEmail, companyName } = m;
  if (!plainId(companyId) || typeof accountantEmail !== 'string') return false;
  // The id is company + "_" + address, and an address may hold "_" itself: a company id with one would
  // spell another company's invitation id ("a_b" + "c@d" is "a" + "b_c@d"), to overwrite it or to take
  // it before that company invites. The app's company ids are letters and digits only.
  if (companyId.includes('_')) return false;
  if (officeEmail(accountantEmail) !== accountantEmail || accountantEmail.includes('/')) return false;
  if (typeof companyName !== 'string' || companyName.length > MAX_COMPANY_NAME_LENGTH) return false;
  if (m.invitedByUid !== uid) return false;
  if (!(m.createdAt instanceof Timestamp) || !m.createdAt.isEqual(time)) return false;
  return id === invitationId(companyId, accountantEmail);
}

/** The office's names of absence kinds: program → kind → a non-empty trimmed name. */
function isAbsenceNames(v: unknown): boolean {
  if (!isPlainMap(v)) return false;
  return Object.entries(v).every(
    ([program, names]) =>
      PayrollSystem.fromName(program) !== null &&
      isPlainMap(names) &&
      Object.entries(names).every(
        ([kind, name]) =>
          (OFFICE_ABSENCE_KINDS as readonly string[]).includes(kind) &&
          typeof name === 'string' &&
          name !== '' &&
          name.trim() === name &&
          name.length <= MAX_ABSENCE_NAME_LENGTH,
      ),
  );
}

export const accountantLinksRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (await activeOwner(ctx.caller, ctx.get, ctx.doc.companyId)) return true;
    const address = await officeAddress(ctx.caller, ctx.get);
    return address !== null && ctx.doc.accountantEmail === address;
  },

  // The owner's list of his company's invitations; the office's of its own address only.
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    const companyId = ctx.equalTo('companyId');
    if (companyId !== undefined) return activeOwner(ctx.caller, ctx.get, companyId);
    const email = ctx.equalTo('accountantEmail');
    if (typeof email !== 'string') return false;
    return (await officeAddress(ctx.caller, ctx.get)) === email;
  },

  async create(ctx) {
    if (!signedIn(ctx.caller) || !isInvitation(ctx.id, ctx.after, ctx.time, ctx.caller.uid)) return false;
    return activeOwner(ctx.caller, ctx.get, ctx.after.companyId);
  },

  // Inviting the same address again rewrites the invitation, unless the server has closed it.
  async update(ctx) {
    if (!signedIn(ctx.caller) || has(ctx.before, 'companyClosedAt')) return false;
    if (!isInvitation(ctx.id, ctx.after, ctx.time, ctx.caller.uid)) return false;
    return activeOwner(ctx.caller, ctx.get, ctx.after.companyId);
  },

  delete(ctx) {
    return ctx.before !== null && activeOwner(ctx.caller, ctx.get, ctx.before.companyId);
  },
};

export const accountantAccessRules: CollectionRules = {
  async read(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (
      ctx.doc.accountantUid === ctx.caller.uid &&
      ctx.id === accessId(String(ctx.doc.companyId), ctx.caller.uid)
    )
      return true;
    return activeOwner(ctx.caller, ctx.get, ctx.doc.companyId);
  },

  // The office's own acceptances; the owner's of his company.
  async query(ctx) {
    if (!signedIn(ctx.caller)) return false;
    if (ctx.equalTo('accountantUid') === ctx.caller.uid) return true;
    const companyId = ctx.equalTo('companyId');
    return companyId !== undefined && activeOwner(ctx.caller, ctx.get, companyId);
  },

  // Created by the server only.

  // The office's own preferences for the client, while its access stands.
  async update(ctx) {
    const { caller, before, after } = ctx;
    if (!signedIn(caller) || before.accountantUid !== caller.uid) return false;
    if (ctx.id !== accessId(String(before.companyId), caller.uid)) return false;
    const changed = changedKeys(before, after);
    if (!changed.every((k) => OFFICE_PREFERENCES.includes(k))) return false;
    if (changed.includes('payrollSystem') && PayrollSystem.fromName(after.payrollSystem) === null)
      return false;
    if (changed.includes('absenceNames') && !isAbsenceNames(after.absenceNames)) return false;
    return isOfficeOf(caller, ctx.get, before.companyId);
  },

  delete(ctx) {
    return ctx.before !== null && activeOwner(ctx.caller, ctx.get, ctx.before.companyId);
  },
};

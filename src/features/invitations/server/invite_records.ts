/**
 * The server's invitation records and what every invitation function shares: the owner check, the
 * checks of names, addresses and profile details, tokens and links, and the daily count.
 *
 * `employeeInvites/{id}` (server-only) holds one issued link: the company, the owner, the person's
 * names and address, what the owner entered for the person's profile, the SHA-256 hash of the token
 * (never the token), `status` ("pending", "accepted" or "revoked"; expiry is derived from `expiresAt`),
 * `openedAt`, `createdAt` and `expiresAt` (milliseconds), and `replacedBy` once a newer link replaced
 * it. `employeeInviteDays/{companyId}_{day}` counts the links a company issued on a day.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AdminTransaction, DocDbAdmin, DocSnapshot } from '../../../backend/docdb/admin';
import { FunctionError } from '../../../backend/functions/function_error';
import { requireCaller, type CallContext } from '../../../backend/functions/types';
import {
  isConsistentPayCycle,
  isValidUserField,
  USER_ENTERED_FIELDS,
} from '../../../core/domain/documents/user_fields';
import { normalizeEmailAddress } from '../../../protocol/email_address';
import { query, where } from '../../../protocol/query';
import type { DocValue, WriteMap } from '../../../protocol/value';
import {
  INVITE_EMAIL_MAX_LENGTH,
  INVITE_LIFETIME_MS,
  INVITE_NAME_MAX_LENGTH,
  INVITE_RATE_MAX_GROSZE,
  INVITES_PER_COMPANY_PER_DAY,
  InviteReason,
  isValidInviteEmail,
  joinPathFor,
  type InviteStatusValue,
} from '../data/invitation_wire';
import { COMPANIES, EMPLOYEE_INVITES, EMPLOYEE_INVITE_DAYS, USERS } from '../../../protocol/collections';

export type StoredStatus = 'pending' | 'accepted' | 'revoked';

export interface InviteRecord {
  companyId: string;
  ownerUid: string;
  email: string;
  firstName: string;
  lastName: string;
  hourlyRateGrosze: number | null;
  profileDetails: Record<string, DocValue>;
  tokenHash: string;
  status: StoredStatus;
  openedAt: number | null;
  createdAt: number;
  expiresAt: number;
  replacedBy?: string;
  acceptedUid?: string;
}

type Reader = Pick<DocDbAdmin, 'get' | 'query'> | Pick<AdminTransaction, 'get' | 'query'>;

const refuse = FunctionError.reason;

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The link the owner hands over: the app's address with the join route and token in the fragment. */
export function inviteLink(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/#${joinPathFor(token)}`;
}

export function record(snapshot: DocSnapshot): InviteRecord {
  return snapshot.data as unknown as InviteRecord;
}

/** The status the app sees: a pending link past its expiry is expired. */
export function statusOf(rec: InviteRecord, now: number): InviteStatusValue {
  if (rec.status === 'pending' && now >= rec.expiresAt) return 'expired';
  return rec.status;
}

/** Whether "Send again" can make a new link: neither used nor replaced by a newer one. */
export function canReissue(rec: InviteRecord): boolean {
  return rec.status !== 'accepted' && rec.replacedBy === undefined;
}

const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isDocId(id: string): boolean {
  return DOC_ID.test(id);
}

/**
 * The caller, when he is `expectedOwnerUid` and the active owner of `expectedCompanyId`, a company
 * not closed; otherwise "permission-denied".
 */
export async function requireOwner(
  ctx: CallContext,
  read: Reader,
  expected: { expectedCompanyId: string; expectedOwnerUid: string },
): Promise<{ uid: string; company: DocSnapshot }> {
  const uid = requireCaller(ctx);
  if (uid !== expected.expectedOwnerUid) {
    throw refuse('permission-denied', InviteReason.notOwner, 'Only the company owner can invite.');
  }
  const me = await read.get(`${USERS}/${uid}`);
  if (!me || me.data.role !== 'owner' || me.data.active !== true) {
    throw refuse('permission-denied', InviteReason.notOwner, 'Only the company owner can invite.');
  }
  if (me.data.companyId !== expected.expectedCompanyId || !isDocId(expected.expectedCompanyId)) {
    throw refuse('permission-denied', InviteReason.companyMismatch, 'This is not your company.');
  }
  const company = await read.get(`${COMPANIES}/${expected.expectedCompanyId}`);
  if (!company || company.data.ownerUid !== uid) {
    throw refuse('permission-denied', InviteReason.companyMismatch, 'This is not your company.');
  }
  if (company.data.deletedAt !== undefined && company.data.deletedAt !== null) {
    throw refuse('permission-denied', InviteReason.companyClosed, 'The company is closed.');
  }
  return { uid, company };
}

// Control characters (C0, DEL, C1) and the Unicode line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

function cleanName(value: string, reason: InviteReason): string {
  const name = value.trim();
  if (name.length === 0 || name.length > INVITE_NAME_MAX_LENGTH || CONTROL.test(name)) {
    throw refuse('invalid-argument', reason, 'Check the first name and the last name.');
  }
  return name;
}

export interface PersonInput {
  email: string;
  firstName: string;
  lastName: string;
  hourlyRateGrosze: number | null;
  profileDetails: Record<string, DocValue>;
}

/** The request's person, checked and cleaned, or an "invalid-argument" refusal naming the field. */
export function checkPerson(data: {
  email: string;
  firstName: string;
  lastName: string;
  hourlyRateGrosze: number | null;
  profileDetails?: Record<string, unknown>;
}): PersonInput {
  const firstName = cleanName(data.firstName, InviteReason.invalidFirstName);
  const lastName = cleanName(data.lastName, InviteReason.invalidLastName);
  const email =
    isValidInviteEmail(data.email) && data.email.trim().length <= INVITE_EMAIL_MAX_LENGTH
      ? normalizeEmailAddress(data.email)
      : null;
  if (email === null) throw refuse('invalid-argument', InviteReason.invalidEmail, 'Check the e-mail.');
  const rate = data.hourlyRateGrosze;
  if (rate !== null && !(Number.isInteger(rate) && rate >= 0 && rate <= INVITE_RATE_MAX_GROSZE)) {
    throw refuse('invalid-argument', InviteReason.invalidRate, 'Check the hourly rate.');
  }
  return {
    email,
    firstName,
    lastName,
    hourlyRateGrosze: rate,
    profileDetails: checkProfileDetails(data.profileDetails ?? {}),
  };
}

/** The profile fields an owner may enter for the person: the form's fields but the names and the rate, sent apart. */
const DETAIL_KEYS = USER_ENTERED_FIELDS.filter(
  (k) => k !== 'firstName' && k !== 'lastName' && k !== 'hourlyRateGrosze',
);

/**
 * Only the fields of the employee form, each of its type; never `role`, `companyId`, `email`,
 * `active`, `mustChangePassword`, `kioskOnly`, `kioskPinSet`, `employment` or anything else.
 */
export function checkProfileDetails(details: Record<string, unknown>): Record<string, DocValue> {
  for (const key of Object.keys(details)) {
    if (!DETAIL_KEYS.includes(key)) {
      throw refuse('invalid-argument', InviteReason.detailNotAllowed, 'A profile detail is not accepted.', {
        field: key.slice(0, 64),
      });
    }
    if (!isValidUserField(key, details[key])) {
      throw refuse('invalid-argument', InviteReason.invalidDetail, 'A profile detail is not valid.', {
        field: key,
      });
    }
  }
  if (
    !isConsistentPayCycle(details.payCycleMode, Object.prototype.hasOwnProperty.call(details, 'payCycle'))
  ) {
    throw refuse('invalid-argument', InviteReason.invalidDetail, 'A profile detail is not valid.', {
      field: 'payCycle',
    });
  }
  return details as Record<string, DocValue>;
}

const warsawDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Warsaw',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export function dayCounterPath(companyId: string, now: number): string {
  return `${EMPLOYEE_INVITE_DAYS}/${companyId}_${warsawDay.format(new Date(now))}`;
}

/**
 * Issues a new link for a person inside a transaction, whose reads all come first: refuses an address
 * of a person of the company (active or not) and the link over the day's limit, and replaces every earlier
 * link of the same address that is still pending (and `alsoReplace`, the one sent again).
 */
export async function issueInvite(
  tx: AdminTransaction,
  db: DocDbAdmin,
  params: { companyId: string; ownerUid: string; person: PersonInput; now: number; alsoReplace?: string },
): Promise<{ inviteId: string; token: string; expiresAt: number }> {
  const { companyId, ownerUid, person, now } = params;
  const people = await tx.query(query(USERS, where('companyId', '==', companyId)));
  // A deactivated person too: the profile stays, so a link for the address could never be used.
  if (people.some((p) => p.data.email === person.email)) {
    throw refuse('already-exists', InviteReason.alreadyEmployee, 'This person is already in the company.');
  }
  const counterPath = dayCounterPath(companyId, now);
  const counter = await tx.get(counterPath);
  const issued = typeof counter?.data.count === 'number' ? counter.data.count : 0;
  if (issued >= INVITES_PER_COMPANY_PER_DAY) {
    throw refuse('resource-exhausted', InviteReason.dailyLimit, 'The daily limit of invitations is reached.');
  }
  const earlier = await tx.query(
    query(EMPLOYEE_INVITES, where('companyId', '==', companyId), where('email', '==', person.email)),
  );

  const inviteId = db.newId();
  const token = newToken();
  const expiresAt = now + INVITE_LIFETIME_MS;
  const rec: InviteRecord = {
    companyId,
    ownerUid,
    email: person.email,
    firstName: person.firstName,
    lastName: person.lastName,
    hourlyRateGrosze: person.hourlyRateGrosze,
    profileDetails: person.profileDetails,
    tokenHash: hashToken(token),
    status: 'pending',
    openedAt: null,
    createdAt: now,
    expiresAt,
  };
  tx.create(`${EMPLOYEE_INVITES}/${inviteId}`, rec as unknown as WriteMap);
  tx.set(counterPath, { companyId, count: issued + 1 });
  for (const old of earlier) {
    const o = record(old);
    if (o.replacedBy !== undefined || o.status === 'accepted') continue;
    if (o.status === 'pending' || old.id === params.alsoReplace) {
      tx.update(old.path, { status: 'revoked', replacedBy: inviteId });
    }
  }
  return { inviteId, token, expiresAt };
}

/**
 * A fresh token for an invitation whose first answer was lost (a replayed create or reissue): the
 * earlier link stops working. Refused when the invitation is no longer an unopened pending link.
 */
export async function renewToken(db: DocDbAdmin, inviteId: string, now: number): Promise<string> {
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(`${EMPLOYEE_INVITES}/${inviteId}`);
    const rec = snap ? record(snap) : null;
    if (!snap || !rec || statusOf(rec, now) !== 'pending' || rec.openedAt !== null) {
      throw refuse(
        'failed-precondition',
        InviteReason.inviteChanged,
        'This invitation changed in the meantime.',
      );
    }
    const token = newToken();
    tx.update(snap.path, { tokenHash: hashToken(token) });
    return token;
  });
}

/** The invitation of a token, or null. */
export async function findByToken(read: Reader, token: string): Promise<DocSnapshot | null> {
  const found = await read.query(query(EMPLOYEE_INVITES, where('tokenHash', '==', hashToken(token))));
  return found[0] ?? null;
}

/**
 * The accounting office's two records and what the app reads from them: an owner's invitation of an
 * office's address (`accountantLinks`, id company + "_" + address) and the office's acceptance
 * (`accountantAccess`, id company + "_" + the office's uid) with its own preferences for the client,
 * the payroll program it uses and its names of the absence kinds in that program.
 *
 * Shared by the app and the server (rules, the acceptance function): no clients are imported here.
 */
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { normalizeEmailAddress } from '../../../protocol/email_address';
import { isValidId } from '../../../protocol/paths';
import { Timestamp } from '../../../protocol/timestamp';

/** The absence kinds that carry a name in a payroll program (every kind but the plain day off). */
export const OFFICE_ABSENCE_KINDS = [
  'vacation',
  'onDemand',
  'sick',
  'childCare',
  'occasional',
  'unpaid',
  'overtimeOff',
  'unexcused',
] as const;

/** Longest name of an absence kind the office may store. */
export const MAX_ABSENCE_NAME_LENGTH = 100;

/** The address as every record stores and every query asks for it; null when it is no address. */
export function officeEmail(raw: string): string | null {
  return normalizeEmailAddress(raw);
}

/** The shape the office's forms ask for (one line, an at-sign, a dot after it). */
export const OFFICE_EMAIL_SHAPE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The normalised address when it can name an invitation: the shape above, the common normalisation,
 * and nothing that would break the document id out of its one path segment ("/").
 */
export function invitableEmail(raw: string): string | null {
  const trimmed = raw.trim().toLowerCase();
  if (!OFFICE_EMAIL_SHAPE.test(trimmed)) return null;
  const address = officeEmail(trimmed);
  if (address === null || address.includes('/')) return null;
  return isValidId(`x_${address}`) ? address : null;
}

export const invitationId = (companyId: string, email: string): string => `${companyId}_${email}`;
export const accessId = (companyId: string, uid: string): string => `${companyId}_${uid}`;

/** The month key "YYYY-MM" of a date (year padded to four digits, month to two). */
export function monthKeyOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

type Data = Readonly<Record<string, unknown>>;

function text(data: Data, key: string, what: string): string {
  const v = data[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return v;
}

function optionalTime(data: Data, key: string, what: string): void {
  const v = data[key];
  if (v !== undefined && v !== null && !(v instanceof Timestamp))
    throw new TypeError(`${what}: "${key}" must be a time stamp`);
}

const closed = (data: Data) => data.companyClosedAt !== undefined && data.companyClosedAt !== null;

const isMap = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An owner's invitation of an office's address. */
export class AccountantInvite {
  private constructor(
    readonly companyId: string,
    readonly accountantEmail: string,
    readonly companyName: string,
    readonly companyClosed: boolean,
  ) {
    Object.freeze(this);
  }

  /** Fails with a `TypeError` on a text field that is not a text or a creation time that is no time stamp. */
  static fromMap(data: Data): AccountantInvite {
    const what = 'Accountant invitation';
    optionalTime(data, 'createdAt', what);
    return new AccountantInvite(
      text(data, 'companyId', what),
      text(data, 'accountantEmail', what),
      text(data, 'companyName', what),
      closed(data),
    );
  }
}

/** The office's acceptance of a client's invitation, with its preferences for that client. */
export class AccountantAccess {
  private constructor(
    readonly companyId: string,
    readonly accountantUid: string,
    readonly accountantEmail: string,
    readonly companyClosed: boolean,
    readonly payrollSystem: PayrollSystem | null,
    readonly absenceNames: Readonly<Record<string, Readonly<Record<string, string>>>>,
  ) {
    Object.freeze(this);
  }

  static fromMap(data: Data): AccountantAccess {
    const what = 'Accountant access';
    optionalTime(data, 'acceptedAt', what);
    const names: Record<string, Readonly<Record<string, string>>> = {};
    const stored = data.absenceNames;
    if (isMap(stored)) {
      for (const [program, map] of Object.entries(stored)) {
        if (!isMap(map)) continue;
        const kept: Record<string, string> = {};
        for (const [kind, name] of Object.entries(map)) if (typeof name === 'string') kept[kind] = name;
        names[program] = Object.freeze(kept);
      }
    }
    return new AccountantAccess(
      text(data, 'companyId', what),
      text(data, 'accountantUid', what),
      text(data, 'accountantEmail', what),
      closed(data),
      PayrollSystem.fromName(data.payrollSystem),
      Object.freeze(names),
    );
  }

  /** The office's names for the program, or null when it has none (or an empty map). */
  absenceNamesFor(system: PayrollSystem): Readonly<Record<string, string>> | null {
    const map = this.absenceNames[system.name];
    return map !== undefined && Object.keys(map).length > 0 ? map : null;
  }
}

/** One client company as the signed-in office sees it. */
export interface AccountantClient {
  readonly companyId: string;
  readonly companyName: string;
  /** The office has accepted and the company is not closed. */
  readonly accessGranted: boolean;
  readonly closed: boolean;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The office's client list from its invitations and acceptances: one client per company, named as
 * the invitation names it (by its id when only an acceptance exists), sorted by name code unit by code
 * unit.
 */
export function buildClients(
  invites: readonly AccountantInvite[],
  access: readonly AccountantAccess[],
): AccountantClient[] {
  const accessByCompany = new Map<string, AccountantAccess>();
  for (const a of access) accessByCompany.set(a.companyId, a);
  const clients = new Map<string, AccountantClient>();
  for (const invite of invites) {
    const accepted = accessByCompany.get(invite.companyId);
    const isClosed = invite.companyClosed || (accepted?.companyClosed ?? false);
    clients.set(invite.companyId, {
      companyId: invite.companyId,
      companyName: invite.companyName,
      closed: isClosed,
      accessGranted: accepted !== undefined && !isClosed,
    });
  }
  for (const a of accessByCompany.values()) {
    if (clients.has(a.companyId)) continue;
    clients.set(a.companyId, {
      companyId: a.companyId,
      companyName: a.companyId,
      closed: a.companyClosed,
      accessGranted: !a.companyClosed,
    });
  }
  return [...clients.values()].sort((a, b) => byCodeUnits(a.companyName, b.companyName));
}

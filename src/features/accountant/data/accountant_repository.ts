/**
 * The accounting office's records over the app's clients: the owner writes and deletes invitations,
 * the office accepts through the server ("acceptAccountantInvite") and updates its own preferences for
 * a client, and both follow their side of the records live. No query has an order or a limit.
 */
import {
  collection,
  deleteDoc,
  doc,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocDbEngine,
} from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import type { Functions } from '../../../platform/functions/functions';
import type { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import type { LiveStream } from '../../../core/state/live_atom';
import { isDocDbError } from '../../../protocol/docdb_errors';
import {
  AccountantAccess,
  AccountantInvite,
  accessId,
  invitationId,
  officeEmail,
} from './accountant_records';
import { ACCEPT_ACCOUNTANT_INVITE, acceptAccountantInviteReplySchema } from './accountant_wire';
import * as z from 'zod/mini';
import { ACCOUNTANT_ACCESS, ACCOUNTANT_LINKS } from '../../../protocol/collections';

/** The normalised address, or the trimmed lower-case text when it is no address at all. */
const normalised = (email: string) => officeEmail(email) ?? email.trim().toLowerCase();

/** 32 lower-case hexadecimal characters from 16 secure random bytes. */
export function newOfficeRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface AccountantRepository {
  invite(companyId: string, companyName: string, email: string, invitedByUid: string): Promise<void>;
  revoke(accountantUid: string | null, companyId: string, email: string): Promise<void>;
  acceptInvite(companyId: string, email: string, accountantUid: string): Promise<void>;
  watchMyInvites(email: string): LiveStream<readonly AccountantInvite[]>;
  watchMyAccess(accountantUid: string): LiveStream<readonly AccountantAccess[]>;
  watchCompanyInvites(companyId: string): LiveStream<readonly AccountantInvite[]>;
  watchCompanyAccess(companyId: string): LiveStream<readonly AccountantAccess[]>;
  saveOfficePayrollSystem(companyId: string, system: PayrollSystem, accountantUid: string): Promise<void>;
  saveOfficeAbsenceNames(
    companyId: string,
    names: Readonly<Record<string, string>>,
    system: PayrollSystem,
    accountantUid: string,
  ): Promise<void>;
}

export class DocDbAccountantRepository implements AccountantRepository {
  constructor(
    private readonly db: DocDbEngine,
    private readonly functions: Functions,
  ) {}

  private get links() {
    return collection(this.db, ACCOUNTANT_LINKS);
  }

  private get access() {
    return collection(this.db, ACCOUNTANT_ACCESS);
  }

  invite(companyId: string, companyName: string, email: string, invitedByUid: string): Promise<void> {
    const address = normalised(email);
    return setDoc(doc(this.links, invitationId(companyId, address)), {
      companyId,
      accountantEmail: address,
      companyName,
      invitedByUid,
      createdAt: serverTimestamp(),
    });
  }

  async revoke(accountantUid: string | null, companyId: string, email: string): Promise<void> {
    if (accountantUid !== null) await deleteDoc(doc(this.access, accessId(companyId, accountantUid)));
    await deleteDoc(doc(this.links, invitationId(companyId, normalised(email))));
  }

  /**
   * The server checks the account's verified address against the invitation and writes the
   * acceptance; the address and uid here only name what the caller expects.
   */
  async acceptInvite(companyId: string, _email: string, accountantUid: string): Promise<void> {
    const result = await this.functions
      .httpsCallable(ACCEPT_ACCOUNTANT_INVITE)
      .call({ companyId, requestId: newOfficeRequestId() });
    const reply = z.safeParse(acceptAccountantInviteReplySchema, result.data);
    if (!reply.success || reply.data.companyId !== companyId || reply.data.accountantUid !== accountantUid)
      throw new Error('Unexpected reply of the acceptance');
  }

  watchMyInvites(email: string): LiveStream<readonly AccountantInvite[]> {
    const q = query(this.links, where('accountantEmail', '==', normalised(email)));
    return queryStream(q, (d) => AccountantInvite.fromMap(d.data()));
  }

  watchMyAccess(accountantUid: string): LiveStream<readonly AccountantAccess[]> {
    const q = query(this.access, where('accountantUid', '==', accountantUid));
    return queryStream(q, (d) => AccountantAccess.fromMap(d.data()));
  }

  watchCompanyInvites(companyId: string): LiveStream<readonly AccountantInvite[]> {
    const q = query(this.links, where('companyId', '==', companyId));
    return queryStream(q, (d) => AccountantInvite.fromMap(d.data()));
  }

  watchCompanyAccess(companyId: string): LiveStream<readonly AccountantAccess[]> {
    const q = query(this.access, where('companyId', '==', companyId));
    return queryStream(q, (d) => AccountantAccess.fromMap(d.data()));
  }

  saveOfficePayrollSystem(companyId: string, system: PayrollSystem, accountantUid: string): Promise<void> {
    return updateDoc(doc(this.access, accessId(companyId, accountantUid)), { payrollSystem: system.name });
  }

  saveOfficeAbsenceNames(
    companyId: string,
    names: Readonly<Record<string, string>>,
    system: PayrollSystem,
    accountantUid: string,
  ): Promise<void> {
    return updateDoc(doc(this.access, accessId(companyId, accountantUid)), {
      [`absenceNames.${system.name}`]: { ...names },
    });
  }
}

/** A read refused by the backend's access rules: the office's access to that client is gone. */
export function isAccessDenied(error: unknown): boolean {
  return isDocDbError(error) && error.code === 'permission-denied';
}

/**
 * The company's work-time warnings switch (`settings.workTimeWarnings`), written at once from the
 * Settings screen, in a transaction that first proves the signed-in account is the company's active
 * owner; the proof is read again on every retry of the transaction, so a change of ownership meanwhile
 * ends in `WorkTimeWarningsAccountChanged` and writes nothing.
 */
import { doc, runTransaction, type DocDbEngine } from '../../../platform/docdb/docdb';
import { COMPANIES, USERS } from '../../../protocol/collections';

/** The signed-in account is no longer the active owner of the company. */
export class WorkTimeWarningsAccountChanged extends Error {
  override readonly name = 'WorkTimeWarningsAccountChanged';
  constructor() {
    super('The account is no longer the owner of this company');
  }
}

export interface WorkTimeWarningsSettingsWriter {
  /** Completes when written; fails with `WorkTimeWarningsAccountChanged` or the database's error. */
  save(companyId: string, value: boolean, ownerUid: string): Promise<void>;
}

export class DocDbWorkTimeWarningsSettingsWriter implements WorkTimeWarningsSettingsWriter {
  constructor(
    private readonly db: () => DocDbEngine,
    /** The signed-in uid at the moment of the call; null when signed out. */
    private readonly signedInUid: () => string | null,
  ) {}

  async save(companyId: string, value: boolean, ownerUid: string): Promise<void> {
    const sameAccount = () => ownerUid !== '' && this.signedInUid() === ownerUid;
    if (!sameAccount() || companyId === '') throw new WorkTimeWarningsAccountChanged();
    const db = this.db();
    await runTransaction(db, async (tx) => {
      const user = await tx.get(doc(db, USERS, ownerUid));
      const company = await tx.get(doc(db, COMPANIES, companyId));
      if (!sameAccount()) throw new WorkTimeWarningsAccountChanged();
      const u = user.data();
      const c = company.data();
      const owner = u !== undefined && u.role === 'owner' && u.active === true && u.companyId === companyId;
      const owned =
        c !== undefined && c.ownerUid === ownerUid && (c.deletedAt === undefined || c.deletedAt === null);
      if (!owner || !owned) throw new WorkTimeWarningsAccountChanged();
      tx.update(company.ref, { 'settings.workTimeWarnings': value });
    });
  }
}

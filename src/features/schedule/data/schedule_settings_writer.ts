/**
 * The four switches of the schedule's collaboration, written into the company's settings by its owner:
 * one transaction that first re-reads the owner's profile and the company, so that a save by an account
 * that is no longer the company's active owner writes nothing. The access rules hold the same line.
 */
import { doc, runTransaction, type DocDbEngine } from '../../../platform/docdb/docdb';
import { COMPANIES, USERS } from '../../../protocol/collections';

export interface ScheduleCollaborationSettings {
  readonly shiftSwapsEnabled: boolean;
  readonly shiftSwapsOwnerApproval: boolean;
  readonly scheduleAckRemindersEnabled: boolean;
  readonly employeeNotStartedReminders: boolean;
}

export const SCHEDULE_SWITCHES = [
  'shiftSwapsEnabled',
  'shiftSwapsOwnerApproval',
  'scheduleAckRemindersEnabled',
  'employeeNotStartedReminders',
] as const satisfies readonly (keyof ScheduleCollaborationSettings)[];

/** The save is no longer the signed-in company owner's; nothing was written. */
export class ScheduleSettingsAccountChanged extends Error {
  constructor() {
    super('The account is no longer the company owner');
    this.name = 'ScheduleSettingsAccountChanged';
  }
}

export interface ScheduleCollaborationSettingsWriter {
  save(companyId: string, ownerUid: string, settings: ScheduleCollaborationSettings): Promise<void>;
}

export class DocDbScheduleCollaborationSettingsWriter implements ScheduleCollaborationSettingsWriter {
  constructor(
    private readonly db: DocDbEngine,
    private readonly signedInUid: () => string | null,
  ) {}

  async save(companyId: string, ownerUid: string, settings: ScheduleCollaborationSettings): Promise<void> {
    if (ownerUid === '' || ownerUid !== this.signedInUid()) throw new ScheduleSettingsAccountChanged();
    await runTransaction(this.db, async (tx) => {
      const user = (await tx.get(doc(this.db, USERS, ownerUid))).data();
      const companyRef = doc(this.db, COMPANIES, companyId);
      const company = (await tx.get(companyRef)).data();
      const ok =
        this.signedInUid() === ownerUid &&
        user !== undefined &&
        user.role === 'owner' &&
        user.active === true &&
        user.companyId === companyId &&
        company !== undefined &&
        company.ownerUid === ownerUid &&
        (company.deletedAt === undefined || company.deletedAt === null);
      if (!ok) throw new ScheduleSettingsAccountChanged();
      tx.update(companyRef, Object.fromEntries(SCHEDULE_SWITCHES.map((k) => [`settings.${k}`, settings[k]])));
    });
  }
}

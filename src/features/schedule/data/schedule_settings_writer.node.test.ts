/*
 * Runs the settings writer against a live backend that is started once and closed after the last
 * test. Each test gets its own person, company and matching owner profile, seeded through the
 * admin handle, while the save goes through the person's own `db`. The stored `settings` map is
 * then read back: after a good save it holds the switches too, after a refused one just what was
 * seeded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { startLiveBackend, type LiveBackend, type Person } from '../../auth/testing/live_backend.node';
import {
  DocDbScheduleCollaborationSettingsWriter,
  ScheduleSettingsAccountChanged,
  type ScheduleCollaborationSettings,
} from './schedule_settings_writer';

let backend: LiveBackend;
let owner: Person;
let companyId: string;
let companies = 0;

beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  owner = await backend.person();
  companyId = `c${++companies}`;
  const admin = backend.docDb.admin;
  await admin.set(`companies/${companyId}`, {
    name: 'Firma',
    ownerUid: owner.uid,
    createdAt: Timestamp.now(),
    settings: { timezone: 'Europe/Warsaw' },
  });
  await admin.set(`users/${owner.uid}`, { companyId, role: 'owner', active: true });
});

const values: ScheduleCollaborationSettings = {
  shiftSwapsEnabled: true,
  shiftSwapsOwnerApproval: false,
  scheduleAckRemindersEnabled: true,
  employeeNotStartedReminders: false,
};
const settings = async () => (await backend.docDb.admin.get(`companies/${companyId}`))?.data.settings;

describe('collaboration switches', () => {
  it('writes all four keys and keeps the other settings', async () => {
    await new DocDbScheduleCollaborationSettingsWriter(owner.db, () => owner.uid).save(
      companyId,
      owner.uid,
      values,
    );
    // The exact comparison proves the merge: the writer updates dotted paths such as
    // `settings.shiftSwapsEnabled`, whereas replacing the whole `settings` map would lose
    // `timezone`.
    expect(await settings()).toEqual({ timezone: 'Europe/Warsaw', ...values });
  });

  // The rows hold functions because `owner` and `companyId` are set in `beforeEach`, after this
  // table is built. The first row is refused by the uid check ahead of the transaction; the other
  // two pass it and fail on the documents read inside.
  it.each<[string, () => Promise<unknown>, () => string]>([
    ['another account is signed in', async () => null, () => 'someone-else'],
    [
      'the owner’s profile is no longer active',
      async () => backend.docDb.admin.update(`users/${owner.uid}`, { active: false }),
      () => owner.uid,
    ],
    [
      'the company is closed',
      async () => backend.docDb.admin.update(`companies/${companyId}`, { deletedAt: Timestamp.now() }),
      () => owner.uid,
    ],
  ])('refuses when %s, writing nothing', async (_what, change, signedIn) => {
    await change();
    const writer = new DocDbScheduleCollaborationSettingsWriter(owner.db, signedIn);
    await expect(writer.save(companyId, owner.uid, values)).rejects.toBeInstanceOf(
      ScheduleSettingsAccountChanged,
    );
    expect(await settings()).toEqual({ timezone: 'Europe/Warsaw' });
  });
});

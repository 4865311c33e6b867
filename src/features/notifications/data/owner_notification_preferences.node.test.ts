/*
 * Checks the reading of stored preferences on plain values, then the repository against a running
 * backend. The backend is started once and shared, while `owner` gives each test its own person
 * and company, so their documents do not mix. Changes are made through the repository, through the
 * admin access or straight from the client, and results are read back through the admin access or
 * a live watch. Snapshots arrive in their own time, so watched values are polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../../../protocol/value';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { doc, updateDoc } from '../../../platform/docdb/docdb';
import { startLiveBackend, type LiveBackend } from '../../auth/testing/live_backend.node';
import { CompanyRepository } from '../../company/data/company_repository';
import {
  DocDbOwnerNotificationPreferencesRepository,
  OWNER_NOTIFICATION_DEFAULTS,
  OwnerNotificationAccountChanged,
  parseOwnerNotificationPreferences,
  type OwnerNotificationPreferences,
} from './owner_notification_preferences';

/**
 * Has no `documentDeadlines`: the reader accepts this form and fills in the fifth topic, but the
 * access rules refuse it as a new write.
 */
const four = { vacation_request: false, shift_not_started: true, work_started: true, work_ended: false };

describe('parseOwnerNotificationPreferences', () => {
  // The key count and the key check catch different rows. Five keys with `payroll` lack
  // `documentDeadlines`, so four are expected and 5 against 4 fails. With `work_ended: undefined`
  // the key still exists, the count of 5 passes, and the boolean check is what throws.
  it.each<[string, unknown, OwnerNotificationPreferences | 'invalid']>([
    ['nothing stored', undefined, OWNER_NOTIFICATION_DEFAULTS],
    ['the four topics stored before deadlines', four, { ...four, documentDeadlines: true }],
    ['all five', { ...four, documentDeadlines: false }, { ...four, documentDeadlines: false }],
    ['a list', [true], 'invalid'],
    ['an extra topic', { ...four, documentDeadlines: true, payroll: true }, 'invalid'],
    ['five keys with one unknown', { ...four, payroll: true }, 'invalid'],
    ['deadlines without clock-outs', { ...four, work_ended: undefined, documentDeadlines: true }, 'invalid'],
    ['a topic as a text', { ...four, work_started: 'true' }, 'invalid'],
  ])('%s', (_name, stored, expected) => {
    if (expected === 'invalid')
      expect(() => parseOwnerNotificationPreferences(stored)).toThrow(
        'Invalid owner notification preferences',
      );
    else expect(parseOwnerNotificationPreferences(stored)).toEqual(expected);
  });
});

describe('DocDbOwnerNotificationPreferencesRepository', () => {
  let backend: LiveBackend;
  beforeAll(async () => {
    backend = await startLiveBackend();
  });
  afterAll(() => backend.close());

  async function owner() {
    const person = await backend.person();
    // The profile starts without a company. `save` demands a user document that names the company,
    // so the tests rely on this call to link the two.
    const companyId = await new CompanyRepository(person.db).createCompanyWithOwner(
      'Firma',
      new UserProfile({ uid: person.uid, companyId: '', role: 'owner', active: true, email: person.email }),
    );
    const repo = new DocDbOwnerNotificationPreferencesRepository(person.db, () => person.uid);
    return { person, companyId, repo };
  }

  // Reads past the repository, so it shows what the server holds and not what a client expects.
  // Undefined means the field was never written.
  const stored = async (uid: string) =>
    (await backend.docDb.admin.get(`users/${uid}`))!.data.ownerNotificationPreferences;

  it('writes all five topics and watches what the server holds', async () => {
    const { person, companyId, repo } = await owner();
    const seen: OwnerNotificationPreferences[] = [];
    const stop = repo.watch(person.uid).listen(
      (v) => seen.push(v),
      () => undefined,
    );
    // Waiting for the defaults also proves that the listener is running before the next write.
    await expect.poll(() => seen.at(-1)).toEqual(OWNER_NOTIFICATION_DEFAULTS);

    // Stores the four-topic form from outside; the watch must deliver it with `documentDeadlines`
    // filled in as true from the defaults.
    await backend.docDb.admin.update(`users/${person.uid}`, { ownerNotificationPreferences: four });
    await expect.poll(() => seen.at(-1)).toEqual({ ...four, documentDeadlines: true });
    await repo.save(companyId, person.uid, { ...four, documentDeadlines: true, work_ended: true });
    // The saved map holds all five keys, so the shorter form is gone from the document after one
    // save.
    expect(await stored(person.uid)).toEqual({ ...four, work_ended: true, documentDeadlines: true });
    await expect.poll(() => seen.at(-1)?.work_ended).toBe(true);
    stop();
  });

  // The three refusals come from different places: a foreign uid fails before the transaction
  // starts, the other company during it, and the closed company when its `deletedAt` is read
  // there. Closing comes last, since it would make the other saves fail for the same reason.
  it('writes nothing once the account is no longer the active owner of a live company', async () => {
    const { person, companyId, repo } = await owner();
    const prefs = { ...OWNER_NOTIFICATION_DEFAULTS, work_started: true };
    // another signed-in account
    await expect(
      new DocDbOwnerNotificationPreferencesRepository(person.db, () => 'someone-else').save(
        companyId,
        person.uid,
        prefs,
      ),
    ).rejects.toBeInstanceOf(OwnerNotificationAccountChanged);
    // another company (which it may not even read)
    await expect(repo.save('other-company', person.uid, prefs)).rejects.toThrow();
    // the company closed
    await backend.docDb.admin.update(`companies/${companyId}`, { deletedAt: FieldValue.serverTimestamp() });
    await expect(repo.save(companyId, person.uid, prefs)).rejects.toBeInstanceOf(
      OwnerNotificationAccountChanged,
    );
    // All three saves aimed at this user document, so one look at the end covers them.
    expect(await stored(person.uid)).toBeUndefined();
  });

  it('is refused by the access rules in any other shape', async () => {
    const { person } = await owner();
    // Written with `updateDoc` directly, because `save` would parse the value first and either
    // complete it or throw before the server was asked.
    for (const bad of [
      four,
      { ...four, documentDeadlines: 'yes' },
      { ...four, documentDeadlines: true, x: true },
    ])
      await expect(
        updateDoc(doc(person.db, 'users', person.uid), { ownerNotificationPreferences: bad }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

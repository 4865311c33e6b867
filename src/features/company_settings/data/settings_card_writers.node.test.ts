/*
 * Exercises the work-time warnings writer and the personal history retention repository against a
 * started backend, so that their document reads, writes and watches really run. The backend and
 * its two accounts are made once and shared, while each test gets its own company document. Tests
 * arrange state and check results through the admin handle; the code under test goes through the
 * owner's database handle and a function giving the signed-in uid. A refused save is checked
 * twice: by its error class and by the setting still being absent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/domain/calendar/date_time';
import {
  eventually,
  startLiveBackend,
  type LiveBackend,
  type Person,
} from '../../auth/testing/live_backend.node';
import {
  DocDbPersonalHistoryRetentionRepository,
  PersonalHistoryRetention,
  PersonalRetentionStateError,
} from './personal_history_retention_repository';
import {
  DocDbWorkTimeWarningsSettingsWriter,
  WorkTimeWarningsAccountChanged,
} from './work_time_warnings_writer';

let backend: LiveBackend;
let owner: Person;
let other: Person;
let run = 0;
/**
 * Assigned before each test, so read it inside functions that run during a test. The `it.each`
 * tables are built while the tests are collected, when it is still undefined; that is why their
 * steps are closures.
 */
let cid: string;

beforeAll(async () => {
  backend = await startLiveBackend();
  owner = await backend.person();
  other = await backend.person();
});
afterAll(() => backend.close());

/** A fresh company of `owner` per test, with the owner's profile naming it. */
beforeEach(async () => {
  // Gives sc1, sc2 and so on. Documents of earlier tests stay in the backend, so a repeated id
  // would mix their state into this one.
  cid = `sc${++run}`;
  const admin = backend.docDb.admin;
  await admin.set(`companies/${cid}`, { name: 'Firma', ownerUid: owner.uid, settings: {} });
  // The uids are the same in every test, so setting both profiles again undoes what an earlier
  // test changed, such as `active: false`.
  await admin.set(`users/${owner.uid}`, { companyId: cid, role: 'owner', active: true });
  await admin.set(`users/${other.uid}`, { companyId: 'elsewhere', role: 'owner', active: true });
});

/**
 * Reads the stored document through the admin handle, not through the code under test. A company
 * without settings counts as an empty map; a missing company makes the test fail.
 */
const settings = async () =>
  ((await backend.docDb.admin.get(`companies/${cid}`))!.data.settings ?? {}) as Record<string, unknown>;

describe('the work-time warnings writer', () => {
  // The default applies to an omitted argument only, so `writer(null)` really stands for a
  // signed-out device. The database handle stays the owner's in all cases; just the reported uid
  // varies.
  const writer = (signedIn: string | null = owner.uid) =>
    new DocDbWorkTimeWarningsSettingsWriter(
      () => owner.db,
      () => signedIn,
    );

  it("sets the company's switch", async () => {
    await writer().save(cid, false, owner.uid);
    expect((await settings()).workTimeWarnings).toBe(false);
    await writer().save(cid, true, owner.uid);
    expect((await settings()).workTimeWarnings).toBe(true);
  });

  // The first four cases get as far as the transaction and fail on the documents it reads. The
  // last three are stopped before it by the account check. With an empty owner uid the signed-in
  // uid is equal to it, so the separate test for the empty text is what refuses.
  it.each<[string, () => Promise<unknown>, () => Promise<void>]>([
    [
      'a deleted company',
      async () => backend.docDb.admin.update(`companies/${cid}`, { deletedAt: 1 }),
      () => writer().save(cid, false, owner.uid),
    ],
    [
      'a company run by someone else',
      async () => backend.docDb.admin.update(`companies/${cid}`, { ownerUid: other.uid }),
      () => writer().save(cid, false, owner.uid),
    ],
    [
      'an inactive owner',
      async () => backend.docDb.admin.update(`users/${owner.uid}`, { active: false }),
      () => writer().save(cid, false, owner.uid),
    ],
    [
      'a profile of another company',
      async () => backend.docDb.admin.update(`users/${owner.uid}`, { companyId: 'x' }),
      () => writer().save(cid, false, owner.uid),
    ],
    ['another signed-in account', async () => undefined, () => writer(other.uid).save(cid, false, owner.uid)],
    ['a signed-out device', async () => undefined, () => writer(null).save(cid, false, owner.uid)],
    ['an empty owner uid', async () => undefined, () => writer('').save(cid, false, '')],
  ])('writes nothing for %s', async (_what, arrange, act) => {
    await arrange();
    await expect(act()).rejects.toBeInstanceOf(WorkTimeWarningsAccountChanged);
    // The refused saves asked for false, so undefined, not merely a falsy value, shows that
    // nothing was written.
    expect((await settings()).workTimeWarnings).toBeUndefined();
  });
});

describe('the personal history retention repository', () => {
  const repo = (signedIn: string | null = owner.uid) =>
    new DocDbPersonalHistoryRetentionRepository(
      () => owner.db,
      () => signedIn,
    );
  const months = (m: number | null) => PersonalHistoryRetention.of(m);

  it('reads the list of months strictly', () => {
    expect(PersonalHistoryRetention.fromData(undefined).personalHoursRetentionMonths).toBeNull();
    expect(PersonalHistoryRetention.fromData(120).personalHoursRetentionMonths).toBe(120);
    // 7 is a whole number but not in the list, and '12' is a listed number of the wrong type:
    // neither is rounded or converted.
    for (const bad of [7, 0, '12', 12.5, true]) {
      expect(() => PersonalHistoryRetention.fromData(bad)).toThrow(FormatError);
    }
  });

  it('changes the stored months only from the expected ones, and deletes the field to keep forever', async () => {
    // The third argument is the new value and the fourth the one expected in the store; null
    // stands for keeping forever.
    await repo().save(owner.uid, cid, months(24), months(null));
    expect((await settings()).personalHoursRetentionMonths).toBe(24);
    // Stored meanwhile by another device: the expected value no longer holds.
    await expect(repo().save(owner.uid, cid, months(6), months(12))).rejects.toThrow(
      'Retention setting changed',
    );
    // Writing what is stored already is a success that writes nothing.
    await repo().save(owner.uid, cid, months(24), months(12));
    // Succeeds only if 24 is still stored, which also shows that neither of the two saves before
    // it changed the field.
    await repo().save(owner.uid, cid, months(null), months(24));
    // Looks for the key itself, because a stored null would not be a deleted field.
    expect(Object.hasOwn(await settings(), 'personalHoursRetentionMonths')).toBe(false);
  });

  // The boolean tells whether the signed-in uid is the owner's; where it is false the documents
  // stay valid and the account alone causes the refusal.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a deleted company', () => backend.docDb.admin.update(`companies/${cid}`, { deletedAt: 1 }), true],
    [
      'an employee profile',
      () => backend.docDb.admin.update(`users/${owner.uid}`, { role: 'employee' }),
      true,
    ],
    ['another signed-in account', async () => undefined, false],
  ])('refuses to save for %s', async (_what, arrange, sameAccount) => {
    await arrange();
    await expect(
      repo(sameAccount ? owner.uid : 'someone-else').save(owner.uid, cid, months(6), months(null)),
    ).rejects.toBeInstanceOf(PersonalRetentionStateError);
    expect((await settings()).personalHoursRetentionMonths).toBeUndefined();
  });

  it('follows the stored months and fails on a value outside the list', async () => {
    await backend.docDb.admin.update(`companies/${cid}`, { 'settings.personalHoursRetentionMonths': 120 });
    const seen: { months?: number | null; error?: unknown } = {};
    const stop = repo()
      .watch(owner.uid, cid)
      .listen(
        (v) => (seen.months = v.personalHoursRetentionMonths),
        (e) => (seen.error = e),
      );
    // Wait for 120 before storing 7. Otherwise the watch could start on the bad value and never
    // deliver the good one.
    await eventually(
      () => seen.months,
      (m) => m === 120,
    );
    await backend.docDb.admin.update(`companies/${cid}`, { 'settings.personalHoursRetentionMonths': 7 });
    await eventually(
      () => seen.error,
      (e) => e !== undefined,
    );
    expect(seen.error).toBeInstanceOf(FormatError);
    stop();
  });

  it('fails the watch of a company that another owner runs', async () => {
    // Ownership changes before the watch starts, so the failure comes from the company's first
    // state and not from a later update.
    await backend.docDb.admin.update(`companies/${cid}`, { ownerUid: other.uid });
    const seen: { error?: unknown } = {};
    const stop = repo()
      .watch(owner.uid, cid)
      .listen(
        () => undefined,
        (e) => (seen.error = e),
      );
    await eventually(
      () => seen.error,
      (e) => e !== undefined,
    );
    expect(seen.error).toBeInstanceOf(Error);
    stop();
  });
});

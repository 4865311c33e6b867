/*
 * Runs the kiosk manager functions against a fresh test bed for each test, calling them as
 * different people and comparing the replies with what the grant documents then hold. Changes go
 * through `set`, which fills in a valid request, so a test names just the fields it is about;
 * `list` and `effective` read the result back, one through the function and one straight from the
 * database. Company, site and profile states that the functions cannot produce are written with
 * admin access. Revisions link the steps of a test: a change has to name the revision the previous
 * one left, so steps cannot be reordered freely.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setWrite } from '../../../backend/docdb/admin_api';
import { clientActor } from '../../../backend/docdb/service';
import { SITE_KIOSK_MAX_MANAGERS } from '../data/site_kiosk_wire';
import { readEffectiveSiteKioskGrant, siteKioskGrantPath } from './site_kiosk_grants';
import { siteKiosksServer } from '.';
import { startSiteKioskBed, type SiteKioskBed, type Who } from './site_kiosk_test_bed.node';

let t: SiteKioskBed;
beforeEach(async () => {
  t = await startSiteKioskBed(siteKiosksServer.functions, Date.UTC(2026, 5, 10, 8, 0));
});
afterEach(() => t.bed.close());

/**
 * Refusals come back as values with `code` and `reason`, not as rejections, so one helper serves
 * both results. `fields` is spread last and can replace any default, including the request id.
 * Without such an override each call gets a new id and is never taken for a repeat.
 */
const set = (fields: Record<string, unknown>, by: Who = 'owner') =>
  t.outcome('setSiteKioskManager', by, {
    companyId: 'c1',
    projectId: 'p1',
    managerUid: t.uid('anna'),
    enabled: true,
    requestId: randomUUID(),
    expectedRevision: 0,
    ...fields,
  });
/**
 * Reads as 'owner', so it has to be called before a test hands the company to someone else. Only
 * the first page is returned.
 */
const list = async (projectId = 'p1') =>
  (await t.outcome('getSiteKioskManagers', 'owner', { companyId: 'c1', projectId })).managers as Record<
    string,
    unknown
  >[];
/**
 * Skips the functions and their owner check, so it also works after a change of owner.
 */
const effective = (who: Who = 'anna', projectId = 'p1') =>
  readEffectiveSiteKioskGrant(t.db.admin, { companyId: 'c1', projectId, managerUid: t.uid(who) });

describe('the grant lifecycle', () => {
  it('grants crew-only without crew clocking, changes, revokes and grants again with revisions', async () => {
    // A person without a grant document counts as revision 0, which matches the default
    // `expectedRevision`. No crew flags are sent, so both come from the defaults for new grants.
    expect(await set({})).toMatchObject({
      revision: 1,
      outcome: 'updated',
      crewOnly: true,
      crewClock: false,
    });
    expect(await effective()).toMatchObject({ effective: true, grant: { crewOnly: true, crewClock: false } });
    // `crewOnly` is left out: on a grant in force, omitted flags keep their stored value, so just
    // `crewClock` changes and the revision goes from 1 to 2.
    expect(await set({ expectedRevision: 1, crewClock: true })).toMatchObject({
      revision: 2,
      outcome: 'updated',
      crewOnly: true,
      crewClock: true,
    });
    // Same flags from the same owner: nothing is written, so the next step must still name
    // revision 2.
    expect(await set({ expectedRevision: 2, crewClock: true })).toMatchObject({
      revision: 2,
      outcome: 'unchanged',
    });
    // The strict comparison also shows that the reply to a revocation carries no crew flags.
    expect(await set({ expectedRevision: 2, enabled: false })).toEqual({
      companyId: 'c1',
      projectId: 'p1',
      managerUid: t.uid('anna'),
      enabled: false,
      revision: 3,
      outcome: 'updated',
    });
    expect(await effective()).toEqual({ effective: false, reason: 'site-kiosk-grant-required' });
    // Revoking keeps the document, so the person stays listed with the old flags and `crewClock`
    // is still true here.
    expect(await list()).toEqual([
      {
        managerUid: t.uid('anna'),
        displayName: 'Anna Nowak',
        enabled: false,
        effective: false,
        revision: 3,
        crewOnly: true,
        crewClock: true,
      },
    ]);
    // Given again after a revocation, the grant starts from the defaults.
    expect(await set({ expectedRevision: 3 })).toMatchObject({ revision: 4, crewClock: false });
  });

  it('is not in force for an inactive manager, an archived site or an earlier owner', async () => {
    await set({});
    await t.grant('bob', 'p1');
    // The grant itself is not touched; whether it is in force is worked out from the profile, site
    // and company at each read.
    await t.db.admin.update(`users/${t.uid('anna')}`, { active: false });
    expect((await list()).map((m) => [m.displayName, m.effective])).toEqual([
      ['Anna Nowak', false],
      ['bob Nowak', true],
    ]);
    await t.db.admin.update('projects/p1', { active: false });
    expect((await effective('bob')).effective).toBe(false);
    expect((await list()).every((m) => m.effective === false)).toBe(true);
    // The site is made active again so that the refusal below can come only from the change of
    // owner.
    await t.db.admin.update('projects/p1', { active: true });
    // The company changes hands: the grants of the earlier owner lapse until the new one confirms them.
    await t.db.admin.update('companies/c1', { ownerUid: t.uid('carl') });
    // Owning the company document is not enough: the owner check also wants the role 'owner' in
    // the caller's profile.
    await t.db.admin.update(`users/${t.uid('carl')}`, { role: 'owner' });
    expect(await effective('bob')).toEqual({ effective: false, reason: 'site-kiosk-grant-required' });
    // Bob's grant is still enabled with the same flags, but `grantedBy` names the earlier owner.
    // That makes this a confirmation, which raises the revision from 1 to 2, and not an unchanged
    // grant.
    const confirmed = await t.outcome('setSiteKioskManager', 'carl', {
      companyId: 'c1',
      projectId: 'p1',
      managerUid: t.uid('bob'),
      enabled: true,
      requestId: randomUUID(),
      expectedRevision: 1,
    });
    expect(confirmed).toMatchObject({ outcome: 'confirmed', revision: 2 });
    expect((await effective('bob')).effective).toBe(true);
  });

  it('refuses every change it may not make, and changes nothing', async () => {
    await set({});
    // A record that exists but cannot be read as a grant must be refused, not treated as absent
    // and overwritten as if it were revision 0.
    await t.db.admin.set(siteKioskGrantPath('c1', 'p2', t.uid('bob')), { companyId: 'c1', enabled: 'yes' });
    // Each row holds a label, the fields to override, the caller and the expected refusal. Inside
    // the transaction the checks run in the order owner, site, damaged record, repeated id,
    // revision, archived site, person. A row must therefore pass the earlier checks to reach its
    // own, which is why rows on Anna's existing grant name revision 1.
    const cases: [string, Record<string, unknown>, Who, Record<string, unknown>][] = [
      [
        'stale revision',
        { expectedRevision: 0, crewClock: true },
        'owner',
        { code: 'FAILED_PRECONDITION', reason: 'revision-mismatch' },
      ],
      [
        'an employee',
        { expectedRevision: 1, enabled: false },
        'anna',
        { code: 'PERMISSION_DENIED', reason: 'owner-required' },
      ],
      [
        'another company',
        { companyId: 'c2', expectedRevision: 1 },
        'owner',
        { code: 'PERMISSION_DENIED', reason: 'owner-required' },
      ],
      ['a foreign site', { projectId: 'px' }, 'owner', { code: 'NOT_FOUND', reason: 'project-unavailable' }],
      [
        'an archived site',
        { projectId: 'p3' },
        'owner',
        { code: 'FAILED_PRECONDITION', reason: 'project-inactive' },
      ],
      [
        'an inactive person',
        { managerUid: t.uid('dora') },
        'owner',
        { code: 'FAILED_PRECONDITION', reason: 'manager-unavailable' },
      ],
      [
        'the owner himself',
        { managerUid: t.uid('owner') },
        'owner',
        { code: 'FAILED_PRECONDITION', reason: 'manager-unavailable' },
      ],
      [
        'a damaged grant',
        { projectId: 'p2', managerUid: t.uid('bob') },
        'owner',
        { code: 'FAILED_PRECONDITION', reason: 'grant-invalid' },
      ],
      [
        'crew flags on a revoke',
        { expectedRevision: 1, enabled: false, crewOnly: true },
        'owner',
        { code: 'INVALID_ARGUMENT' },
      ],
      ['an unknown key', { expectedRevision: 1, extra: 1 }, 'owner', { code: 'INVALID_ARGUMENT' }],
      ['an id with "/"', { managerUid: 'a/b' }, 'owner', { code: 'INVALID_ARGUMENT' }],
      ['a long id', { projectId: 'p'.repeat(129) }, 'owner', { code: 'INVALID_ARGUMENT' }],
      [
        'a request id not v4',
        { expectedRevision: 1, requestId: 'abc' },
        'owner',
        { code: 'INVALID_ARGUMENT' },
      ],
    ];
    for (const [label, fields, by, expected] of cases)
      expect(await set(fields, by), label).toMatchObject(expected);
    // The array match also fixes the length at one entry. `crewClock` still being false shows that
    // the stale request left no trace.
    expect(await list()).toMatchObject([{ revision: 1, crewClock: false }]);
    // Called without `set`, whose defaults would fill in the missing fields.
    expect(await t.outcome('setSiteKioskManager', 'owner', {})).toMatchObject({ code: 'INVALID_ARGUMENT' });
    // On an archived site a grant can still be revoked.
    await t.db.admin.update('projects/p1', { active: false });
    // A revocation returns before the check for an archived site is reached.
    expect(await set({ expectedRevision: 1, enabled: false })).toMatchObject({
      outcome: 'updated',
      revision: 2,
    });
  });

  it('answers a repeated request id with its first reply and refuses it with other data', async () => {
    const requestId = randomUUID();
    const first = await set({ requestId });
    // The repeat still names revision 0 although the grant now stands at 1; it is recognised by
    // its id before revisions are compared.
    expect(await set({ requestId })).toEqual(first);
    expect(await set({ requestId, crewClock: true })).toMatchObject({ reason: 'request-id-reused' });
    expect(await list()).toMatchObject([{ revision: 1 }]);
  });

  describe('a repeat whose first reply was not kept', () => {
    // Leaves the grant alone, so `grantedBy` still names the first owner.
    const handOver = async () => {
      await t.db.admin.update('companies/c1', { ownerUid: t.uid('carl') });
      await t.db.admin.update(`users/${t.uid('carl')}`, { role: 'owner' });
    };
    // The raw document, including `lastRequest`, which the list does not show.
    const stored = async () => (await t.db.admin.get(siteKioskGrantPath('c1', 'p1', t.uid('anna'))))?.data;

    it.each([
      ['a new grant', null, {}, 'owner', { outcome: 'updated', revision: 1, crewClock: false }],
      ['a change of flags', 'granted', { expectedRevision: 1, crewClock: true }, 'owner', { revision: 2 }],
      ['a revocation', 'granted', { expectedRevision: 1, enabled: false }, 'owner', { revision: 2 }],
      [
        'a new owner’s confirmation',
        'handed over',
        { expectedRevision: 1 },
        'carl',
        { outcome: 'confirmed' },
      ],
    ] as const)('answers %s as its first run did', async (_what, before, fields, by, expected) => {
      // This preparing call has its own request id, which the tested request then replaces in
      // `lastRequest`.
      if (before !== null) await set({});
      if (before === 'handed over') await handOver();
      const requestId = randomUUID();
      const first = await set({ requestId, ...fields }, by);
      expect(first).toMatchObject(expected);
      expect(await t.bed.forgetReply(requestId)).toBe(1);
      // With the reply gone, the change runs again and finds its id in `lastRequest`. For the
      // change of flags it names revision 1 while the grant is at 2, yet it gets the first answer,
      // because that lookup precedes the revision check.
      expect(await set({ requestId, ...fields }, by)).toEqual(first);
      expect(await stored()).toMatchObject({ revision: first.revision });
    });

    it('refuses its request id with other data or from another owner, and changes nothing', async () => {
      const requestId = randomUUID();
      expect(await set({ requestId })).toMatchObject({ outcome: 'updated', revision: 1 });
      const kept = await stored();
      // The second row names the grant's current revision and would otherwise pass as unchanged.
      // It is refused because the fingerprint covers the whole request, `expectedRevision`
      // included.
      const cases: [string, Record<string, unknown>, Who][] = [
        ['other flags', { crewClock: true }, 'owner'],
        ['the revision read since', { expectedRevision: 1 }, 'owner'],
        ['another change at that revision', { expectedRevision: 1, crewClock: true }, 'owner'],
        ['a revocation', { expectedRevision: 1, enabled: false }, 'owner'],
      ];
      for (const [label, fields, by] of cases) {
        // Dropped before every row, so that the refusal has to come from the request recorded in
        // the grant.
        await t.bed.forgetReply(requestId);
        expect(await set({ requestId, ...fields }, by), label).toMatchObject({ reason: 'request-id-reused' });
      }
      // The same request from the owner who took the company over.
      await handOver();
      // The data, and so the fingerprint, are those of the first run; the sender's uid is what
      // differs from `lastRequest`.
      expect(await set({ requestId }, 'carl')).toMatchObject({ reason: 'request-id-reused' });
      expect(await stored()).toEqual(kept);
    });
  });

  it('caps the managers of a site', async () => {
    // Fills all places but one. The grants are written directly because the function would demand
    // an active employee behind each id, while the cap just counts enabled grants.
    for (let i = 0; i < SITE_KIOSK_MAX_MANAGERS - 1; i++)
      await t.db.admin.set(siteKioskGrantPath('c1', 'p1', `m${i}`), {
        companyId: 'c1',
        projectId: 'p1',
        managerUid: `m${i}`,
        enabled: true,
        revision: 1,
        crewOnly: true,
        crewClock: false,
        grantedBy: t.uid('owner'),
      });
    expect(await set({})).toMatchObject({ outcome: 'updated' });
    expect(await set({ managerUid: t.uid('bob') })).toMatchObject({
      code: 'RESOURCE_EXHAUSTED',
      reason: 'too-many-managers',
    });
    // A revoked grant frees its place.
    await set({ expectedRevision: 1, enabled: false });
    // Bob's refused attempt wrote nothing, so revision 0 is still right for him.
    expect(await set({ managerUid: t.uid('bob') })).toMatchObject({ outcome: 'updated' });
  });

  it('keeps grants from every client', async () => {
    await set({});
    const path = siteKioskGrantPath('c1', 'p1', t.uid('anna'));
    // Even the owner has no direct access and must go through the functions.
    for (const who of ['owner', 'anna'] as const) {
      const actor = clientActor({ uid: t.uid(who) });
      await expect(t.db.service.get(actor, path)).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(t.db.service.commit(actor, [setWrite(path, { enabled: true })])).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
  });
});

describe('getSiteKioskManagers', () => {
  it('pages with cursors bound to the caller, the function and the site', async () => {
    // The grants are disabled, so their number does not meet the cap. Without profiles the names
    // are empty and the ids decide the order; zero-padding makes that order numeric, since 'm10'
    // would sort before 'm2'.
    for (let i = 0; i < 130; i++)
      await t.db.admin.set(siteKioskGrantPath('c1', 'p1', `m${String(i).padStart(3, '0')}`), {
        companyId: 'c1',
        projectId: 'p1',
        managerUid: `m${String(i).padStart(3, '0')}`,
        enabled: false,
        revision: 2,
        crewOnly: true,
        crewClock: false,
        grantedBy: t.uid('owner'),
      });
    const first = await t.outcome('getSiteKioskManagers', 'owner', { companyId: 'c1', projectId: 'p1' });
    expect((first.managers as unknown[]).length).toBe(100);
    expect(first.nextCursor).toMatch(/^skc1\.[A-Za-z0-9_-]+$/);
    const second = await t.outcome('getSiteKioskManagers', 'owner', {
      companyId: 'c1',
      projectId: 'p1',
      cursor: first.nextCursor,
    });
    // The first page ends at 'm099', so the second holds 'm100' to 'm129'. Those 30 fit within a
    // page of 100, hence no further cursor.
    expect((second.managers as { managerUid: string }[]).map((m) => m.managerUid)).toEqual(
      Array.from({ length: 30 }, (_, i) => `m${100 + i}`),
    );
    expect(second.nextCursor).toBeUndefined();
    // Caller and function are the same; the other site alone changes the cursor's tag.
    expect(
      await t.outcome('getSiteKioskManagers', 'owner', {
        companyId: 'c1',
        projectId: 'p2',
        cursor: first.nextCursor,
      }),
    ).toMatchObject({ code: 'INVALID_ARGUMENT', reason: 'cursor-out-of-scope' });
    for (const cursor of ['skc1.', 'skc1.!!', 'skc1.AAAA', 'xyz'])
      expect(
        await t.outcome('getSiteKioskManagers', 'owner', { companyId: 'c1', projectId: 'p1', cursor }),
        cursor,
      ).toMatchObject({ code: 'INVALID_ARGUMENT', reason: 'bad-cursor' });
  });

  it('is the owner’s alone, for a site of his company', async () => {
    expect(
      await t.outcome('getSiteKioskManagers', 'anna', { companyId: 'c1', projectId: 'p1' }),
    ).toMatchObject({
      reason: 'owner-required',
    });
    expect(
      await t.outcome('getSiteKioskManagers', 'owner', { companyId: 'c1', projectId: 'px' }),
    ).toMatchObject({
      reason: 'project-unavailable',
    });
    // Listing does not require an active site, unlike granting.
    expect(await t.outcome('getSiteKioskManagers', 'owner', { companyId: 'c1', projectId: 'p3' })).toEqual({
      companyId: 'c1',
      projectId: 'p3',
      managers: [],
    });
  });
});

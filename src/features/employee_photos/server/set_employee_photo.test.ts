/*
 * Calls the function through a test bed and checks both its replies and the documents it leaves
 * behind. `command` builds a valid request, `send` posts it with an actor's token, `reasonOf`
 * reduces the answer to a refusal reason or 'ok', and `stored` reads the resulting photo document
 * through the admin API. The bed is started once, so revisions and request records carry over from
 * test to test. The first test needs Anna without a photo, and the last one reads Olek's photo and
 * the request records that earlier tests wrote.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startFunctionsTestBed,
  withServerCode,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { clientActor } from '../../../backend/docdb/service';
import { setWrite, updateWrite } from '../../../backend/docdb/admin_api';
import { DocDbError } from '../../../protocol/docdb_errors';
import { query, where } from '../../../protocol/query';
import { confirmedPhotoReply, readEmployeePhotoDoc, type EmployeePhotoCommand } from '../data/photo_wire';
import { setEmployeePhoto } from './set_employee_photo';

let bed: FunctionsTestBed;
/**
 * Filled in `beforeAll`, so a table built while the tests are being collected can reach these
 * accounts only from inside a function.
 */
let p: Record<'owner' | 'owner2' | 'anna' | 'olek' | 'off' | 'acc', TestAccount>;
let png: string;

beforeAll(async () => {
  bed = await startFunctionsTestBed({ functions: [setEmployeePhoto], db: withServerCode });
  p = await bed.accounts(['owner', 'owner2', 'anna', 'olek', 'off', 'acc'], 'secret-12');
  const db = bed.db.admin;
  // Two companies with one owner each let the tests tell "an owner" from "the owner of this
  // company". Anna and Olek are active in c1, `off` is inactive there, and `acc` belongs to no
  // company.
  await db.set('companies/c1', { name: 'Budowa', ownerUid: p.owner.uid });
  await db.set('companies/c2', { name: 'Inna', ownerUid: p.owner2.uid });
  const profile = (role: string, companyId: string, active = true) => ({ role, companyId, active });
  await db.set(`users/${p.owner.uid}`, profile('owner', 'c1'));
  await db.set(`users/${p.owner2.uid}`, profile('owner', 'c2'));
  await db.set(`users/${p.anna.uid}`, profile('employee', 'c1'));
  await db.set(`users/${p.olek.uid}`, profile('employee', 'c1'));
  await db.set(`users/${p.off.uid}`, profile('employee', 'c1', false));
  await db.set(`users/${p.acc.uid}`, profile('accountant', ''));
  // A square PNG twice as wide as the stored portrait: 512 in and 256 out shows that the picture
  // was scaled, and the JPEG content type that it was re-encoded.
  png = (
    await sharp({
      create: { width: 512, height: 512, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 1 } },
    })
      .png()
      .toBuffer()
  ).toString('base64');
});
afterAll(() => bed.close());

/**
 * The defaults form a first upload into c1: revision 0 stands for "nothing stored yet". The
 * request id is new on each call, so a test that wants a repeat must keep the command and send the
 * same object again.
 */
const command = (
  actor: TestAccount,
  employee: TestAccount,
  extra: Partial<EmployeePhotoCommand> = {},
): EmployeePhotoCommand => ({
  expectedActorUid: actor.uid,
  companyId: 'c1',
  employeeId: employee.uid,
  requestId: randomUUID(),
  operation: 'upload',
  image: png,
  expectedRevision: 0,
  consentConfirmed: false,
  ...extra,
});

async function send(actor: TestAccount | null, data: unknown) {
  const { body } = await bed.call('setEmployeePhoto', actor?.idToken ?? null, data);
  return body;
}
/**
 * 'ok' means that the reply carried no reason. An error without one would read as 'ok' too, so
 * tests that depend on the change also look at the reply or the stored document.
 */
const reasonOf = async (actor: TestAccount | null, data: unknown) =>
  (await send(actor, data)).error?.details?.reason ?? 'ok';
const stored = async (uid: string) => (await bed.db.admin.get(`employeePhotos/${uid}`))?.data;

describe('setEmployeePhoto', () => {
  it('lets an employee upload and remove his own photo, one revision at a time, replaying a repeat', async () => {
    const up = command(p.anna, p.anna);
    const first = await send(p.anna, up);
    const ack = confirmedPhotoReply(up, first.result);
    expect(ack).toMatchObject({ revision: 1, replayed: false });
    const doc = (await stored(p.anna.uid))!;
    // The function writes the same twelve keys for an upload and for a removal; a removal sets the
    // picture's fields to null instead of leaving them out.
    expect(Object.keys(doc).sort()).toHaveLength(12);
    expect(doc).toMatchObject({
      source: 'self',
      updatedBy: p.anna.uid,
      contentType: 'image/jpeg',
      width: 256,
    });
    expect(readEmployeePhotoDoc(p.anna.uid, doc, 'c1').thumbnail!.length).toBeLessThanOrEqual(65_536);

    // The same command again: the same reply, replayed, and nothing changes.
    expect(confirmedPhotoReply(up, (await send(p.anna, up)).result)).toEqual({ ...ack, replayed: true });
    expect((await stored(p.anna.uid))!.revision).toBe(1);
    // The consent flag is not among the small fields compared first, so this command gets as far
    // as the fingerprint, which covers all keys and therefore differs.
    expect(await reasonOf(p.anna, { ...up, consentConfirmed: true })).toBe('request-id-reused');
    // The record names Anna as the actor, and it is looked up before authority is checked. Olek is
    // refused for the id although he could upload his own photo.
    expect(await reasonOf(p.olek, { ...up, expectedActorUid: p.olek.uid, employeeId: p.olek.uid })).toBe(
      'request-id-taken',
    );
    // A new request id makes this a new command rather than a repeat. It still expects revision 0
    // while 1 is stored.
    expect(await reasonOf(p.anna, command(p.anna, p.anna))).toBe('revision-mismatch');

    const rm = command(p.anna, p.anna, { operation: 'remove', image: null, expectedRevision: 1 });
    expect(confirmedPhotoReply(rm, (await send(p.anna, rm)).result)).toMatchObject({
      revision: 2,
      photoId: null,
    });
    // A removal keeps the document and goes on counting, 1 to 2. Were it deleted, the revision
    // would start again at 0 and an old command could match it.
    expect(await stored(p.anna.uid)).toMatchObject({ photoId: null, data: null, width: null, revision: 2 });
    // The expected revision must be the current 2 here, because the revision is compared before
    // the check that there is a photo to remove.
    expect(
      await reasonOf(
        p.anna,
        command(p.anna, p.anna, { operation: 'remove', image: null, expectedRevision: 2 }),
      ),
    ).toBe('operation-invalid');
  });

  it('needs the consent for an owner’s upload, and refuses one for an inactive person but removes', async () => {
    // Consent is checked before the stored photo is looked at, so this refusal changes nothing and
    // the next command can still expect revision 0.
    expect(await reasonOf(p.owner, command(p.owner, p.olek))).toBe('consent-required');
    expect(await reasonOf(p.owner, command(p.owner, p.olek, { consentConfirmed: true }))).toBe('ok');
    expect((await stored(p.olek.uid))!.source).toBe('owner');

    // The account is made active just long enough to store a photo. Without one, the removal below
    // would end in 'operation-invalid' instead of showing that inactivity does not block it.
    await bed.db.admin.update(`users/${p.off.uid}`, { active: true });
    expect(await reasonOf(p.owner, command(p.owner, p.off, { consentConfirmed: true }))).toBe('ok');
    await bed.db.admin.update(`users/${p.off.uid}`, { active: false });
    expect(
      await reasonOf(p.owner, command(p.owner, p.off, { consentConfirmed: true, expectedRevision: 1 })),
    ).toBe('employee-inactive');
    expect(
      await reasonOf(
        p.owner,
        command(p.owner, p.off, { operation: 'remove', image: null, expectedRevision: 1 }),
      ),
    ).toBe('ok');
  });

  // Each row gives a function instead of a finished request, since the accounts do not exist yet
  // when the table is built. The row with a missing key relies on the undefined value being
  // dropped on the way: if it arrived as a key, the count would be right and the reason would be
  // 'bad-consent'. The large revision fails because the range ends at MAX_REVISION − 1, which
  // leaves room for the raise by one.
  it.each<[string, () => [TestAccount | null, unknown], string]>([
    ['signed out', () => [null, command(p.anna, p.anna)], 'auth-required'],
    ['a colleague’s photo', () => [p.anna, command(p.anna, p.olek)], 'photo-not-allowed'],
    [
      'the owner’s own photo',
      () => [p.owner, command(p.owner, p.owner, { consentConfirmed: true })],
      'photo-not-allowed',
    ],
    [
      'another company’s owner',
      () => [p.owner2, command(p.owner2, p.olek, { consentConfirmed: true })],
      'not-company-member',
    ],
    [
      'an accountant',
      () => [p.acc, command(p.acc, p.olek, { consentConfirmed: true })],
      'not-company-member',
    ],
    ['someone else’s expected uid', () => [p.anna, command(p.olek, p.olek)], 'photo-actor-changed'],
    [
      'a person of another role',
      () => [p.owner, command(p.owner, p.acc, { consentConfirmed: true })],
      'employee-not-found',
    ],
    ['a ninth key', () => [p.anna, { ...command(p.anna, p.anna), extra: 1 }], 'bad-request'],
    [
      'a missing key',
      () => [p.anna, { ...command(p.anna, p.anna), consentConfirmed: undefined }],
      'bad-request',
    ],
    ['a list', () => [p.anna, []], 'bad-request'],
    ['a bad company id', () => [p.anna, command(p.anna, p.anna, { companyId: 'a/b' })], 'bad-company-id'],
    [
      'a bad employee id',
      () => [p.anna, command(p.anna, p.anna, { employeeId: '__x__' })],
      'bad-employee-id',
    ],
    ['a short request id', () => [p.anna, command(p.anna, p.anna, { requestId: 'short' })], 'bad-request-id'],
    [
      'an unknown operation',
      () => [p.anna, command(p.anna, p.anna, { operation: 'crop' as 'upload' })],
      'bad-operation',
    ],
    [
      'a fractional revision',
      () => [p.anna, command(p.anna, p.anna, { expectedRevision: 0.5 })],
      'bad-expected-revision',
    ],
    [
      'a revision of 2^53 − 1',
      () => [p.anna, command(p.anna, p.anna, { expectedRevision: 2 ** 53 - 1 })],
      'bad-expected-revision',
    ],
    [
      'consent as text',
      () => [p.anna, { ...command(p.anna, p.anna), consentConfirmed: 'yes' }],
      'bad-consent',
    ],
    ['an upload without an image', () => [p.anna, command(p.anna, p.anna, { image: null })], 'bad-image'],
    [
      'a removal with an image',
      () => [p.anna, command(p.anna, p.anna, { operation: 'remove' })],
      'bad-image',
    ],
  ])('refuses %s with its reason, storing nothing', async (_name, make, reason) => {
    // Olek's document is the one that the rows with a foreign actor aim at, so it is compared
    // before and after.
    const before = await stored(p.olek.uid);
    const [actor, data] = make();
    const body = await send(actor, data);
    expect(body.error?.details?.reason).toBe(reason);
    expect(body.error?.status).not.toBe('INTERNAL');
    expect(await stored(p.olek.uid)).toEqual(before);
  });

  it('decides authority, revision and request id from the small fields, before the image', async () => {
    // Read from the database instead of assumed, so the test holds whatever the earlier ones left:
    // 2 after the first test, 0 if Anna has no document.
    const rev = ((await stored(p.anna.uid))?.revision as number | undefined) ?? 0;
    const garbage = { image: 'a b c d' };
    // Each of these would be "bad-image-encoding" had the image been decoded first.
    expect(await reasonOf(p.anna, command(p.anna, p.anna, { ...garbage, expectedRevision: rev + 1 }))).toBe(
      'revision-mismatch',
    );
    expect(await reasonOf(p.anna, command(p.anna, p.olek, garbage))).toBe('photo-not-allowed');
    // Consent is given because its check comes before the revision's and would otherwise answer
    // first.
    const up = command(p.owner, p.olek, { consentConfirmed: true, expectedRevision: 99 });
    expect(await reasonOf(p.owner, up)).toBe('revision-mismatch');
    // A successful upload whose request id the next three commands reuse. It moves Anna from `rev`
    // to `rev + 1`.
    const done = command(p.anna, p.anna, { expectedRevision: rev });
    expect((await send(p.anna, done)).result).toBeDefined();
    expect(
      await reasonOf(p.olek, { ...done, ...garbage, expectedActorUid: p.olek.uid, employeeId: p.olek.uid }),
    ).toBe('request-id-taken');
    // The recorded reply has revision `rev + 1`, but a command expecting `rev + 1` would have
    // produced `rev + 2`. That mismatch is enough to refuse it without fingerprinting the image.
    expect(await reasonOf(p.anna, { ...done, ...garbage, expectedRevision: rev + 1 })).toBe(
      'request-id-reused',
    );
    // The small fields all match here, so the shortened image text is told apart by its hash and
    // is never decoded. The record is also consulted before the revision, which is stale by now.
    expect(await reasonOf(p.anna, { ...done, image: png.slice(0, -8) })).toBe('request-id-reused');

    // With the current revision and a new request id the cheap checks pass, and the image itself
    // is finally what gets refused.
    const current = { expectedRevision: rev + 1 };
    expect(await reasonOf(p.anna, command(p.anna, p.anna, { ...current, ...garbage }))).toBe(
      'bad-image-encoding',
    );
    expect(
      await reasonOf(p.anna, command(p.anna, p.anna, { ...current, image: 'R0lGODlhAQABAAAAACw=' })),
    ).toBe('image-unsupported-format');
    // Only the upload kept in `done` counted; the refused images raised nothing.
    expect((await stored(p.anna.uid))!.revision).toBe(rev + 1);
  });

  it('takes the largest upload through the body limit', async () => {
    // 1180 × 1180 pixels of 3 bytes make 4,177,200 bytes, which leaves about 17,000 below
    // 4,194,304 for the PNG's own overhead.
    const side = 1180;
    const noise = Buffer.alloc(side * side * 3);
    // Takes the top byte of the product's low 32 bits, for example 158 for i = 1 and 60 for i = 2.
    // The pattern is the same on every run.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    // Compression level 0 keeps the file about as large as its pixels; as Base64 it grows by a
    // third, to roughly 5.57 million characters.
    const big = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(big.length).toBeLessThanOrEqual(4_194_304);
    expect(big.length).toBeGreaterThan(4_000_000);
    const rev = ((await stored(p.olek.uid))?.revision as number | undefined) ?? 0;
    const c = command(p.owner, p.olek, {
      image: big.toString('base64'),
      consentConfirmed: true,
      expectedRevision: rev,
    });
    expect(confirmedPhotoReply(c, (await send(p.owner, c)).result).revision).toBe(rev + 1);
  });

  it('keeps photo documents and request records away from clients', async () => {
    const svc = bed.db.service;
    const as = (a: TestAccount) => clientActor({ uid: a.uid });
    // An error other than a denial is returned as its own text, so it matches neither 'ok' nor
    // 'denied' and shows up in the failed assertion.
    const denied = async (op: Promise<unknown>) =>
      op.then(
        () => 'ok',
        (e: unknown) => (e instanceof DocDbError && e.code === 'permission-denied' ? 'denied' : String(e)),
      );
    expect(await denied(svc.get(as(p.olek), `employeePhotos/${p.olek.uid}`))).toBe('ok');
    expect(await denied(svc.get(as(p.anna), `employeePhotos/${p.olek.uid}`))).toBe('denied');
    expect(await denied(svc.get(as(p.owner2), `employeePhotos/${p.olek.uid}`))).toBe('denied');
    expect(
      await denied(svc.runQuery(as(p.owner), query('employeePhotos', where('companyId', '==', 'c1')))),
    ).toBe('ok');
    // Anna's own document would be among the results, yet a query by company is allowed to the
    // owner alone.
    expect(
      await denied(svc.runQuery(as(p.anna), query('employeePhotos', where('companyId', '==', 'c1')))),
    ).toBe('denied');
    // The collection's rules define `read` and `query` but nothing for writing, so even the owner
    // and the person pictured are refused.
    const write = updateWrite(`employeePhotos/${p.olek.uid}`, { revision: 99 });
    expect(await denied(svc.commit(as(p.owner), [write]))).toBe('denied');
    expect(await denied(svc.commit(as(p.olek), [write]))).toBe('denied');
    expect(
      await denied(svc.commit(as(p.olek), [setWrite(`employeePhotos/${p.anna.uid}`, { revision: 1 })])),
    ).toBe('denied');
    // Read as admin to get the id of a record that exists, so the denial below concerns a real
    // document.
    const records = await bed.db.admin.query(query('employeePhotoRequests'));
    expect(records.length).toBeGreaterThan(0);
    expect(await denied(svc.get(as(p.anna), `employeePhotoRequests/${records[0].id}`))).toBe('denied');
  });
});

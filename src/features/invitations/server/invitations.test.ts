/*
 * Calls the invitation functions on a test bed and checks their replies, the stored records and
 * the accounts. A new bed with two companies and six accounts starts before each test and refills
 * the module variables, so only the counter for request tokens carries over. The helpers build on
 * one another: create sends a createRequest through call and cuts the token out of the link, list
 * reads the first company's history, and refusal reduces an answer to its error status and reason.
 * Expiry, daily caps and call limits follow fnClock, which stands still until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock, type TestClock } from '../../../backend/auth/testing';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type CallBody,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import {
  inviteLinkReplySchema,
  invitePreviewReplySchema,
  listInvitesReplySchema,
  type ListInvitesReply,
} from '../data/invitation_wire';
import { Timestamp } from '../../../protocol/timestamp';
import { invitationsServer } from '.';
import { makeJoinEmployeeInvite, makePreviewEmployeeInvite } from './join_invite_functions';

const HOUR = 3600 * 1000;
/**
 * Handed to the limited functions in beforeEach, so the tests that use up a limit know its size.
 * The values must stay above the number of such calls another test makes, or that test would be
 * refused.
 */
const PREVIEWS_PER_WINDOW = 40;
const JOINS_PER_WINDOW = 12;

let bed: FunctionsTestBed;
let db: TestDb;
/** The functions' clock, apart from the sign-in's, so that moving it keeps ID tokens valid. */
let fnClock: TestClock;
/**
 * Filled by beforeEach under the same keys each time. It is still empty while the test tables are
 * being built, so a table row that needs a uid has to read it inside a function.
 */
const people: Record<string, TestAccount> = {};

beforeEach(async () => {
  // The fixed start lets the tests compare expiry and creation times exactly.
  fnClock = testClock(Date.UTC(2026, 2, 2, 9, 0, 0));
  // Two functions are replaced by name with instances that have the test's limits; the others are
  // used as exported. The instances are new for each test.
  const functions = invitationsServer.functions.map((f) =>
    f.name === 'previewEmployeeInvite'
      ? makePreviewEmployeeInvite({ calls: PREVIEWS_PER_WINDOW, windowMs: HOUR })
      : f.name === 'joinEmployeeInvite'
        ? makeJoinEmployeeInvite({ calls: JOINS_PER_WINDOW, windowMs: HOUR })
        : f,
  );
  bed = await startFunctionsTestBed({
    functions,
    host: { now: fnClock.now, publicUrl: 'https://chronela.example.pl/' },
  });
  db = bed.db;
  Object.assign(
    people,
    await bed.accounts(['owner', 'owner2', 'anna', 'ewa', 'staff', 'taken'], 'secret-12'),
  );
  // Written straight to the database through the admin handle, so the setup does not depend on the
  // functions under test.
  await db.admin.set('companies/c1', { name: 'Budowa Kowalski', ownerUid: people.owner.uid });
  await db.admin.set('companies/c2', { name: 'Inna Firma', ownerUid: people.owner2.uid });
  const profile = (role: string, companyId: string, email: string) => ({
    role,
    companyId,
    email,
    active: true,
  });
  // The anna and ewa accounts get no profile: they can still join a company, while taken already
  // belongs to the second one.
  await db.admin.set(`users/${people.owner.uid}`, profile('owner', 'c1', 'owner@example.com'));
  await db.admin.set(`users/${people.owner2.uid}`, profile('owner', 'c2', 'owner2@example.com'));
  await db.admin.set(`users/${people.staff.uid}`, profile('employee', 'c1', 'staff@example.com'));
  await db.admin.set(`users/${people.taken.uid}`, profile('employee', 'c2', 'taken@example.com'));
  // A deactivated employee with a profile but no account, for the case where the address must be
  // refused all the same.
  await db.admin.set('users/left1', { ...profile('employee', 'c1', 'left@example.com'), active: false });
});
afterEach(() => bed.close());

type Who = keyof typeof people | null;

/**
 * A null person sends no ID token, which is how the signed-out calls are made.
 */
const call = (name: string, who: Who, data: unknown) =>
  bed.call(name, who ? people[who].idToken : null, data);

let tokenSeed = 0;
/**
 * Writes the counter as 64 hexadecimal digits: 26 becomes 1a after sixty-two zeros. The counter is
 * never reset, so a token is not repeated between tests, and a replay happens only where a test
 * reuses a request on purpose.
 */
function requestToken(): string {
  return (++tokenSeed).toString(16).padStart(64, '0');
}

/**
 * The overrides are spread last and win over the defaults. Each call takes a new request token,
 * because a repeated one would be treated as a replay or as a conflict.
 */
function createRequest(overrides: Record<string, unknown> = {}) {
  return {
    email: 'anna@example.com',
    firstName: 'Anna',
    lastName: 'Nowak',
    hourlyRateGrosze: null,
    expectedCompanyId: 'c1',
    expectedOwnerUid: people.owner.uid,
    requestToken: requestToken(),
    ...overrides,
  };
}

/**
 * Names the company and owner the caller believes to act for; the server refuses a call when they
 * do not fit the account.
 */
const ownerOf = (companyId: string, uid: string) => ({ expectedCompanyId: companyId, expectedOwnerUid: uid });

/**
 * For invitations that have to succeed: an error in the reply fails the test here, not at a later
 * step. For another owner, the expected company and uid must be overridden together with who.
 */
async function create(overrides: Record<string, unknown> = {}, who: Who = 'owner') {
  const res = await call('createEmployeeInvite', who, createRequest(overrides));
  expect(res.body.error).toBeUndefined();
  const reply = inviteLinkReplySchema.parse(res.body.result);
  // The token is read from the link itself, as the invited person would get it. The pattern is
  // tied to the end, so a link of another form gives no match and throws.
  return { ...reply, token: /#\/join\?token=([a-f0-9]{64})$/.exec(reply.url)![1] };
}

/**
 * Without a cursor the key is left out altogether, which asks for the first page.
 */
async function list(after?: string): Promise<ListInvitesReply> {
  const res = await call('listEmployeeInvites', 'owner', {
    ...ownerOf('c1', people.owner.uid),
    ...(after ? { after } : {}),
  });
  return listInvitesReplySchema.parse(res.body.result);
}

/**
 * The first entry is the named status from the error body, not the HTTP number. A successful
 * answer gives two undefined values, so it cannot pass for a refusal.
 */
function refusal(res: { status: number; body: CallBody }) {
  return [res.body.error?.status, res.body.error?.details?.reason];
}

describe('createEmployeeInvite', () => {
  it('issues a 48-hour link on the public address with the token in the fragment, stored only as a hash', async () => {
    // The spaces and capitals are there to be cleaned: the record below holds the address in lower
    // case and the name trimmed.
    const invite = await create({ email: '  Anna@Example.COM ', firstName: ' Anna ' });
    // The configured public address ends in a slash, and the link must not double it.
    expect(invite.url).toBe(`https://chronela.example.pl/#/join?token=${invite.token}`);
    expect(invite.expiresAt).toBe(fnClock.now() + 48 * HOUR);
    const stored = await db.admin.query({ collection: 'employeeInvites', filters: [], orderBy: [] });
    expect(stored).toHaveLength(1);
    // The record is searched as one string, so the token is found whichever field might hold it.
    expect(JSON.stringify(stored[0].data)).not.toContain(invite.token);
    expect(stored[0].data).toMatchObject({ email: 'anna@example.com', firstName: 'Anna', status: 'pending' });
    expect((await list()).invitations).toEqual([
      {
        id: stored[0].id,
        email: 'anna@example.com',
        firstName: 'Anna',
        lastName: 'Nowak',
        status: 'pending',
        openedAt: null,
        expiresAt: invite.expiresAt,
        createdAt: fnClock.now(),
        canReissue: true,
      },
    ]);
  });

  // One character over the limit; a later test accepts exactly 80.
  const long = 'A'.repeat(81);
  // The overrides are functions because the owners' uids exist only after beforeEach has run. Each
  // row changes one thing in a valid request, so the expected reason has a single cause.
  it.each([
    [
      'another owner uid',
      'owner',
      () => ({ expectedOwnerUid: people.owner2.uid }),
      'PERMISSION_DENIED',
      'not-owner',
    ],
    [
      'an employee',
      'staff',
      () => ({ expectedOwnerUid: people.staff.uid }),
      'PERMISSION_DENIED',
      'not-owner',
    ],
    [
      'a foreign company',
      'owner',
      () => ({ expectedCompanyId: 'c2' }),
      'PERMISSION_DENIED',
      'company-mismatch',
    ],
    [
      'a name of 81 characters',
      'owner',
      () => ({ firstName: long }),
      'INVALID_ARGUMENT',
      'invalid-first-name',
    ],
    ['a last name of spaces', 'owner', () => ({ lastName: '   ' }), 'INVALID_ARGUMENT', 'invalid-last-name'],
    [
      'a name with a line break',
      'owner',
      () => ({ lastName: 'No\nwak' }),
      'INVALID_ARGUMENT',
      'invalid-last-name',
    ],
    [
      'an e-mail without a dot',
      'owner',
      () => ({ email: 'anna@example' }),
      'INVALID_ARGUMENT',
      'invalid-email',
    ],
    ['a fractional rate', 'owner', () => ({ hourlyRateGrosze: 2500.5 }), 'INVALID_ARGUMENT', 'invalid-rate'],
    [
      'the detail role',
      'owner',
      () => ({ profileDetails: { role: 'owner' } }),
      'INVALID_ARGUMENT',
      'profile-detail-not-allowed',
    ],
    [
      'the detail mustChangePassword',
      'owner',
      () => ({ profileDetails: { phone: '500', mustChangePassword: true } }),
      'INVALID_ARGUMENT',
      'profile-detail-not-allowed',
    ],
    [
      'a detail named __proto__, which must not vanish on the way',
      'owner',
      () => ({ profileDetails: JSON.parse('{"phone":"500","__proto__":{"role":"owner"}}') as object }),
      'INVALID_ARGUMENT',
      'profile-detail-not-allowed',
    ],
    [
      'a detail of a wrong type',
      'owner',
      () => ({ profileDetails: { phone: 500 } }),
      'INVALID_ARGUMENT',
      'invalid-profile-detail',
    ],
    [
      'the address of an employee',
      'owner',
      () => ({ email: 'staff@example.com' }),
      'ALREADY_EXISTS',
      'already-employee',
    ],
    [
      'the address of a deactivated employee',
      'owner',
      () => ({ email: 'left@example.com' }),
      'ALREADY_EXISTS',
      'already-employee',
    ],
  ] as const)('refuses %s', async (_n, who, overrides, status, reason) => {
    // The row's function is called here, when the accounts exist. In the __proto__ row, JSON.parse
    // makes that name an ordinary own property; an object literal would set the prototype, and the
    // detail would not be sent.
    const res = await call('createEmployeeInvite', who, createRequest(overrides()));
    expect(refusal(res)).toEqual([status, reason]);
    // A refusal must come before anything is written, so the collection has to be empty.
    expect(await db.admin.query({ collection: 'employeeInvites', filters: [], orderBy: [] })).toEqual([]);
  });

  it('accepts names of 80 characters and the details of the employee form', async () => {
    const details = {
      phone: '500 600 700',
      rateHistory: [{ rateGrosze: 3100, effectiveFrom: '2026-03-01' }],
      payPeriod: 'monthly',
      payCycleMode: 'company',
      vacationDaysPerYear: 26,
      payrollAcronym: 'ANOW',
      rcpCardNumber: '00123',
      birthDate: '1990-05-17',
      contractType: 'employment',
    };
    const invite = await create({
      firstName: 'A'.repeat(80),
      hourlyRateGrosze: 3100,
      profileDetails: details,
    });
    expect(invite.token).toHaveLength(64);
  });

  it('answers every one of many creates at once, never "internal", and keeps the daily cap', async () => {
    // The requests run at the same time and compete for the day's count. With a cap of 100,
    // exactly 30 of the 130 must be refused.
    const answers = await Promise.all(
      Array.from({ length: 130 }, (_, i) =>
        call('createEmployeeInvite', 'owner', createRequest({ email: `c${i}@example.com` })),
      ),
    );
    // Each answer becomes one word or a status with its reason, so a conflict surfacing as an
    // internal error would show up as an outcome of its own.
    const outcomes = answers.map((r) => (r.body.error ? refusal(r).join(' ') : 'created'));
    const counts: Record<string, number> = {};
    for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
    // The comparison covers the whole tally, so a third kind of outcome fails it even if the two
    // numbers were right.
    expect(counts).toEqual({ created: 100, 'RESOURCE_EXHAUSTED daily-limit': 30 });
  }, 60_000);

  it('keeps to 100 links a company a day, counted by the day in Warsaw', async () => {
    // Filled one by one, so the next create is known to be the 101st of that day.
    for (let i = 0; i < 100; i++) await create({ email: `p${i}@example.com` });
    const res = await call('createEmployeeInvite', 'owner', createRequest({ email: 'p100@example.com' }));
    expect(refusal(res)).toEqual(['RESOURCE_EXHAUSTED', 'daily-limit']);
    // Another company is not affected.
    await create({ email: 'anna@example.com', ...ownerOf('c2', people.owner2.uid) }, 'owner2');
    fnClock.advance(15 * HOUR); // 00:00 in Warsaw
    await create({ email: 'p100@example.com' });
  });

  it('answers a replay with the same invitation and refuses its token with other content', async () => {
    // The same object is sent twice, with the same request token, as a client would repeat a call
    // whose answer it did not get.
    const request = createRequest();
    const first = await call('createEmployeeInvite', 'owner', request);
    const replay = await call('createEmployeeInvite', 'owner', request);
    const a = inviteLinkReplySchema.parse(first.body.result);
    const b = inviteLinkReplySchema.parse(replay.body.result);
    // An equal expiry and a single entry in the history show that the replay returned the existing
    // record and did not make a second one.
    expect(b.expiresAt).toBe(a.expiresAt);
    expect((await list()).invitations).toHaveLength(1);
    // Only the replay's link works: the first answer is the one that was lost.
    const tokenOf = (url: string) => url.slice(-64);
    expect((await call('previewEmployeeInvite', null, { token: tokenOf(b.url) })).status).toBe(200);
    expect(refusal(await call('previewEmployeeInvite', null, { token: tokenOf(a.url) }))).toEqual([
      'NOT_FOUND',
      'invite-not-found',
    ]);
    // The request token is kept and only the last name differs, so the server must see a conflict
    // and not hand out the earlier invitation under changed data.
    const other = await call('createEmployeeInvite', 'owner', { ...request, lastName: 'Kowalska' });
    expect(refusal(other)).toEqual(['FAILED_PRECONDITION', 'request-token-reused']);
  });

  it('replaces a live link of the same address with the new one', async () => {
    const first = await create();
    // The step gives the two records different creation times, which makes the newest-first order
    // below definite.
    fnClock.advance(1000);
    const second = await create({ lastName: 'Nowak-Kowalska' });
    expect(refusal(await call('previewEmployeeInvite', null, { token: first.token }))).toEqual([
      'FAILED_PRECONDITION',
      'invite-revoked',
    ]);
    // The replaced record stays in the history as revoked, and only the newer one may be sent
    // again.
    const [newer, older] = (await list()).invitations;
    expect([newer.status, newer.canReissue, older.status, older.canReissue]).toEqual([
      'pending',
      true,
      'revoked',
      false,
    ]);
    expect((await call('previewEmployeeInvite', null, { token: second.token })).status).toBe(200);
  });
});

describe('reissue, revoke, list and status', () => {
  it('sends again with a new link, the old one stopping at once; a replay gives the same invitation', async () => {
    const first = await create();
    const [{ id }] = (await list()).invitations;
    // The reissue has a request token of its own, separate from that of the create, so its replays
    // are recognised apart.
    const request = { inviteId: id, requestToken: requestToken(), ...ownerOf('c1', people.owner.uid) };
    fnClock.advance(1000);
    const again = await call('reissueEmployeeInvite', 'owner', request);
    const renewed = inviteLinkReplySchema.parse(again.body.result);
    // The old link answers as revoked and not as unknown: its record is still found by its token.
    expect(refusal(await call('previewEmployeeInvite', null, { token: first.token }))).toEqual([
      'FAILED_PRECONDITION',
      'invite-revoked',
    ]);
    // This preview also marks the new link as opened, and the refusal of the repeated request on
    // the next line depends on that.
    expect((await call('previewEmployeeInvite', null, { token: renewed.url.slice(-64) })).status).toBe(200);
    expect((await call('reissueEmployeeInvite', 'owner', request)).status).toBe(400); // opened since
    // The reissue adds a record and revokes the old one, so the history has two entries, the
    // pending one first.
    expect((await list()).invitations.map((i) => i.status)).toEqual(['pending', 'revoked']);
    // The replaced one cannot be sent again: the newer one can.
    const replaced = await call('reissueEmployeeInvite', 'owner', {
      ...request,
      requestToken: requestToken(),
    });
    expect(refusal(replaced)).toEqual(['FAILED_PRECONDITION', 'invite-replaced']);
  });

  it('cancels a link at once and answers only the owner of its company', async () => {
    const invite = await create();
    const [{ id }] = (await list()).invitations;
    // The second owner names their own company correctly, so only the invitation is foreign. It is
    // reported as not found, as if the id did not exist.
    const foreign = await call('revokeEmployeeInvite', 'owner2', {
      inviteId: id,
      ...ownerOf('c2', people.owner2.uid),
    });
    expect(refusal(foreign)).toEqual(['NOT_FOUND', 'invite-not-found']);
    // Asked by token, the same owner gets a company mismatch instead: this caller already holds
    // the link.
    expect(refusal(await call('getEmployeeInviteStatus', 'owner2', { token: invite.token }))).toEqual([
      'PERMISSION_DENIED',
      'company-mismatch',
    ]);
    const revoke = { inviteId: id, ...ownerOf('c1', people.owner.uid) };
    expect((await call('revokeEmployeeInvite', 'owner', revoke)).body).toEqual({ result: {} });
    // Cancelling twice is a success, so an owner whose first answer was lost can simply repeat it.
    expect((await call('revokeEmployeeInvite', 'owner', revoke)).body).toEqual({ result: {} });
    expect((await call('getEmployeeInviteStatus', 'owner', { token: invite.token })).body).toEqual({
      result: { status: 'revoked', openedAt: null },
    });
  });

  it('pages the history newest first', async () => {
    // Creates p0 to p22, a second apart. With pages of 20, the first runs from p22 down to p3,
    // which leaves p2, p1 and p0 for the second.
    for (let i = 0; i < 23; i++) {
      await create({ email: `p${i}@example.com` });
      fnClock.advance(1000);
    }
    const first = await list();
    expect(first.invitations).toHaveLength(20);
    expect(first.invitations[0].email).toBe('p22@example.com');
    const second = await list(first.nextCursor!);
    expect(second.invitations.map((i) => i.email)).toEqual([
      'p2@example.com',
      'p1@example.com',
      'p0@example.com',
    ]);
    // A null cursor is the sign that no further page follows.
    expect(second.nextCursor).toBeNull();
    // The cursor comes from the client, so text that is not a cursor must be a named refusal and
    // not an internal error.
    const bad = await call('listEmployeeInvites', 'owner', {
      ...ownerOf('c1', people.owner.uid),
      after: 'x',
    });
    expect(refusal(bad)).toEqual(['INVALID_ARGUMENT', 'invalid-cursor']);
  });
});

describe('previewEmployeeInvite and redeemEmployeeInvite', () => {
  it('verifies the invited address of the account that joins through the link', async () => {
    // Signed up unverified, with the invited address in other letters.
    const joiner = await bed.signUp('ANNA.K@Example.com');
    const inviteFor = await create({ email: 'anna.k@example.com' });
    // Checked beforehand, so that the true found after the redeem can only come from it.
    expect((await bed.h.auth.admin.getUser(joiner.uid))!.emailVerified).toBe(false);
    const r = await bed.call('redeemEmployeeInvite', joiner.idToken, { token: inviteFor.token });
    expect(r.body).toEqual({ result: {} });
    expect((await bed.h.auth.admin.getUser(joiner.uid))!.emailVerified).toBe(true);
    // Another address never joins, and so is never verified.
    const other = await create({ email: 'someone@example.com' });
    expect(refusal(await call('redeemEmployeeInvite', 'ewa', { token: other.token }))).toEqual([
      'PERMISSION_DENIED',
      'email-mismatch',
    ]);
    expect((await bed.h.auth.admin.getUser(people.ewa.uid))!.emailVerified).toBe(false);
  });

  it('previews signed out with only the names, marks the link opened, and joins the invited account', async () => {
    // The rate and the phone are stored with the invitation and must turn up in the profile after
    // the redeem.
    const invite = await create({ hourlyRateGrosze: 3100, profileDetails: { phone: '500600700' } });
    const preview = await call('previewEmployeeInvite', null, { token: invite.token });
    expect(invitePreviewReplySchema.parse(preview.body.result)).toEqual({
      companyName: 'Budowa Kowalski',
      firstName: 'Anna',
      lastName: 'Nowak',
    });
    // Opening fills openedAt and leaves the status pending, so an opened link can still be
    // redeemed.
    expect((await call('getEmployeeInviteStatus', 'owner', { token: invite.token })).body.result).toEqual({
      status: 'pending',
      openedAt: fnClock.now(),
    });

    expect((await call('redeemEmployeeInvite', 'anna', { token: invite.token })).body).toEqual({
      result: {},
    });
    // The request to redeem carried only the token, so the names, the rate and the phone all come
    // from the invitation.
    expect((await db.admin.get(`users/${people.anna.uid}`))!.data).toMatchObject({
      companyId: 'c1',
      role: 'employee',
      active: true,
      email: 'anna@example.com',
      firstName: 'Anna',
      lastName: 'Nowak',
      hourlyRateGrosze: 3100,
      phone: '500600700',
      mustChangePassword: false,
      // The day the person was added, for the days before it, which cannot be missing.
      createdAt: expect.any(Timestamp),
    });
    expect((await list()).invitations[0]).toMatchObject({ status: 'accepted', canReissue: false });
    // A repeat by the same account after a lost answer is a success.
    expect((await call('redeemEmployeeInvite', 'anna', { token: invite.token })).body).toEqual({
      result: {},
    });
    // This account has another address too, yet the answer is that the link is used: that check
    // comes before the comparison of addresses.
    expect(refusal(await call('redeemEmployeeInvite', 'ewa', { token: invite.token }))).toEqual([
      'FAILED_PRECONDITION',
      'invite-used',
    ]);
  });

  // The third column makes the token inside the test, as creating an invitation needs a running
  // bed.
  it.each([
    ['an unknown token', 'anna', async () => 'f'.repeat(64), 'NOT_FOUND', 'invite-not-found'],
    [
      'an expired token',
      'anna',
      async () => {
        const { token } = await create();
        // Advancing by exactly 48 hours lands on expiresAt itself, so the link is already refused
        // at that instant and not only after it.
        fnClock.advance(48 * HOUR);
        return token;
      },
      'FAILED_PRECONDITION',
      'invite-expired',
    ],
    [
      'a revoked token',
      'anna',
      async () => {
        const { token } = await create();
        const [{ id }] = (await list()).invitations;
        await call('revokeEmployeeInvite', 'owner', { inviteId: id, ...ownerOf('c1', people.owner.uid) });
        return token;
      },
      'FAILED_PRECONDITION',
      'invite-revoked',
    ],
    [
      'a reissued token',
      'anna',
      async () => {
        const { token } = await create();
        const [{ id }] = (await list()).invitations;
        // The new link is left aside and the old token returned, to show that sending again ends
        // the earlier link.
        await call('reissueEmployeeInvite', 'owner', {
          inviteId: id,
          requestToken: requestToken(),
          ...ownerOf('c1', people.owner.uid),
        });
        return token;
      },
      'FAILED_PRECONDITION',
      'invite-revoked',
    ],
    [
      'an account of another address',
      'ewa',
      async () => (await create()).token,
      'PERMISSION_DENIED',
      'email-mismatch',
    ],
    [
      'an account already in a company',
      'taken',
      async () => (await create({ email: 'taken@example.com' })).token,
      'FAILED_PRECONDITION',
      'account-has-profile',
    ],
  ] as const)('refuses to redeem %s', async (_n, who, token, status, reason) => {
    // Awaited first, because a row may create, cancel or advance the clock before the redeem it
    // prepares.
    const t = await token();
    expect(refusal(await call('redeemEmployeeInvite', who, { token: t }))).toEqual([status, reason]);
    // A refused redeem must not write a profile. The taken account has had one since beforeEach,
    // so there it only has to be present still.
    expect(await db.admin.get(`users/${people[who].uid}`)).toEqual(
      who === 'taken' ? expect.anything() : null,
    );
  });

  it('needs an account to redeem and limits previews per client address', async () => {
    const { token } = await create();
    expect(refusal(await call('redeemEmployeeInvite', null, { token }))[0]).toBe('UNAUTHENTICATED');
    // Forty previews use up the window, and the next one is refused although the link itself is
    // valid.
    for (let i = 0; i < PREVIEWS_PER_WINDOW; i++) await call('previewEmployeeInvite', null, { token });
    expect(refusal(await call('previewEmployeeInvite', null, { token }))).toEqual([
      'RESOURCE_EXHAUSTED',
      'preview-limit',
    ]);
    // After a full window the caller may preview again. The link lasts 48 hours, so one hour does
    // not expire it.
    fnClock.advance(HOUR);
    expect((await call('previewEmployeeInvite', null, { token })).status).toBe(200);
  });
});

describe('joinEmployeeInvite', () => {
  // Sent without an ID token, since the person has no account yet. The default password meets the
  // minimum length, so only the rows that pass their own test that rule.
  const join = (token: string, email: string, password = 'haslo-nowej') =>
    call('joinEmployeeInvite', null, { token, email, password });
  // Looks in the account store, apart from the profiles, so a test can tell a leftover account
  // from a leftover profile.
  const accountOf = (email: string) => bed.h.auth.admin.getUserByEmail(email);

  it('makes the account and the profile of the invited address together; a repeat is a success', async () => {
    const { token } = await create({ email: 'nowa@example.com', hourlyRateGrosze: 2800 });
    // The spaces and capitals must not count as a different address.
    expect((await join(token, ' Nowa@Example.com ')).body).toEqual({ result: {} });
    const account = await accountOf('nowa@example.com');
    // The invitation did not set payCycleMode, so the value found here is filled in by the server.
    expect((await db.admin.get(`users/${account!.uid}`))!.data).toMatchObject({
      companyId: 'c1',
      role: 'employee',
      email: 'nowa@example.com',
      hourlyRateGrosze: 2800,
      payCycleMode: 'company',
    });
    expect((await list()).invitations[0]).toMatchObject({ status: 'accepted' });
    // The account signs in with the password it was given.
    const signIn = await bed.h.app.inject({
      method: 'POST',
      url: '/auth/sign-in',
      payload: { email: 'nowa@example.com', password: 'haslo-nowej' },
    });
    expect(signIn.statusCode).toBe(200);
    // The link is used by now, but the same address and password count as a repeat of the first
    // join.
    expect((await join(token, 'nowa@example.com')).body).toEqual({ result: {} });
  });

  // The short password has seven letters, one below the minimum. Text that is no address at all is
  // answered like any other wrong address, not as a malformed request.
  it.each([
    ['a mistyped address', 'nowa@exmaple.com', 'haslo-nowej', 'PERMISSION_DENIED', 'email-mismatch'],
    ['a short password', 'nowa@example.com', 'krotkie', 'INVALID_ARGUMENT', 'weak-password'],
    ['no address at all', 'nowa', 'haslo-nowej', 'PERMISSION_DENIED', 'email-mismatch'],
  ] as const)('refuses %s and leaves no account', async (_n, email, password, status, reason) => {
    const { token } = await create({ email: 'nowa@example.com' });
    expect(refusal(await join(token, email, password))).toEqual([status, reason]);
    // Both addresses are looked up, the typed one and the invited one, as an account under either
    // would be a leftover.
    expect(await accountOf(email.trim())).toBeNull();
    expect(await accountOf('nowa@example.com')).toBeNull();
    // A refused attempt does not spend the link: the person can correct the entry and try again.
    expect((await list()).invitations[0]).toMatchObject({ status: 'pending' });
  });

  it('refuses a used, revoked or unknown link, and an address with an account, making no account', async () => {
    const used = await create({ email: 'nowa@example.com' });
    expect((await join(used.token, 'nowa@example.com')).body).toEqual({ result: {} });
    const other = await create({ email: 'druga@example.com' });
    // The history also holds the used invitation, so the one to cancel is picked by its address.
    const [{ id }] = (await list()).invitations.filter((i) => i.email === 'druga@example.com');
    await call('revokeEmployeeInvite', 'owner', { inviteId: id, ...ownerOf('c1', people.owner.uid) });
    expect(refusal(await join(other.token, 'druga@example.com'))).toEqual([
      'FAILED_PRECONDITION',
      'invite-revoked',
    ]);
    // A well-formed token that was never issued, so the refusal comes from the lookup and not from
    // a check of its form.
    expect(refusal(await join('e'.repeat(64), 'druga@example.com'))).toEqual([
      'NOT_FOUND',
      'invite-not-found',
    ]);
    expect(await accountOf('druga@example.com')).toBeNull();
    // Ewa has an account without a company: she signs in and redeems instead.
    const ewas = await create({ email: 'ewa@example.com' });
    expect(refusal(await join(ewas.token, 'ewa@example.com'))).toEqual(['ALREADY_EXISTS', 'account-exists']);
    // The refusal leaves the existing account as it was, without a profile.
    expect(await db.admin.get(`users/${people.ewa.uid}`)).toBeNull();
  });

  it('deletes the account it made when the link was cancelled meanwhile', async () => {
    // The owner cancels the link between the check and the profile.
    const { token: second } = await create({ email: 'wyscig@example.com' });
    // The update below goes around the functions and needs the record's path, which the query
    // supplies.
    const inviteDoc = (
      await db.admin.query({ collection: 'employeeInvites', filters: [], orderBy: [] })
    ).find((d) => d.data.email === 'wyscig@example.com')!;
    // Bound to its object, because the method is called on its own inside the replacement.
    const realCreate = bed.h.auth.admin.createUser.bind(bed.h.auth.admin);
    // The real account is made before the status changes, so its absence at the end shows that it
    // was deleted, not that the join stopped early.
    bed.h.auth.admin.createUser = async (input) => {
      const made = await realCreate(input);
      await db.admin.update(inviteDoc.path, { status: 'revoked' });
      return made;
    };
    // The original method is put back even when the expectation fails.
    try {
      expect(refusal(await join(second, 'wyscig@example.com'))).toEqual([
        'FAILED_PRECONDITION',
        'invite-revoked',
      ]);
    } finally {
      bed.h.auth.admin.createUser = realCreate;
    }
    expect(await accountOf('wyscig@example.com')).toBeNull();
  });

  it('limits joins per client address', async () => {
    const { token } = await create({ email: 'nowa@example.com' });
    // Twelve refused joins count toward the limit just as successful ones would. The thirteenth
    // has the right address and is still refused, before an account is made.
    for (let i = 0; i < JOINS_PER_WINDOW; i++) await join(token, 'zla@example.com');
    expect(refusal(await join(token, 'nowa@example.com'))).toEqual(['RESOURCE_EXHAUSTED', 'join-limit']);
    expect(await accountOf('nowa@example.com')).toBeNull();
  });
});

/*
 * Calls the bind and disable functions on a running test bed and checks both the replies and the
 * documents they leave behind. Requests are built with the app's own command class, and replies go
 * through the app's own checks, so the two sides are tested against each other. Before each test a
 * new bed gets two companies and a set of profiles; bed, db and people are shared variables
 * refilled at that point. Commands can therefore be built only once a test is running, which is
 * why the tables hold functions that make them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../../backend/docdb/test_support';
import {
  startFunctionsTestBed,
  type FunctionsTestBed,
  type TestAccount,
} from '../../../server/functions_test_bed';
import { Timestamp } from '../../../protocol/timestamp';
import { rfidCardBindingFromMap } from '../data/rfid_card_binding';
import {
  RfidCardCommand,
  RfidCardCommandRefused,
  rfidCardAcknowledgementFromResponse,
} from '../data/rfid_card_command';
import { rfidCardFunctions } from './rfid_card_functions';
import { RFID_CARD_CREDENTIALS, RFID_CARD_REQUESTS } from '../../../protocol/collections';

/**
 * The commands and the server's clock both use this instant, so a stored updatedAt can be compared
 * exactly.
 */
const NOW = Date.parse('2026-03-02T08:00:00Z');
let bed: FunctionsTestBed;
let db: TestDb;
const people: Record<string, TestAccount> = {};
/**
 * Not reset between tests; each command without an explicit id gets a new one and cannot be taken
 * for a repeat.
 */
let seq = 0;

/**
 * A name without an account is returned unchanged.
 */
const uid = (who: string) => people[who]?.uid ?? who;
/**
 * The defaults are evaluated at each call, so anna's uid is read after the accounts exist. Pass
 * requestId only to reuse an id on purpose.
 */
function bind(who: string, cardCode = '04A123B2', userId = uid('anna'), requestId = `req-${++seq}`) {
  return RfidCardCommand.bind({
    actorUid: uid(who),
    cardCode,
    companyId: 'c1',
    createdAtMs: NOW,
    requestId,
    userId,
  });
}
/**
 * The credential id and version state which binding the caller believes is current; the server
 * refuses when either differs.
 */
function disable(
  who: string,
  credentialId: string,
  version: number,
  userId = uid('anna'),
  requestId = `req-${++seq}`,
) {
  return RfidCardCommand.disable({
    actorUid: uid(who),
    companyId: 'c1',
    createdAtMs: NOW,
    expectedCredentialId: credentialId,
    expectedVersion: version,
    requestId,
    userId,
  });
}

/**
 * A separate body lets a test send data other than what the command holds, while the function name
 * still follows the command's kind.
 */
async function send(who: string, command: RfidCardCommand, body: unknown = command.body) {
  const name = command.kind === 'bind' ? 'bindRfidCard' : 'disableRfidCard';
  return (await bed.call<Record<string, unknown>>(name, people[who].idToken, body)).body;
}

/** Sends and checks the reply with the app's own confirmation check. */
async function confirmed(who: string, command: RfidCardCommand) {
  const body = await send(who, command);
  expect(body.error).toBeUndefined();
  // Runs for each confirmed reply, so even tests about something else check that the app accepts
  // the server's answer.
  rfidCardAcknowledgementFromResponse(command, body.result);
  return body.result as { kind: string; marker: { result: { credentialId: string; version: number } } };
}

/** Sends and answers the refusal the app recognises, or the raw error. */
async function refused(who: string, command: RfidCardCommand, body?: unknown) {
  const reply = await send(who, command, body);
  expect(reply.result).toBeUndefined();
  // Turns the wire status into the app's form, for example FAILED_PRECONDITION into
  // failed-precondition.
  const code = reply.error!.status.toLowerCase().replace(/_/g, '-');
  // A null in recognised means that the app finds no refusal it knows in this code and these
  // details, as with permission-denied.
  return {
    code,
    details: reply.error!.details,
    recognised: RfidCardCommandRefused.fromFailure(command, code, reply.error!.details)?.reason ?? null,
  };
}

/**
 * Reads the binding through the admin access and gives null when the employee has none.
 */
const bindingOf = async (who = 'anna') => (await db.admin.get(`rfidEmployeeCards/${uid(who)}`))?.data ?? null;
const count = async (collection: string) =>
  (await db.admin.query({ collection, filters: [], orderBy: [] })).length;

beforeEach(async () => {
  bed = await startFunctionsTestBed({ functions: rfidCardFunctions, host: { now: () => NOW } });
  db = bed.db;
  Object.assign(people, await bed.accounts(['owner', 'anna', 'bob', 'gone', 'other', 'otheremp', 'exowner']));
  // Ownership is recorded twice, here as ownerUid and in the user's profile as a role. The exowner
  // account has only the second, which must not be enough.
  await db.admin.set('companies/c1', { name: 'Firma', ownerUid: uid('owner') });
  await db.admin.set('companies/c2', { name: 'Inna', ownerUid: uid('other') });
  const profile = (role: string, companyId: string, active = true) => ({ role, companyId, active });
  await db.admin.set(`users/${uid('owner')}`, profile('owner', 'c1'));
  await db.admin.set(`users/${uid('anna')}`, profile('employee', 'c1'));
  await db.admin.set(`users/${uid('bob')}`, profile('employee', 'c1'));
  await db.admin.set(`users/${uid('gone')}`, profile('employee', 'c1', false));
  await db.admin.set(`users/${uid('other')}`, profile('owner', 'c2'));
  await db.admin.set(`users/${uid('otheremp')}`, profile('employee', 'c2'));
  // An owner profile of c1 whom the company no longer names as its owner.
  await db.admin.set(`users/${uid('exowner')}`, profile('owner', 'c1'));
});
afterEach(() => bed.close());

describe('bindRfidCard', () => {
  it('stores exactly the eight fields, derived from the card, and never the code', async () => {
    const reply = await confirmed('owner', bind('owner'));
    expect(reply.kind).toBe('bound');
    // The credential id is the SHA-256 of the company and the code as a JSON array without spaces.
    // With the company in it, the same card has a different id in each company.
    const credentialId = createHash('sha256').update('["c1","04A123B2"]', 'utf8').digest('hex');
    const stored = await bindingOf();
    // The whole document is compared, so an extra stored field fails the test as well.
    expect(stored).toEqual({
      companyId: 'c1',
      userId: uid('anna'),
      credentialId,
      active: true,
      version: 1,
      maskedCode: '•••• 23B2',
      updatedAt: Timestamp.fromMillis(NOW),
      updatedBy: uid('owner'),
    });
    expect(rfidCardBindingFromMap(uid('anna'), stored, 'c1').active).toBe(true);
    // The credential document leads from a card back to its employee and exists only while the
    // card is active.
    expect((await db.admin.get(`${RFID_CARD_CREDENTIALS}/${credentialId}`))?.data).toEqual({
      companyId: 'c1',
      userId: uid('anna'),
    });
    // Nothing the server keeps or answers holds the card code.
    const receipts = await db.admin.query({
      collection: RFID_CARD_REQUESTS,
      filters: [],
      orderBy: [],
    });
    // The reply, the binding and the request receipts are searched together. The masked code
    // passes because it holds only the last four characters.
    expect(JSON.stringify([reply, stored, receipts.map((r) => r.data)])).not.toContain('04A123B2');
  });

  it('answers a repeat with "replay" and the same marker, and refuses other data under the id', async () => {
    const command = bind('owner');
    const first = await confirmed('owner', command);
    // Sending the same object again repeats both the request id and the data, which is what makes
    // it a replay.
    const again = await confirmed('owner', command);
    expect(again).toEqual({ ...first, kind: 'replay' });
    // Still 1: the replay did not write the binding a second time.
    expect((await bindingOf())?.version).toBe(1);
    // Same request id, but the code ends in B3 instead of B2. The server must refuse it and not
    // answer with the first result.
    const other = bind('owner', '04A123B3', uid('anna'), command.requestId);
    const r = await refused('owner', other);
    expect(r).toMatchObject({ code: 'failed-precondition', recognised: null });
    expect(r.details).toEqual({ reason: 'rfid-request-id-reused', actorUid: uid('owner') });
  });

  it.each<[string, string, () => RfidCardCommand, string, string]>([
    ['an employee', 'anna', () => bind('anna'), 'permission-denied', 'rfid-owner-required'],
    ['an owner of another company', 'other', () => bind('other'), 'permission-denied', 'rfid-owner-required'],
    [
      'an owner the company no longer names',
      'exowner',
      () => bind('exowner'),
      'permission-denied',
      'rfid-owner-required',
    ],
    [
      'an inactive employee',
      'owner',
      () => bind('owner', '04A123B2', uid('gone')),
      'failed-precondition',
      'rfid-employee-unavailable',
    ],
    [
      'another company’s employee',
      'owner',
      () => bind('owner', '04A123B2', uid('otheremp')),
      'failed-precondition',
      'rfid-employee-unavailable',
    ],
    [
      'no such person',
      'owner',
      () => bind('owner', '04A123B2', 'nobody'),
      'failed-precondition',
      'rfid-employee-unavailable',
    ],
  ])('refuses %s', async (_what, who, make, code, reason) => {
    const r = await refused(who, make());
    expect(r.code).toBe(code);
    expect(r.details).toEqual({ reason, actorUid: uid(who) });
    // Refusals about the employee are recognised by the app, while a missing right is not.
    expect(r.recognised).toBe(code === 'permission-denied' ? null : reason);
    expect(await count('rfidEmployeeCards')).toBe(0);
  });

  it('binds no code shorter than six characters, even sent past the app, and answers a repeat of an older one', async () => {
    // The command is built with a valid six-character code, and the shorter ones are put into a
    // copy of its body.
    const command = bind('owner', 'ABC123');
    for (const cardCode of ['ABC1', 'ABC12']) {
      const r = await refused('owner', command, { ...command.body, cardCode });
      expect(r.code).toBe('invalid-argument');
      expect(r.details).toEqual({ reason: 'rfid-card-code-too-short', actorUid: uid('owner') });
      expect(r.recognised).toBe('rfid-card-code-too-short');
    }
    expect(await count('rfidEmployeeCards')).toBe(0);
    // Uses the same request id as the two refused attempts, so this success shows that a refusal
    // does not use up the id.
    await confirmed('owner', command);
    expect((await bindingOf())?.maskedCode).toBe('•••• C123');
  });

  it('refuses a card active on another employee; blocked, it may be bound again', async () => {
    const first = await confirmed('owner', bind('owner'));
    const r = await refused('owner', bind('owner', '04A123B2', uid('bob')));
    expect(r).toMatchObject({ code: 'already-exists', recognised: 'rfid-card-already-assigned' });
    expect(r.details).toEqual({ reason: 'rfid-card-already-assigned', actorUid: uid('owner') });
    // Version 1 is what the first bind stored. Blocking removes the card's claim, so the bind to
    // bob can follow.
    await confirmed('owner', disable('owner', first.marker.result.credentialId, 1));
    await confirmed('owner', bind('owner', '04A123B2', uid('bob')));
    expect((await bindingOf('bob'))?.active).toBe(true);
  });

  it('gives one of two simultaneous binds of a card to two employees the card, and refuses the other', async () => {
    // Both requests are under way at once, and the two binds compete for the same credential
    // document.
    const [a, b] = await Promise.all([
      send('owner', bind('owner', 'DEAD0001', uid('anna'))),
      send('owner', bind('owner', 'DEAD0001', uid('bob'))),
    ]);
    // Either request may win, so the outcomes are sorted before comparing: bound comes before
    // rfid-card-already-assigned.
    const outcomes = [a, b].map((r) => (r.error ? r.error.details?.reason : r.result?.kind)).sort();
    expect(outcomes).toEqual(['bound', 'rfid-card-already-assigned']);
    expect(await count(RFID_CARD_CREDENTIALS)).toBe(1);
  });

  it('keeps request ids apart per caller', async () => {
    await confirmed('owner', bind('owner', '04A123B2', uid('anna'), 'shared-id'));
    const theirs = RfidCardCommand.bind({
      actorUid: uid('other'),
      cardCode: '04A123B2',
      companyId: 'c2',
      createdAtMs: NOW,
      requestId: 'shared-id',
      userId: uid('otheremp'),
    });
    const reply = await send('other', theirs);
    // A result of bound, not replay, shows that the other owner's receipt under the same id was
    // not found. The same card code is also free in the second company.
    expect(reply.result?.kind).toBe('bound');
    rfidCardAcknowledgementFromResponse(theirs, reply.result);
  });

  it('a new card for the same employee frees the old one and raises the version', async () => {
    await confirmed('owner', bind('owner', 'AAAA1111'));
    await confirmed('owner', bind('owner', 'BBBB2222'));
    expect(await bindingOf()).toMatchObject({ version: 2, maskedCode: '•••• 2222', active: true });
    // Two cards were bound, but one credential document remains: binding BBBB2222 removed the one
    // for AAAA1111.
    expect(await count(RFID_CARD_CREDENTIALS)).toBe(1);
    // Succeeds only because the replaced card no longer belongs to anna.
    await confirmed('owner', bind('owner', 'AAAA1111', uid('bob')));
  });

  // Each row spoils one field of an otherwise valid body. Note that ABC counts as malformed, while
  // ABC1 in the test above gets the separate too-short reason.
  it.each<[string, Record<string, unknown>]>([
    ['a lower-case code', { cardCode: '04a123b2' }],
    ['a short code', { cardCode: 'ABC' }],
    ['an extra key', { extra: 1 }],
    ['a user id with "/"', { userId: 'a/b' }],
    ['a numeric request id', { requestId: 7 }],
  ])('refuses %s as invalid and writes nothing', async (_what, change) => {
    const command = bind('owner');
    const r = await refused('owner', command, { ...command.body, ...change });
    expect(r.code).toBe('invalid-argument');
    expect(r.details).toEqual({ reason: 'rfid-invalid-request', actorUid: uid('owner') });
    expect(await count('rfidEmployeeCards')).toBe(0);
    // No receipt is kept either, so an invalid request leaves no trace under its id.
    expect(await count(RFID_CARD_REQUESTS)).toBe(0);
  });
});

describe('disableRfidCard', () => {
  it('blocks the current card: version up by one, the card freed, a replay answers the same', async () => {
    const bound = await confirmed('owner', bind('owner'));
    const { credentialId } = bound.marker.result;
    const command = disable('owner', credentialId, 1);
    const first = await confirmed('owner', command);
    expect(first.kind).toBe('disabled');
    // The binding document stays, with its credential id and masked code, so a blocked card can
    // still be shown; only its credential document goes.
    expect(await bindingOf()).toMatchObject({
      active: false,
      version: 2,
      credentialId,
      maskedCode: '•••• 23B2',
    });
    expect(await count(RFID_CARD_CREDENTIALS)).toBe(0);
    // The command still expects version 1 although the binding is now at 2. It is answered all the
    // same, so the receipt must be looked up before the version is compared.
    expect(await confirmed('owner', command)).toEqual({ ...first, kind: 'replay' });
    expect((await bindingOf())?.version).toBe(2);
  });

  // The makers take the credential id as an argument, because it is known only after the test has
  // bound a card.
  it.each<[string, string, (credentialId: string) => RfidCardCommand, string]>([
    ['a stale version', 'owner', (c) => disable('owner', c, 2), 'rfid-card-not-current'],
    ['another credential', 'owner', () => disable('owner', 'f'.repeat(64), 1), 'rfid-card-not-current'],
    [
      'an employee without a card',
      'owner',
      (c) => disable('owner', c, 1, uid('bob')),
      'rfid-card-not-current',
    ],
    ['an employee as caller', 'anna', (c) => disable('anna', c, 1), 'rfid-owner-required'],
    ['another company’s owner', 'other', (c) => disable('other', c, 1), 'rfid-owner-required'],
  ])('refuses %s and changes nothing', async (_what, who, make, reason) => {
    const bound = await confirmed('owner', bind('owner'));
    const before = await bindingOf();
    const r = await refused(who, make(bound.marker.result.credentialId));
    expect(r.details).toEqual({ reason, actorUid: uid(who) });
    expect(r.recognised).toBe(reason === 'rfid-card-not-current' ? reason : null);
    // Compared with a copy read before the call, which covers the version and the update time as
    // well.
    expect(await bindingOf()).toEqual(before);
  });

  it('refuses to block a card twice', async () => {
    const bound = await confirmed('owner', bind('owner'));
    await confirmed('owner', disable('owner', bound.marker.result.credentialId, 1));
    // Version 2 and the credential id both match the blocked binding, and the request id is new.
    // Neither a stale version nor a replay is involved, so the refusal comes from the card no
    // longer being active.
    const r = await refused('owner', disable('owner', bound.marker.result.credentialId, 2));
    expect(r.recognised).toBe('rfid-card-not-current');
  });
});

/*
 * Exercises the kiosk actions against a real SiteKioskRepository whose transport is a function
 * supplied by each test. The tests decide what a call returns or throws, then check what was sent,
 * which failure comes back and which part of a crew batch stays pending. They also cover how the
 * acting person is derived from loaded data, and what happens when that person changes while a
 * call is running.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import {
  SiteKioskRepository,
  newSiteKioskRequestId,
  type SiteKioskActor,
} from '../data/site_kiosk_repository';
import { changeSiteKioskManagers, sendCrewBatch, type CrewBatch } from './site_kiosk_actions';
import { siteKioskActorOf } from './site_kiosk_providers';

const ACTOR: SiteKioskActor = { companyId: 'c1', uid: 'u1' };

/**
 * Carries the code and details that the repository's error reader below extracts; any other error
 * is read as null.
 */
class PlatformError extends Error {
  constructor(
    readonly code: string,
    readonly details: unknown,
  ) {
    super(code);
  }
}

/**
 * Builds a repository around `answer` and returns it with the list of payloads it sent. `actor` is
 * a function, so a test can change the current person between the sending of a call and its reply.
 */
function repo(
  answer: (name: string, data: Record<string, unknown>) => unknown,
  actor: () => SiteKioskActor | null = () => ACTOR,
) {
  const sent: Record<string, unknown>[] = [];
  const r = new SiteKioskRepository(
    actor,
    async (name, data) => {
      // Recorded before the answer runs, so a call that throws still appears in `sent`.
      sent.push({ ...data });
      return answer(name, { ...data });
    },
    (e) => (e instanceof PlatformError ? { code: e.code, details: e.details } : null),
  );
  return { r, sent };
}

// An actor exists only when uid, profile and company are all loaded and agree. After the first two
// rows, each row breaks one of these conditions and expects null.
describe('siteKioskActorOf', () => {
  const profile = (fields: Record<string, unknown> = {}) =>
    UserProfile.fromMap('u1', { role: 'employee', companyId: 'c1', active: true, firstName: 'A', ...fields });
  // The company's owner is "o", not "u1", so the rows expecting an actor show that the user need
  // not be the company's owner.
  const company = (fields: Record<string, unknown> = {}) =>
    Company.fromMap('c1', { name: 'F', ownerUid: 'o', ...fields });
  const d = AsyncValue.data;
  it.each([
    ['everything loaded and consistent', d('u1'), d(profile()), d(company()), ACTOR],
    ['an owner too', d('u1'), d(profile({ role: 'owner' })), d(company()), ACTOR],
    ['the profile loading', d('u1'), AsyncValue.loading<UserProfile | null>(), d(company()), null],
    ['the company failed', d('u1'), d(profile()), AsyncValue.error<Company | null>(new Error('x')), null],
    ['a closed company', d('u1'), d(profile()), d(company({ deletedAt: 5 })), null],
    ['an inactive profile', d('u1'), d(profile({ active: false })), d(company()), null],
    ['another signed-in uid', d('u2'), d(profile()), d(company()), null],
    ['a client company viewed', d('u1'), d(profile({ companyId: 'c9' })), d(company()), null],
    ['no company', d('u1'), d(profile()), d(null), null],
  ])('%s', (_label, uid, p, c, expected) => {
    expect(siteKioskActorOf(uid, p, c)).toEqual(expected);
  });
});

describe('changing managers', () => {
  const change = (uid: string) => ({ uid, expectedRevision: 0 });

  // Changes go out one after another, and the first refusal ends the run. With m2 refused, m1 has
  // already been saved and m3 must never reach the transport.
  it('stops at the first failure: the earlier change stands, the later one is not sent', async () => {
    const { r, sent } = repo((_n, data) => {
      if (data.managerUid === 'm2')
        throw new PlatformError('resource-exhausted', { reason: 'too-many-managers' });
      return {
        companyId: 'c1',
        projectId: 'p1',
        managerUid: data.managerUid,
        enabled: true,
        revision: 1,
        outcome: 'updated',
      };
    });
    const failure = await changeSiteKioskManagers(
      r,
      ACTOR,
      'p1',
      [change('m1'), change('m2'), change('m3')],
      { enabled: true },
    );
    // m2 is listed because its call was made and then refused.
    expect(sent.map((s) => s.managerUid)).toEqual(['m1', 'm2']);
    // The message comes from the reason in the details, which is more specific than the error
    // code.
    expect(failure?.messageEn).toBe('This site already has the maximum number of kiosk managers.');
    // Two calls with two different ids: each manager's change is a request of its own.
    expect(new Set(sent.map((s) => s.requestId)).size).toBe(2);
  });

  it('drops a change of person silently and turns any other error into "internal"', async () => {
    let actor: SiteKioskActor | null = ACTOR;
    const out = repo(
      () => {
        // The person disappears while the call is in flight, so its outcome no longer concerns the
        // current user. The result must be null even though the empty reply is not a valid answer.
        actor = null;
        return {};
      },
      () => actor,
    );
    expect(await changeSiteKioskManagers(out.r, ACTOR, 'p1', [change('m1')], { enabled: false })).toBeNull();
    // A plain Error has no platform code, so the user gets the general message and "socket closed"
    // does not appear in it.
    const broken = repo(() => {
      throw new Error('socket closed');
    });
    const failure = await changeSiteKioskManagers(broken.r, ACTOR, 'p1', [change('m1')], { enabled: false });
    expect([failure?.code, failure?.messageEn]).toEqual(['internal', 'Something went wrong. Try again.']);
  });
});

describe('sending a crew batch', () => {
  // Each person has a separate request id, created once with the batch. The tests compare these
  // ids to show that a retry would reuse them, not make new ones.
  const batch: CrewBatch = {
    action: 'start',
    items: ['e1', 'e2', 'e3', 'e4', 'e5'].map((employeeId) => ({
      employeeId,
      requestId: newSiteKioskRequestId(),
    })),
    target: null,
  };

  it('keeps pending exactly the people answered "internal", with their ids', async () => {
    // Answers each person in the order sent and fails positions 1 and 3, counted from 0, which are
    // e2 and e4.
    const { r } = repo((_n, data) => ({
      companyId: 'c1',
      projectId: 'p1',
      action: 'start',
      atMs: 1,
      results: (data.items as { employeeId: string; requestId: string }[]).map((i, n) => ({
        ...i,
        outcome: n === 1 || n === 3 ? 'failed' : 'started',
        ...(n === 1 || n === 3 ? { reason: 'internal' } : {}),
      })),
    }));
    const out = await sendCrewBatch(r, ACTOR, 'p1', batch);
    expect(out.kind).toBe('result');
    // The kind check narrows the type for the compiler; with any other kind the expression is
    // false and the comparison fails.
    expect(out.kind === 'result' && out.pending).toEqual({
      ...batch,
      items: [batch.items[1], batch.items[3]],
    });
  });

  // The first three codes leave it unknown whether the server acted, so the whole batch stays
  // pending with its ids. The last two are definite refusals, and sending the same batch again is
  // not offered.
  it.each([
    ['deadline-exceeded', null, true],
    ['unavailable', null, true],
    ['internal', null, true],
    ['permission-denied', null, false],
    ['failed-precondition', { reason: 'crew-clock-disabled' }, false],
  ])('a whole-call %s keeps the batch: %s', async (c, details, kept) => {
    const { r } = repo(() => {
      throw new PlatformError(c, details);
    });
    const out = await sendCrewBatch(r, ACTOR, 'p1', batch);
    expect(out.kind === 'failure' && out.pending).toEqual(kept ? batch : null);
  });

  // A malformed reply also leaves the outcome unknown, so the batch is kept whole.
  it('keeps a batch answered malformed, and clears it when the person changed', async () => {
    const malformed = await sendCrewBatch(repo(() => ({})).r, ACTOR, 'p1', batch);
    expect(malformed).toMatchObject({ kind: 'failure', failure: { code: 'bad-response' }, pending: batch });
    let actor: SiteKioskActor | null = ACTOR;
    const gone = repo(
      () => {
        // "unavailable" would normally keep the batch, but the change of person takes precedence:
        // the result carries neither a failure nor pending items.
        actor = null;
        throw new PlatformError('unavailable', null);
      },
      () => actor,
    );
    expect(await sendCrewBatch(gone.r, ACTOR, 'p1', batch)).toEqual({ kind: 'scope-changed' });
  });
});

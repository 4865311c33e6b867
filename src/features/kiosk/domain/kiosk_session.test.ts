/*
 * Follows a kiosk lock from stored text to a session and back, then through wrong exit PINs,
 * binding to a user and claiming by an owner. The binding cases start from JSON text, so they also
 * depend on the reading rules tested before them.
 */
import { describe, expect, it } from 'vitest';
import {
  claimedByOwner,
  kioskSessionAppliesTo,
  kioskSessionFromJson,
  kioskSessionToJson,
  withExitPinFailure,
  type KioskSession,
} from './kiosk_session';

const owner = { uid: 'o1', companyId: 'c1', role: 'owner', active: true } as const;
/**
 * A site manager has the plain employee role; what makes him the manager of a kiosk is the lock's
 * managerUid matching his uid.
 */
const manager = { uid: 'e1', companyId: 'c1', role: 'employee', active: true } as const;
const accountant = { uid: 'a1', companyId: '', role: 'accountant', active: true } as const;
const pin = { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'a'.repeat(64) };

/**
 * The fields a lock has when its text names none of them. No deviceId is listed, so a lock read
 * without one must leave it undefined, not null.
 */
const session = (over: Partial<KioskSession> = {}): KioskSession => ({
  projectId: null,
  projectName: null,
  method: 'pin',
  managerUid: null,
  ownerUid: null,
  companyId: null,
  exitPin: null,
  exitPinFailures: 0,
  exitPinLockedUntil: null,
  ...over,
});

describe('reading the kiosk lock', () => {
  it.each([
    [null],
    [''],
    ['not json'],
    ['[1]'],
    ['"text"'],
    ['{"projectId":5}'],
    ['{"projectName":true}'],
    ['{"managerUid":""}'],
    ['{"companyId":""}'],
    ['{"ownerUid":"o1"}'],
    ['{"ownerUid":"o1","companyId":null}'],
    ['{"ownerUid":"o1","managerUid":"e1","companyId":"c1"}'],
    ['{"ownerUid":""}'],
    ['{"deviceId":""}'],
    ['{"deviceId":7}'],
  ])('%j is no lock', (text) => {
    // A wrong type or an empty id voids the whole lock instead of just that field. An owner also
    // needs a company and cannot stand beside a manager.
    expect(kioskSessionFromJson(text)).toBeNull();
  });

  it.each<[string, Partial<KioskSession>]>([
    ['{}', {}],
    ['{"method":"PIN"}', { method: 'pin' }],
    ['{"method":"nfc"}', { method: 'pin' }],
    ['{"method":null}', { method: 'pin' }],
    ['{"method":"phoneNfc"}', { method: 'phoneNfc' }],
    ['{"method":"rfid","projectId":null,"managerUid":null}', { method: 'rfid' }],
    ['{"ownerUid":"o1","companyId":"c1"}', { ownerUid: 'o1', companyId: 'c1' }],
    ['{"exitPinFailures":3,"exitPinLockedUntil":5}', {}],
    [JSON.stringify({ exitPin: pin, exitPinFailures: -2 }), { exitPin: pin }],
    [JSON.stringify({ exitPin: pin, exitPinFailures: 2.5 }), { exitPin: pin }],
    [
      JSON.stringify({ exitPin: pin, exitPinFailures: 6, exitPinLockedUntil: 1000 }),
      { exitPin: pin, exitPinFailures: 6, exitPinLockedUntil: 1000 },
    ],
    [JSON.stringify({ exitPin: pin, exitPinLockedUntil: 1.5 }), { exitPin: pin }],
    [JSON.stringify({ exitPin: { ...pin, hash: 'A'.repeat(64) }, exitPinFailures: 3 }), {}],
    [
      '{"ownerUid":"o1","companyId":"c1","deviceId":"d1"}',
      { ownerUid: 'o1', companyId: 'c1', deviceId: 'd1' },
    ],
    ['{"deviceId":null}', {}],
  ])('%s reads as its session', (text, fields) => {
    // Softer faults keep the lock: an unknown method becomes "pin", and a negative or fractional
    // count becomes 0. The failure count and lockout hold only with a valid exit PIN, so a bad
    // hash drops all three.
    expect(kioskSessionFromJson(text)).toEqual(session(fields));
  });
});

describe('writing the kiosk lock', () => {
  it('writes "method" always and every other key only when set, in file order', () => {
    expect(JSON.stringify(kioskSessionToJson(session()))).toBe('{"method":"pin"}');
    // Every field but managerUid is set, because a lock naming both an owner and a manager would
    // read back as null and break the round trip below.
    const full = session({
      projectId: 'p1',
      projectName: 'Budowa',
      method: 'rfid',
      ownerUid: 'o1',
      companyId: 'c1',
      exitPin: pin,
      exitPinFailures: 5,
      exitPinLockedUntil: 60_000,
      deviceId: 'd1',
    });
    const text = JSON.stringify(kioskSessionToJson(full));
    expect(Object.keys(JSON.parse(text))).toEqual([
      'method',
      'projectId',
      'projectName',
      'ownerUid',
      'companyId',
      'exitPin',
      'exitPinFailures',
      'exitPinLockedUntil',
      'deviceId',
    ]);
    expect(kioskSessionFromJson(text)).toEqual(full);
  });

  it('counts wrong PINs with a lockout from the fifth, never resetting the count', () => {
    const at = (h: number, m: number) => Date.UTC(2025, 0, 1, h, m);
    // The fifth failure locks for 2^0 = 1 minute, from 10:00 to 10:01.
    const fifth = withExitPinFailure(session({ exitPin: pin, exitPinFailures: 4 }), at(10, 0));
    expect([fifth.exitPinFailures, fifth.exitPinLockedUntil]).toEqual([5, at(10, 1)]);
    // At 10:02 that lockout is over, yet the count goes on to 6 and the next one lasts 2 minutes,
    // to 10:04.
    const sixth = withExitPinFailure(fifth, at(10, 2));
    expect([sixth.exitPinFailures, sixth.exitPinLockedUntil]).toEqual([6, at(10, 4)]);
    expect(withExitPinFailure(session(), at(10, 0)).exitPinLockedUntil).toBeNull();
  });
});

describe('whom a lock binds', () => {
  it.each([
    ['an unclaimed company kiosk binds any owner', '{}', owner, true],
    ['… but no employee', '{}', manager, false],
    ['the owner named by the lock', '{"ownerUid":"o1","companyId":"c1"}', owner, true],
    ['… not after a change of company', '{"ownerUid":"o1","companyId":"c2"}', owner, false],
    ['another owner', '{"ownerUid":"o2","companyId":"c1"}', owner, false],
    ['a site manager on his site', '{"managerUid":"e1","companyId":"c1","projectId":"p1"}', manager, true],
    ['a site kiosk without a site', '{"managerUid":"e1","companyId":"c1"}', manager, false],
    ['never an accountant', '{}', accountant, false],
    ['never an inactive owner', '{}', { ...owner, active: false }, false],
    ['nobody signed in', '{}', null, false],
  ])('%s', (_name, text, profile, applies) => {
    // Each text must parse, since the assertion hides a null session. The manager's lock without a
    // site does parse, so it is the binding that refuses it.
    expect(kioskSessionAppliesTo(kioskSessionFromJson(text)!, profile)).toBe(applies);
  });

  it('lets an active owner claim an unclaimed lock only', () => {
    const unclaimed = session({ exitPin: pin, exitPinFailures: 2, projectId: 'p1' });
    // Claiming fills in the owner and company only; the two failures stay counted, so it gives no
    // fresh set of PIN attempts.
    expect(claimedByOwner(unclaimed, owner)).toEqual({ ...unclaimed, ownerUid: 'o1', companyId: 'c1' });
    // An empty uid or company is refused too: the lock it would produce could not be read back.
    for (const p of [
      { ...owner, active: false },
      manager,
      { ...owner, uid: '' },
      { ...owner, companyId: '' },
      null,
    ]) {
      expect(claimedByOwner(unclaimed, p)).toBeNull();
    }
    // A lock that already names an owner, or a manager as below, is not open to a claim, even
    // within the same company.
    expect(claimedByOwner(session({ ownerUid: 'o2', companyId: 'c1' }), owner)).toBeNull();
    expect(claimedByOwner(session({ managerUid: 'e1', companyId: 'c1' }), owner)).toBeNull();
  });
});

import { describe, expect, it } from 'vitest';
import { kioskSessionAppliesTo, kioskSessionFromJson } from './kiosk_session';

const owner = { uid: 'o1', companyId: 'c1', role: 'owner', active: true } as const;
const manager = { uid: 'e1', companyId: 'c1', role: 'employee', active: true } as const;
const accountant = { uid: 'a1', companyId: '', role: 'accountant', active: true } as const;

describe('the kiosk lock', () => {
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['[1]', null],
    ['{"projectId":5}', null],
    ['{"managerUid":""}', null],
    ['{"ownerUid":"o1"}', null],
    ['{"ownerUid":"o1","managerUid":"e1","companyId":"c1"}', null],
  ])('%j is no lock', (text, expected) => {
    expect(kioskSessionFromJson(text)).toBe(expected);
  });

  it('reads a method, and the failure count only with a valid exit PIN', () => {
    const pin = { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'a'.repeat(64) };
    const s = kioskSessionFromJson(JSON.stringify({ method: 'telepathy', exitPinFailures: 3 }))!;
    expect([s.method, s.exitPinFailures, s.ownerUid]).toEqual(['pin', 0, null]);
    const t = kioskSessionFromJson(JSON.stringify({ method: 'rfid', exitPin: pin, exitPinFailures: 3 }))!;
    expect([t.method, t.exitPinFailures, t.exitPin]).toEqual(['rfid', 3, pin]);
  });

  it.each([
    ['an unclaimed company kiosk binds any owner', '{}', owner, true],
    ['… but no employee', '{}', manager, false],
    ['the owner named by the lock', '{"ownerUid":"o1","companyId":"c1"}', owner, true],
    ['another owner', '{"ownerUid":"o2","companyId":"c1"}', owner, false],
    ['a site manager on his site', '{"managerUid":"e1","companyId":"c1","projectId":"p1"}', manager, true],
    ['a site kiosk without a site', '{"managerUid":"e1","companyId":"c1"}', manager, false],
    ['never an accountant', '{}', accountant, false],
    ['never an inactive owner', '{}', { ...owner, active: false }, false],
  ])('%s', (_name, text, profile, applies) => {
    expect(kioskSessionAppliesTo(kioskSessionFromJson(text)!, profile)).toBe(applies);
  });
});

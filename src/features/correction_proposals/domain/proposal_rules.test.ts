/*
 * Checks the rules of the correction proposals as plain functions, with no screen and no server.
 * Forms are read against a fixed moment, so the results do not depend on the day the tests run.
 * Stored requests are built through `fromMap`, which means the list and decision tests also pass
 * through its validation. Loading and signed-in states are made by hand as `AsyncValue`s.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { WorkLogCorrectionRequest } from './correction_request';
import { canDecide, readProposalForm, requestStatusLabel, visibleRequests } from './proposal_rules';

/**
 * Noon two days after the default log date, so an ordinary span has ended by now even when its end
 * moves to the next day.
 */
const NOW = DateTime.local(2026, 12, 20, 12, 0);
const form = (
  start: string,
  end: string,
  brk: string,
  reason = 'Zapomniałem',
  date = '2026-12-18',
  now = NOW,
) => readProposalForm(date, start, end, brk, reason, now);
/**
 * A refused form gives null here instead of throwing, so a wrong refusal shows up as a failed
 * comparison with the expected span.
 */
const minutes = (v: ReturnType<typeof form>) =>
  v && (v.end.millisecondsSinceEpoch - v.start.millisecondsSinceEpoch) / 60_000;

describe('the proposal form', () => {
  // An end not after the start moves to the next day: 08:00 to 08:00 gives 24 * 60 = 1440 minutes,
  // and 08:00 to 07:59 gives 1439. The last row sits on the upper limit, a break of 480 in a span
  // of 480.
  it.each([
    ['an end equal to the start is 24 hours', '08:00', '08:00', '0', 1440],
    ['an end a minute earlier is 23 h 59 min', '08:00', '07:59', '0', 1439],
    ['a break " 30 " is 30', '08:00', '16:00', ' 30 ', 480],
    ['a break of the whole span', '08:00', '16:00', '480', 480],
  ])('%s', (_what, start, end, brk, span) => {
    const v = form(start, end, brk);
    expect(minutes(v)).toBe(span);
    expect(v?.breakMinutes).toBe(Number(brk.trim()));
  });

  // Each row breaks one rule and leaves the other fields acceptable, so a null can be traced to
  // that rule. In the last row the end becomes 06:00 on the 20th, an hour after the given now of
  // 05:00.
  it.each([
    ['break "abc"', () => form('08:00', '16:00', 'abc')],
    ['an empty break', () => form('08:00', '16:00', '')],
    ['a negative break', () => form('08:00', '16:00', '-5')],
    ['a break one minute over the span', () => form('08:00', '16:00', '481')],
    ['a reason of spaces', () => form('08:00', '16:00', '0', '   ')],
    ['a reason of 501 characters', () => form('08:00', '16:00', '0', 'x'.repeat(501))],
    // 251 characters outside the basic plane: 502 UTF-16 units.
    ['emoji over 500 UTF-16 units', () => form('08:00', '16:00', '0', '😀'.repeat(251))],
    ['an end later than now', () => form('08:00', '13:00', '0', 'x', '2026-12-20')],
    [
      'an end moved to tomorrow, after now',
      () => form('22:00', '06:00', '0', 'x', '2026-12-19', DateTime.local(2026, 12, 20, 5, 0)),
    ],
  ])('refuses %s', (_what, read) => {
    expect(read()).toBeNull();
  });

  it('accepts a reason of 500 characters, trimmed', () => {
    // The typed text has 502 characters; the limit is applied after trimming, which leaves exactly
    // 500.
    expect(form('08:00', '16:00', '0', ` ${'x'.repeat(500)} `)?.reason).toHaveLength(500);
  });
});

/**
 * The number in the id sets the start in hours since the epoch: "r3" starts at 3 * 3_600_000 ms
 * and lasts one minute. `fields` is spread last, so a given `proposal` replaces the whole map.
 */
const request = (id: string, fields: Record<string, unknown> = {}) =>
  WorkLogCorrectionRequest.fromMap(id, {
    companyId: 'c1',
    userId: 'u1',
    logId: 'l1',
    reason: 'r',
    status: 'pending',
    proposal: {
      startMs: Number(id.slice(1)) * 3_600_000,
      endMs: Number(id.slice(1)) * 3_600_000 + 60_000,
      breakMinutes: 0,
    },
    ...fields,
  });
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
const employee = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true });

describe('the request list', () => {
  // Deliberately out of order, with one request of another company that no viewer below may see.
  const all = [
    request('r1'),
    request('r3', { status: 'approved' }),
    request('r2', { userId: 'u2' }),
    request('r4', { companyId: 'c2' }),
  ];
  // The history flag narrows the owner's view alone: the employee gets the approved r3 although
  // the flag is false.
  it.each([
    ['the owner, pending only', owner, false, ['r2', 'r1']],
    ['the owner with history', owner, true, ['r3', 'r2', 'r1']],
    ['an employee, his own of every status', employee, false, ['r3', 'r1']],
  ] as const)('%s', (_what, viewer, history, ids) => {
    expect(visibleRequests(all, viewer, history).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ['pending', 'Awaiting decision'],
    ['owner_corrected', 'Owner correction'],
    ['something', 'Unknown status'],
  ])('labels %s "%s"', (status, label) => {
    expect(requestStatusLabel(status).en).toBe(label);
  });

  it('fails on a malformed document', () => {
    expect(() => request('r1', { proposal: 'no' })).toThrow(TypeError);
    expect(() => request('r1', { logId: 7 })).toThrow(TypeError);
    // The proposal is a map here but lacks its break, so the nested check is the one that throws.
    expect(() => request('r1', { proposal: { startMs: 1, endMs: 2 } })).toThrow(TypeError);
    expect(request('r1', { decisionReason: null }).decisionReason).toBeNull();
  });
});

describe('canDecide', () => {
  const staff = (list: UserProfile[]) => AsyncValue.data<readonly UserProfile[]>(list);
  const me = AsyncValue.data<UserProfile | null>(owner);
  const uid = AsyncValue.data<string | null>('o1');
  // The request is by u1 of company c1. The owner must be active, while the employee need only be
  // in the loaded list with that role. In the "someone else" row the uid "x" does not match the
  // profile's "o1", so no profile is in force.
  it.each([
    [
      'an employee in the list (even inactive)',
      me,
      uid,
      staff([new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: false })]),
      true,
    ],
    ['an employee who left the list', me, uid, staff([]), false],
    ['the list still loading', me, uid, AsyncValue.loading<readonly UserProfile[]>(), false],
    ['signed in as someone else', me, AsyncValue.data<string | null>('x'), staff([employee]), false],
    [
      'an employee viewer',
      AsyncValue.data<UserProfile | null>(employee),
      AsyncValue.data<string | null>('u1'),
      staff([employee]),
      false,
    ],
  ])('%s: %s', (_what, profile, u, employees, allowed) => {
    expect(canDecide(profile, u, employees, request('r1'))).toBe(allowed);
  });
});

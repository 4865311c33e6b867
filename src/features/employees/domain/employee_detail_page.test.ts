/*
 * Pins down the decisions behind the owner's page for one person, using small builders for entries
 * and profiles whose defaults each case overrides. The owner checks start from a set-up that
 * passes and then spoil one condition at a time. The figures are checked for the split between
 * paid and unpaid and for the cases where amounts must be absent. The last groups cover what
 * tapping an entry opens and how far the period picker reaches.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import {
  confirmsOwner,
  employeeDetailFigures,
  entryTap,
  ownerScopeOf,
  periodBounds,
} from './employee_detail_page';

/**
 * Pads the hour to two digits, so that 8 becomes "08" in the ISO text being parsed.
 */
const at = (day: string, hh: number) => DateTime.parse(`${day}T${String(hh).padStart(2, '0')}:00:00`);
let n = 0;
/**
 * A closed, eight-hour entry from 8 to 16. `extra` is spread last, so a case can reopen it with a
 * null `endTime` or settle it.
 */
const log = (date: string, extra: Partial<WorkLogInit> = {}) =>
  new WorkLog({
    id: `l${++n}`,
    userId: 'u1',
    companyId: 'c1',
    date,
    startTime: at(date, 8),
    endTime: at(date, 16),
    totalMinutes: 480,
    ...extra,
  });
/**
 * An active owner of company c1 unless `data`, spread last, says otherwise.
 */
const profile = (uid: string, data: Record<string, unknown>) =>
  UserProfile.fromMap(uid, {
    role: 'owner',
    companyId: 'c1',
    active: true,
    firstName: 'A',
    lastName: 'B',
    ...data,
  });

describe('ownerScopeOf', () => {
  // Whatever fails, the result is the same null: a profile still loading is treated like no one
  // signed in. The owner of no company is tried with an empty active company, so that two equal
  // empty ids do not pass as a match.
  it.each([
    [
      'an active owner of the active company',
      AsyncValue.data(profile('o1', {})),
      'c1',
      { companyId: 'c1', uid: 'o1' },
    ],
    ['an owner while another company is active', AsyncValue.data(profile('o1', {})), 'c2', null],
    ['an inactive owner', AsyncValue.data(profile('o1', { active: false })), 'c1', null],
    ['an employee', AsyncValue.data(profile('e1', { role: 'employee' })), 'c1', null],
    ['an owner of no company', AsyncValue.data(profile('o1', { companyId: '' })), '', null],
    ['no one signed in', AsyncValue.data(null), 'c1', null],
    ['a profile still loading', AsyncValue.loading<UserProfile | null>(), 'c1', null],
  ])('%s', (_name, me, active, scope) => {
    expect(ownerScopeOf(me, active)).toEqual(scope);
  });
});

describe('confirmsOwner', () => {
  // The uid here is the one the company's `ownerUid` must equal; the profile alone is not enough,
  // as the handed-over company shows.
  const scope = { companyId: 'c1', uid: 'o1' };
  const me = { active: true, role: 'owner', companyId: 'c1' };
  // Takes plain records rather than parsed documents. A missing profile or company gives false
  // instead of throwing.
  it.each([
    ['the owner of record', me, { ownerUid: 'o1' }, true],
    ['a deactivated owner', { ...me, active: false }, { ownerUid: 'o1' }, false],
    ['an owner of another company', { ...me, companyId: 'c2' }, { ownerUid: 'o1' }, false],
    ['an account no longer the owner', { ...me, role: 'employee' }, { ownerUid: 'o1' }, false],
    ['a company handed to someone else', me, { ownerUid: 'o2' }, false],
    ['a missing profile', undefined, { ownerUid: 'o1' }, false],
    ['a missing company', me, undefined, false],
  ])('%s: %s', (_name, p, c, ok) => {
    expect(confirmsOwner(p, c, scope, 'c1')).toBe(ok);
  });
});

describe('employeeDetailFigures', () => {
  // The norms follow from these settings: 420 minutes a day over 4 days make 1680 a week.
  const company = (data: Record<string, unknown> = {}) =>
    Company.fromMap('c1', {
      name: 'F',
      settings: { standardDayMinutes: 420, workingDaysPerWeek: 4 },
      ...data,
    });
  const person = (rate: number | null) => profile('u1', { role: 'employee', hourlyRateGrosze: rate });
  // One settled entry, two unsettled ones of the same length, and a running one that must add to
  // neither amount.
  const logs = [
    log('2026-12-01', { settled: true }),
    log('2026-12-02'),
    log('2026-12-03'),
    log('2026-12-04', { endTime: null, totalMinutes: 0 }),
  ];

  it('splits the closed entries’ amounts into paid and unpaid, leaving the running one out', () => {
    const f = employeeDetailFigures(company(), person(3000), logs);
    // `paid` is compared with itself here, so this line really fixes the ratio: two equal unpaid
    // entries against one paid. The next check rules out zero, with which the ratio would hold
    // trivially.
    expect(f).toEqual({ paid: f.paid, unpaid: 2 * f.paid!, dailyNorm: 420, weeklyNorm: 1680 });
    expect(f.paid).toBeGreaterThan(0);
  });

  // Either condition alone removes both amounts, while the norms, which need only the company,
  // stay.
  it.each([
    ['the payroll ledger on', company({ payrollLedgerEnabled: true }), person(3000)],
    ['no rate', company(), person(null)],
  ])('shows no amounts with %s, only the norms', (_name, c, p) => {
    expect(employeeDetailFigures(c, p, logs)).toEqual({
      paid: null,
      unpaid: null,
      dailyNorm: 420,
      weeklyNorm: 1680,
    });
  });

  it('knows nothing before the company is read', () => {
    expect(employeeDetailFigures(null, person(3000), logs)).toEqual({
      paid: null,
      unpaid: null,
      dailyNorm: null,
      weeklyNorm: null,
    });
  });
});

describe('entryTap', () => {
  // Being settled is decided before being open, so a settled running shift opens nothing rather
  // than the close dialog.
  it.each([
    ['a running shift', log('2026-12-10', { endTime: null, totalMinutes: 0 }), 'close'],
    ['a settled running shift', log('2026-12-10', { endTime: null, settled: true }), null],
    ['a closed entry', log('2026-12-10'), 'correct'],
    ['a settled entry', log('2026-12-10', { settled: true }), null],
  ])('%s: %s', (_name, l, tap) => {
    expect(entryTap(l)).toBe(tap);
  });
});

describe('periodBounds', () => {
  // Days are compared as text, which works for zero-padded year-month-day. The unreadable
  // "2026-13-40" would sort after "2026-12-31" and become the last day if it were not skipped. A
  // period can only widen the bounds, never narrow them.
  it.each([
    ['today alone', [], null, { first: '2026-12-31', last: '2026-12-31' }],
    [
      'the entries’ days, skipping an unreadable one',
      [log('2026-03-02'), log('2026-12-05', { date: '2026-13-40' }), log('2026-12-01')],
      null,
      { first: '2026-03-02', last: '2026-12-31' },
    ],
    [
      'a period reaching past them',
      [log('2026-03-02')],
      { start: '2025-12-01', end: '2027-01-31' },
      { first: '2025-12-01', last: '2027-01-31' },
    ],
  ])('%s', (_name, logs, period, bounds) => {
    expect(periodBounds('2026-12-31', logs, period)).toEqual(bounds);
  });
});

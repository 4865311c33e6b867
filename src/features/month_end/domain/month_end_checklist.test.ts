/*
 * Checks the pure month-end rules with plain fixtures, so no store, provider or clock is involved.
 * The record builders put everything in company c1, and each checklist case spreads an empty
 * February 2026 input and overrides only what it tests. A case builds the checklist first and then
 * derives the issues from that same value, so counts and issues are checked against each other.
 * The second group covers the calendar side: which month the reminder names and which months are
 * listed.
 */
import { describe, expect, it } from 'vitest';
import { EvidenceAcceptance } from '../../../core/domain/documents/month_close';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import {
  lastMonths,
  monthsSince,
  monthEndChecklist,
  monthEndIssues,
  monthToCloseReminder,
  type MonthEndChecklistInput,
} from './month_end_checklist';

/**
 * The overrides are spread last, so they win over the defaults. The default 3500 grosze rate keeps
 * a person out of `withoutRate` unless a case replaces it.
 */
const person = (uid: string, extra: Record<string, unknown> = {}) =>
  UserProfile.fromMap(uid, {
    role: 'employee',
    companyId: 'c1',
    active: true,
    firstName: uid.toUpperCase(),
    lastName: 'Nowak',
    hourlyRateGrosze: 3500,
    ...extra,
  });
/**
 * An open log leaves out `endTime` altogether, which must read back as null to be counted as an
 * open shift. A finished one runs 07:00 to 15:00 UTC, matching its 480 minutes.
 */
const log = (id: string, userId: string, date: string, open = false) =>
  WorkLog.fromMap(id, {
    userId,
    companyId: 'c1',
    date,
    startTime: Timestamp.fromMillis(Date.parse(`${date}T07:00:00Z`)),
    ...(open ? {} : { endTime: Timestamp.fromMillis(Date.parse(`${date}T15:00:00Z`)), totalMinutes: 480 }),
    breakMinutes: 0,
    settled: false,
  });
/**
 * The status decides whether the absence makes an inactive person count: approved does, pending
 * does not.
 */
const absence = (userId: string, date: string, status: string | null) =>
  ScheduleEntry.fromMap({
    userId,
    companyId: 'c1',
    date,
    plannedStart: '',
    plannedEnd: '',
    absence: 'sick',
    status,
  });
/**
 * Without `confirmedMinutes` the acceptance still counts as an accepted record, but not as a
 * contractor's hour confirmation.
 */
const acceptance = (userId: string, month: string, confirmedMinutes?: number) =>
  EvidenceAcceptance.fromMap({ userId, companyId: 'c1', month, confirmedMinutes });

/**
 * Raises no issue by itself: both pending counts are a known 0, not null, and with no employees 0
 * accepted of 0 people is complete.
 */
const base: MonthEndChecklistInput = {
  acceptances: [],
  openLogs: [],
  employees: [],
  month: '2026-02',
  monthLogs: [],
  monthSchedule: [],
  pendingProposals: 0,
  pendingTimeReviews: 0,
  counterIssue: null,
  unseenCorrections: [],
};

describe('the month-end checklist', () => {
  it('counts people with records, rates, acceptances and contractor confirmations', () => {
    const c = monthEndChecklist({
      ...base,
      employees: [
        person('anna'),
        // A rate history that gives 0 grosze on the 28th counts as no rate.
        person('zero', { rateHistory: [{ rateGrosze: 0, effectiveFrom: '2026-02-01' }] }),
        person('gone', { active: false }),
        person('left', { active: false }),
        person('pend', { active: false }),
        person('mand', { contractType: 'mandate', hourlyRateGrosze: null }),
        person('mand2', { contractType: 'mandate' }),
      ],
      monthLogs: [log('l1', 'gone', '2026-02-03'), log('l2', 'anna', '2026-03-01')],
      monthSchedule: [absence('left', '2026-02-10', 'approved'), absence('pend', '2026-02-11', 'pending')],
      acceptances: [
        acceptance('anna', '2026-02'),
        acceptance('anna', '2026-01'),
        acceptance('stranger', '2026-02'),
        acceptance('mand2', '2026-02', 600),
        acceptance('pend', '2026-02'),
      ],
      openLogs: [log('o1', 'anna', '2026-02-27', true), log('o2', 'anna', '2026-03-01', true)],
      unseenCorrections: [log('u1', 'anna', '2026-02-05'), log('u2', 'anna', '2026-01-31')],
    });
    // The six people are anna, zero, gone, left, mand and mand2; "gone" counts through a February
    // log, "left" through an approved absence. Only anna and mand2 are accepted: "stranger" and
    // "pend" are not among the six, and anna's January acceptance belongs to another month.
    expect(c).toEqual({
      openShifts: 1,
      unseenCorrections: 1,
      // Active people first, then by lower-cased name; "pend" has only a pending absence.
      withoutRate: ['MAND Nowak', 'ZERO Nowak'],
      acceptedRecords: 2,
      peopleWithRecords: 6,
      kioskOnlyWithRecords: 0,
      pendingTimeReviews: 0,
      counterIssue: null,
      pendingProposals: 0,
      contractConfirmed: 1,
      contractUnconfirmed: ['MAND Nowak'],
      kioskOnlyContractors: 0,
    });
    // Acceptances are raised because 2 is below 6. The unconfirmed contractor adds nothing.
    expect(monthEndIssues(c)).toEqual(['openShifts', 'unseenCorrections', 'withoutRate', 'acceptances']);
  });

  it('leaves kiosk-only people, who have no app, out of the acceptances and the hour confirmations', () => {
    const c = monthEndChecklist({
      ...base,
      employees: [
        person('anna', { contractType: 'mandate' }),
        person('kiosk1', { kioskOnly: true, hourlyRateGrosze: null }),
        person('kiosk2', { kioskOnly: true, contractType: 'mandate' }),
      ],
      acceptances: [acceptance('anna', '2026-02', 600)],
    });
    expect(c).toMatchObject({
      acceptedRecords: 1,
      peopleWithRecords: 1,
      kioskOnlyWithRecords: 2,
      contractConfirmed: 1,
      contractUnconfirmed: [],
      kioskOnlyContractors: 1,
    });
    // Still a person with records everywhere else: the missing rate is reported.
    expect(c.withoutRate).toEqual(['KIOSK1 Nowak']);
    // One acceptance of one app user is complete, so the two kiosk-only people do not hold the
    // month back.
    expect(monthEndIssues(c)).toEqual(['withoutRate']);
  });

  it('raises no issue when everything is done, whatever the contract confirmations', () => {
    const c = monthEndChecklist({
      ...base,
      employees: [person('mand', { contractType: 'mandate' })],
      acceptances: [acceptance('mand', '2026-02')],
    });
    expect(c.contractUnconfirmed).toEqual(['MAND Nowak']);
    expect(monthEndIssues(c)).toEqual([]);
  });

  // The columns are the review count, the reported issue, the proposal count, then the expected
  // `counterIssue` and issues. A known count, even 0, discards the reported issue, while a null
  // count without one becomes "unverified".
  it.each([
    ['a gate that is not ready', null, 'migrationRunning', 0, 'migrationRunning', ['pendingTimeReviews']],
    ['a count without a known issue', null, null, 0, 'unverified', ['pendingTimeReviews']],
    ['an unknown proposal count', 0, 'migrationFailed', null, null, ['pendingProposals']],
    ['pending work in both', 2, null, 1, null, ['pendingTimeReviews', 'pendingProposals']],
  ] as const)('with %s', (_, reviews, issue, proposals, counterIssue, issues) => {
    const c = monthEndChecklist({
      ...base,
      pendingTimeReviews: reviews,
      counterIssue: issue,
      pendingProposals: proposals,
    });
    expect(c.counterIssue).toBe(counterIssue);
    expect(monthEndIssues(c)).toEqual(issues);
  });

  it('refuses a month key that is not YYYY-MM', () => {
    // Has the right shape but fails the 1 to 12 range check; the next key already fails the
    // pattern.
    expect(() => monthEndChecklist({ ...base, month: '2026-13' })).toThrow(SyntaxError);
    expect(() => monthEndChecklist({ ...base, month: '2026-2' })).toThrow(SyntaxError);
  });
});

describe('the month to close', () => {
  const closed = new Set(['2026-01']);
  const none = new Set<string>();
  // Earlier than every month tested, so the company's first day never decides these cases.
  const older = '2020-06-15';
  // Dates are local with zero-based months, so `new Date(2026, 2, 10, 23, 0)` is late on 10 March,
  // still inside the window, and an hour later it has closed.
  it.each([
    ['on the tenth', new Date(2026, 2, 10, 23, 0), none, older, '2026-02'],
    ['after the tenth', new Date(2026, 2, 11, 0, 0), none, older, null],
    ['across the year end', new Date(2026, 0, 5), none, older, '2025-12'],
    ['for a closed month', new Date(2026, 1, 1), closed, older, null],
    // A month before the company's first has nothing to close; its first month does, even when it
    // began halfway through.
    ['for a company registered on 1 January', new Date(2026, 0, 5), none, '2026-01-01', null],
    ['for a company registered on 31 December', new Date(2026, 0, 5), none, '2025-12-31', '2025-12'],
    ['for a company registered mid-January', new Date(2026, 1, 3), none, '2026-01-15', '2026-01'],
    ['for a company of an unknown first day', new Date(2026, 0, 5), none, null, '2025-12'],
  ] as const)('%s', (_, now, months, firstDay, expected) => {
    expect(monthToCloseReminder(now, months, firstDay)).toBe(expected);
  });

  it('lists the twelve months back from the current one', () => {
    // Starts from the 31st on purpose: months are shifted by key, so a long month's last day
    // cannot spill over and skip a shorter one.
    const months = lastMonths(new Date(2026, 0, 31));
    expect(months).toHaveLength(12);
    expect([months[0], months[1], months[11]]).toEqual(['2026-01', '2025-12', '2025-02']);
  });

  it.each([
    ['registered on the last day of the current month', '2026-01-31', ['2026-01']],
    ['registered in the month before', '2025-12-01', ['2026-01', '2025-12']],
    ['registered before the window', '2020-06-15', 12],
    ['of an unknown registration', null, 12],
  ] as const)('leaves out the months before a company %s', (_, firstDay, expected) => {
    const months = monthsSince(lastMonths(new Date(2026, 0, 31)), firstDay);
    // A number stands for the untouched window's length, a list for the exact months left.
    if (typeof expected === 'number') expect(months).toHaveLength(expected);
    else expect(months).toEqual(expected);
  });
});

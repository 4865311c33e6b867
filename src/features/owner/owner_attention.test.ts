/*
 * Checks how the owner's attention summary is built from its sources, who gets the owner scope,
 * and when two summaries are equal. Small factories make settled sources for company 'c1', and
 * each case overrides just the source it is about. A kind ends up counted, loading, failed or
 * absent, and the tests keep these four apart because the area sums and flags depend on them. No
 * store or provider runs: the functions get plain values.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleEntry } from '../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../core/domain/documents/user_profile';
import { WorkLog } from '../../core/domain/documents/work_log';
import { AsyncValue } from '../../core/state/async_value';
import type { OwnerDayExceptions } from '../attendance/application/day_exceptions_providers';
import { OwnerWorkTimeWarnings, type WorkTimeWarning } from '../attendance/domain/work_time_warnings';
import { Company } from '../../core/domain/documents/company';
import { ownerTodoScopeOf } from './attention/owner_todo_scope';
import type { ContractRateCheck } from '../employees/domain/contract_rate_check';
import type { OwnerDeadlines } from './attention/owner_todo_sources';
import { OwnerAttention, buildOwnerAttention, type OwnerAttentionInputs } from './owner_attention';

const anna = new UserProfile({ uid: 'a', companyId: 'c1', role: 'employee', active: true });
/**
 * One missing start and no overdue shift, settled. Overrides are spread last, so a case can set
 * `loading` and `failed` together to see which one wins.
 */
const day = (over: Partial<OwnerDayExceptions> = {}): OwnerDayExceptions => ({
  dayKey: '2026-12-16',
  missingStarts: [{ employee: anna, plannedStart: '08:00' }],
  overdueShifts: [],
  maxShiftHours: 12,
  loading: false,
  failed: false,
  ...over,
});
/**
 * A rest of 600 minutes against a limit of 660. The builder counts warnings by kind, so the
 * minutes play no part in the expected numbers.
 */
const rest = { kind: 'shortRest', employee: anna, minutes: 600, limitMinutes: 660 } as WorkTimeWarning;
/**
 * A loading or failed set carries no warnings. The builder has to go by the flags, as counting the
 * list would give 0.
 */
const warnings = (enabled: boolean, loading = false, failed = false) =>
  new OwnerWorkTimeWarnings(enabled, loading, failed, loading || failed ? [] : [rest], null);
/**
 * Holds just the person, company and day. The builder reads only the first two, so two calls for
 * one person stand for two days of leave.
 */
const leave = (userId: string, companyId = 'c1') =>
  ({ userId, companyId, date: '2027-01-04' }) as ScheduleEntry;
const log = (id: string, companyId = 'c1') => new WorkLog({ id, userId: 'a', companyId, date: '2026-12-01' });

/**
 * The scope is settled, yet no owner-only source is given, so those kinds stay absent until a case
 * adds one. Leave has three rows for two people.
 */
const inputs = (over: Partial<OwnerAttentionInputs> = {}): OwnerAttentionInputs => ({
  companyId: 'c1',
  dayExceptions: day(),
  warnings: warnings(true),
  vacations: AsyncValue.data([leave('a'), leave('a'), leave('b')]),
  proposals: AsyncValue.data(3),
  timeCorrections: AsyncValue.data([log('l1')]),
  scope: AsyncValue.data({ companyId: 'c1', ownerUid: 'o1' }),
  ...over,
});
/**
 * Turns the map and sets into a plain object and arrays, so that the table test can look a kind up
 * with `in` and `includes`.
 */
const summary = (over: Partial<OwnerAttentionInputs> = {}) => {
  const a = buildOwnerAttention(inputs(over));
  return { counts: Object.fromEntries(a.counts), loading: [...a.loading], failed: [...a.failed] };
};

describe('building the owner attention', () => {
  it('counts every settled source, leave by person', () => {
    // Leave counts 2, as the two rows of 'a' are one person. An overdue shift count of 0 is still
    // a count, unlike a kind missing from the map.
    const a = buildOwnerAttention(inputs());
    expect(Object.fromEntries(a.counts)).toEqual({
      missingStart: 1,
      overdueShift: 0,
      shortRest: 1,
      vacations: 2,
      correctionProposals: 3,
      timeCorrections: 1,
    });
    // The total is 1 + 0 + 1 + 2 + 3 + 1 = 8. Attendance adds 1 + 0 + 1, hours adds 3 + 1, and
    // sites is 0 because no expenses source was given.
    expect([a.total, a.areaCount('attendance'), a.areaCount('hours'), a.areaCount('sites')]).toEqual([
      8, 2, 4, 0,
    ]);
  });

  // Each row gives a name, the overrides, a kind and where it must land. Reloading differs by
  // source: leave keeps its old count, while proposals go to loading although they still carry 3.
  // Failure wins over loading, and a row of another company fails its source instead of being
  // counted or dropped.
  it.each([
    ['warnings switched off leave short rest absent', { warnings: warnings(false) }, 'shortRest', 'absent'],
    ['warnings loading', { warnings: warnings(true, true) }, 'shortRest', 'loading'],
    ['warnings failed', { warnings: warnings(true, false, true) }, 'shortRest', 'failed'],
    ['day exceptions loading', { dayExceptions: day({ loading: true }) }, 'missingStart', 'loading'],
    [
      'day exceptions failed',
      { dayExceptions: day({ failed: true, loading: true }) },
      'overdueShift',
      'failed',
    ],
    [
      'leave reloading over a list keeps its count',
      { vacations: AsyncValue.loading({ value: [leave('a')] }) },
      'vacations',
      'counted',
    ],
    [
      "leave holding another company's day",
      { vacations: AsyncValue.data([leave('a', 'c2')]) },
      'vacations',
      'failed',
    ],
    [
      'proposals reloading',
      { proposals: AsyncValue.loading({ value: 3 }) },
      'correctionProposals',
      'loading',
    ],
    ['proposals failed', { proposals: AsyncValue.error(new Error('x')) }, 'correctionProposals', 'failed'],
    [
      'logs of another company',
      { timeCorrections: AsyncValue.data([log('l1', 'c2')]) },
      'timeCorrections',
      'failed',
    ],
    ['logs loading', { timeCorrections: AsyncValue.loading() }, 'timeCorrections', 'loading'],
    ['an owner-only kind while the scope loads', { scope: AsyncValue.loading() }, 'overtime', 'loading'],
    [
      'an owner-only kind when the scope fails',
      { scope: AsyncValue.error(new Error('x')) },
      'expenses',
      'failed',
    ],
    ['an owner-only kind without a scope', { scope: AsyncValue.data(null) }, 'absence', 'absent'],
    ['expenses with no source given', {}, 'expenses', 'absent'],
    ["a site's expenses failed", { expenses: AsyncValue.error(new Error('x')) }, 'expenses', 'failed'],
    ['expenses checked', { expenses: AsyncValue.data([]) }, 'expenses', 'counted'],
    ['overtime requests switched off', { overtime: null }, 'overtime', 'absent'],
    ['overtime requests loading', { overtime: AsyncValue.loading() }, 'overtime', 'loading'],
    ['absence requests failed', { absence: AsyncValue.error(new Error('x')) }, 'absence', 'failed'],
    ['deadlines loading', { deadlines: AsyncValue.loading() }, 'documentDeadlines', 'loading'],
    ['no contract-rate check', { contractRates: null }, 'contractRates', 'absent'],
  ] as const)('%s', (_what, over, kind, expected) => {
    const s = summary(over as Partial<OwnerAttentionInputs>);
    // Presence of the key decides, not its value: checked expenses with no rows give 0 and must
    // still be 'counted'.
    const where =
      kind in s.counts
        ? 'counted'
        : s.loading.includes(kind)
          ? 'loading'
          : s.failed.includes(kind)
            ? 'failed'
            : 'absent';
    expect(where).toBe(expected);
  });

  it('counts deadlines at most a week away, expired ones too, and the owner-only requests', () => {
    const row = (daysLeft: number) => ({ daysLeft }) as OwnerDeadlines['rows'][number];
    // Deadlines -3, 0 and 7 fit the limit of 7 days and 8 does not, which gives 3; the reminder
    // period of 30 does not widen it. With 2 contract rates the employees area is 5. Overtime
    // stays 50 whatever `more` says, and absence adds 1 + 2.
    const a = buildOwnerAttention(
      inputs({
        deadlines: AsyncValue.data({ reminderDays: 30, rows: [row(-3), row(0), row(7), row(8)] }),
        contractRates: { count: 2 } as ContractRateCheck,
        overtime: AsyncValue.data({ count: 50, more: true }),
        absence: AsyncValue.data({ more: false, sickness: 1, unpaid: 2 }),
      }),
    );
    expect([a.countOf('documentDeadlines'), a.countOf('contractRates'), a.areaCount('employees')]).toEqual([
      3, 2, 5,
    ]);
    expect([a.countOf('overtime'), a.countOf('absence')]).toEqual([50, 3]);
  });

  it('keeps a loading or failed kind out of the area sums and says so', () => {
    const a = buildOwnerAttention(inputs({ warnings: warnings(true, false, true) }));
    // The failed short rest adds nothing, so attendance is 1 + 0. `countOf` gives 0 for a kind
    // without a count, and only `areaError` tells that apart from a real zero.
    expect([a.areaCount('attendance'), a.areaError('attendance'), a.countOf('shortRest')]).toEqual([
      1,
      true,
      0,
    ]);
    // Switched-off warnings are neither loading nor failed, so the area raises no flag.
    const off = buildOwnerAttention(inputs({ warnings: warnings(false) }));
    expect([off.areaLoading('attendance'), off.areaError('attendance')]).toEqual([false, false]);
  });
});

describe('the owner scope', () => {
  const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
  // The extra fields come last, so a case can replace the owner's uid or add a deletion mark.
  const company = (extra: Record<string, unknown> = {}) =>
    AsyncValue.data(Company.fromMap('c1', { name: 'F', ownerUid: 'o1', ...extra }));
  const uid = AsyncValue.data<string | null>('o1');
  // The signed-in uid stays 'o1' in each row; the profile or the company changes. The inactive
  // owner is a profile made without `active`.
  it.each([
    ['the active owner of the live company', AsyncValue.data<UserProfile | null>(owner), company(), 'scope'],
    ['an employee', AsyncValue.data<UserProfile | null>(anna), company(), 'none'],
    [
      'an inactive owner',
      AsyncValue.data<UserProfile | null>(new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner' })),
      company(),
      'none',
    ],
    [
      'a company owned by someone else',
      AsyncValue.data<UserProfile | null>(owner),
      company({ ownerUid: 'x' }),
      'none',
    ],
    ['a deleted company', AsyncValue.data<UserProfile | null>(owner), company({ deletedAt: 1 }), 'none'],
    ['the profile loading', AsyncValue.loading<UserProfile | null>(), company(), 'loading'],
    [
      'the company failing',
      AsyncValue.data<UserProfile | null>(owner),
      AsyncValue.error<Company | null>(new Error('x')),
      'error',
    ],
  ] as const)('%s', (_what, profile, c, expected) => {
    const v = ownerTodoScopeOf(uid, profile, c);
    // Settled with null means 'none', which must stay distinct from loading and error: the builder
    // leaves the owner-only kinds absent for the first and marks them for the other two.
    const got = v.state === 'data' ? (v.value ? 'scope' : 'none') : v.state;
    expect(got).toBe(expected);
  });
});

describe('OwnerAttention equality', () => {
  it('ignores order, and tells a changed count or state apart', () => {
    const a = new OwnerAttention(
      new Map([
        ['vacations', 1],
        ['missingStart', 2],
      ]),
      new Set(['overtime']),
    );
    // The same entries as `a`, inserted the other way round; counts are compared by key. The
    // built-in summary keeps its old object while `equals` holds, so a wrong true would leave
    // stale counts on show.
    const b = new OwnerAttention(
      new Map([
        ['missingStart', 2],
        ['vacations', 1],
      ]),
      new Set(['overtime']),
    );
    expect(a.equals(b)).toBe(true);
    expect(
      a.equals(
        new OwnerAttention(
          new Map([
            ['vacations', 1],
            ['missingStart', 3],
          ]),
          new Set(['overtime']),
        ),
      ),
    ).toBe(false);
    // The counts match, but 'overtime' has moved from loading to failed, so comparing counts alone
    // would miss the change.
    expect(
      a.equals(
        new OwnerAttention(
          new Map([
            ['vacations', 1],
            ['missingStart', 2],
          ]),
          new Set(),
          new Set(['overtime']),
        ),
      ),
    ).toBe(false);
    // The text follows insertion order, so `b` would print its counts the other way round although
    // it equals `a`.
    expect(a.toString()).toBe(
      'OwnerAttention(counts: {vacations: 1, missingStart: 2}, loading: {overtime}, failed: {})',
    );
  });
});

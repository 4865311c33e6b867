/*
 * Runs the planner on in-memory records, so no database is involved. Small builders make logs,
 * settlements and inventories, and a shared January fixture is the starting point that the
 * deletion cases vary by spreading changes over it. Those cases go through a helper that runs the
 * plan and reduces it to ids and counts per reason. The remaining tests compare plan hashes and
 * check the calendar arithmetic of the cutoff. The fixture is copied rather than mutated, so the
 * tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import { paymentReceiptHash } from '../domain/receipt_hash';
import {
  NO_LIMITS,
  cleanupCutoffDate,
  planCleanup,
  planHash,
  type CleanupInventory,
  type StoredDoc,
} from './cleanup_plan';

const END = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 16));

/**
 * An open log leaves out `endTime`, because the planner takes a log without a Timestamp there as
 * still running. A log counts as paid only with both `settled: true` and a settlement id, so both
 * are derived from the one argument.
 */
const log = (id: string, date: string, settlementId: string | null, open = false): StoredDoc => ({
  id,
  data: {
    userId: 'e1',
    companyId: 'c1',
    date,
    ...(open ? {} : { endTime: END }),
    settled: settlementId !== null,
    ...(settlementId ? { settlementId } : {}),
  },
});

const settlement = (id: string, fromDate: string, toDate: string, over: DocMap = {}): StoredDoc => ({
  id,
  data: {
    userId: 'e1',
    companyId: 'c1',
    fromDate,
    toDate,
    amountGrosze: 1000,
    confirmedByEmployee: false,
    ...over,
  },
});

/**
 * `overtimeRequests` is optional and left out here; the planner then reads it as an empty list.
 */
const inventory = (over: Partial<CleanupInventory>): CleanupInventory => ({
  settlements: [],
  logs: [],
  payrollWeeks: [],
  adjustments: [],
  absenceRequests: [],
  scheduleDays: [],
  confirmations: new Map(),
  ...over,
});

// The fixture: four January weeks paid separately, each proven (or not) in its own way.
//   s1 (5–9 Jan): the employee confirmed receipt                → deleted
//   s2 (12–16 Jan): the owner confirmed this very receipt       → deleted
//   s3 (19–23 Jan): the owner's confirmation names an older receipt → stays, unconfirmed
//   s4 (26–30 Jan): nobody confirmed                           → stays, unconfirmed
// plus one unpaid day (2 Feb) and a shift still running (3 Feb).
const s1 = settlement('s1', '2026-01-05', '2026-01-09', { confirmedByEmployee: true });
const s2 = settlement('s2', '2026-01-12', '2026-01-16');
const s3 = settlement('s3', '2026-01-19', '2026-01-23');
const s4 = settlement('s4', '2026-01-26', '2026-01-30');
/**
 * The confirmation of s3 is hashed over an amount of 999 while the settlement holds 1000, so the
 * hashes differ and the payout stays unproven. The one for s2 is hashed from the data as stored,
 * so it matches.
 */
const base = inventory({
  settlements: [s1, s2, s3, s4],
  logs: [
    log('l1', '2026-01-05', 's1'),
    log('l2', '2026-01-06', 's1'),
    log('l3', '2026-01-12', 's2'),
    log('l4', '2026-01-19', 's3'),
    log('l5', '2026-01-26', 's4'),
    log('u1', '2026-02-02', null),
    log('o1', '2026-02-03', null, true),
  ],
  confirmations: new Map([
    ['s2', { receiptHash: paymentReceiptHash(s2.data) }],
    ['s3', { receiptHash: paymentReceiptHash({ ...s3.data, amountGrosze: 999 }) }],
  ]),
});

/**
 * The default cutoff lies after every fixture payout, so age holds nothing back unless a case
 * passes its own date. Reasons become an object, which leaves their order untested.
 */
const planned = (inv: CleanupInventory, cutoff = '2026-03-01', limits = NO_LIMITS) => {
  const plan = planCleanup(inv, cutoff, limits);
  return {
    periods: plan.periods.map((p) => p.settlementId),
    logs: plan.periods.flatMap((p) => p.logs.map((l) => l.id)),
    weeks: plan.payrollWeekIds,
    left: Object.fromEntries(plan.left.map((l) => [l.reason, l.count])),
  };
};

describe('what a run deletes', () => {
  it('deletes only proven payouts and never unpaid or running hours', () => {
    // The 2 counts payouts (s3 and s4), not their logs: a settled log is not counted by itself.
    expect(planned(base)).toEqual({
      periods: ['s1', 's2'],
      logs: ['l1', 'l2', 'l3'],
      weeks: [],
      left: { 'unpaid-hours': 1, 'open-shift': 1, 'unconfirmed-payment': 2 },
    });
  });

  it('deletes nothing that ended on or after the cutoff', () => {
    // The end date must be strictly before the cutoff: s2 ends on 16 January and stays, s1 ended
    // on the 9th and goes.
    expect(planned(base, '2026-01-16').periods).toEqual(['s1']);
    expect(planned(base, '2026-01-09').periods).toEqual([]);
  });

  it('keeps a payout whose receipt changed after the owner confirmed it', () => {
    // The stored confirmation still carries the hash for 1000, so it no longer matches once the
    // amount is 5.
    const changed = { ...s2, data: { ...s2.data, amountGrosze: 5 } };
    const inv = { ...base, settlements: [s1, changed, s3, s4] };
    expect(planned(inv).periods).toEqual(['s1']);
  });

  // Each row replaces a whole inventory list, which is why the log rows repeat `base.logs`. The
  // extra hours on 7 and 8 January fall in the payroll week of s1, which begins on Monday 5
  // January.
  it.each([
    [
      'a settled log dated outside its payout',
      { logs: [...base.logs, log('x', '2026-01-20', 's1')] },
      'payout-membership-conflict',
    ],
    [
      'an unpaid log in the same payroll week',
      { logs: [...base.logs, log('u2', '2026-01-08', null)] },
      'payroll-week-open',
    ],
    [
      'a running shift in the same payroll week',
      { logs: [...base.logs, log('o2', '2026-01-07', null, true)] },
      'payroll-week-open',
    ],
    [
      'an unsettled advance dated in the payout',
      { adjustments: [{ id: 'a1', data: { date: '2026-01-07', settled: false } }] },
      'unsettled-pay-adjustment',
    ],
    [
      'a pending absence request over the payout',
      {
        absenceRequests: [
          { id: 'r1', data: { fromDate: '2026-01-09', toDate: '2026-01-12', status: 'pending' } },
        ],
      },
      'pending-absence-request',
    ],
    [
      'a pending leave day in the payout',
      { scheduleDays: [{ id: 'd1', data: { date: '2026-01-06', status: 'pending' } }] },
      'pending-vacation-request',
    ],
    [
      'an approved overtime claim of its week not yet paid',
      { overtimeRequests: [{ id: 'ot', data: { week: '2026-01-05', status: 'approved' } }] },
      'active-overtime-claim',
    ],
  ])('keeps s1 for %s', (_name, over, reason) => {
    const result = planned({ ...base, ...over });
    expect(result.periods).not.toContain('s1');
    // One change can hold back several payouts: the absence of 9 to 12 January touches the last
    // day of s1 and the first of s2, so its reason counts 2.
    expect(result.left[reason]).toBeGreaterThanOrEqual(1);
  });

  it('deletes a ledger week only with every payout and log it names', () => {
    const whole = {
      id: 'w1',
      data: { companyId: 'c1', employeeId: 'e1', logIds: ['l1', 'l2'], receiptIds: ['s1'] },
    };
    expect(planned({ ...base, payrollWeeks: [whole] }).weeks).toEqual(['w1']);

    // The week of s2 also holds s3, which is not proven: both stay, and so does the week.
    const shared = {
      id: 'w2',
      data: { companyId: 'c1', employeeId: 'e1', logIds: ['l3', 'l4'], receiptIds: ['s2', 's3'] },
    };
    const result = planned({ ...base, payrollWeeks: [whole, shared] });
    expect(result.periods).toEqual(['s1']);
    expect(result.weeks).toEqual(['w1']);
    // Only s2 is counted here; s3 was already left as unconfirmed before ledger weeks were looked
    // at.
    expect(result.left['payroll-week-open']).toBe(1);
  });

  it('takes the oldest payouts first and defers the rest past the per-run limit', () => {
    const inv = { ...base, settlements: [s1, { ...s2, data: { ...s2.data, confirmedByEmployee: true } }] };
    const result = planned(inv, '2026-03-01', { periods: 1, logs: 100, payrollWeeks: 10 });
    expect(result.periods).toEqual(['s1']);
    // s1 fills the single place, and 1 + 1 exceeds the limit, so s2 waits.
    expect(result.left['deferred-to-next-run']).toBe(1);
    // Payouts tied by one ledger week go in one run or not at all.
    const tie = {
      id: 'w',
      data: { companyId: 'c1', employeeId: 'e1', logIds: ['l2', 'l3'], receiptIds: ['s1', 's2'] },
    };
    const tied = planned({ ...inv, payrollWeeks: [tie] }, '2026-03-01', {
      periods: 1,
      logs: 100,
      payrollWeeks: 10,
    });
    expect(tied.periods).toEqual([]);
    // The unit of two payouts exceeds the limit of 1 even in an empty run, so it is not merely
    // deferred. The count is of payouts, not units.
    expect(tied.left['too-large-connected-unit']).toBe(2);
  });

  it('names a plan by what it deletes', () => {
    const a = planCleanup(base, '2026-03-01', NO_LIMITS);
    const b = planCleanup(base, '2026-03-01', NO_LIMITS);
    expect(planHash('c1', 'e1', a)).toBe(planHash('c1', 'e1', b));
    // The employee is part of the hashed content, so equal deletions for two employees get
    // different names.
    expect(planHash('c1', 'e1', a)).not.toBe(planHash('c1', 'e2', a));
    expect(planHash('c1', 'e1', a)).toMatch(/^[a-f0-9]{64}$/);
  });
});

describe('cleanupCutoffDate', () => {
  // 2026-03-31 23:30 UTC is already 1 April in Warsaw.
  const now = Date.UTC(2026, 2, 31, 23, 30);
  // Counted from the UTC day, 31 March, the dated rows would give 24 March, 28 February and 31
  // March 2025 instead.
  it.each([
    ['never', null],
    ['week', '2026-03-25'],
    ['month', '2026-03-01'],
    ['year', '2025-04-01'],
  ] as const)('%s', (period, expected) => {
    expect(cleanupCutoffDate(period, now, 'Europe/Warsaw')).toBe(expected);
  });
  it('falls back to the Warsaw day for an unknown zone', () => {
    // A fallback to UTC would give 24 March here.
    expect(cleanupCutoffDate('week', now, 'Mars/Olympus')).toBe('2026-03-25');
  });
});

/*
 * Checks when two displayed quotes count as the same question. Small builders turn plain maps into
 * a company, an employee, logs and a bonus, and wrap them in a manual or a cycle plan. Each test
 * then passes the plan to `payrollQuoteKey` and looks for null or compares the keys with `equals`.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import { PayCycle, PayCyclePeriod } from '../../../core/domain/documents/pay_cycle';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import { PayrollLedgerRequest, PayrollPayPeriodScope } from '../../settlements/data/payroll_ledger_request';
import {
  BlockedSettlementPlan,
  CyclePeriodPlan,
  ManualSettlementPlan,
} from '../../settlements/domain/payroll_period_plan';
import { payrollQuoteKey } from './payroll_quote_key';

const company = Company.fromMap('c1', { settings: { overtimeEnabled: true, standardDayMinutes: 480 } });
const employee = UserProfile.fromMap('e1', { companyId: 'c1', role: 'employee', hourlyRateGrosze: 3000 });
/**
 * `extra` is spread last so a test can override one field. Months count from 0 in `Date.UTC`, so
 * 10 is November; 07:00 to 15:00 gives the 480 minutes stated.
 */
const log = (id: string, extra: Record<string, unknown> = {}) =>
  WorkLog.fromMap(id, {
    userId: 'e1',
    companyId: 'c1',
    date: '2026-11-03',
    startTime: Timestamp.fromMillis(Date.UTC(2026, 10, 3, 7)),
    endTime: Timestamp.fromMillis(Date.UTC(2026, 10, 3, 15)),
    totalMinutes: 480,
    breakMinutes: 0,
    ...extra,
  });
const bonus = PayAdjustment.fromMap('adj1', {
  companyId: 'c1',
  userId: 'e1',
  type: 'bonus',
  amountGrosze: 100,
  date: '2026-11-04',
});

/**
 * The request takes its ids in the order of the logs given. The reordering test therefore passes
 * only if the request itself writes both orders as the same text, since the key's text includes
 * it.
 */
const manual = (logs: WorkLog[], adjustments: PayAdjustment[] = [bonus]) =>
  new ManualSettlementPlan(
    0,
    'cycleMissing',
    null,
    logs,
    adjustments,
    new PayrollLedgerRequest(
      'c1',
      'e1',
      logs.map((l) => l.id),
      adjustments.map((a) => a.id),
    ),
  );
const november = new PayCyclePeriod('2026-11-01', '2026-11-30', '2026-12-10');
/**
 * Of these values the fingerprint reads the cycle, its source, the period's two end dates, the
 * logs and the adjustments; `today` and the counts do not enter it.
 */
const cycle = (logs: WorkLog[]) =>
  new CyclePeriodPlan({
    runningShiftCount: 0,
    cycle: PayCycle.monthly(10),
    source: 'company',
    today: '2026-11-20',
    currentPeriod: november,
    period: november,
    options: [november],
    logs,
    adjustments: [bonus],
    earlierLogCount: 0,
    earlierAdjustmentCount: 0,
    laterLogCount: 0,
    laterAdjustmentCount: 0,
    selectionIgnored: false,
    ledgerRequest: new PayrollLedgerRequest(
      'c1',
      'e1',
      logs.map((l) => l.id),
      ['adj1'],
      new PayrollPayPeriodScope('2026-11-01', '2026-11-30'),
    ),
  });
/**
 * Viewer, company and employee stay fixed, so keys made here can differ only through the plan.
 */
const key = (plan: Parameters<typeof payrollQuoteKey>[3]) =>
  payrollQuoteKey('owner1', company, employee, plan);

describe('displayed quote keys', () => {
  it('asks nothing for a blocked plan or one that covers nothing', () => {
    expect(key(new BlockedSettlementPlan(0, 'scope'))).toBeNull();
    expect(key(manual([], []))).toBeNull();
  });

  it('is the same for the same logs in another order, and differs for what changes the answer', () => {
    const base = key(manual([log('a'), log('b')]))!;
    expect(key(manual([log('b'), log('a')]))!.equals(base)).toBe(true);
    // The first two cases keep the same log ids and so the same request; only the fingerprint can
    // tell them apart. The cycle case changes the plan part too, and the last changes just
    // `scopeKey`.
    const changed = [
      ['another break', key(manual([log('a', { breakMinutes: 30 }), log('b')]))],
      ['a review now pending', key(manual([log('a', { timeReviewStatus: 'pending' }), log('b')]))],
      ['a cycle plan over the same logs', key(cycle([log('a'), log('b')]))],
      ['another viewer', payrollQuoteKey('owner2', company, employee, manual([log('a'), log('b')]))],
    ] as const;
    // Pairing the label with the result makes a failed assertion name the case that broke.
    for (const [what, k] of changed) expect([what, k!.equals(base)]).toEqual([what, false]);
  });
});

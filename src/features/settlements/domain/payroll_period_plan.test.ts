/*
 * Checks how a payment is planned: which inputs lead to a blocked, manual or cycle plan, which
 * items a cycle plan takes in, and how the payday countdown and the running-week warning behave.
 * The cases share one company, one employee and a fixed current time, and each overrides only what
 * it is about. Because the expected dates and counts follow from that time and from the weekly
 * cycle's start date, changing either shifts the results of several cases.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Company } from '../../../core/domain/documents/company';
import { PayCycle } from '../../../core/domain/documents/pay_cycle';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import {
  PayrollPeriodSelection,
  isPayrollCalendarDate,
  payCycleSchedule,
  planPayrollPeriod,
  type CyclePeriodPlan,
} from './payroll_period_plan';
import { payrollPeriodNotes, settlementSplitsOpenWeek } from './payroll_period_texts';

/**
 * 2026-10-05 is a Monday, so periods run Monday to Sunday: 5–11 October, then 12–18 October.
 */
const weekly = { schemaVersion: 1, frequency: 'weekly', startDate: '2026-10-05', paymentDelayDays: 3 };
/**
 * The overrides are spread last and only one level deep: a case that passes settings replaces the
 * whole object and must repeat payCycle if it needs the cycle.
 */
const company = (fields: Record<string, unknown> = {}) =>
  Company.fromMap('c1', { ownerUid: 'o1', settings: { payCycle: weekly }, ...fields });
const employee = new UserProfile({ uid: 'e1', companyId: 'c1', role: 'employee', payCycleMode: 'company' });
const now = DateTime.parse('2026-10-14T10:00:00Z'); // a Wednesday of the period 12–18 October
/**
 * totalMinutes stays at 480 whatever end is passed, so a later end changes when the log closes but
 * not its minutes.
 */
const log = (id: string, date: string, end = `${date}T15:00:00Z`) =>
  new WorkLog({
    id,
    userId: 'e1',
    companyId: 'c1',
    date,
    startTime: DateTime.parse(`${date}T07:00:00Z`),
    endTime: DateTime.parse(end),
    totalMinutes: 480,
  });

describe('the settlement period plan', () => {
  it('is manual without the ledger, covering every closed item, future ones too', () => {
    const plan = planPayrollPeriod({
      adjustments: [],
      company: company(),
      employee,
      logs: [log('f', '2026-10-20')],
      now,
    });
    expect(plan).toMatchObject({ kind: 'manual', reason: 'ledgerRequired', minutes: 480 });
  });

  it('settles by period with the ledger, keeping later and future items for later', () => {
    // Each log meets a different rule: "old" belongs to an earlier period, "now" is in the current
    // one, "soon" is dated today but ends at 18:00, after the 10:00 of now, and "next" falls after
    // the period.
    const logs = [
      log('old', '2026-09-23'),
      log('now', '2026-10-13'),
      log('soon', '2026-10-14', '2026-10-14T18:00:00Z'),
      log('next', '2026-10-20'),
    ];
    const plan = planPayrollPeriod({
      adjustments: [],
      company: company({ payrollLedgerEnabled: true }),
      employee,
      logs,
      now,
    }) as CyclePeriodPlan;
    expect(plan.kind).toBe('cycle');
    expect(plan.period.fromDate).toBe('2026-10-12');
    expect(plan.logs.map((l) => l.id)).toEqual(['old', 'now']);
    expect([plan.earlierLogCount, plan.laterLogCount]).toEqual([1, 2]);
    // The current period, the one before it, and the one holding the log of 23 September, which
    // lies before the cycle's start date. The log of 20 October adds no option because it is past
    // the current period.
    expect(plan.options.map((p) => p.fromDate)).toEqual(['2026-10-12', '2026-10-05', '2026-09-21']);
    expect(plan.ledgerRequest.payPeriod?.toString()).toBe('PayrollPayPeriodScope(2026-10-12..2026-10-18)');
    expect(payrollPeriodNotes(plan, false).map((n) => n.pl)).toEqual([
      'Okres jeszcze trwa — wchodzą tylko wpisy zamknięte do dziś, późniejsze wejdą do kolejnej wypłaty.',
      'Zaległe z wcześniejszych okresów: 1 wpis — wchodzą do tej wypłaty.',
      'Późniejsze lub przyszłe pozycje: 2 wpisy — nie wchodzą, zostają do kolejnej wypłaty.',
    ]);
  });

  it('ignores a selection made under another cycle', () => {
    const other = new PayrollPeriodSelection(PayCycle.monthly(10), 'company', '2026-09-01');
    const plan = planPayrollPeriod({
      adjustments: [],
      company: company({ payrollLedgerEnabled: true }),
      employee,
      logs: [],
      now,
      selection: other,
    });
    expect(plan).toMatchObject({ kind: 'cycle', selectionIgnored: true });
  });

  // The time zone case switches the ledger on because the zone is read only after the ledger
  // check. The others are blocked before that check and can leave it off.
  it.each([
    [
      'an owner',
      { employee: new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner' }) },
      { reason: 'scope', cycleReason: 'notEmployee' },
    ],
    [
      'a log of a colleague',
      { logs: [new WorkLog({ id: 'x', userId: 'e2', companyId: 'c1', date: '2026-10-13' })] },
      { reason: 'scope', cycleReason: null },
    ],
    [
      'an unknown time zone',
      {
        company: company({
          payrollLedgerEnabled: true,
          settings: { payCycle: weekly, timezone: 'Mars/Olympus' },
        }),
      },
      { reason: 'unknownTimezone' },
    ],
    [
      'a corrupt company cycle',
      { company: company({ settings: { payCycle: { schemaVersion: 2 } } }) },
      { reason: 'invalidCycle', cycleReason: 'companyPayCycleInvalid' },
    ],
  ])('is blocked for %s', (_name, over, expected) => {
    const plan = planPayrollPeriod({ adjustments: [], company: company(), employee, logs: [], now, ...over });
    expect(plan).toMatchObject({ kind: 'blocked', ...expected });
  });

  it.each([
    ['2026-02-30', false],
    ['1899-12-31', false],
    ['9999-01-01', false],
    ['2026-1-05', false],
    ['9998-12-31', true],
  ])('takes %s as a payroll day: %s', (day, ok) => {
    expect(isPayrollCalendarDate(day)).toBe(ok);
  });

  it('counts down to a payday moved back from a Sunday that ends the period', () => {
    // With no payment delay the period 12–18 October is due on Sunday the 18th, which moves back
    // to Friday the 16th. The two earlier paydays have passed as well, so the schedule falls back
    // to the current period and counts -2 days.
    const cycle = PayCycle.weekly('2026-10-05', 0);
    const schedule = payCycleSchedule(cycle, '2026-10-18', new Set([1, 2, 3, 4, 5]));
    expect([schedule.payday.resolved, schedule.daysUntilPayday]).toEqual(['2026-10-16', -2]);
  });
});

describe('the running-week warning', () => {
  // Wednesday 14 October belongs to the week starting Monday the 12th. That week is still open on
  // Sunday the 18th and over on Monday the 19th; a null threshold gives no warning.
  const wednesday = [log('w', '2026-10-14')];
  it.each([
    ['the following Sunday', '2026-10-18T20:00:00', 480, '2026-10-12'],
    ['the following Monday', '2026-10-19T08:00:00', 480, null],
    ['no weekly overtime', '2026-10-18T20:00:00', null, null],
  ])('on %s', (_name, today, threshold, expected) => {
    expect(settlementSplitsOpenWeek(wednesday, DateTime.parse(today), threshold)).toBe(expected);
  });
});

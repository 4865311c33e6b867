/*
 * Checks that work logs built from plain maps are priced correctly by the shared company, user and
 * work log models. The company supplies the overtime policy, the person supplies the rate for each
 * day, and the policy combines them over the logs into one amount in grosze. Three logs on
 * consecutive days cover an old rate, a new rate with overtime, and an entry still under review.
 */
import { expect, it } from 'vitest';
import { UserProfile } from '../core/domain/documents/user_profile';
import { WorkLog, payrollEligibleLogs } from '../core/domain/documents/work_log';
import { Company } from '../core/domain/documents/company';
import { isPolishHoliday } from '../core/domain/calendar/polish_calendar';
import { Timestamp } from '../protocol/timestamp';

// The server prices payrolls with the same models and rules as the app.
it('prices a week of logs with the shared models and rules', () => {
  const company = Company.fromMap('c1', {
    name: 'Budmax',
    settings: { overtimeEnabled: true, overtimeMultiplierPercent: 150 },
  });
  // The rate changes on 2025-03-04, so the log of 2025-03-03 must be priced at 3000 although the
  // current hourly rate is already 3600.
  const person = UserProfile.fromMap('u1', {
    companyId: 'c1',
    role: 'employee',
    active: true,
    hourlyRateGrosze: 3600,
    rateHistory: [
      { rateGrosze: 3000, effectiveFrom: '2000-01-01' },
      { rateGrosze: 3600, effectiveFrom: '2025-03-04' },
    ],
  });
  // The end is derived from the start and the minutes, so the three time fields agree: 600 minutes
  // from 06:00Z end at 16:00Z on the same day. Fields in `extra` are spread last and win over the
  // defaults.
  const log = (id: string, day: string, minutes: number, extra: Record<string, unknown> = {}) => {
    const start = Date.parse(`${day}T06:00:00Z`);
    return WorkLog.fromMap(id, {
      userId: 'u1',
      companyId: 'c1',
      date: day,
      startTime: Timestamp.fromMillis(start),
      endTime: Timestamp.fromMillis(start + minutes * 60_000),
      totalMinutes: minutes,
      ...extra,
    });
  };
  const logs = [
    log('a', '2025-03-03', 480),
    log('b', '2025-03-04', 600),
    log('c', '2025-03-05', 480, { timeReviewStatus: 'pending' }),
  ];

  // The log with the pending review is left out, and the others keep their order.
  expect(payrollEligibleLogs(logs).map((l) => l.id)).toEqual(['a', 'b']);
  expect(isPolishHoliday('2025-03-04')).toBe(false);
  // Monday 8 h at 30 zł; Tuesday 8 h at 36 zł plus 2 h of overtime at 150 %.
  expect(company.payPolicy.amountFor(logs, (day) => person.rateForDate(day))).toBe(24000 + 28800 + 10800);
});

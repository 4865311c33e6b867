/** A settlement's stored fields for tests: ten hours at 30 zł of one week, nothing else paid. */
import type { SettlementFields } from '../domain/settlement';

/**
 * The amounts agree with each other: 600 minutes are 10 hours, and 10 × 3000 grosze make the 30000
 * of amountGrosze. Overriding one of them does not recompute the others.
 */
const BASE: SettlementFields = {
  id: 's1',
  userId: 'e1',
  companyId: 'c1',
  settledAt: null,
  totalMinutes: 600,
  amountGrosze: 30000,
  hourlyRateGrosze: 3000,
  fromDate: '2026-03-02',
  toDate: '2026-03-06',
  overtimeMinutes: 0,
  timeOffExchangedMinutes: 0,
  overtimeMultiplierPercent: 100,
  confirmedByEmployee: false,
  confirmedAt: null,
  bonusGrosze: 0,
  deductionsGrosze: 0,
  carriedOverGrosze: 0,
  payoutGrosze: null,
  overtime100Minutes: null,
  nightMinutes: null,
  overtimeSupplementGrosze: null,
  premiumDaySupplementGrosze: null,
  nightSupplementGrosze: null,
  payPeriod: null,
  payPeriodInvalid: false,
};

/**
 * The second spread wins, so an override replaces the base value even when it is null.
 */
export const settlementFields = (over: Partial<SettlementFields> = {}): SettlementFields => ({
  ...BASE,
  ...over,
});

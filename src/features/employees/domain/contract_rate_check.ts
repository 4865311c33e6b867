/**
 * Contract-of-mandate workers paid below the legal minimum hourly rate: today, and in December also
 * from 1 January of the next year when that year's minimum is higher.
 */
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { minimumHourlyRate } from './employee_form_rules';

export interface ContractRateCheck {
  readonly year: number;
  /** The minimum of `year`, in grosze per hour. */
  readonly minimumGrosze: number;
  /** Paid below the minimum today, by full name. */
  readonly belowMinimum: readonly UserProfile[];
  /** Set only when the check looks ahead to next year. */
  readonly nextYear: number | null;
  readonly nextMinimumGrosze: number | null;
  /** The others who will be paid below next year's minimum on 1 January; empty unless looking ahead. */
  readonly belowNextYear: readonly UserProfile[];
  /** Both lists together. */
  readonly count: number;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Whether anyone in the list is an active worker on a contract of mandate. */
export const hasActiveMandateWorker = (people: readonly UserProfile[]) =>
  people.some((p) => p.active && p.contractType === 'mandate');

export function contractRateCheck(people: readonly UserProfile[], now: DateTime): ContractRateCheck {
  const year = now.year;
  const minimumGrosze = minimumHourlyRate(year);
  const today = dateKey(now);
  const candidates = people
    .filter((p) => p.active && p.role === 'employee' && p.contractType === 'mandate')
    .sort((a, b) => byCodeUnits(a.fullName, b.fullName));
  const below = (p: UserProfile, day: string, minimum: number) => {
    const rate = p.rateForDate(day);
    return rate !== null && rate < minimum;
  };
  const belowMinimum = candidates.filter((p) => below(p, today, minimumGrosze));
  const next = minimumHourlyRate(year + 1);
  const ahead = now.month === 12 && next > minimumGrosze;
  const belowNextYear = ahead
    ? candidates.filter((p) => !belowMinimum.includes(p) && below(p, `${year + 1}-01-01`, next))
    : [];
  return Object.freeze({
    year,
    minimumGrosze,
    belowMinimum: Object.freeze(belowMinimum),
    nextYear: ahead ? year + 1 : null,
    nextMinimumGrosze: ahead ? next : null,
    belowNextYear: Object.freeze(belowNextYear),
    count: belowMinimum.length + belowNextYear.length,
  });
}

/** The standing-schedule service over the app's database and the company's schedule repository. */
import { atom } from 'jotai';
import { getDocDb } from '../../../platform/docdb/docdb';
import { replaceable } from '../../../core/state/replaceable';
import { scheduleRepositoryProvider } from '../../company/application/company_providers';
import {
  DocDbEmploymentWindowReader,
  DocDbStandingScheduleStore,
  type EmploymentWindowReader,
  type StandingScheduleStore,
} from '../data/standing_schedule_store';
import { StandingScheduleService } from './standing_schedule_service';

/**
 * The store gets the function `getDocDb`, not a database obtained here; the reader below does the
 * same.
 */
export const standingScheduleStoreProvider = replaceable<StandingScheduleStore>(
  () => new DocDbStandingScheduleStore(getDocDb),
);

export const employmentWindowReaderProvider = replaceable<EmploymentWindowReader>(
  () => new DocDbEmploymentWindowReader(getDocDb),
);

/**
 * Derived from the three providers, so replacing one of them in a store yields a service built on
 * the replacement. No time limit is passed, which leaves the service's own in force.
 */
export const standingScheduleServiceProvider = atom(
  (get) =>
    new StandingScheduleService(
      get(scheduleRepositoryProvider),
      get(standingScheduleStoreProvider),
      get(employmentWindowReaderProvider),
    ),
);

/** Screens that other parts of the product bring into the week schedule. */
import type { ReactElement } from 'react';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';

/** Screens that other parts of the product bring, opened above the schedule. */
export interface SchedulePlaces {
  readonly standing?: () => ReactElement;
  readonly availability?: () => ReactElement;
  readonly absenceRequests?: () => ReactElement;
  /** The swap action at the end of a day of the employee's week. */
  readonly swapDayAction?: (entry: ScheduleEntry | null) => ReactElement;
  /** The employee's swap panel, above his days. */
  readonly swapPanel?: () => ReactElement;
  /** The owner's swap button, beside his week's actions. */
  readonly ownerSwaps?: () => ReactElement;
}

import type { ReactElement } from 'react';

/** The screens of other areas that the assistant opens above itself, given by the owner's area. */
export interface AssistantPlaces {
  /** The company settings. */
  readonly settings: () => ReactElement;
  /** The sites and workplaces. */
  readonly projects: () => ReactElement;
  readonly schedule: () => ReactElement;
  /** The list of logs waiting for the owner's review. */
  readonly corrections: () => ReactElement;
  readonly absenceRequests: (companyId: string) => ReactElement;
  readonly vacations: () => ReactElement;
}

/** How far ahead of the company's today, in days, a shift may be planned by a team or offered in a swap. */
export const PLANNING_DAYS_AHEAD = 90;

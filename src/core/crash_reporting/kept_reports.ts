import type { Preferences } from '../../platform/preferences/preferences';

/** Device preference of the reports kept for a later send. */
export const UNSENT_PREFERENCE_KEY = 'crash_reports_unsent_v1';

/** Whether the device keeps reports that have not been sent yet. */
export async function hasKeptReports(preferences: Preferences): Promise<boolean> {
  return ((await preferences.getStringList(UNSENT_PREFERENCE_KEY)) ?? []).length > 0;
}

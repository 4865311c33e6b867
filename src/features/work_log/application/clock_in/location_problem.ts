/**
 * A position that could not be read for a clock action, as the location service reports it: the
 * clock sequence shows it and offers the settings that fix it.
 */

export type LocationIssue = 'serviceDisabled' | 'permissionDenied' | 'mockLocation' | 'noFix';

/** A position that could not be read, as the location service reports it. */
export interface LocationProblem {
  readonly issue: LocationIssue;
  readonly messagePl: string;
  readonly messageEn: string;
}

const issues = new Set<string>(['serviceDisabled', 'permissionDenied', 'mockLocation', 'noFix']);

/** The location problem an error carries (a `LocationUnavailableException`), or null. */
export function locationProblemOf(error: unknown): LocationProblem | null {
  if (!(error instanceof Error) || error.name !== 'LocationUnavailableException') return null;
  const e = error as Error & Partial<LocationProblem>;
  return typeof e.issue === 'string' &&
    issues.has(e.issue) &&
    typeof e.messagePl === 'string' &&
    typeof e.messageEn === 'string'
    ? { issue: e.issue, messagePl: e.messagePl, messageEn: e.messageEn }
    : null;
}

/**
 * What the Today screen needs of the clock-in controller and the location service, as one replaceable
 * port. Until the controller is installed the screen starts and finishes through the work-log layer's
 * direct writes, without a position; the controller replaces `clockInProvider` and `clockLocationProvider`.
 */
import { atom } from 'jotai';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import type { Project } from '../../../core/domain/documents/project';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLogStateException, type WorkLog } from '../../../core/domain/documents/work_log';
import { replaceable } from '../../../core/state/replaceable';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';

/** Starts and finishes the signed-in employee's work; each refusal is thrown with its own texts. */
export interface WorkClockService {
  start(project: Project | null, taskId: string | null, profile: UserProfile): Promise<void>;
  stop(log: WorkLog, note: string | null, profile: UserProfile): Promise<void>;
  stopAt(log: WorkLog, end: DateTime, profile: UserProfile): Promise<void>;
}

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

/** The location steps around a clock action. */
export interface ClockLocation {
  /** Explains the permission when it is missing and needed; false when the employee declines. */
  explainClockLocation(required: boolean): Promise<boolean>;
  /** Whether a start will read the position first. */
  startNeedsLocation(requireLocation: boolean, project: Project | null, strictSite: boolean): boolean;
  /** Opens the settings that fix the issue. */
  openLocationFixSettings(issue: LocationIssue): Promise<boolean>;
}

const finishAtScheduledUnavailable = new WorkLogStateException(
  'Zakończenie o godzinie z grafiku nie jest jeszcze dostępne. Naciśnij KONIEC PRACY.',
  'Finishing at the scheduled time is not available yet. Press FINISH WORK.',
);

/** The direct-write service of the work-log layer: a manual start without a position, a finish with a note. */
export const directClockInProvider = atom<WorkClockService>((get) => {
  const repository = get(workLogRepositoryProvider);
  return {
    start: (project, taskId, profile) =>
      repository.startWork({
        uid: profile.uid,
        companyId: profile.companyId,
        method: 'manual',
        position: null,
        projectId: project?.id ?? null,
        siteCheck: null,
        taskId,
      }),
    stop: (log, note) => repository.stopWork(log, note, null),
    stopAt: () => Promise.reject(finishAtScheduledUnavailable),
  };
});

const installedClockIn = atom<WorkClockService | null>(null);

/** The clock-in controller the screen calls; set it to install the controller. */
export const clockInProvider = atom(
  (get) => get(installedClockIn) ?? get(directClockInProvider),
  (_get, set, service: WorkClockService) => set(installedClockIn, service),
);

export const clockLocationProvider = replaceable<ClockLocation>(() => ({
  explainClockLocation: () => Promise.resolve(true),
  startNeedsLocation: (requireLocation, project, strictSite) =>
    requireLocation || strictSite || (project !== null && project.lat !== null && project.lng !== null),
  openLocationFixSettings: () => Promise.resolve(false),
}));

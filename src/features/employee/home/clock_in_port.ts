/**
 * What the Today screen needs of the clock-in controller and the location service, as one replaceable
 * port. Until the controller is installed the screen starts and finishes through the work-log layer's
 * direct writes, without a position; the controller replaces `clockInProvider` and `clockLocationProvider`.
 */
import { atom } from 'jotai';
import { WorkLogStateException } from '../../../core/domain/documents/work_log';
import { replaceable } from '../../../core/state/replaceable';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import type { ClockLocation, ClockService } from '../../work_log/application/clock_in/clock_sequence';

export type { ClockLocation } from '../../work_log/application/clock_in/clock_sequence';

export type { LocationProblem } from '../../work_log/application/clock_in/location_problem';

/** Starts and finishes the signed-in employee's work; each refusal is thrown with its own texts. */
export type WorkClockService = ClockService;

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

/**
 * The employee's area with the clock-in controller installed in the Today screen's clock port, and the
 * location steps of the location service (with their dialogs) in its location port.
 */
import { useState, type ComponentType } from 'react';
import { atom, useStore } from 'jotai';
import type { Project } from '../../core/domain/documents/project';
import type { UserProfile } from '../../core/domain/documents/user_profile';
import { useLocationDialogs } from '../../core/services/location_service/location_dialogs';
import {
  explainClockLocation,
  openLocationFixSettings,
  type DialogContext,
} from '../../core/services/location_service/location_service';
import {
  startNeedsLocation,
  type WorkClockService as Controller,
} from '../../features/work_log/application/clock_in/clock_in';
import { clockInFor } from '../../features/work_log/application/clock_in/clock_in_provider';
import {
  clockInProvider,
  clockLocationProvider,
  type ClockLocation,
  type WorkClockService,
} from '../../features/employee/home/clock_in_port';
import { startProjectSuggestionProvider } from '../../features/work_log/application/project_suggestion/start_project_suggestion';
import { startProjectSuggestionProvider as todayStartSuggestionProvider } from '../../features/employee/home/employee_home_screen';

type Store = ReturnType<typeof useStore>;

/** The Today screen's clock service over the controller; the START button starts with the method "manual". */
export function todayClockService(controller: Controller): WorkClockService {
  return {
    start: (project: Project | null, taskId: string | null, profile: UserProfile) =>
      controller.start(
        project,
        taskId === null ? null : { id: taskId, companyId: profile.companyId, projectId: project?.id ?? '' },
        profile,
        { method: 'manual' },
      ),
    stop: (log, note, profile) => controller.stop(log, note, profile),
    stopAt: (log, end, profile) => controller.stopAt(log, end, profile),
  };
}

/** The Today screen's location steps, showing their dialogs in `context`. */
export function todayClockLocation(context: DialogContext): ClockLocation {
  return {
    explainClockLocation: (required) => explainClockLocation(context, required),
    startNeedsLocation: (requireLocation, project, strictSite) =>
      startNeedsLocation(requireLocation, { project, strictSite }),
    openLocationFixSettings: (issue) => openLocationFixSettings(issue, context),
  };
}

/** The Today screen's suggested project: the suggestion feature's, by project id. */
const todaySuggestion = atom((get) => {
  const s = get(startProjectSuggestionProvider);
  return s === null ? null : { projectId: s.project.id, source: s.source };
});

function install(store: Store, context: DialogContext): void {
  store.set(clockInProvider, todayClockService(clockInFor(store)));
  store.set(clockLocationProvider, todayClockLocation(context));
  store.set(todayStartSuggestionProvider, todaySuggestion);
}

/** Wraps the employee shell so that its Today screen clocks through the controller. */
export function withClockIn(Shell: ComponentType): ComponentType {
  return function EmployeeShellWithClockIn() {
    const store = useStore();
    const [context, dialogs] = useLocationDialogs();
    useState(() => install(store, context));
    return (
      <>
        <Shell />
        {dialogs}
      </>
    );
  };
}

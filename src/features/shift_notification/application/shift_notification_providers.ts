/** The decision of the "at work" notification, per language, over the live providers it depends on. */
import { atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { trFor, type AppLanguage } from '../../../core/l10n/tr';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import { workLogRest } from '../../work_log/application/rest/work_log_rest';
import { workGpsNotificationProvider } from '../../work_location/application/work_location_providers';
import { shiftNotificationTarget } from '../domain/shift_notification_target';

/**
 * The family keeps one atom per language, so asking again during a render gives the same atom and
 * the subscription stays stable.
 */
export const shiftNotificationTargetProvider = atomFamily((language: AppLanguage) =>
  atom((get) =>
    shiftNotificationTarget(
      {
        gpsNotificationShowing: get(workGpsNotificationProvider),
        profile: get(currentUserProvider),
        openLog: get(workLogRest.effectiveActiveLogAsyncProvider),
        // Passed as a function so that get runs only if the decision asks for the projects. Jotai
        // tracks what a read really touches, so an open log without a project creates no
        // dependency on the list.
        projects: () => get(companyProjectsProvider),
      },
      trFor(language),
    ),
  ),
);

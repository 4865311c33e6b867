import type { OwnerHelpAction } from '../domain/owner_help_topics';

/**
 * Where each help action leads, as route paths of the app's router; the router opens each one as a new
 * full-screen page above the help centre (the kiosk start as its sheet), so back returns to the help.
 */
export const ownerHelpActionRoutes: Readonly<Record<OwnerHelpAction, string>> = {
  addEmployee: '/owner/employees/new',
  clockSettings: '/owner/settings',
  kiosk: '/owner/kiosk/start',
  attention: '/owner/attention',
  standingSchedule: '/owner/schedule/standing',
  vacations: '/owner/vacations',
  whoWhere: '/owner/who-where',
  reports: '/owner/reports',
  payroll: '/owner/payroll',
  accountant: '/owner/accountant-invites',
  accountingExport: '/owner/payroll/export',
  deadlines: '/owner/employees/deadlines',
  employees: '/owner/employees',
  sites: '/owner/projects',
};

/** The owner's getting-started guide. */
export const ownerGettingStartedRoute = '/owner/getting-started';

/** The help centre itself and the employee's help screen. */
export const ownerHelpCenterRoute = '/owner/help';
export const employeeHelpRoute = '/employee/help';

/** The help centre's callbacks for a router that navigates by path. */
export function ownerHelpCenterCallbacks(navigate: (path: string) => void) {
  return {
    onAction: (action: OwnerHelpAction) => navigate(ownerHelpActionRoutes[action]),
    onGettingStarted: () => navigate(ownerGettingStartedRoute),
  };
}

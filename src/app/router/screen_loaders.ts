/**
 * The code of every screen but the login page, one loader each (see `screens.ts`). The sign-up and
 * joining screens load the database client first (`withDatabase`).
 */
import { withDatabase } from '../identity/deferred_identity';

/**
 * `lazy` in `screens.ts` expects an object whose `default` is the component, while this module
 * exports its screen by name, so `then` rewraps it. Renaming the exported screen means changing
 * this line too.
 */
export const loadJoinEmployeeScreen = withDatabase(() =>
  import('../../features/invitations/presentation/join_employee_screen').then((m) => ({
    default: m.JoinEmployeeScreen,
  })),
);
export const loadSetPasswordScreen = () =>
  import('../../features/auth/presentation/set_password_screen').then((m) => ({
    default: m.SetPasswordScreen,
  }));
export const loadRegisterCompanyScreen = withDatabase(() =>
  import('../../features/company/presentation/register_company_screen').then((m) => ({
    default: m.RegisterCompanyScreen,
  })),
);
/**
 * The four chunks are requested together, and one failed import rejects the whole load. The names
 * in `then` follow the order of the array, so both must change together. The wrapping happens in
 * the loader rather than in a render, which gives `lazy` one stable component type.
 */
export const loadOwnerShell = () =>
  Promise.all([
    import('../../features/owner/owner_shell'),
    import('./time_off_slots'),
    import('./work_log_sources'),
    import('./payroll_ledger_slots'),
  ]).then(([shell, timeOff, sources, ledger]) => ({
    default: sources.withWorkLogSources(timeOff.withTimeOffSlots(ledger.withPayrollLedger(shell.OwnerShell))),
  }));
/**
 * Applies the same three wrappers as the owner shell, so this page does not rely on that shell
 * having been loaded. Modules already imported there are not fetched again.
 */
export const loadSettingsScreen = () =>
  Promise.all([
    import('../../features/owner/owner_screens'),
    import('./time_off_slots'),
    import('./work_log_sources'),
    import('./payroll_ledger_slots'),
  ]).then(([owner, timeOff, sources, ledger]) => ({
    default: sources.withWorkLogSources(
      timeOff.withTimeOffSlots(ledger.withPayrollLedger(owner.SettingsRoutePage)),
    ),
  }));
export const loadPersonalHoursScreen = () =>
  import('../../features/personal_hours/presentation/personal_hours_screen').then((m) => ({
    default: m.PersonalHoursScreen,
  }));
/**
 * The innermost wrapper sits directly around the shell and the outermost renders first.
 * `withSettlementReceipts`, for one, writes its providers to the store in its first render, before
 * the shell below it reads them.
 */
export const loadEmployeeShell = () =>
  Promise.all([
    import('../../features/employee/employee_shell'),
    import('./employee_clock_in'),
    import('./time_off_slots'),
    import('./work_log_sources'),
    import('./contract_hours_slot'),
    import('./payroll_ledger_slots'),
    import('./settlement_receipt_slot'),
    import('./monthly_evidence_slot'),
  ]).then(([shell, clockIn, timeOff, sources, contractHours, ledger, receipts, evidence]) => ({
    default: sources.withWorkLogSources(
      timeOff.withTimeOffSlots(
        ledger.withPayrollLedger(
          receipts.withSettlementReceipts(
            evidence.withMonthlyEvidence(
              contractHours.withContractHoursCard(clockIn.withClockIn(shell.EmployeeShell)),
            ),
          ),
        ),
      ),
    ),
  }));
export const loadAccountantShell = () =>
  import('../../features/accountant/presentation/accountant_shell').then((m) => ({
    default: m.AccountantShell,
  }));
export const loadRegisterAccountantScreen = withDatabase(() =>
  import('../../features/accountant/presentation/register_accountant_screen').then((m) => ({
    default: m.RegisterAccountantScreen,
  })),
);
/**
 * No rewrapping here: the module itself has to keep a default export.
 */
export const loadQrRouteScreen = withDatabase(() => import('./qr_route_screen'));
export const loadKioskScreen = () =>
  import('../../features/kiosk/presentation/kiosk_screen').then((m) => ({ default: m.KioskScreen }));

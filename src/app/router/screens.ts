/**
 * The screen of each route, loaded with its route so that a page ships only what it shows. Screens
 * that later parts of the app bring are placeholders for now: each is one line here to swap. The
 * sign-up and joining screens load the database client first (`withDatabase`).
 */
import { lazy } from 'react';
import { withDatabase } from '../identity/deferred_identity';

export const LoginScreen = lazy(() =>
  import('../../features/auth/presentation/login_screen').then((m) => ({ default: m.LoginScreen })),
);
export const JoinEmployeeScreen = lazy(
  withDatabase(() =>
    import('../../features/invitations/presentation/join_employee_screen').then((m) => ({
      default: m.JoinEmployeeScreen,
    })),
  ),
);
export const SetPasswordScreen = lazy(() =>
  import('../../features/auth/presentation/set_password_screen').then((m) => ({
    default: m.SetPasswordScreen,
  })),
);
export const RegisterCompanyScreen = lazy(
  withDatabase(() =>
    import('../../features/company/presentation/register_company_screen').then((m) => ({
      default: m.RegisterCompanyScreen,
    })),
  ),
);
export const OwnerShell = lazy(() =>
  Promise.all([
    import('../../features/owner/owner_shell'),
    import('./time_off_slots'),
    import('./work_log_sources'),
    import('./payroll_ledger_slots'),
  ]).then(([shell, timeOff, sources, ledger]) => ({
    default: sources.withWorkLogSources(timeOff.withTimeOffSlots(ledger.withPayrollLedger(shell.OwnerShell))),
  })),
);
export const SettingsScreen = lazy(() =>
  Promise.all([
    import('../../features/owner/owner_screens'),
    import('./time_off_slots'),
    import('./work_log_sources'),
    import('./payroll_ledger_slots'),
  ]).then(([owner, timeOff, sources, ledger]) => ({
    default: sources.withWorkLogSources(
      timeOff.withTimeOffSlots(ledger.withPayrollLedger(owner.SettingsRoutePage)),
    ),
  })),
);
export const PersonalHoursScreen = lazy(() =>
  import('../../features/personal_hours/presentation/personal_hours_screen').then((m) => ({
    default: m.PersonalHoursScreen,
  })),
);
export const EmployeeShell = lazy(() =>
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
  })),
);
export const AccountantShell = lazy(() =>
  import('../../features/accountant/presentation/accountant_shell').then((m) => ({
    default: m.AccountantShell,
  })),
);
export const RegisterAccountantScreen = lazy(
  withDatabase(() =>
    import('../../features/accountant/presentation/register_accountant_screen').then((m) => ({
      default: m.RegisterAccountantScreen,
    })),
  ),
);
export const QrRouteScreen = lazy(withDatabase(() => import('./qr_route_screen')));
export const KioskScreen = lazy(() =>
  import('../../features/kiosk/presentation/kiosk_screen').then((m) => ({ default: m.KioskScreen })),
);

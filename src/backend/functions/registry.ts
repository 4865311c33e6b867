import { retentionFunctions } from '../../features/employee_retention/server/retention_functions';
import { acceptAccountantInvite } from '../../features/accountant/server/accept_accountant_invite';
import { absenceFunctions } from '../../features/absence/server';
import { deleteMyAccount } from '../../features/account/server/delete_my_account';
import { invitationFunctions } from '../../features/invitations/server';
import { kioskClock } from '../../features/kiosk/server/kiosk_clock';
import { kioskDeviceFunctions } from '../../features/kiosk/server/kiosk_devices';
import { setKioskPin } from '../../features/kiosk/server/set_kiosk_pin';
import { siteKioskFunctions } from '../../features/site_kiosks/server';
import { overtimeFunctions } from '../../features/overtime/server';
import { ledgerActivationFunctions } from '../../features/payroll_ledger/server/ledger_activation_functions';
import { projectTemplateFunctions } from '../../features/project_templates/server';
import { projectExpenseFunctions } from '../../features/project_expenses/server';
import { customerStatementFunctions } from '../../features/customer_statements/server';
import { startAccrualFunctions } from '../../features/company_settings/server';
import { companySetupFunctions } from '../../features/company_setup/server';
import { timeOffFunctions } from '../../features/time_off/server';
import { manageOwnerPersonalHours } from '../../features/personal_hours/server/manage_owner_personal_hours';
import { getOwnerPersonalHoursRetentionStatus } from '../../features/personal_hours/server/retention';
import { rfidCardFunctions } from '../../features/rfid_cards/server/rfid_card_functions';
import { rfidClockFunctions } from '../../features/rfid_terminal/server/rfid_clock';
import { calibrateWorkClock } from '../../features/work_log/server/calibrate_work_clock';
import {
  correctOwnerWorkLog,
  proposeWorkLogCorrection,
} from '../../features/work_log/server/work_log_corrections';
import {
  approveWorkLogCorrection,
  rejectWorkLogCorrection,
} from '../../features/work_log/server/correction_decisions';
import { reviewOfflineWorkClock } from '../../features/work_log/server/review_offline_work_clock';
import { startOwnWork } from '../../features/work_log/server/start_own_work';
import { startWorkAtSite } from '../../features/work_log/server/start_work_at_site';
import { getEmployeeVacationCarry } from '../../features/leave/server/vacation_carry';
import { acknowledgeScheduleWeek } from '../../features/schedule/server/acknowledge_schedule_week';
import { stopOwnWork } from '../../features/work_log/server/stop_own_work';
import { contractHoursFunctions, employeeDetailFunctions } from '../../features/employees/server';
import { setEmployeePhoto } from '../../features/employee_photos/server/set_employee_photo';
import { teamFunctions } from '../../features/teams/server/team_functions';
import { shiftSwapFunctions } from '../../features/shift_swaps/server';
import { payrollLedgerFunctions } from '../../features/payroll_ledger/server/payroll_ledger_functions';
import { settlementQuestionFunctions } from '../../features/settlement_questions/server';
import { reportEmailFunctions } from '../../features/report_emails/server/report_email_functions';
import { workLocation } from '../../features/work_location/server/work_location_function';
import { paymentProofFunctions } from '../../features/hours_cleanup/server/payment_proofs';
import { hoursCleanupFunctions } from '../../features/hours_cleanup/server/cleanup_functions';
import type { CallableFunction } from './types';

/**
 * Every server function of every feature, in one list. A feature adds the functions it exports from
 * its own `server/` folder here.
 */
export const functions: CallableFunction[] = [
  deleteMyAccount,
  manageOwnerPersonalHours,
  getOwnerPersonalHoursRetentionStatus,
  calibrateWorkClock,
  proposeWorkLogCorrection,
  correctOwnerWorkLog,
  approveWorkLogCorrection,
  rejectWorkLogCorrection,
  reviewOfflineWorkClock,
  startWorkAtSite,
  startOwnWork,
  stopOwnWork,
  getEmployeeVacationCarry,
  acknowledgeScheduleWeek,
  ...invitationFunctions,
  ...rfidCardFunctions,
  ...rfidClockFunctions,
  setKioskPin,
  kioskClock,
  ...kioskDeviceFunctions,
  ...siteKioskFunctions,
  ...absenceFunctions,
  ...overtimeFunctions,
  ...ledgerActivationFunctions,
  ...timeOffFunctions,
  ...employeeDetailFunctions,
  ...contractHoursFunctions,
  ...teamFunctions,
  setEmployeePhoto,
  ...shiftSwapFunctions,
  ...projectTemplateFunctions,
  ...projectExpenseFunctions,
  ...customerStatementFunctions,
  ...startAccrualFunctions,
  ...companySetupFunctions,
  ...payrollLedgerFunctions,
  ...settlementQuestionFunctions,
  ...reportEmailFunctions,
  acceptAccountantInvite,
  workLocation,
  ...paymentProofFunctions,
  ...hoursCleanupFunctions,
  ...retentionFunctions,
];

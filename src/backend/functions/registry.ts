import { absenceFunctions } from '../../features/absence/server';
import { deleteMyAccount } from '../../features/account/server/delete_my_account';
import { invitationFunctions } from '../../features/invitations/server';
import { kioskClock } from '../../features/kiosk/server/kiosk_clock';
import { setKioskPin } from '../../features/kiosk/server/set_kiosk_pin';
import { siteKioskFunctions } from '../../features/site_kiosks/server';
import { overtimeFunctions } from '../../features/overtime/server';
import { projectTemplateFunctions } from '../../features/project_templates/server';
import { startAccrualFunctions } from '../../features/company_settings/server';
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
  ...siteKioskFunctions,
  ...absenceFunctions,
  ...overtimeFunctions,
  ...timeOffFunctions,
  ...employeeDetailFunctions,
  ...contractHoursFunctions,
  ...teamFunctions,
  setEmployeePhoto,
  ...shiftSwapFunctions,
  ...projectTemplateFunctions,
  ...startAccrualFunctions,
];

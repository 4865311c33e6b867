import type { CallableFunction } from '../../../backend/functions/types';
import { confirmContractHours, previewContractHours, remindContractHours } from './contract_hours';
import { createEmployeeRecoveryLink } from './recovery_link';
import { updateEmployeeEmployment } from './update_employment';

/** The employee-detail functions: the access-recovery link and the employment dates. */
export const employeeDetailFunctions: readonly CallableFunction[] = [
  createEmployeeRecoveryLink,
  updateEmployeeEmployment,
];

/** The contract-of-mandate hours functions: the month's preview, its confirmation, the owner's reminder. */
export const contractHoursFunctions: readonly CallableFunction[] = [
  previewContractHours,
  confirmContractHours,
  remindContractHours,
];

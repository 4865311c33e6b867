import type { CallableFunction } from '../../../backend/functions/types';
import { createEmployeeRecoveryLink } from './recovery_link';
import { updateEmployeeEmployment } from './update_employment';

/** The employee-detail functions: the access-recovery link and the employment dates. */
export const employeeDetailFunctions: readonly CallableFunction[] = [
  createEmployeeRecoveryLink,
  updateEmployeeEmployment,
];

import type { FeatureServer } from '../../../backend/feature_server';
import { confirmContractHours, previewContractHours, remindContractHours } from './contract_hours';
import { createEmployeeRecoveryLink } from './recovery_link';
import { updateEmployeeEmployment } from './update_employment';
import { employeesIndexes } from './indexes';

export const employeesServer = {
  functions: [
    // An employee's details: the access-recovery link and the employment dates.
    createEmployeeRecoveryLink,
    updateEmployeeEmployment,
    // Contract-of-mandate hours: the month's preview, its confirmation, the owner's reminder.
    previewContractHours,
    confirmContractHours,
    remindContractHours,
  ],
  indexes: employeesIndexes,
} satisfies FeatureServer;

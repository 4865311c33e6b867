/*
 * Registers the leave feature's server function together with the indexes its schedule queries
 * use.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { getEmployeeVacationCarry } from './vacation_carry';
import { leaveIndexes } from './indexes';

export const leaveServer = {
  functions: [getEmployeeVacationCarry],
  indexes: leaveIndexes,
} satisfies FeatureServer;

/*
 * Gathers the absence feature's callable functions, access rules and composite indexes into one
 * object; `satisfies` checks it against FeatureServer while keeping its own narrower type.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { cancelAbsence } from './cancel_absence';
import { decideAbsence } from './decide_absence';
import { readAbsenceRequest } from './read_absence_request';
import { requestAbsence } from './request_absence';
import { withdrawAbsence } from './withdraw_absence';
import { absenceRequestsRules } from './rules';
import { absenceIndexes } from './indexes';

export const absenceServer = {
  functions: [requestAbsence, cancelAbsence, readAbsenceRequest, decideAbsence, withdrawAbsence],
  rules: { absenceRequests: absenceRequestsRules },
  indexes: absenceIndexes,
} satisfies FeatureServer;

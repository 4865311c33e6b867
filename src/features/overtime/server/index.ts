/*
 * Gathers the overtime callables, the access rules and the indexes into one object that the
 * backend takes as a unit.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import {
  cancelOvertimeRequest,
  decideOvertimeRequest,
  quoteOvertimeRequest,
  submitOvertimeRequest,
} from './overtime_request_functions';
import { getOvertimeRequestsSetting, setOvertimeRequestsEnabled } from './overtime_setting_functions';
import { overtimeRequestsRules } from './rules';
import { overtimeIndexes } from './indexes';

/**
 * `satisfies` checks the shape against `FeatureServer` but keeps the narrower inferred type for
 * users such as the tests.
 */
export const overtimeServer = {
  functions: [
    quoteOvertimeRequest,
    submitOvertimeRequest,
    decideOvertimeRequest,
    cancelOvertimeRequest,
    getOvertimeRequestsSetting,
    setOvertimeRequestsEnabled,
  ],
  rules: { overtimeRequests: overtimeRequestsRules },
  indexes: overtimeIndexes,
} satisfies FeatureServer;

/*
 * Gathers the feature's functions, indexes and job into one object, which satisfies checks against
 * FeatureServer without widening its type.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { reportEmailFunctions } from './report_email_functions';
import { reportEmailIndexes } from './indexes';
import { reportEmailJob } from './report_email_job';

export const reportEmailsServer = {
  functions: reportEmailFunctions,
  indexes: reportEmailIndexes,
  jobs: [reportEmailJob],
} satisfies FeatureServer;

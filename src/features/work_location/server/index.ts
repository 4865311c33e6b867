/*
 * Gathers the work GPS function, its composite indexes and its retention job into one object
 * checked against `FeatureServer`.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { workLocation } from './work_location_function';
import { workLocationIndexes } from './indexes';
import { workLocationRetentionJob } from './work_location_retention';

export const workLocationServer = {
  functions: [workLocation],
  indexes: workLocationIndexes,
  jobs: [workLocationRetentionJob],
} satisfies FeatureServer;

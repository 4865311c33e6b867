/*
 * Joins the feature's access rules, keyed by collection name, with its query indexes into one
 * value checked against FeatureServer.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { projectTaskPlansRules, projectTasksRules } from './rules';
import { projectTaskIndexes } from './indexes';

export const projectTasksServer = {
  rules: { projectTasks: projectTasksRules, projectTaskPlans: projectTaskPlansRules },
  indexes: projectTaskIndexes,
} satisfies FeatureServer;

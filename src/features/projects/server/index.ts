/*
 * Gathers the access rules and indexes of `projects` into one `FeatureServer` object.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { projectsRules } from './rules';
import { projectIndexes } from './indexes';

export const projectsServer = {
  rules: { projects: projectsRules },
  indexes: projectIndexes,
} satisfies FeatureServer;

/*
 * Joins the access rules of `users` and `companies` with the feature's indexes, checked against
 * `FeatureServer`.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { companiesRules, usersRules } from './rules';
import { authIndexes } from './indexes';

export const authServer = {
  rules: { users: usersRules, companies: companiesRules },
  indexes: authIndexes,
} satisfies FeatureServer;

/*
 * Bundles the callable team functions, the `companyTeams` access rules and the index lists into
 * one type-checked value.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { teamFunctions } from './team_functions';
import { companyTeamsRules } from './rules';
import { teamsIndexes } from './indexes';

export const teamsServer = {
  functions: teamFunctions,
  rules: { companyTeams: companyTeamsRules },
  indexes: teamsIndexes,
} satisfies FeatureServer;

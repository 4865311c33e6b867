/*
 * Gathers the feature's functions, rules and indexes into one object, with `satisfies` checking
 * its shape against `FeatureServer`.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { projectTemplateFunctions } from './project_template_functions';
import { projectTemplatesRules } from './rules';
import { projectTemplateIndexes } from './indexes';

export const projectTemplatesServer = {
  functions: projectTemplateFunctions,
  rules: { projectTemplates: projectTemplatesRules },
  indexes: projectTemplateIndexes,
} satisfies FeatureServer;

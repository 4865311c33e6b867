/*
 * Hands the company setup functions to the backend as one feature.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { companySetupFunctions } from './company_setup_functions';

export const companySetupServer = {
  functions: companySetupFunctions,
} satisfies FeatureServer;

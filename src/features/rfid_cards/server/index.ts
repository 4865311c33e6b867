/*
 * Bundles the card functions and the rfidEmployeeCards rules into one object checked against
 * FeatureServer.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { rfidCardFunctions } from './rfid_card_functions';
import { rfidEmployeeCardsRules } from './rules';

export const rfidCardsServer = {
  functions: rfidCardFunctions,
  rules: { rfidEmployeeCards: rfidEmployeeCardsRules },
} satisfies FeatureServer;
